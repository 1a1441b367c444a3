/*
 * The window's keyboard shortcuts. Each takes Meta or Ctrl (either one, on every
 * platform) and never Alt:
 *
 * | keys         | where                                              | effect                         |
 * |--------------|----------------------------------------------------|--------------------------------|
 * | Mod+K        | everywhere but a code editor, also in text fields  | opens the palette              |
 * | Mod+Shift+D  | outside text fields and code editors               | switches creator / developer   |
 * | Mod+B        | outside text fields and code editors               | shows or hides the project rail|
 * | Mod+1…3 / 5  | a chat open, outside text fields and code editors  | a stage tab of the view's list |
 *
 * None works while a dialog is open (the palette included) or an input method is composing.
 */
import { isDialogOpen } from '../../lib/overlays';
import { useHarness, type HarnessHook, type StageTab } from '../../store';

/** The stage tabs the digit shortcuts choose, 1 for the first, per view. */
export const SHORTCUT_TABS: Readonly<Record<'creator' | 'developer', readonly StageTab[]>> = {
  creator: ['preview', 'draft', 'economy'],
  developer: ['preview', 'draft', 'code', 'changes', 'skill'],
};

/** The read-only code and diff editors render under these. */
const CODE_EDITOR = '.monaco-editor, .monaco-diff-editor, [data-code-editor]';
const TEXT_FIELD = 'input, textarea, select, [contenteditable="true"]';

const within = (target: EventTarget | null, selector: string) => target instanceof Element && target.closest(selector) !== null;

/** Shows or hides the project rail, and makes the projects pane the one the narrow layout shows. */
export function toggleRail(store: HarnessHook = useHarness): void {
  store.setState({ railCollapsed: !store.getState().railCollapsed, compactPane: 'projects' });
}

/** Switches between the creator and the developer view. */
export function switchView(store: HarnessHook = useHarness): void {
  const state = store.getState();
  state.setViewMode(state.viewMode === 'creator' ? 'developer' : 'creator');
}

/** The window's key-down handler: acts on one of the shortcuts above, or leaves the event alone. */
export function handleWorkbenchShortcut(event: KeyboardEvent, store: HarnessHook = useHarness): void {
  if (event.defaultPrevented || event.isComposing) return;
  if (!(event.metaKey || event.ctrlKey) || event.altKey) return;
  if (within(event.target, CODE_EDITOR) || isDialogOpen(document)) return;

  const key = event.key.toLowerCase();
  if (key === 'k' && !event.shiftKey) {
    event.preventDefault();
    store.getState().setPalette('commands');
    return;
  }
  if (within(event.target, TEXT_FIELD)) return;

  if (key === 'd' && event.shiftKey) {
    event.preventDefault();
    switchView(store);
    return;
  }
  if (event.shiftKey) return;
  if (key === 'b') {
    event.preventDefault();
    toggleRail(store);
    return;
  }

  const state = store.getState();
  if (state.activeSessionId === null || !/^[1-9]$/.test(key)) return;
  const tab = SHORTCUT_TABS[state.viewMode][Number(key) - 1];
  if (tab === undefined) return;
  if (tab === 'skill' && state.skillDocument === null && !state.skillLoading && state.stageTab !== 'skill') return;
  event.preventDefault();
  state.setStageTab(tab);
}
