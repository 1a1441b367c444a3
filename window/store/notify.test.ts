import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKavrelBridge, createMemoryTransport } from '../../bridge';
import { createHarnessStore } from './store';
import { eventStream } from './testEvents';
import { accountState, chat } from './testing';

function pushingStore(frames?: (flush: () => void) => void) {
  const sent: string[] = [];
  const transport = createMemoryTransport({
    'run:submit': (request: { prompt: string }) => {
      sent.push(request.prompt);
      return { runId: 'r2' };
    },
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
    'engine:status': () => ({ state: 'error', detail: 'crashed' }),
  });
  const store = createHarnessStore(createKavrelBridge(transport), { storage: undefined, ...(frames ? { frames } : {}) });
  store.setState({ sessions: [chat('s1'), chat('s2')], activeSessionId: 's2' });
  const ev = eventStream();
  const push = (type: string, fields: Record<string, unknown> = {}) => transport.push('harness:event', ev(type, fields));
  const signIn = () => transport.push('kavrel.auth:event', accountState(1));
  return { store, push, sent, signIn };
}

const textOf = (state: ReturnType<ReturnType<typeof pushingStore>['store']['getState']>) => {
  const item = state.conversations.s1?.items.at(-1);
  return item?.kind === 'assistant' ? item.parts.map((part) => ('text' in part ? part.text : '')).join('') : '';
};

afterEach(() => vi.restoreAllMocks());

describe('screens and the host pushes', () => {
  it('a burst of pushes reaches the screens once per frame, with the latest state, and a user change at once', async () => {
    // Like the browser's frames: what is asked for during a frame waits for the next one.
    const frames: (() => void)[] = [];
    const { store, push } = pushingStore((flush) => frames.push(flush));
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return store(textOf);
    });
    // The updates each frame draws: those told since the last frame and those told in it.
    const drawn: number[] = [];
    let counted = renders;
    const frame = () => {
      act(() => frames.splice(0).forEach((run) => run()));
      drawn.push(renders - counted);
      counted = renders;
    };
    frame();

    act(() => {
      push('run.started', { prompt: 'go' });
      for (let i = 0; i < 200; i++) push('assistant.delta', { agentId: 'root', text: `${i} ` });
    });
    // The store took every piece; the screen has not been told yet.
    expect(textOf(store.getState())).toContain('199 ');
    expect(renders).toBe(counted);
    frame();
    expect(drawn.at(-1)).toBe(1);
    expect(result.current).toBe(textOf(store.getState()));

    // A change the user makes is drawn at once, together with what the pushes held back.
    act(() => push('assistant.delta', { agentId: 'root', text: 'more' }));
    act(() => store.getState().setViewMode('developer'));
    expect(result.current.endsWith('more')).toBe(true);
    // The coming frame draws that change: a piece pushed after it waits for the frame after.
    act(() => push('assistant.delta', { agentId: 'root', text: ' after' }));
    frame();
    expect(drawn.at(-1)).toBe(1);
    expect(result.current.endsWith('more')).toBe(true);
    frame();
    expect(result.current.endsWith(' after')).toBe(true);
    frame();
    expect(drawn.slice(-3)).toEqual([1, 1, 0]);
    // Once that frame passed, a piece is drawn with the next frame again.
    act(() => push('assistant.delta', { agentId: 'root', text: ' later' }));
    frame();
    expect(result.current.endsWith(' later')).toBe(true);

    // The engine status, read every few seconds, waits for the frame like the pushes.
    act(() => push('assistant.delta', { agentId: 'root', text: ' polled' }));
    await act(() => store.getState().refreshEngineStatus());
    expect(store.getState().engine).toEqual({ state: 'error', detail: 'crashed' });
    expect(renders).toBe(counted);
    frame();
    expect(drawn.at(-1)).toBe(1);
    expect(result.current.endsWith(' polled')).toBe(true);
    // Read again unchanged, it changes nothing and asks for no frame.
    const engine = store.getState().engine;
    const asked = frames.length;
    await act(() => store.getState().refreshEngineStatus());
    expect(store.getState().engine).toBe(engine);
    expect(frames.length).toBe(asked);

    // Pieces and the user's changes mixed, a few per frame: never two updates in one frame,
    // and the frames that draw pieces draw the newest.
    for (let f = 0; f < 40; f++) {
      act(() => {
        for (let i = 0; i < f % 4; i++) push('assistant.delta', { agentId: 'root', text: ` ${f}.${i}` });
        if (f % 5 === 2) store.setState({ settingsOpen: f % 2 === 0 });
        for (let i = 0; i < f % 3; i++) push('assistant.delta', { agentId: 'root', text: ` ${f}:${i}` });
      });
      frame();
    }
    expect(Math.max(...drawn)).toBe(1);
    frame();
    frame();
    expect(result.current).toBe(textOf(store.getState()));
  });

  it('a screen that throws while told of a change skips none of the event handling and is reported once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, push, sent, signIn } = pushingStore();
    signIn();
    store.setState({ activeSessionId: 's1' });
    store.subscribe(() => {
      throw new Error('Maximum update depth exceeded');
    });
    const seen: number[] = [];
    store.subscribe((state) => seen.push(Object.keys(state.conversations).length));

    push('run.started', { prompt: 'first' });
    await store.getState().sendPrompt('queued follow-up');
    store.setState({ activeSessionId: 's2' });
    push('assistant.delta', { agentId: 'root', text: 'Done.' });
    push('run.finished', { reason: 'completed' });
    await vi.waitFor(() => expect(sent).toEqual(['queued follow-up']));

    const state = store.getState();
    expect(state.conversations.s1.activeRunId).toBeNull();
    expect(state.finishedElsewhere.s1).toBe(true);
    // The other subscriber was told of every change.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
