/*
 * Counts how often components that use the shared flags redraw as the store changes, and checks
 * the flags they end up with. Each card appends its flags to its own list while rendering, so the
 * length of a list is a render count and its last entry is what the card drew last. Each test
 * starts from a connected account and one quiet chat.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useChatFlags, type ChatFlags } from './chatFlags';
import { CONNECTED_ACCOUNT, resetHarness, setConversation, useHarness } from './testHarness';

/** Cards that read the flags, each keeping what it drew. */
function drawCards(count: number) {
  const drawn: ChatFlags[][] = Array.from({ length: count }, () => []);
  function Card({ index }: { index: number }) {
    const flags = useChatFlags();
    drawn[index].push(flags);
    return <span data-working={String(flags.chatWorking)} />;
  }
  const view = render(
    <>
      {drawn.map((_, index) => (
        <Card key={index} index={index} />
      ))}
    </>,
  );
  return { drawn, view };
}

beforeEach(() => {
  resetHarness({ kavrelAccount: CONNECTED_ACCOUNT });
  setConversation('chat-1', {});
});

describe('useChatFlags', () => {
  it('leaves the cards alone while store updates change none of the flags', () => {
    const { drawn } = drawCards(40);
    act(() => setConversation('chat-1', { status: 'streaming', activeRunId: 'run-1' }));
    // The start itself flips chatWorking and retryBlocked, so the count is taken after that
    // redraw.
    const afterStart = drawn.map((renders) => renders.length);
    // One act per piece flushes each store update on its own; a single batch could hide redraws.
    for (let piece = 0; piece < 25; piece++) {
      act(() =>
        setConversation('chat-1', {
          status: 'streaming',
          activeRunId: 'run-1',
          items: [{ kind: 'assistant', id: `a${piece}`, text: 'x' } as never],
        }),
      );
    }
    expect(drawn.map((renders) => renders.length)).toEqual(afterStart);
    expect(drawn[0].at(-1)).toMatchObject({ chatWorking: true, retryBlocked: true });
  });

  // A thinking chat without an active run is working yet does not block a retry, since that flag
  // looks at the run id and not at the status.
  it.each<[string, () => void, Partial<ChatFlags>]>([
    [
      'the engine needs a restart',
      () => useHarness.setState({ engine: { state: 'error', detail: 'stuck', restartRequired: true } }),
      { restartRequired: true },
    ],
    ['the account signs out', () => useHarness.setState({ kavrelAccount: null }), { workAllowed: false, retryBlocked: true }],
    ['the chat starts thinking', () => setConversation('chat-1', { status: 'thinking' }), { chatWorking: true, retryBlocked: false }],
    [
      'a send goes out',
      () => useHarness.setState({ composers: { 'chat-1': { ...useHarness.getState().composers['chat-1'], sending: true } as never } }),
      { retryBlocked: true },
    ],
  ])('redraws every card once when %s', (_, change, expected) => {
    const { drawn } = drawCards(5);
    expect(drawn[0].at(-1)).toEqual({ restartRequired: false, retryBlocked: false, workAllowed: true, chatWorking: false });
    const before = drawn.map((renders) => renders.length);
    act(change);
    // One more redraw is right even when two flags change together, as on signing out, because
    // they arrive as one object.
    expect(drawn.map((renders) => renders.length)).toEqual(before.map((count) => count + 1));
    for (const renders of drawn) expect(renders.at(-1)).toMatchObject(expected);
  });

  it('reads the store afresh once every card has gone and a new one mounts', () => {
    const first = drawCards(2);
    // Removing the last card ends the shared subscription and drops the remembered flags.
    first.view.unmount();
    // With nobody listening, a change must still reach the next card.
    resetHarness({ kavrelAccount: CONNECTED_ACCOUNT });
    setConversation('chat-2', { status: 'awaiting-user' });
    const second = drawCards(1);
    expect(second.drawn[0].at(-1)).toMatchObject({ chatWorking: true });
    // A change after mounting proves that the new card is subscribed again, beyond its first read.
    act(() => setConversation('chat-2', { status: 'idle' }));
    expect(second.drawn[0].at(-1)).toMatchObject({ chatWorking: false });
  });
});
