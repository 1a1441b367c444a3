/*
 * Starts the store when the shell mounts, polls the engine status until it unmounts, and picks the
 * main screen from a few store flags. Store actions go through runShellAction, and the results
 * come back as state read with useHarness. The sign-in gate and the main area are decided
 * separately, so the gate can sit above a workbench that stays on screen. Closing settings only
 * clears a flag in the store, and the next render picks the area again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Settings } from '../../contract/settings';
import { Button } from '../controls';
import { errorText, kavrelWorkAllowed, useHarness } from '../store';
import { KavrelAuthGate } from './KavrelAuthGate';
import { CommandPalette } from './palette/CommandPalette';
import { ProjectGate } from '../conversation/ProjectGate';
import { restoreComposerFocus } from '../conversation/QuestionCard';
import { SettingsPage } from './settings/SettingsPage';
import { runShellAction } from './shellActions';
import { TitleBar } from './TitleBar';
import { Workbench } from './Workbench';
import { WindowsSandboxGate } from './WindowsSandboxGate';

/** How often the engine status is read while the shell is up. */
export const ENGINE_POLL_MS = 2000;

/** Which screen fills the main area. */
export type MainArea = 'settings' | 'none' | 'workbench' | 'project-gate';

/**
 * The order of the checks is the rule. Settings win over everything, and chats are tested before
 * allowed, so a user without permission to work still reaches existing chats. With settings
 * closed, no chats and allowed false the result is 'none', which leaves the space to the sign-in
 * gate; with allowed true, creator alone decides.
 */
export function mainArea(facts: { settingsOpen: boolean; allowed: boolean; hasChats: boolean; creator: boolean }): MainArea {
  if (facts.settingsOpen) return 'settings';
  if (facts.hasChats) return 'workbench';
  if (!facts.allowed) return 'none';
  return facts.creator ? 'workbench' : 'project-gate';
}

/** Starts the store and frames the application: title bar, gates, main area and palette. */
export function AppShell() {
  const hasChats = useHarness((s) => s.activeSessionId !== null || s.sessions.length > 0);
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  const creator = useHarness((s) => s.viewMode === 'creator');
  const settingsOpen = useHarness((s) => s.settingsOpen);
  const providers = useHarness((s) => s.providers);
  const [startFailed, setStartFailed] = useState(false);
  // A ref survives a repeated run of the effect, as in React strict mode, so mounting starts the
  // store once. Try again calls boot directly and is not held back by this flag.
  const booted = useRef(false);

  const boot = useCallback(() => {
    setStartFailed(false);
    runShellAction('bootstrap').catch(() => setStartFailed(true));
  }, []);

  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    boot();
  }, [boot]);

  useEffect(() => {
    // Each answer replaces the engine status; a failed read keeps the last one.
    const timer = setInterval(() => {
      runShellAction('refreshEngineStatus').catch(() => undefined);
    }, ENGINE_POLL_MS);
    return () => clearInterval(timer);
  }, []);

  // The three calls start in this order but none waits for another. A failure of the first two is
  // dropped; a failed status read is shown through providersError.
  const onSaved = useCallback((settings: Settings) => {
    runShellAction('acceptSettings', settings).catch(() => undefined);
    runShellAction('refreshProviders').catch(() => undefined);
    runShellAction('refreshEngineStatus').catch((error: unknown) => useHarness.setState({ providersError: errorText(error) }));
  }, []);
  const onClose = useCallback(() => {
    useHarness.setState({ settingsOpen: false });
    // The page and its Close button are gone: the open chat's message box takes the focus.
    restoreComposerFocus();
  }, []);

  const area = mainArea({ settingsOpen, allowed, hasChats, creator });

  // Without permission to work, the gate is compact when chats exist, because the workbench is
  // then drawn below it. Without chats the area is 'none' and the gate takes the full screen.
  return (
    <div data-slot="app-shell" className="flex h-screen flex-col overflow-hidden bg-background text-foreground">
      <TitleBar />
      {startFailed ? (
        <div className="flex shrink-0 items-center gap-3 border-b border-separator px-3 py-2">
          <p role="alert" className="min-w-0 flex-1 text-sm text-destructive">
            Kavrel Studio could not finish starting. Your chats and account could not be read.
          </p>
          <Button variant="outline" size="sm" onClick={boot}>
            Try again
          </Button>
        </div>
      ) : null}
      <WindowsSandboxGate>
        {!allowed && !settingsOpen ? <KavrelAuthGate compact={hasChats} /> : null}
        {area === 'settings' ? (
          <SettingsPage developer={!creator} providers={providers} onSaved={onSaved} onClose={onClose} />
        ) : area === 'workbench' ? (
          <Workbench />
        ) : area === 'project-gate' ? (
          <ProjectGate />
        ) : null}
        <CommandPalette />
      </WindowsSandboxGate>
    </div>
  );
}
