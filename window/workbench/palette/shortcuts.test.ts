/*
 * Tests the shortcut handler through real key events: each is dispatched on an element in the
 * document, bubbles to a listener on the window, and is judged by the shared store and by whether
 * its default was prevented. Every test calls `start` before pressing, because the store outlives
 * a test, while the listener and the document's body are renewed around each one. The first suite
 * crosses every shortcut with every focus place, with and without an open dialog; the second
 * covers the digits that choose stage tabs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useHarness, type HarnessStore } from '../../store';
import { chat, resetStore, SIGNED_IN } from '../testSupport';
import { handleWorkbenchShortcut } from './shortcuts';

interface Keys {
  key: string;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  ctrl?: boolean;
  composing?: boolean;
}

/** Where the focus is when the key goes down. */
const PLACES = {
  // Each place appends fresh elements to the body and returns the one that receives the event.
  outside: () => document.body.appendChild(document.createElement('button')),
  input: () => document.body.appendChild(document.createElement('input')),
  textarea: () => document.body.appendChild(document.createElement('textarea')),
  select: () => document.body.appendChild(document.createElement('select')),
  editable: () => {
    const box = document.body.appendChild(document.createElement('div'));
    box.setAttribute('contenteditable', 'true');
    // The target is a child of the editable box, so the handler has to find the attribute on an
    // ancestor.
    return box.appendChild(document.createElement('span'));
  },
  'code editor': () => {
    const editor = document.body.appendChild(document.createElement('div'));
    editor.className = 'monaco-editor';
    // This textarea matches both the editor and the text field selectors; Mod+K must still do
    // nothing here, so the editor check has to come first.
    return editor.appendChild(document.createElement('textarea'));
  },
  'diff editor': () => {
    const editor = document.body.appendChild(document.createElement('div'));
    editor.className = 'monaco-diff-editor';
    return editor.appendChild(document.createElement('div'));
  },
} as const;
type Place = keyof typeof PLACES;

/** Presses the keys on an element of the place, through the window's handler. */
function press(keys: Keys, place: Place = 'outside'): KeyboardEvent {
  const target = PLACES[place]();
  // Ctrl is held unless Meta is given: `{ key: 'k' }` presses Ctrl+K, `meta: true` presses Meta
  // alone, and `ctrl: false` presses no modifier. The event must bubble to reach the window and be
  // cancelable for `defaultPrevented` to turn true.
  const event = new KeyboardEvent('keydown', {
    key: keys.key,
    shiftKey: keys.shift ?? false,
    altKey: keys.alt ?? false,
    metaKey: keys.meta ?? false,
    ctrlKey: keys.ctrl ?? !keys.meta,
    isComposing: keys.composing ?? false,
    bubbles: true,
    cancelable: true,
  });
  // Dispatch is synchronous, so the store can be read as soon as `press` returns.
  target.dispatchEvent(event);
  return event;
}

/**
 * One constant function, because removing a listener needs the same reference that was added.
 */
const listener = (event: KeyboardEvent) => handleWorkbenchShortcut(event);
beforeEach(() => window.addEventListener('keydown', listener));
afterEach(() => {
  window.removeEventListener('keydown', listener);
  // A dialog element left behind would switch the shortcuts off in the tests that follow.
  document.body.innerHTML = '';
});

const state = () => useHarness.getState();
const start = (fields: Partial<HarnessStore> = {}) =>
  resetStore({ kavrelAccount: SIGNED_IN, sessions: [chat('a')], activeSessionId: 'a', viewMode: 'developer', ...fields });

/** Each shortcut, what it changes, and whether it also works in a text field. */
const SHORTCUTS: { name: string; keys: Keys; inFields: boolean; fired(): boolean }[] = [
  { name: 'Mod+K', keys: { key: 'k' }, inFields: true, fired: () => state().palette === 'commands' },
  { name: 'Mod+Shift+D', keys: { key: 'D', shift: true }, inFields: false, fired: () => state().viewMode === 'creator' },
  {
    name: 'Mod+B',
    keys: { key: 'b' },
    inFields: false,
    // Both fields have to change. Like the other checks, this must be false right after `start`,
    // or the cases that expect nothing would fail.
    fired: () => state().railCollapsed && state().compactPane === 'projects',
  },
  { name: 'Mod+3', keys: { key: '3' }, inFields: false, fired: () => state().stageTab === 'code' },
];

