/*
 * Drives the games list, the skill reader and link opening through a real store over the scripted
 * host. The games tests need a signed-in account, because a reload returns early without one.
 * Tests about late answers hold replies back with deferred promises, or with a promise that never
 * settles, and then let them finish out of order. What they check is that request counters and the
 * account revision decide which answer may still change the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KavrelGameSummary } from '../../contract/projects';
import { accountState, deferred, fakeHost, settle, signedIn } from './fakeHost';
import { GAMES_LOAD_FAILED, openWebAddress } from './games';

// Some tests replace the global open; restoring it here keeps a stub from reaching the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The cast allows a game with just an id and a name; merging pages compares ids alone.
 */
const game = (id: string) => ({ id, name: `Game ${id}` }) as unknown as KavrelGameSummary;

/**
 * Local entries are named after the page number, so a test can tell which reply they came from.
 * Without icons the localIcons key is left out entirely, which the reload treats as an empty map.
 */
function page(number: number, ids: string[], lastPage: number, icons?: Record<string, string>) {
  return {
    data: ids.map(game),
    meta: { total: 0, perPage: 2, currentPage: number, lastPage },
    locals: [{ workspacePath: `/local/${number}`, name: `local ${number}` }],
    ...(icons ? { localIcons: icons } : {}),
  };
}

