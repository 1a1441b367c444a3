/*
 * Drafts make the round trip over a reload here: one store's composers are written to an in-memory
 * storage, and a second store, standing for the reloaded page, reads them back. The stash is read
 * before the chat list arrives, so each draft has to wait for its chat.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_STASH_KEY, restoreDrafts, stashDrafts } from './draftStash';
import { fakeHost, memoryStorage, session, settle } from './fakeHost';
import { composerOf } from './selectors';

describe('drafts kept across the window’s reload', () => {
  it('stashes every non-blank draft and puts each back once its chat is listed, unless typed over', async () => {
    const before = fakeHost({ 'session:list': () => [session('a'), session('b')] });
    await before.store.getState().bootstrap();
    before.store.getState().setDraft('a', 'half a thought');
    before.store.getState().setDraft('b', '   ');
    const storage = memoryStorage();
    stashDrafts(before.store.getState(), storage);
    expect(JSON.parse(storage.values.get(DRAFT_STASH_KEY)!)).toEqual({ a: 'half a thought' });

    // The reloaded page: a fresh store whose chat list arrives after the stash is read.
    const after = fakeHost({ 'session:list': () => [session('a'), session('c')] });
    storage.values.set(DRAFT_STASH_KEY, JSON.stringify({ a: 'half a thought', c: 'another', gone: 'for a deleted chat' }));
    const stop = restoreDrafts(after.store, storage);
    expect(storage.values.has(DRAFT_STASH_KEY)).toBe(false);
    // Typed before chat c is listed, so its composer is no longer empty when the restore reaches
    // it and the stashed text is discarded.
    after.store.getState().setDraft('c', 'typed since');
    await after.store.getState().bootstrap();
    await settle();
    expect(composerOf(after.store.getState(), 'a').draft).toBe('half a thought');
    expect(composerOf(after.store.getState(), 'c').draft).toBe('typed since');
    // The draft for "gone" is still waiting because that chat is never listed, so the subscription
    // has not ended by itself.
    stop();
  });

  // The three texts fail at different steps: JSON.parse throws, the array is refused, and the
  // number 5 is skipped as a non-string draft.
  it.each([['not json'], ['[1,2]'], ['{"a":5}']])('drops a stash it cannot read (%s)', async (text) => {
    const host = fakeHost({ 'session:list': () => [session('a')] });
    const storage = memoryStorage({ [DRAFT_STASH_KEY]: text });
    restoreDrafts(host.store, storage);
    await host.store.getState().bootstrap();
    expect(composerOf(host.store.getState(), 'a').draft).toBe('');
    expect(storage.values.has(DRAFT_STASH_KEY)).toBe(false);
  });
});
