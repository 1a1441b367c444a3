/*
 * Drafts kept across a reload of the page: the window's own (when the connection is lost and
 * the host comes back, restarted into an installed update, the page loads afresh) and the
 * user's. Just before the page goes, every message box's draft goes to the page's session
 * storage; after the reload each comes back into its chat's message box once that chat is
 * listed again, unless the user has typed there since.
 */
import { chatExists } from './guards';
import { MAX_MESSAGE_LENGTH } from './send';
import { composerOf } from './selectors';
import type { KeyValueStorage } from './storage';
import type { HarnessHook } from './store';
import type { HarnessState } from './state';

export const DRAFT_STASH_KEY = 'kavrel.stashedDrafts';

/** The page's session storage, or undefined where there is none or it cannot be reached. */
export function sessionStore(): KeyValueStorage | undefined {
  try {
    return (globalThis as { sessionStorage?: KeyValueStorage }).sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Writes every non-blank draft, by chat id; nothing when there is none or storage refuses. */
export function stashDrafts(state: Pick<HarnessState, 'composers'>, storage: KeyValueStorage | undefined = sessionStore()): void {
  const drafts: Record<string, string> = {};
  for (const [id, composer] of Object.entries(state.composers)) {
    if (composer.draft.trim() !== '') drafts[id] = composer.draft;
  }
  if (Object.keys(drafts).length === 0) return;
  try {
    storage?.setItem(DRAFT_STASH_KEY, JSON.stringify(drafts));
  } catch {
    // A full or unavailable storage keeps nothing; the reload goes ahead.
  }
}

function takeStash(storage: KeyValueStorage | undefined): Map<string, string> {
  const drafts = new Map<string, string>();
  let text: string | null = null;
  try {
    text = storage?.getItem(DRAFT_STASH_KEY) ?? null;
    storage?.removeItem(DRAFT_STASH_KEY);
  } catch {
    return drafts;
  }
  if (text === null) return drafts;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return drafts;
    for (const [id, draft] of Object.entries(parsed)) {
      if (typeof draft === 'string' && draft.trim() !== '' && draft.length <= MAX_MESSAGE_LENGTH) drafts.set(id, draft);
    }
  } catch {
    // A stash this window cannot read is dropped.
  }
  return drafts;
}

/**
 * Puts stashed drafts back as their chats are listed; returns the function that stops waiting
 * (it stops by itself once every draft is back).
 */
export function restoreDrafts(store: HarnessHook, storage: KeyValueStorage | undefined = sessionStore()): () => void {
  const drafts = takeStash(storage);
  if (drafts.size === 0) return () => undefined;
  let stop = (): void => undefined;
  const apply = (state: HarnessState): void => {
    for (const [id, draft] of [...drafts]) {
      if (!chatExists(state, id)) continue;
      drafts.delete(id);
      if (composerOf(state, id).draft === '') store.getState().setDraft(id, draft);
    }
    if (drafts.size === 0) stop();
  };
  stop = store.subscribe(apply);
  apply(store.getState());
  return stop;
}
