/*
 * Creates one controller per mounted editor and draws whatever its snapshots hold. Each new
 * snapshot is turned into flags and field issues and shared through the context with the notices,
 * the form and the launch footer, whose actions go back to the controller. Until the first view
 * arrives, only a status line shows: the first error, or the loading text. The controller takes
 * its scope at mount alone, so a different chat or account needs a new instance.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ResourceContext } from '../../../contract/account';
import { Button } from '../../controls';
import { kavrel } from '../../lib/kavrel';
import { useHarness } from '../../store';
import { LaunchFooter } from '../launch/LaunchFooter';
import { DeveloperSourcePanel } from '../source/DeveloperSourcePanel';
import { editorFlags, GameEditorController } from './controller';
import { EconomySwitch, EditorBody } from './form/EditorBody';
import { fieldIssues } from './tokenFields';
import { GameEditorContext, useGameEditor, type EditorSectionName, type GameEditorContextValue } from './context';

export const LOADING_GAME = 'Loading your game…';
/**
 * Shown while readOnly is set, above a form that stays visible.
 */
export const PLANNING_MODE_NOTE = 'This chat is in planning mode. Switch to editing in Developer view to change your game.';

/**
 * The section, developer and readOnly props may change while the editor is mounted. A changed
 * scope has no effect on the existing controller.
 */
export interface GameEditorProps {
  scope: ResourceContext;
  section: EditorSectionName;
  developer: boolean;
  readOnly: boolean;
}

/** The game editor of one chat and account: one instance serves both the App and the Economy tab. */
export function GameEditor({ scope, section, developer, readOnly }: GameEditorProps) {
  // The initializer runs for the first render, so the controller and its unsaved edits survive
  // later renders. Creating it in the render body would lose them each time.
  const [controller] = useState(() => new GameEditorController({ scope, bridge: kavrel, store: useHarness, readOnly, developer }));
  // Starting in an effect ties the controller's work to the mounted editor, and the cleanup ends
  // it when the key changes or the tab closes.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // The controller outlives prop changes, so later values of readOnly and developer are handed to
  // it here and in the next effect.
  useEffect(() => controller.setReadOnly(readOnly), [controller, readOnly]);
  useEffect(() => controller.setDeveloper(developer), [controller, developer]);
  // Both functions are passed without their object, so they must not depend on how they are
  // called. getSnapshot has to return the same object until something changes, or React would
  // render again without end.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The memo keeps the context value's identity while its inputs stay the same, so a render of the
  // parent alone does not redraw every consumer.
  const value = useMemo<GameEditorContextValue>(() => {
    const flags = editorFlags(snapshot, readOnly);
    const issues = fieldIssues(snapshot.values, controller.saveScope, snapshot.errors, snapshot.errorValues);
    return { controller, snapshot, flags, scope: controller.scope, section, developer, readOnly, issues };
  }, [controller, snapshot, readOnly, section, developer]);
  return (
    <GameEditorContext.Provider value={value}>
      <section
        aria-label={section === 'economy' ? 'Game economy' : 'App details'}
        data-slot="game-editor"
        data-section={section}
        className="flex h-full min-h-0 flex-col"
      >
        {snapshot.view === null ? (
          <div className="flex flex-col gap-3 overflow-y-auto p-4">
            <p role="status" className="text-sm text-dim">
              {snapshot.errors[0] ?? LOADING_GAME}
            </p>
            {developer ? <DeveloperSourcePanel /> : null}
          </div>
        ) : (
          <>
            {section === 'economy' ? <EconomySwitch /> : null}
            <div className="scrollbar-thin min-h-0 flex-1 overflow-y-auto px-4 pb-4">
              <EditorNotices />
              <EditorBody />
            </div>
            <LaunchFooter />
          </>
        )}
      </section>
    </GameEditorContext.Provider>
  );
}

/** The error list, the uncertain-create notice and the planning-mode note, above the form. */
export function EditorNotices() {
  const { controller, snapshot, developer, readOnly } = useGameEditor();
  // Falls back to null when there is no view. The notice built from it is left out in developer
  // view, even with a create pending.
  const pendingCreate = snapshot.view?.pendingCreate ?? null;
  return (
    <>
      {snapshot.errors.length > 0 ? (
        <div className="mt-4 flex flex-col items-start gap-1.5 rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2">
          <ul role="alert" className="flex flex-col gap-0.5 text-xs text-destructive">
            {snapshot.errors.map((error, index) => (
              <li key={index} className="break-words">
                {error}
              </li>
            ))}
          </ul>
          <Button
            variant="ghost"
            size="sm"
            className="h-6 px-2 text-xs"
            disabled={snapshot.busy !== null}
            onClick={() => controller.reloadDetails()}
          >
            Reload game details
          </Button>
        </div>
      ) : null}
      {pendingCreate && !developer ? (
        <div className="mt-4 flex flex-col items-start gap-2 rounded-md border border-warning/40 bg-warning-subtle px-3 py-2">
          <p role="status" className="text-xs text-warning">
            The {pendingCreate.kind === 'token' ? 'draft token' : 'project'} save could not be confirmed. Recover the saved draft before
            saving again.
          </p>
          <Button variant="outline" size="sm" disabled={readOnly || snapshot.busy !== null} onClick={() => void controller.recover()}>
            Recover saved draft
          </Button>
        </div>
      ) : null}
      {readOnly ? <p className="mt-4 text-xs text-dim">{PLANNING_MODE_NOTE}</p> : null}
    </>
  );
}
