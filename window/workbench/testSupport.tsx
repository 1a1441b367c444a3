/*
 * Shared fixtures of the shell's tests: a fake bridge on the global scope (installed
 * when this module loads, before the store is first used), store resets and a render
 * wrapped in the tooltip provider, as the page does.
 */
import { act, render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { KavrelAccountState } from '../../contract/account';
import type { SessionSummary } from '../../contract/session';
import { TooltipProvider } from '../controls';
import { useHarness, workspaceOf, type HarnessStore, type WorkspaceState } from '../store';
import { accountState, chat as sessionRecord, resetToStart } from '../store/testing';

type Handler = (...args: unknown[]) => unknown;

export interface FakeKavrel {
  isWindows: boolean;
  /** Replaces the answer of one request method. */
  handle(method: string, handler: Handler): ReturnType<typeof vi.fn>;
  /** Delivers a push to every listener of a subscription method, such as "onHarnessEvent". */
  emit(subscription: string, payload: unknown): void;
  listenerCount(subscription: string): number;
  calls(method: string): unknown[][];
  reset(): void;
}

const handlers = new Map<string, ReturnType<typeof vi.fn>>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const flags = { isWindows: false };

/** A request nobody answered stays pending, like a slow host. */
const pending = () => new Promise<never>(() => undefined);

function methodFor(name: string) {
  let fn = handlers.get(name);
  if (!fn) {
    fn = vi.fn(pending);
    handlers.set(name, fn);
  }
  return fn;
}

const bridge = new Proxy(
  {},
  {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (name === 'isWindows') return flags.isWindows;
      if (name === 'gpuCompositingAvailable') return true;
      if (/^on[A-Z]/.test(name)) {
        return (listener: (payload: unknown) => void) => {
          const set = listeners.get(name) ?? new Set();
          listeners.set(name, set);
          set.add(listener);
          return () => set.delete(listener);
        };
      }
      return methodFor(name);
    },
  },
);

(globalThis as { kavrel?: unknown }).kavrel = bridge;

export const fakeKavrel: FakeKavrel = {
  get isWindows() {
    return flags.isWindows;
  },
  set isWindows(value: boolean) {
    flags.isWindows = value;
  },
  handle(method, handler) {
    const fn = vi.fn(handler);
    handlers.set(method, fn);
    return fn;
  },
  emit(subscription, payload) {
    for (const listener of [...(listeners.get(subscription) ?? [])]) listener(payload);
  },
  listenerCount(subscription) {
    return listeners.get(subscription)?.size ?? 0;
  },
  calls(method) {
    return handlers.get(method)?.mock.calls ?? [];
  },
  reset() {
    handlers.clear();
    listeners.clear();
    flags.isWindows = false;
  },
};

export { deferred, type Deferred } from '../store/testing';

/** Back to the store's start values and actions, then the given fields and stand-in actions. */
export function resetStore(patch: Partial<HarnessStore> & Record<string, unknown> = {}): void {
  resetToStart(useHarness, patch);
}

/** Lays fields over one chat's workspace record, inside `act`. */
export function patchWorkspace(id: string, change: Partial<WorkspaceState>): void {
  act(() => {
    const state = useHarness.getState();
    useHarness.setState({ workspaces: { ...state.workspaces, [id]: { ...workspaceOf(state, id), ...change } } });
  });
}

export function renderWithTooltips(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: ({ children }) => <TooltipProvider delayDuration={0}>{children}</TooltipProvider>, ...options });
}

/** A codex chat in "/work/<id>". */
export function chat(id: string, fields: Partial<SessionSummary> = {}): SessionSummary {
  return sessionRecord(id, { projectPath: `/work/${id}`, ...fields });
}

export function account(status: KavrelAccountState['status'], signedIn = true): KavrelAccountState {
  const account = signedIn ? { userId: 'u-1', username: 'ada', walletAddress: '0x1234567890abcdef' } : null;
  return accountState(1, { status, account });
}

export const SIGNED_IN = account('connected');