// Four shortcuts, seven places and two dialog states make 56 tests.
describe('the key table', () => {
  const places = Object.keys(PLACES) as Place[];
  for (const shortcut of SHORTCUTS) {
    for (const place of places) {
      for (const dialog of [false, true]) {
        const field = place !== 'outside' && !place.endsWith('editor');
        // Mod+K in an input works because `inFields` is true, Mod+B there does not, and an editor
        // or an open dialog rules out both.
        const works = !dialog && !place.endsWith('editor') && (!field || shortcut.inFields);
        it(`${shortcut.name} ${works ? 'works' : 'does nothing'} in ${place}${dialog ? ' under an open dialog' : ''}`, () => {
          start();
          if (dialog) {
            const open = document.body.appendChild(document.createElement('div'));
            // The role and the open state are what make this plain element count as an open
            // dialog.
            open.setAttribute('role', 'alertdialog');
            open.dataset.state = 'open';
          }
          const event = press(shortcut.keys, place);
          expect(shortcut.fired()).toBe(works);
          expect(event.defaultPrevented).toBe(works);
        });
      }
    }
  }

  it('takes Ctrl or Meta alike, whatever the platform', () => {
    start();
    press({ key: 'k', meta: true });
    expect(state().palette).toBe('commands');
    // Starts afresh, so the second check does not rest on the palette the first press opened.
    start();
    press({ key: 'k', ctrl: true });
    expect(state().palette).toBe('commands');
  });

  it.each<[string, Keys]>([
    ['no modifier', { key: 'k', ctrl: false }],
    ['Ctrl+Alt+K', { key: 'k', alt: true }],
    ['Mod+Shift+K', { key: 'K', shift: true }],
    ['Mod+Shift+B', { key: 'B', shift: true }],
    ['Mod+Shift+2', { key: '2', shift: true }],
    ['Mod+D without Shift', { key: 'd' }],
    ['a key composed by an input method', { key: 'k', composing: true }],
    ['another key', { key: 'j' }],
  ])('%s does nothing', (_name, keys) => {
    start();
    const before = state();
    const event = press(keys);
    expect(event.defaultPrevented).toBe(false);
    // Compares the whole state, so a change to any field fails the case, not only one to the
    // palette.
    expect(state()).toEqual(before);
  });

  it('leaves an event another handler has already suppressed', () => {
    start();
    const input = document.body.appendChild(document.createElement('button'));
    // The button's listener runs before the window's as the event bubbles, so the handler finds
    // the default already prevented and returns.
    input.addEventListener('keydown', (event) => event.preventDefault());
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(state().palette).toBeNull();
  });

  it('Mod+Shift+D switches back from the creator view', () => {
    start({ viewMode: 'creator' });
    press({ key: 'D', shift: true });
    expect(state().viewMode).toBe('developer');
  });
});

describe('the stage tab digits', () => {
  // Each row gives a name, the state fields, the digit and the expected tab, or null when nothing
  // should happen. Creator 4 lies past that view's three tabs; developer 5 needs a skill loading,
  // shown or already on its tab.
  it.each<[string, Partial<HarnessStore>, string, string | null]>([
    ['creator 1', { viewMode: 'creator' }, '1', 'preview'],
    ['creator 2', { viewMode: 'creator' }, '2', 'draft'],
    ['creator 3', { viewMode: 'creator' }, '3', 'economy'],
    ['creator 4', { viewMode: 'creator' }, '4', null],
    ['developer 2', {}, '2', 'draft'],
    ['developer 4', {}, '4', 'changes'],
    ['developer 5 with no skill', {}, '5', null],
    ['developer 5 while a skill loads', { skillLoading: true }, '5', 'skill'],
    ['developer 5 with a skill shown', { skillDocument: { id: 's' } as HarnessStore['skillDocument'] }, '5', 'skill'],
    ['developer 5 on the skill tab', { stageTab: 'skill' }, '5', 'skill'],
    ['developer 6', {}, '6', null],
    ['developer 0', {}, '0', null],
    ['no chat open', { activeSessionId: null }, '1', null],
  ])('%s', (_name, fields, key, tab) => {
    // Starting on economy makes a move to another tab visible. Creator 3 ends where it began, so
    // there only the prevented default and the pane show that the key worked.
    start({ stageTab: 'economy', ...fields });
    const before = state().stageTab;
    const event = press({ key });
    expect(event.defaultPrevented).toBe(tab !== null);
    // With null expected, the tab must be the one from before the press.
    expect(state().stageTab).toBe(tab ?? before);
    if (tab !== null) expect(state().compactPane).toBe('stage');
  });
});
