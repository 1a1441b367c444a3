/*
 * Checks the incremental chat-list update against a plain reference model and then checks the
 * record of moves between lists. The first test feeds one long sequence of events and replaced
 * lists through both, comparing order, times and lookups after each event. Each result becomes the
 * next input, so remembered order and places carry over from step to step. The second test builds
 * a short chain of lists and reads its moves back.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../contract/session';
import { chat, chatListWalk } from './testing';
import { indexOfSession, sessionMoves, touchSessions } from './sessionList';

/** The list after an event as the whole-list rule states it: the time raised, then a stable sort of every chat. */
function raisedAndSorted(sessions: SessionSummary[], id: string, ts: unknown): SessionSummary[] {
  // An equal, older or non-finite time raises nothing, though the sort below still runs. With a@5
  // and b@3, raising b to 5 leaves a first, because the stable sort keeps ties in list order.
  const raises = (session: SessionSummary) => session.id === id && typeof ts === 'number' && Number.isFinite(ts) && ts > session.updatedAt;
  return sessions
    .map((session) => (raises(session) ? { ...session, updatedAt: ts as number } : session))
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

const shape = (sessions: readonly SessionSummary[]) => sessions.map((session) => `${session.id}@${session.updatedAt}`);
const isSorted = (sessions: readonly SessionSummary[]) =>
  sessions.every((session, at) => at === 0 || sessions[at - 1]!.updatedAt >= session.updatedAt);

describe('touchSessions', () => {
  it('orders the list as a stable sort of every chat would, over a long walk of events and outside changes', () => {
    const walk = chatListWalk(20);
    let sessions = walk.start;
    for (let at = 0; at < 3000; at += 1) {
      const step = walk.step(sessions, at);
      if ('sessions' in step) {
        sessions = step.sessions;
        continue;
      }
      const expected = raisedAndSorted(sessions, step.id, step.ts);
      const next = touchSessions(sessions, step.id, step.ts);
      expect(shape(next), `step ${at}`).toEqual(shape(expected));
      // Nothing raised in a sorted list: the same list, so no screen sees a change.
      if (isSorted(sessions) && shape(expected).join() === shape(sessions).join()) expect(next).toBe(sessions);
      // The first place is answered without the place map; the varying place and the missing id
      // exercise the map kept along the moves.
      for (const probe of [step.id, next[0]!.id, next[at % next.length]!.id, 'not-listed']) {
        expect(indexOfSession(next, probe)).toBe(next.findIndex((session) => session.id === probe));
      }
      sessions = next;
    }
  });

  it('links each list it moves to the one it came from, for readers that kept an older list', () => {
    const start = touchSessions([chat('a', { updatedAt: 3 }), chat('b', { updatedAt: 2 }), chat('c', { updatedAt: 1 })], 'a', 0);
    const one = touchSessions(start, 'c', 10);
    const two = touchSessions(one, 'b', 11);
    const three = touchSessions(two, 'b', 12);
    expect(shape(three)).toEqual(['b@12', 'c@10', 'a@3']);
    // Each stretch is [new place, old place]: c goes from 2 to 0, then b from 2 to 0, then b is
    // raised in place at 0. The ids name b once, but its second raise keeps its own stretch.
    expect(sessionMoves(start, three)).toEqual({
      ids: ['c', 'b'],
      stretches: [
        [0, 2],
        [0, 2],
        [0, 0],
      ],
    });
    expect(sessionMoves(three, three)).toEqual({ ids: [], stretches: [] });
    // Not made from it, or made the other way round.
    expect(sessionMoves(three, start)).toBeNull();
    // Lineage belongs to the array object, so a copy with equal contents has no version and yields
    // null.
    expect(sessionMoves([...start], three)).toBeNull();
    expect(sessionMoves(start, [...three])).toBeNull();
  });
});
