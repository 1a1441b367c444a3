/*
 * The two values the window keeps in its own local storage: the view mode and the
 * reasoning effort for the next new chat. Storage failures never reach the user.
 */

export const VIEW_MODE_KEY = 'kavrel.viewMode';
export const NEXT_CHAT_EFFORT_KEY = 'kavrel.nextChatEffort';
/** The longest stored effort that is taken. */
export const MAX_STORED_EFFORT_LENGTH = 32;

export type ViewMode = 'creator' | 'developer';

/** The part of window-local storage the store uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The window's local storage, or undefined where there is none or it cannot be reached. */
export function windowStorage(): KeyValueStorage | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function read(storage: KeyValueStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Only exactly "developer" starts the developer view. */
export function storedViewMode(storage: KeyValueStorage | undefined = windowStorage()): ViewMode {
  return read(storage, VIEW_MODE_KEY) === 'developer' ? 'developer' : 'creator';
}

export function rememberViewMode(mode: ViewMode, storage: KeyValueStorage | undefined = windowStorage()): void {
  try {
    storage?.setItem(VIEW_MODE_KEY, mode);
  } catch {
    // Not remembered; the view still changes.
  }
}

/** The stored effort for the next new chat: a non-empty text of at most 32 characters, else null. */
export function nextChatEffort(storage: KeyValueStorage | undefined = windowStorage()): string | null {
  const value = read(storage, NEXT_CHAT_EFFORT_KEY);
  return value !== null && value !== '' && value.length <= MAX_STORED_EFFORT_LENGTH ? value : null;
}

/** Stores a non-empty level; null or the empty text removes the key. */
export function rememberNextChatEffort(level: string | null, storage: KeyValueStorage | undefined = windowStorage()): void {
  try {
    if (level === null || level === '') storage?.removeItem(NEXT_CHAT_EFFORT_KEY);
    else storage?.setItem(NEXT_CHAT_EFFORT_KEY, level);
  } catch {
    // Not remembered; the choice still holds for this window.
  }
}