describe('refreshGames', () => {
  it('re-reads every loaded page at once, in page order, capped by the last page', async () => {
    const pages: Record<number, ReturnType<typeof page>> = {
      1: page(1, ['a', 'b'], 2),
      2: page(2, ['c', 'd'], 2),
      3: page(3, [], 2),
    };
    const host = await signedIn({ 'kavrel.games.list': (request) => pages[request.page] });
    // Three pages count as loaded, so the reload asks for 1, 2 and 3. The replies name 2 as the
    // last page, so gamesPage ends at min(3, 2) = 2.
    host.store.setState({ gamesPage: 3 });
    await host.store.getState().refreshGames();
    expect(host.sent('kavrel.games.list')).toEqual(
      [1, 2, 3].map((number) => ({ expectedUserId: accountState(1).account!.userId, environment: 'production', page: number })),
    );
    // Local drafts come from the first reply only, so those of pages 2 and 3 do not appear.
    expect(host.store.getState()).toMatchObject({
      gamesPage: 2,
      gamesLastPage: 2,
      gamesLoading: false,
      gameDrafts: [{ workspacePath: '/local/1', name: 'local 1' }],
    });
    expect(host.store.getState().games.map((g) => g.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('appends a later page without games already listed', async () => {
    const host = await signedIn({ 'kavrel.games.list': () => page(2, ['b', 'c'], 3) });
    // Game b is already listed and page 2 brings b and c, so only c is appended and the order
    // becomes a, b, c.
    host.store.setState({ games: [game('a'), game('b')], gamesPage: 1 });
    await host.store.getState().refreshGames(2);
    expect(host.sent('kavrel.games.list')).toHaveLength(1);
    expect(host.store.getState().games.map((g) => g.id)).toEqual(['a', 'b', 'c']);
    expect(host.store.getState()).toMatchObject({ gamesPage: 2, gamesLastPage: 3 });
  });

  it('keeps the icon map object when the icons are the same', async () => {
    const host = await signedIn({ 'kavrel.games.list': () => page(1, [], 1, { '/local/1': 'data:image/png;base64,AA' }) });
    await host.store.getState().refreshGames();
    const icons = host.store.getState().gameIcons;
    await host.store.getState().refreshGames();
    // Identity matters here, not just equality: the second reply carries a new but equal map, and
    // the store must hold on to the old object.
    expect(host.store.getState().gameIcons).toBe(icons);
    host.handlers['kavrel.games.list'] = () => page(1, [], 1, { '/local/1': 'data:image/png;base64,BB' });
    await host.store.getState().refreshGames();
    expect(host.store.getState().gameIcons).toEqual({ '/local/1': 'data:image/png;base64,BB' });
  });

  it('shows the fixed sentence on failure and keeps the games shown', async () => {
    const host = await signedIn({
      'kavrel.games.list': () => {
        throw new Error('platform down');
      },
    });
    // The failed reload sets only the error and the loading flag, so this game has to survive it.
    host.store.setState({ games: [game('a')] });
    await host.store.getState().refreshGames();
    expect(host.store.getState()).toMatchObject({ gamesError: GAMES_LOAD_FAILED, gamesLoading: false });
    expect(host.store.getState().games).toHaveLength(1);
  });

  it.each([
    ['a sign-out and sign-in in between', 'account'],
    ['a newer reload', 'reload'],
  ])('drops an answer that arrives after %s', async (_label, change) => {
    const first = deferred();
    const host = await signedIn({ 'kavrel.games.list': () => first.promise });
    const loading = host.store.getState().refreshGames();
    // Gets the first request waiting on the deferred before the account changes or the handler is
    // replaced.
    await settle();
    if (change === 'account') {
      host.push('kavrel.auth:event', accountState(2, { status: 'disconnected', account: null }));
      host.push('kavrel.auth:event', accountState(3));
    } else {
      // The newer reload never settles, so its loading flag must still be true at the end. The
      // first call's cleanup compares request numbers and therefore leaves the flag to its
      // successor.
      host.handlers['kavrel.games.list'] = () => new Promise(() => undefined);
      void host.store.getState().refreshGames();
    }
    first.reject(new Error('late'));
    await loading;
    // The late rejection would set gamesError if it still counted as current. After the account
    // change the flag is false, since no newer reload owns it.
    expect(host.store.getState()).toMatchObject({ games: [], gamesError: null, gamesLoading: change === 'reload' });
  });

  it('sends nothing and leaves the loading flag alone without work', async () => {
    // No account state has been pushed to this store, so the call returns before it touches the
    // flag or the bridge.
    const host = fakeHost();
    await host.store.getState().refreshGames();
    expect(host.sent('kavrel.games.list')).toHaveLength(0);
    expect(host.store.getState().gamesLoading).toBe(false);
  });
});

describe('skills', () => {
  const doc = (id: string) => ({ id, name: id, description: 'd', instructions: '# Hi', references: [] });

  it('shows only the latest skill document, on the skill tab of the developer view', async () => {
    const replies: Record<string, ReturnType<typeof deferred>> = { one: deferred(), two: deferred() };
    const host = fakeHost({ 'skills:get': (request) => replies[request.id].promise });
    const first = host.store.getState().selectSkill('one', false);
    const second = host.store.getState().selectSkill('two', true);
    // Checked before any reply: selectSkill switches the tab and sets its flags synchronously,
    // ahead of its first await.
    expect(host.store.getState()).toMatchObject({ stageTab: 'skill', viewMode: 'developer', railMode: 'skills', skillProjected: true });
    replies.two.resolve(doc('two'));
    await second;
    // The older read finishes last; its token no longer matches, so document one is thrown away.
    replies.one.resolve(doc('one'));
    await first;
    expect(host.store.getState()).toMatchObject({ skillDocument: doc('two'), skillLoading: false });
  });

  it('keeps the later read loading when an earlier read fails late', async () => {
    const replies: Record<string, ReturnType<typeof deferred>> = { one: deferred(), two: deferred() };
    const host = fakeHost({ 'skills:get': (request) => replies[request.id].promise });
    const first = host.store.getState().selectSkill('one', false);
    void host.store.getState().selectSkill('two', false);
    // Read two is never answered, so loading must stay true. The failure of read one carries an
    // old token and may neither clear the flag nor set an error.
    replies.one.reject(new Error('gone'));
    await first;
    expect(host.store.getState()).toMatchObject({ skillLoading: true, skillError: null });
  });

  it('loads the list and records a failure as text', async () => {
    const skill = { id: 's', name: 'S', description: 'd', source: 'x', sourceRev: '1' };
    const host = fakeHost({ 'skills:list': () => [skill] });
    await host.store.getState().loadSkills();
    expect(host.store.getState()).toMatchObject({ skills: [skill], skillError: null });
    host.handlers['skills:list'] = () => {
      throw new Error('unreadable');
    };
    await host.store.getState().loadSkills();
    // The skills from the first load remain, because a failure writes only skillError.
    expect(host.store.getState()).toMatchObject({
      skills: [skill],
      skillError: "Error: Error invoking remote method 'skills:list': Error: unreadable",
    });
  });
});

describe('openLink', () => {
  it.each([
    ['https://example.com/docs', true],
    ['http://localhost:3000/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['vscode://open?file=x', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%j opens: %s', (address, opens) => {
    const open = vi.fn();
    // The global is looked up at call time, so a stub put in place after the import still takes
    // effect.
    vi.stubGlobal('open', open);
    openWebAddress(address);
    if (opens) expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('ignores a failing window', () => {
    vi.stubGlobal('open', () => {
      throw new Error('blocked');
    });
    // Called through the store action this time; the throw from open is swallowed inside it.
    const host = fakeHost();
    expect(() => host.store.getState().openLink('https://example.com')).not.toThrow();
  });
});
