// The launch parts' tests: the editor's context laid out over a snapshot the test chooses.
import type { ReactNode } from 'react';
import { kavrel } from '../../lib/kavrel';
import { useHarness } from '../../store';
import { renderWithTooltips } from '../../workbench/testSupport';
import { editorFlags, GameEditorController, type EditorSnapshot } from '../editor/controller';
import { GameEditorContext, type EditorSectionName, type GameEditorContextValue } from '../editor/context';
import { PROJECT, resourceView } from '../editor/testing';

/**
 * Shared by the controller and the context value, so both name the same chat and user.
 */
export const SCOPE = { sessionId: 'a', expectedUserId: 'u-1', environment: 'production' as const };
export const RELEASE = '66666666-6666-4666-8666-666666666666';

/**
 * Just the passed values vary: `failureCode` stays null even for 'failed', and two releases share
 * the same id unless a test passes another one.
 */
export const release = (status: 'queued' | 'running' | 'succeeded' | 'failed', message = '', id = RELEASE) => ({
  id,
  status,
  failureCode: null,
  message,
});

export interface Setup {
  snapshot?: Partial<EditorSnapshot>;
  readOnly?: boolean;
  section?: EditorSectionName;
}

/** An unstarted controller, and a snapshot of a bound folder with the given fields over it. */
export function editorOver({ snapshot = {}, readOnly = false, section = 'app' }: Setup = {}): GameEditorContextValue {
  const controller = new GameEditorController({ scope: SCOPE, bridge: kavrel, store: useHarness, readOnly });
  // The order of the spreads matters: a test that passes `view: null` replaces the bound folder,
  // because its fields come last.
  return contextOf(
    controller,
    { ...controller.getSnapshot(), view: resourceView({ selectedProjectId: PROJECT }), ...snapshot },
    readOnly,
    section,
  );
}

export function contextOf(
  controller: GameEditorController,
  snapshot: EditorSnapshot,
  readOnly = false,
  section: EditorSectionName = 'app',
): GameEditorContextValue {
  // The flags are worked out from the snapshot passed in, not from the controller's own, so they
  // match what is drawn. Later changes in the controller do not reach this value.
  return {
    controller,
    snapshot,
    flags: editorFlags(snapshot, readOnly),
    scope: SCOPE,
    section,
    developer: false,
    readOnly,
    issues: new Map(),
  };
}

export function renderInEditor(value: GameEditorContextValue, ui: ReactNode) {
  return renderWithTooltips(<GameEditorContext.Provider value={value}>{ui}</GameEditorContext.Provider>);
}
