/*
 * Exercises the store through its public index, with real stores built over an in-memory bridge
 * and fake storages in place of the window's own. Pure helpers are checked as tables of input and
 * result. The setters are checked by seeding a state, running one action and comparing the fields
 * that must move as well as those that must stay. Cases that use makeStore get a store of their
 * own, so they share nothing; the lazily built window store is the exception, which needs its
 * module and its global bridge cleared between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKavrelBridge, createMemoryTransport } from '../../bridge';
import type { KavrelAccountState } from '../../contract/account';
import {
  EMPTY_COMMANDS,
  EMPTY_COMPOSER,
  EMPTY_CONVERSATION,
  EMPTY_PREVIEW,
  EMPTY_WORKSPACE,
  commandsOf,
  composerOf,
  conversationOf,
  createHarnessStore,
  emptyConversation,
  emptyWorkspace,
  initialPreview,
  isMacPlatform,
  kavrelWorkAllowed,
  nextChatEffort,
  previewOf,
  rememberNextChatEffort,
  sameIcons,
  shortcut,
  workspaceOf,
  type HarnessStore,
  type KeyValueStorage,
} from './index';

/**
 * The backing map is exposed so a test can look at what was stored without going through getItem.
 * Only setItem is a spy, so call counts cover writes and leave removals out.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { values: Map<string, string> } = {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
    removeItem: (key) => void values.delete(key),
  };
  return storage;
}

/**
 * Stands for a browser that denies storage: each method throws, on reads as well as on writes and
 * removals.
 */
const failingStorage: KeyValueStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('denied');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

function makeStore(storage: KeyValueStorage | undefined = memoryStorage()) {
  const transport = createMemoryTransport();
  // Passing the storage key in the options keeps the factory from reaching for the window's local
  // storage.
  return createHarnessStore(createKavrelBridge(transport), { storage });
}

