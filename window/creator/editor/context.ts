import { createContext, useContext } from 'react';
import type { ResourceContext } from '../../../contract/account';
import type { KavrelTokenField } from '../../../contract/token';
import type { EditorFlags, EditorSnapshot, GameEditorController } from './controller';

export type EditorSectionName = 'app' | 'economy';

/**
 * What the parts of the game editor share: the controller that holds the state and runs
 * the operations (`act`, `set`, `save`, `setTokenChoice`, `chooseImage`, `requestFix`,
 * `isCurrent`, `patch`, `apply`, `refresh`, `raiseReload`, `setWaitingForLaunch`), the
 * snapshot to draw, the derived flags, and the editor's inputs.
 */
export interface GameEditorContextValue {
  controller: GameEditorController;
  snapshot: EditorSnapshot;
  flags: EditorFlags;
  scope: ResourceContext;
  section: EditorSectionName;
  developer: boolean;
  readOnly: boolean;
  /** Per form field, the messages to show beside it: the rules its text breaks and the save's lines about it. */
  issues: ReadonlyMap<KavrelTokenField, readonly string[]>;
}

export const GameEditorContext = createContext<GameEditorContextValue | null>(null);

export function useGameEditor(): GameEditorContextValue {
  const value = useContext(GameEditorContext);
  if (value === null) throw new Error('useGameEditor is used outside a game editor');
  return value;
}
