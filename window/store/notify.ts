/*
 * How the store tells its subscribers of a change. Every subscriber is told, whatever the
 * others do: one that throws is reported (once per distinct failure) and the rest, and the
 * code that changed the store, carry on. The screens subscribe through a second door that
 * can hold changes made by the host's pushes until the next frame, so a fast stream costs
 * the screen one update per frame, while a change made by the user is shown at once.
 */
import type { StoreApi } from 'zustand';

/** Runs `flush` once before the next frame is drawn. */
export type FrameScheduler = (flush: () => void) => void;

type Listener<T> = (state: T, previous: T) => void;

const reported = new Set<string>();

/** Reports a subscriber's failure once per distinct message, never to the code that changed the store. */
export function reportListenerError(error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (reported.has(message)) return;
  reported.add(message);
  console.error('A view failed while it was told of a change', error);
}

function guarded<T>(listener: Listener<T>): Listener<T> {
  return (state, previous) => {
    try {
      listener(state, previous);
    } catch (error) {
      reportListenerError(error);
    }
  };
}

/** Makes every later subscription of `api` safe against a throwing subscriber. */
export function guardSubscribers<T>(api: StoreApi<T>): void {
  const subscribe = api.subscribe;
  api.subscribe = (listener) => subscribe(guarded(listener));
}

export interface ScreenDoor<T> {
  /** The store as the screens subscribe to it. */
  api: StoreApi<T>;
  /** Runs `change`; what it changes in the store reaches the screens with the next frame. */
  nextFrame<R>(change: () => R): R;
  /** Sets how the next frame is awaited; null tells the screens of every change at once. */
  setScheduler(schedule: FrameScheduler | null): void;
}

/**
 * The screens' door to the store. Their subscribers are told of a change at once, unless
 * the change was made inside `nextFrame` while a scheduler is set: they are then told once,
 * before the next frame, of the latest state. A change at once in between tells them right
 * away of everything, the held changes included; since that update is drawn with the next
 * frame, what the pushes change after it waits for the frame after that one, so no frame
 * draws two updates.
 */
export function screenDoor<T>(api: StoreApi<T>): ScreenDoor<T> {
  const listeners = new Set<Listener<T>>();
  let schedule: FrameScheduler | null = null;
  let deferring = 0;
  /** What the screens last saw, while changes are held from them. */
  let held: T | null = null;
  /** A frame is awaited to tell the held changes. */
  let pending = false;
  /** Numbers the awaited frames: one superseded by a change at once finds a newer number. */
  let sequence = 0;
  /** The screens were told at once since the last frame: the coming frame already draws an update. */
  let toldThisFrame = false;

  const tell = (state: T, previous: T) => {
    held = null;
    for (const listener of [...listeners]) listener(state, previous);
  };

  const flush = (mine: number) => {
    if (mine !== sequence || !pending) return;
    pending = false;
    if (held !== null) tell(api.getState(), held);
  };

  api.subscribe((state, previous) => {
    if (deferring > 0 && schedule !== null) {
      held ??= previous;
      if (pending) return;
      pending = true;
      const mine = ++sequence;
      const wait = schedule;
      if (toldThisFrame) wait(() => mine === sequence && wait(() => flush(mine)));
      else wait(() => flush(mine));
      return;
    }
    pending = false;
    sequence += 1;
    if (schedule !== null && !toldThisFrame) {
      toldThisFrame = true;
      schedule(() => (toldThisFrame = false));
    }
    tell(state, held ?? previous);
  });

  const door: StoreApi<T> = {
    ...api,
    subscribe(listener) {
      const safe = guarded(listener);
      listeners.add(safe);
      return () => listeners.delete(safe);
    },
  };

  return {
    api: door,
    nextFrame(change) {
      deferring += 1;
      try {
        return change();
      } finally {
        deferring -= 1;
      }
    },
    setScheduler(next) {
      schedule = next;
      toldThisFrame = false;
      if (next === null && pending) {
        pending = false;
        if (held !== null) tell(api.getState(), held);
      }
    },
  };
}

/** Waits for the browser's next frame; in a hidden page, whose frames stop, for a short timer. */
export const animationFrames: FrameScheduler = (flush) => {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    setTimeout(flush, 100);
    return;
  }
  requestAnimationFrame(flush);
};
