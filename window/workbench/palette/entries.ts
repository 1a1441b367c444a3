/*
 * What the search-and-commands palette lists, in its fixed order: the commands, then every
 * saved chat (latest activity first), then, in the developer view, the project files the
 * window has already loaded for the open chat, sorted by path.
 */
import type { SessionSummary } from '../../../contract/session';
import type { WorkspaceChange, WorkspaceEntry, WorkspaceFile } from '../../../contract/workspace';
import { shortcut, useHarness, type HarnessHook, type StageTab, type ViewMode } from '../../store';
import { switchView, toggleRail } from './shortcuts';

export type PaletteKind = 'command' | 'chat' | 'file';

export interface PaletteEntry {
  /** Unique within the list. */
  id: string;
  label: string;
  /** The option's second line; searched with the label. */
  hint: string;
  kind: PaletteKind;
  disabled?: boolean;
  /** What choosing the entry does; it may finish later and may fail. */
  run: () => unknown;
  /** The label, a space and the hint, lower-cased: what a query is looked for in. */
  search: string;
}

export const NO_CHAT_HINT = 'Open a chat first';
export const SIGNED_OUT_FILE_HINT = 'Sign in to read project files';

function entry(fields: Omit<PaletteEntry, 'search'>): PaletteEntry {
  return { ...fields, search: `${fields.label} ${fields.hint}`.toLowerCase() };
}

export interface CommandInputs {
  viewMode: ViewMode;
  chatActive: boolean;
  railCollapsed: boolean;
}

const STAGE_COMMANDS: readonly { tab: StageTab; label: string; developerOnly?: boolean }[] = [
  { tab: 'preview', label: 'Show Preview' },
  { tab: 'draft', label: 'Edit App details' },
  { tab: 'economy', label: 'Edit Economy' },
  { tab: 'code', label: 'Browse Code', developerOnly: true },
  { tab: 'changes', label: 'Review Changes', developerOnly: true },
];

/** The palette's commands for the view, the open chat and the rail. */
export function commandEntries({ viewMode, chatActive, railCollapsed }: CommandInputs, store: HarnessHook = useHarness): PaletteEntry[] {
  const creator = viewMode === 'creator';
  const entries: PaletteEntry[] = [
    entry({
      id: 'new',
      label: creator ? 'New project' : 'Open a project',
      hint: creator ? 'Start creating your next game' : 'Choose a folder and start a chat',
      kind: 'command',
      // With no chat open, the conversation column shows the view's entry screen.
      run: () => store.setState({ activeSessionId: null, compactPane: 'conversation' }),
    }),
  ];
  for (const { tab, label, developerOnly } of STAGE_COMMANDS) {
    if (developerOnly && creator) continue;
    entries.push(
      entry({
        id: tab,
        label,
        hint: chatActive ? 'Stage' : NO_CHAT_HINT,
        kind: 'command',
        disabled: !chatActive,
        run: () => store.getState().setStageTab(tab),
      }),
    );
  }
  entries.push(
    entry({
      id: 'skills',
      label: 'Browse Kavrel skills',
      hint: 'Instructions and references',
      kind: 'command',
      run: () => store.getState().setRailMode('skills'),
    }),
    entry({
      id: 'view',
      label: `Switch to ${creator ? 'Developer' : 'Creator'}`,
      hint: `${shortcut('Shift+D')} · presentation only`,
      kind: 'command',
      run: () => switchView(store),
    }),
    entry({
      id: 'sidebar',
      label: `${railCollapsed ? 'Show' : 'Hide'} ${creator ? 'games' : 'projects'}`,
      hint: shortcut('B'),
      kind: 'command',
      run: () => toggleRail(store),
    }),
  );
  return entries;
}

/** One entry per saved chat, in the store's order. */
export function chatEntries(sessions: readonly SessionSummary[], viewMode: ViewMode, store: HarnessHook = useHarness): PaletteEntry[] {
  return sessions.map((session) =>
    entry({
      id: `chat:${session.id}`,
      label: session.title,
      hint: viewMode === 'creator' ? 'Saved chat' : session.projectPath,
      kind: 'chat',
      run: () => store.getState().selectSession(session.id),
    }),
  );
}

/** The files the window has loaded for a chat: each path once, sorted code unit by code unit. */
export interface LoadedFiles {
  paths: readonly string[];
  /** Paths of changed files whose change is a deletion: they open as a diff. */
  deleted: ReadonlySet<string>;
}

export function loadedFiles(
  rootEntries: readonly WorkspaceEntry[] | undefined,
  openFiles: readonly WorkspaceFile[],
  changedFiles: readonly WorkspaceChange[],
): LoadedFiles {
  const paths = new Set<string>();
  for (const item of rootEntries ?? []) if (item.kind === 'file') paths.add(item.path);
  for (const file of openFiles) paths.add(file.path);
  const deleted = new Set<string>();
  for (const change of changedFiles) {
    paths.add(change.path);
    if (change.status === 'deleted') deleted.add(change.path);
  }
  // The default order compares UTF-16 code units, so "Z" sorts before "a".
  return { paths: [...paths].sort(), deleted };
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** One entry per loaded file; they can be chosen only while work is allowed. */
export function fileEntries({ paths, deleted }: LoadedFiles, allowed: boolean, store: HarnessHook = useHarness): PaletteEntry[] {
  return paths.map((path) =>
    entry({
      id: `file:${path}`,
      label: lastSegment(path),
      hint: allowed ? path : SIGNED_OUT_FILE_HINT,
      kind: 'file',
      disabled: !allowed,
      run: () => (deleted.has(path) ? store.getState().showDiff(path) : store.getState().openFile(path)),
    }),
  );
}

/**
 * The entries that match a query: those whose label, a space and the hint contain it,
 * without its surrounding white space and in any letter case. They keep the fixed order;
 * an empty query matches everything.
 */
export function matchEntries(entries: readonly PaletteEntry[], query: string): readonly PaletteEntry[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return entries;
  return entries.filter((item) => item.search.includes(needle));
}