describe('selectors', () => {
  const empty = {
    conversations: {},
    composers: {},
    workspaces: {},
    commandLogs: {},
    previews: {},
  } as unknown as HarnessStore;

  it.each([
    ['conversationOf', conversationOf, EMPTY_CONVERSATION],
    ['composerOf', composerOf, EMPTY_COMPOSER],
    ['workspaceOf', workspaceOf, EMPTY_WORKSPACE],
    ['commandsOf', commandsOf, EMPTY_COMMANDS],
    ['previewOf', previewOf, EMPTY_PREVIEW],
  ] as const)('%s gives one shared, deeply frozen empty record for a chat without one', (_name, select, emptyRecord) => {
    const first = (select as (state: HarnessStore, id: string) => unknown)(empty, 'missing');
    // Identity matters here, not just equal content: a selector that built a new empty record on
    // each call would look like a change to the store hook and make screens render again.
    expect(first).toBe(emptyRecord);
    expect((select as (state: HarnessStore, id: string) => unknown)(empty, '')).toBe(first);
    // On a plain object, looking up "__proto__" finds Object.prototype instead of undefined, so a
    // bare lookup with a fallback would return the wrong object for this id.
    expect((select as (state: HarnessStore, id: string) => unknown)(empty, '__proto__')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // Object.freeze is shallow, so a frozen record could still hold a writable array or map that
    // one chat would change for all others. The loop checks one level below the record.
    for (const value of Object.values(first as object)) {
      if (typeof value === 'object' && value !== null) expect(Object.isFrozen(value)).toBe(true);
    }
  });

  it('gives the stored record of a chat that has one', () => {
    const conversation = emptyConversation();
    const state = { ...empty, conversations: { c1: conversation } } as unknown as HarnessStore;
    expect(conversationOf(state, 'c1')).toBe(conversation);
  });

  it('makes fresh records that are neither frozen nor shared', () => {
    expect(emptyConversation()).toEqual(EMPTY_CONVERSATION);
    expect(emptyConversation()).not.toBe(emptyConversation());
    expect(Object.isFrozen(emptyWorkspace().openFiles)).toBe(false);
    // The saved previewSettings arrive under the name settings. Without them the result equals the
    // empty preview, which is desktop with the wallet connected.
    expect(initialPreview({ previewSettings: { viewport: 'mobile', walletConnected: false } })).toEqual({
      settings: { viewport: 'mobile', walletConnected: false },
    });
    expect(initialPreview({})).toEqual(EMPTY_PREVIEW);
  });
});

describe('kavrelWorkAllowed', () => {
  const account = { userId: 'u1', username: 'maker', walletAddress: 'w1' };
  // The base is a state that allows work, and the fields are spread last, so a row names only what
  // differs from it.
  const state = (fields: Partial<KavrelAccountState>): KavrelAccountState => ({
    status: 'connected',
    environment: 'production',
    account,
    revocationPending: false,
    errorCode: null,
    ...fields,
  });

  // Work needs a connected or refreshing status, an account and no pending revocation. Each
  // refused state breaks exactly one of these, so a failing row points at the condition that was
  // lost.
  it.each([
    ['no state', null, false],
    ['connected', state({}), true],
    ['refreshing', state({ status: 'refreshing' }), true],
    ['connected without an account', state({ account: null }), false],
    ['connected with a revocation pending', state({ revocationPending: true }), false],
    ['reauth_required', state({ status: 'reauth_required' }), false],
    ['connecting', state({ status: 'connecting' }), false],
    ['disconnected', state({ status: 'disconnected' }), false],
  ] as const)('%s → %s', (_name, value, allowed) => {
    expect(kavrelWorkAllowed(value)).toBe(allowed);
  });
});

describe('view setters', () => {
  type ViewFields = Pick<HarnessStore, 'viewMode' | 'stageTab' | 'railMode' | 'railCollapsed' | 'stageCollapsed' | 'compactPane'>;
  // Both panes start collapsed and the tab is not the store's initial one, so a setter that opens
  // a pane or changes the tab leaves a visible difference.
  const creatorView: ViewFields = {
    viewMode: 'creator',
    stageTab: 'draft',
    railMode: 'files',
    railCollapsed: true,
    stageCollapsed: true,
    compactPane: 'conversation',
  };

  // A row holds its title, the changes to the starting view, the action and the fields expected to
  // change. The code, changes and skill tabs force the developer view with the matching rail;
  // returning to the creator view drops such a tab for the preview but keeps the draft.
  it.each<[string, Partial<ViewFields>, (s: HarnessStore) => void, Partial<ViewFields>]>([
    [
      'setStageTab "changes" opens the developer view on the changes rail',
      {},
      (s) => s.setStageTab('changes'),
      { viewMode: 'developer', stageTab: 'changes', railMode: 'changes', stageCollapsed: false, compactPane: 'stage', railCollapsed: true },
    ],
    [
      'setStageTab "code" picks the files rail',
      { railMode: 'skills' },
      (s) => s.setStageTab('code'),
      { viewMode: 'developer', railMode: 'files', stageTab: 'code', stageCollapsed: false, compactPane: 'stage' },
    ],
    [
      'setStageTab "skill" picks the skills rail',
      {},
      (s) => s.setStageTab('skill'),
      { viewMode: 'developer', railMode: 'skills', stageTab: 'skill', stageCollapsed: false, compactPane: 'stage' },
    ],
    [
      'setStageTab "economy" keeps the view and rail',
      { railMode: 'changes' },
      (s) => s.setStageTab('economy'),
      { viewMode: 'creator', railMode: 'changes', stageTab: 'economy', stageCollapsed: false, compactPane: 'stage' },
    ],
    [
      'setViewMode "creator" leaves a developer tab for the preview',
      { viewMode: 'developer', stageTab: 'skill' },
      (s) => s.setViewMode('creator'),
      { viewMode: 'creator', stageTab: 'preview' },
    ],
    [
      'setViewMode "creator" keeps the draft tab',
      { viewMode: 'developer', stageTab: 'draft' },
      (s) => s.setViewMode('creator'),
      { viewMode: 'creator', stageTab: 'draft' },
    ],
    [
      'setViewMode "developer" keeps any tab',
      { stageTab: 'economy' },
      (s) => s.setViewMode('developer'),
      { viewMode: 'developer', stageTab: 'economy' },
    ],
    [
      'setRailMode "files" switches to the developer view',
      {},
      (s) => s.setRailMode('files'),
      { viewMode: 'developer', railMode: 'files', railCollapsed: false, compactPane: 'projects', stageTab: 'draft', stageCollapsed: true },
    ],
  ])('%s', (_name, start, act, expected) => {
    const store = makeStore();
    store.setState({ ...creatorView, ...start });
    act(store.getState());
    // The expectation is layered over the starting view, so a field the row does not name must be
    // unchanged. In the "economy" row, railCollapsed must still be true. The state is read again
    // because an update replaces the earlier snapshot.
    expect(store.getState()).toMatchObject({ ...creatorView, ...start, ...expected });
  });

  it('setPalette opens and closes the command palette', () => {
    const store = makeStore();
    store.getState().setPalette('commands');
    expect(store.getState().palette).toBe('commands');
    store.getState().setPalette(null);
    expect(store.getState().palette).toBeNull();
  });

  it('setPreviewSettings merges over the empty record for a chat without one, and over its own otherwise', () => {
    const store = makeStore();
    store.getState().setPreviewSettings('c1', { walletConnected: false });
    // The first call overrides only the wallet, giving desktop and false. The second changes only
    // the viewport, giving square and false, so the earlier choice survives.
    expect(previewOf(store.getState(), 'c1')).toEqual({ settings: { viewport: 'desktop', walletConnected: false } });
    store.getState().setPreviewSettings('c1', { viewport: 'square' });
    expect(previewOf(store.getState(), 'c1')).toEqual({ settings: { viewport: 'square', walletConnected: false } });
    // The merge starts from the shared empty record, so a write into it would leak into each chat
    // that has no preview yet.
    expect(EMPTY_PREVIEW.settings).toEqual({ viewport: 'desktop', walletConnected: true });
  });
});

describe('window-local storage', () => {
  // The match is exact and case-sensitive: "Developer" falls back to the creator view.
  it.each([
    [{ 'kavrel.viewMode': 'developer' }, 'developer'],
    [{ 'kavrel.viewMode': 'Developer' }, 'creator'],
    [{ 'kavrel.viewMode': 'creator' }, 'creator'],
    [{}, 'creator'],
  ] as const)('starts the view stored as %o in the %s view', (stored, mode) => {
    expect(makeStore(memoryStorage(stored)).getState().viewMode).toBe(mode);
  });

  it('writes the view mode at each change and not at creation', () => {
    const storage = memoryStorage({ 'kavrel.viewMode': 'developer' });
    const store = makeStore(storage);
    expect(storage.setItem).not.toHaveBeenCalled();
    store.getState().setStageTab('preview');
    // The write hangs on a change of viewMode in the state, not on a particular setter. Choosing
    // the preview tab leaves the mode alone and writes nothing, while setRailMode below moves it
    // to developer and is saved, which makes two writes in all.
    expect(storage.setItem).not.toHaveBeenCalled();
    store.getState().setViewMode('creator');
    expect(storage.values.get('kavrel.viewMode')).toBe('creator');
    store.getState().setRailMode('skills');
    expect(storage.values.get('kavrel.viewMode')).toBe('developer');
    expect(storage.setItem).toHaveBeenCalledTimes(2);
  });

  // The limit of 32 is inclusive. A text of 33 characters is dropped, not cut to fit, and letter
  // case is kept.
  it.each([
    ['High', 'High'],
    ['x'.repeat(32), 'x'.repeat(32)],
    ['x'.repeat(33), null],
    ['', null],
    [undefined, null],
  ])('takes a stored next-chat effort %j as %j', (stored, effort) => {
    const storage = memoryStorage(stored === undefined ? {} : { 'kavrel.nextChatEffort': stored });
    expect(nextChatEffort(storage)).toBe(effort);
    expect(makeStore(storage).getState().defaultReasoningEffort).toBe(effort);
  });

  it('stores a level and removes the key for null or the empty text', () => {
    const storage = memoryStorage();
    rememberNextChatEffort('Max', storage);
    expect(storage.values.get('kavrel.nextChatEffort')).toBe('Max');
    rememberNextChatEffort('', storage);
    expect(storage.values.has('kavrel.nextChatEffort')).toBe(false);
    // A level is stored again first, so that the null call has a key to remove.
    rememberNextChatEffort('Low', storage);
    rememberNextChatEffort(null, storage);
    expect(storage.values.has('kavrel.nextChatEffort')).toBe(false);
  });

  it('starts and works on with a failing storage or none at all', () => {
    for (const storage of [failingStorage, undefined]) {
      const store = makeStore(storage);
      // A read that throws counts as no stored value, so the defaults apply.
      expect(store.getState()).toMatchObject({ viewMode: 'creator', defaultReasoningEffort: null });
      // The write is attempted by the store's own subscriber during the update; its error is
      // caught there and the view still changes.
      expect(() => store.getState().setViewMode('developer')).not.toThrow();
      expect(store.getState().viewMode).toBe('developer');
      expect(() => rememberNextChatEffort('High', storage)).not.toThrow();
    }
  });
});

describe('the store', () => {
  it('starts from the documented values', () => {
    const state = makeStore().getState();
    // Only the listed fields are compared, since the state also carries the actions.
    expect(state).toMatchObject({
      sessions: [],
      activeSessionId: null,
      conversations: {},
      commandLogs: {},
      kavrelAccount: null,
      engine: { state: 'starting', detail: 'connecting' },
      providers: null,
      preferredAgentId: 'codex',
      busyMessageBehavior: 'queue',
      gamesPage: 0,
      gamesLastPage: 1,
      stageTab: 'preview',
      railMode: 'files',
      compactPane: 'conversation',
      palette: null,
      settingsOpen: false,
    });
    expect(state.loadedTranscripts.size).toBe(0);
  });

  it('keeps stores apart: each factory call has its own state', () => {
    const a = makeStore();
    const b = makeStore();
    a.getState().setPalette('commands');
    expect(b.getState().palette).toBeNull();
  });
});

describe('key hints', () => {
  // "darwin" contains "win", so a loose search for Windows would misjudge it.
  it.each([
    ['MacIntel', true],
    ['darwin', true],
    ['macOS', true],
    ['Win32', false],
    ['Linux x86_64', false],
  ])('isMacPlatform(%j) is %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });

  // The main modifier is not part of the input; it is put in front. Mac hints join symbols without
  // separators, others keep the plus signs.
  it.each([
    ['Shift+Alt+K', 'MacIntel', '⌘⇧⌥K'],
    ['Shift+Alt+K', 'Win32', 'Ctrl+Shift+Alt+K'],
    ['Shift+D', 'darwin', '⌘⇧D'],
    ['B', 'MacIntel', '⌘B'],
    ['B', 'Linux x86_64', 'Ctrl+B'],
  ])('shortcut(%j, %j) is %j', (keys, platform, hint) => {
    expect(shortcut(keys, platform)).toBe(hint);
  });
});

describe('sameIcons', () => {
  const art = 'data:image/png;base64,AAAA';
  // Icons are compared by key and value. In the last row the first map is contained in the second,
  // so checking only the first map's keys would wrongly call them equal.
  it.each([
    [{}, {}, true],
    [{ a: art }, { a: art }, true],
    [{ a: art }, { a: 'other' }, false],
    [{ a: art }, { b: art }, false],
    [{ a: art }, { a: art, b: art }, false],
  ])('%o and %o → %s', (a, b, same) => {
    expect(sameIcons(a, b)).toBe(same);
  });
});

describe('useHarness', () => {
  // The window's store is kept in a module variable. Without the reset, the later case would get
  // the store already built and never look for the missing bridge.
  afterEach(() => {
    vi.resetModules();
    delete (globalThis as { kavrel?: unknown }).kavrel;
  });

  it('is built over the global bridge at its first use, once', async () => {
    (globalThis as { kavrel?: unknown }).kavrel = createKavrelBridge(createMemoryTransport());
    const { useHarness } = await import('./store');
    const first = useHarness.getState();
    useHarness.getState().setPalette('commands');
    expect(useHarness.getState().palette).toBe('commands');
    // The palette set above and the unchanged action function both show that later calls reach the
    // same store; a rebuilt one would start with the palette closed.
    expect(useHarness.getInitialState().setPalette).toBe(first.setPalette);
  });

  it('says so clearly when the window has no bridge', async () => {
    const { useHarness } = await import('./store');
    // Importing succeeds without a bridge, because it is looked up only when the store is first
    // used.
    expect(() => useHarness.getState()).toThrow('The kavrel bridge is not available in this window');
  });
});
