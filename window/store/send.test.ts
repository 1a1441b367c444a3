/*
 * Drives the store's send, queue, retry, approval and draft actions against a test host, then
 * checks which requests went out and what the chat's composer record holds. A test builds a
 * harness with testStore, puts the chat into a state through conversation or setComposer, runs an
 * action and reads h.calls, h.sent or h.composer(). Queue tests imitate the end of a run with
 * completeRun, which marks the chat ready and drains its queue. Replies held back by deferred keep
 * a request open, so a test can change the store in the middle of a send.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationState, UserItem } from '../../contract/conversation';
import { drainQueue, errorText, isRunning, pauseQueue, SIGN_IN_TO_WORK } from './guards';
import { emptyConversation } from './records';
import { FOLLOW_UP_STOPPED, MESSAGE_LIMIT_MESSAGE, QUEUE_FULL_MESSAGE, pendingAttachments } from './send';
import { attachment, chat, deferred, settle, SIGNED_IN, SIGNED_OUT, testStore } from './testHost';

type Harness = ReturnType<typeof testStore>;

/**
 * Makes the chat count as running, so a plain sendPrompt joins the queue instead of submitting.
 */
const RUNNING: Partial<ConversationState> = { status: 'streaming', activeRunId: 'r1' };

/**
 * Replaces the chat's whole conversation record: it starts from an empty one, so items or fields
 * set by an earlier call are gone unless passed again. Other chats keep theirs.
 */
function conversation(h: Harness, fields: Partial<ConversationState>, id = 's1') {
  h.store.setState((state) => ({
    conversations: { ...state.conversations, [id]: { ...emptyConversation(), ...fields } },
  }));
}

/** What event intake does when the chat's active run ends "completed". */
function completeRun(h: Harness, id = 's1') {
  conversation(h, { status: 'idle', activeRunId: null }, id);
  // The mark has to be there before the drain: drainQueue without a fresh mark sends nothing,
  // which is what limits the queue to one message per completed run.
  h.book.queueReady.add(id);
  return drainQueue(h.store.getState, h.context, id);
}

const prompts = (h: Harness) => h.sent('run:submit').map((request) => request.prompt);

describe('errorText and isRunning', () => {
  // An Error keeps its own name in the text, while a thrown string gets "Error: " put in front.
  it.each([
    [new Error('boom'), 'Error: boom'],
    [new TypeError('bad'), 'TypeError: bad'],
    ['plain', 'Error: plain'],
  ])('writes %s as %s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  // An active run id is enough even when the status says idle, and a busy status is enough without
  // a run id. An error status with no run id does not count, so a chat whose run failed can send
  // again.
  it.each([
    [{ status: 'idle', activeRunId: null }, false],
    [{ status: 'idle', activeRunId: 'r1' }, true],
    [{ status: 'thinking', activeRunId: null }, true],
    [{ status: 'streaming', activeRunId: null }, true],
    [{ status: 'awaiting-approval', activeRunId: null }, true],
    [{ status: 'awaiting-user', activeRunId: null }, true],
    [{ status: 'error', activeRunId: null }, false],
  ] as const)('%o counts as running: %s', (fields, running) => {
    const state = { conversations: { s1: { ...emptyConversation(), ...fields } } };
    expect(isRunning(state, 's1')).toBe(running);
  });

  it('treats a chat without a conversation as idle', () => {
    expect(isRunning({ conversations: {} }, 'nope')).toBe(false);
  });
});

describe('sendPrompt limits', () => {
  const big = (size: number) => attachment({ size });

  // The text limit applies before trimming and counts UTF-16 units: 99,999 letters plus two spaces
  // make 100,001 and are refused, although 99,999 would remain after a trim. One emoji takes two
  // units and gives the same 100,001. For files the sum counts, so 5,000,000 + 3,000,001 is one
  // byte too many.
  it.each([
    ['text of exactly 100,000 units', 'x'.repeat(100_000), [], true],
    ['100,001 units that trimming would bring under the limit', 'x'.repeat(99_999) + '  ', [], false],
    ['100,001 units counted in UTF-16 (one astral character)', 'x'.repeat(99_999) + '😀', [], false],
    ['attachments of exactly 8,000,000 bytes', 'hi', [5_000_000, 3_000_000], true],
    ['attachments one byte over', 'hi', [5_000_000, 3_000_001], false],
  ])('%s', async (_name, text, sizes, accepted) => {
    const h = testStore();
    const files = sizes.map(big);
    h.setComposer('s1', { attachments: files, draft: text });
    await h.store.getState().sendPrompt(text);
    if (accepted) {
      expect(h.sent('run:submit')).toHaveLength(1);
      // The fallback lets the text-only row pass whether the request leaves attachmentIds out or
      // sends an empty list.
      expect(h.sent('run:submit')[0].attachmentIds ?? []).toEqual(files.map((file) => file.id));
      expect(h.composer().error).toBeNull();
    } else {
      expect(h.sent('run:submit')).toHaveLength(0);
      // A message over the limit does not reject the promise. The refusal shows only in the
      // composer's error, and the draft and files stay for the user to shorten.
      expect(h.composer()).toMatchObject({ error: MESSAGE_LIMIT_MESSAGE, draft: text, attachments: files, sending: false });
    }
  });

  it('refuses a 21st queued message and takes it after a removal', async () => {
    const h = testStore();
    conversation(h, RUNNING);
    for (let index = 0; index < 20; index += 1) await h.store.getState().sendPrompt(`m${index}`);
    expect(h.composer().queue).toHaveLength(20);

    await h.store.getState().sendPrompt('one more');
    expect(h.composer().error).toBe(QUEUE_FULL_MESSAGE);
    expect(h.composer().queue).toHaveLength(20);

    // Index 3 holds m3. The new message takes the freed place in the count but goes to the end,
    // behind m19, so the order of the others is unchanged.
    h.store.getState().removeQueuedMessage('s1', h.composer().queue[3].id);
    await h.store.getState().sendPrompt('one more');
    expect(h.composer().error).toBeNull();
    expect(h.composer().queue.map((message) => message.text)).toEqual([
      ...Array.from({ length: 20 }, (_, index) => `m${index}`).filter((text) => text !== 'm3'),
      'one more',
    ]);
    expect(h.sent('run:submit')).toHaveLength(0);
  });

  // Three attempts, each stopped by a different condition: blank text with no attachment, a send
  // in flight, and an attachment operation in flight. None of them leaves an error, unlike the
  // limit refusals.
  it('returns quietly for a blank message or while a send or an attachment is in flight', async () => {
    const h = testStore();
    await h.store.getState().sendPrompt('   ');
    h.setComposer('s1', { sending: true });
    await h.store.getState().sendPrompt('hello');
    h.setComposer('s1', { sending: false, attachmentBusy: true });
    await h.store.getState().sendPrompt('hello');
    expect(h.calls).toHaveLength(0);
    expect(h.composer().error).toBeNull();
  });
});

describe('the message queue', () => {
  it('queues behind a non-empty queue even on an idle chat, in order, clearing a matching draft', async () => {
    const h = testStore();
    conversation(h, RUNNING);
    // The draft and the sent text differ in their outer spaces, yet the draft is cleared, so the
    // match ignores surrounding blanks. The queued text itself is the trimmed "first".
    h.setComposer('s1', { draft: '  first ' });
    await h.store.getState().sendPrompt(' first ');
    expect(h.composer().draft).toBe('');
    // The chat is idle now, but "first" still waits. Submitting "second" directly would let it
    // overtake, so it has to join the queue. The draft does not match it and stays.
    conversation(h, { status: 'idle', activeRunId: null });
    h.setComposer('s1', { draft: 'something else' });
    await h.store.getState().sendPrompt('second');

    expect(h.sent('run:submit')).toHaveLength(0);
    expect(h.composer().queue.map((message) => message.text)).toEqual(['first', 'second']);
    expect(h.composer().draft).toBe('something else');
    // Queueing starts no drain, even with a ready mark.
    expect(h.book.queueReady.has('s1')).toBe(false);
  });

  it('sends one queued message per completed run', async () => {
    const h = testStore();
    conversation(h, RUNNING);
    for (const text of ['a', 'b', 'c']) await h.store.getState().sendPrompt(text);

    await completeRun(h);
    await settle();
    expect(prompts(h)).toEqual(['a']);

    // A drain without a new completed run sends nothing.
    await drainQueue(h.store.getState, h.context, 's1');
    await settle();
    expect(prompts(h)).toEqual(['a']);

    // A second completed run sets the mark again and releases exactly one more message, which
    // leaves "c" waiting.
    await completeRun(h);
    await settle();
    expect(prompts(h)).toEqual(['a', 'b']);
    expect(h.composer().queue.map((message) => message.text)).toEqual(['c']);
  });

  it('sends the next message when the run ends before its submit reply arrives', async () => {
    const reply = deferred();
    const h = testStore({ 'run:submit': () => reply.promise });
    conversation(h, RUNNING);
    await h.store.getState().sendPrompt('a');
    await h.store.getState().sendPrompt('b');

    // Not awaited, because the submit reply is still held back and the test has to act before it
    // comes.
    void completeRun(h);
    await settle();
    expect(prompts(h)).toEqual(['a']);
    // The submitted run finishes before the host answered the submit.
    void completeRun(h);
    await settle();
    expect(prompts(h)).toEqual(['a']);

    // The second completion came while the submit of "a" was still open, so "b" could not go then.
    // Its ready mark must survive until the reply: once that arrives, "b" goes out with no further
    // completed run.
    reply.resolve({ runId: 'r2' });
    await settle();
    expect(prompts(h)).toEqual(['a', 'b']);
  });

  it('holds a paused queue until the user resumes it, and a resume sends one', async () => {
    const h = testStore();
    conversation(h, RUNNING);
    for (const text of ['a', 'b']) await h.store.getState().sendPrompt(text);
    pauseQueue(h.context, 's1'); // the run ended "cancelled"

    await completeRun(h);
    await settle();
    expect(prompts(h)).toEqual([]);

    // Resuming lifts the pause and sends the first message itself, without waiting for another run
    // to complete. Only "a" goes out; "b" stays for the next completed run.
    await h.store.getState().resumeQueue('s1');
    await settle();
    expect(prompts(h)).toEqual(['a']);
    expect(h.composer().queuePaused).toBe(false);
  });

  it('a pause outlives an empty queue, and a direct send ignores it', async () => {
    const h = testStore();
    pauseQueue(h.context, 's1');
    // The pause holds back queued messages only. With an empty queue there is nothing to overtake,
    // so this one is submitted at once.
    await h.store.getState().sendPrompt('direct');
    expect(prompts(h)).toEqual(['direct']);

    conversation(h, RUNNING);
    await h.store.getState().sendPrompt('later');
    // The pause set at the start was not lifted by the direct send, so the completed run leaves
    // "later" in the queue.
    await completeRun(h);
    await settle();
    expect(prompts(h)).toEqual(['direct']);
  });

  it('queues an attachment-only message, sends it with the ids only and marks them sent', async () => {
    const file = attachment();
    const h = testStore();
    conversation(h, RUNNING);
    h.setComposer('s1', { attachments: [file] });
    await h.store.getState().sendPrompt('');
    // The empty text is accepted because a file comes with it. The message id is random, so only
    // its type is checked.
    expect(h.composer().queue).toEqual([{ id: expect.any(String), text: '', attachments: [file] }]);

    await completeRun(h);
    await settle();
    expect(h.sent('run:submit')).toEqual([{ sessionId: 's1', prompt: '', attachmentIds: [file.id] }]);
    expect(h.composer().queue).toEqual([]);
    // The file stays in the composer's list after delivery. Its pending flag turns false, so a
    // later send does not pick it up again.
    expect(h.composer().attachments).toEqual([{ ...file, pending: false }]);
  });

  // The held file belongs to the queued message. Counted together the two files would make
  // 8,500,000 bytes, over the 8,000,000 limit, so the send can succeed only if the held one is
  // left out of the sum as well as the request.
  it('keeps reserved attachments out of a later direct send and out of its size', async () => {
    const held = attachment({ size: 5_000_000 });
    const fresh = attachment({ size: 3_500_000 });
    const h = testStore();
    conversation(h, RUNNING);
    h.setComposer('s1', { attachments: [held] });
    await h.store.getState().sendPrompt('queued');
    h.setComposer('s1', { attachments: [held, fresh] });
    expect(pendingAttachments(h.composer())).toEqual([fresh]);

    conversation(h, { status: 'idle', activeRunId: null });
    // A plain send would join the non-empty queue even on an idle chat; "stop-and-send" goes
    // straight to the host.
    await h.store.getState().sendPrompt('now', 'stop-and-send');
    expect(h.composer().error).toBeNull();
    expect(h.sent('run:submit')).toEqual([{ sessionId: 's1', prompt: 'now', attachmentIds: [fresh.id] }]);
  });

  it('gives queued attachments back when their message is removed, but not while sending', () => {
    const file = attachment();
    const h = testStore();
    h.setComposer('s1', { attachments: [file], queue: [{ id: 'q1', text: '', attachments: [file] }] });
    // The file is still in the composer's attachments, but q1 holds it, so it is not free for
    // another message. Removing q1 is all it takes to release it; the attachment list itself need
    // not change.
    expect(pendingAttachments(h.composer())).toEqual([]);

    h.setComposer('s1', { sending: true });
    h.store.getState().removeQueuedMessage('s1', 'q1');
    expect(h.composer().queue).toHaveLength(1);

    h.setComposer('s1', { sending: false });
    h.store.getState().removeQueuedMessage('s1', 'q1');
    expect(pendingAttachments(h.composer())).toEqual([file]);
  });

  it('a failed drain pauses the queue with its text and keeps the message first', async () => {
    let fail = true;
    const h = testStore({
      'run:submit': () => {
        if (fail) throw new Error('host busy');
        return { runId: 'r2' };
      },
    });
    conversation(h, RUNNING);
    await h.store.getState().sendPrompt('a');
    // The failing submit does not reject the drain, which has no user action behind it to report
    // to. The failure is visible only in the composer record.
    await completeRun(h);
    await settle();

    // The host's "host busy" comes back inside the text of a failed remote call, and that whole
    // text gets its own "Error: " in front. The pause keeps the next completed run from trying the
    // same message again unasked.
    expect(h.composer()).toMatchObject({
      queuePaused: true,
      sending: false,
      error: "Error: Error invoking remote method 'run:submit': Error: host busy",
    });
    expect(h.composer().queue.map((message) => message.text)).toEqual(['a']);

    fail = false;
    // Resuming serves as the retry: it sends the message that was kept first and clears the old
    // error.
    await h.store.getState().resumeQueue('s1');
    expect(h.composer().queue).toEqual([]);
    expect(h.composer().error).toBeNull();
  });

  it('does not drain while signed out or for a chat no longer listed', async () => {
    const h = testStore();
    h.setComposer('s1', { queue: [{ id: 'q1', text: 'a', attachments: [] }] });
    h.acceptAccount({ ...SIGNED_OUT, revision: 2 });
    await completeRun(h);
    // Signed in again, so the missing list entry is the only thing left to hold the queue back.
    // The single check at the end covers both attempts.
    h.acceptAccount({ ...SIGNED_IN, revision: 3 });
    h.store.setState({ sessions: [chat('s2')] });
    await completeRun(h);
    await settle();
    expect(prompts(h)).toEqual([]);
  });
});

describe('a direct send', () => {
  it('a failed submit pauses the queue, keeps the draft, shows the text and fails', async () => {
    const h = testStore({
      'run:submit': () => {
        throw new Error('no engine');
      },
    });
    h.setComposer('s1', { draft: 'hello' });
    // Unlike a failed drain, a failed direct send also rejects for its caller. toThrow looks for a
    // substring, so the wrapping around "no engine" does not matter.
    await expect(h.store.getState().sendPrompt('hello')).rejects.toThrow('no engine');
    expect(h.composer()).toMatchObject({
      draft: 'hello',
      sending: false,
      queuePaused: true,
      error: "Error: Error invoking remote method 'run:submit': Error: no engine",
    });
  });

  it('clears the draft only when it was not edited during the submit', async () => {
    for (const edit of [false, true]) {
      const reply = deferred();
      const h = testStore({ 'run:submit': () => reply.promise });
      h.setComposer('s1', { draft: 'hello' });
      const sending = h.store.getState().sendPrompt('hello');
      await settle();
      expect(h.composer().sending).toBe(true);
      // Writes the same text again. Comparing the text alone would find no change, but setDraft
      // counts every call in version, so the draft is treated as edited and kept.
      if (edit) h.store.getState().setDraft('s1', 'hello');
      reply.resolve({ runId: 'r1' });
      await sending;
      expect(h.composer().draft).toBe(edit ? 'hello' : '');
      expect(h.composer().sending).toBe(false);
    }
  });

  it('re-reads the attachments after a send unless a reply arrived meanwhile', async () => {
    const file = attachment();
    const listed = { attachments: [{ ...file, pending: false }], selectedTokenImageId: null };

    const h = testStore({ 'attachments:list': () => listed });
    h.setComposer('s1', { attachments: [file] });
    await h.store.getState().sendPrompt('with file');
    expect(h.sent('run:submit')[0].attachmentIds).toEqual([file.id]);
    // Applying the re-read list counts as one attachment reply, hence version 1.
    expect(h.composer()).toMatchObject({ attachments: listed.attachments, attachmentVersion: 1 });

    const reply = deferred();
    const moved = testStore({ 'run:submit': () => reply.promise });
    const sending = moved.store.getState().sendPrompt('hello');
    await settle();
    // Stands for a reply applied during the submit. The version is no longer the one the send
    // began with, so a list read now could overwrite newer state, and no request for it is made.
    moved.setComposer('s1', { attachmentVersion: 5 });
    reply.resolve({ runId: 'r1' });
    await sending;
    expect(moved.sent('attachments:list')).toHaveLength(0);
  });

  it('drops a re-read list when the account revision moved while it was read', async () => {
    const list = deferred();
    const h = testStore({ 'attachments:list': () => list.promise });
    const sending = h.store.getState().sendPrompt('hello');
    await settle();
    // The list was asked for under the earlier account revision, so its reply no longer applies:
    // the attachments stay empty and the version stays at 0.
    h.acceptAccount({ ...SIGNED_IN, revision: 2 });
    list.resolve({ attachments: [attachment()], selectedTokenImageId: null });
    await sending;
    expect(h.composer()).toMatchObject({ attachments: [], attachmentVersion: 0 });
  });

  // Once the host has accepted the message, a rejected promise would invite the user to send it
  // twice. The failure of the re-read therefore goes to attachmentError, leaving error and the
  // queue untouched.
  it('a failed re-read after a delivered message does not report the send as failed', async () => {
    const h = testStore({
      'attachments:list': () => {
        throw new Error('list failed');
      },
    });
    await expect(h.store.getState().sendPrompt('hello')).resolves.toBeUndefined();
    expect(h.sent('run:submit')).toHaveLength(1);
    expect(h.composer()).toMatchObject({
      error: null,
      queuePaused: false,
      sending: false,
      attachmentError: "Error: Error invoking remote method 'attachments:list': Error: list failed",
    });
  });

  it('writes nothing back for a chat deleted while its message was being sent', async () => {
    const reply = deferred();
    const h = testStore({ 'run:submit': () => reply.promise });
    const sending = h.store.getState().sendPrompt('hello');
    await settle();
    // Removes the chat and its composer while the submit is open. The caller still gets the
    // rejection, but the usual failure write (error, pause, sending) must not bring the record of
    // a deleted chat back.
    h.store.setState({ composers: {}, sessions: [chat('s2')] });
    reply.reject(new Error('gone'));
    await expect(sending).rejects.toThrow('gone');
    expect(h.store.getState().composers).toEqual({});
  });

  it('targets the chat that was open when the send began', async () => {
    const reply = deferred();
    const h = testStore({ 'run:submit': () => reply.promise });
    h.setComposer('s1', { draft: 'hello' });
    const sending = h.store.getState().sendPrompt('hello');
    await settle();
    // The user switches chats during the submit. Clearing the draft and the sending flag must
    // still land on s1, and s2 must not gain a composer record at all; Object.hasOwn tells a
    // missing record from an empty one.
    h.store.setState({ activeSessionId: 's2' });
    reply.resolve({ runId: 'r1' });
    await sending;
    expect(h.sent('run:submit')[0].sessionId).toBe('s1');
    expect(h.composer('s1')).toMatchObject({ draft: '', sending: false });
    expect(Object.hasOwn(h.store.getState().composers, 's2')).toBe(false);
  });
});

describe('stop-and-send', () => {
  it('on a running chat pauses the queue, cancels, then submits', async () => {
    const h = testStore();
    conversation(h, RUNNING);
    await h.store.getState().sendPrompt('queued');
    await h.store.getState().sendPrompt('now', 'stop-and-send');
    // The cancel has to come before the submit, since the chat's current run must end before the
    // new one starts. The attachment list is read again last.
    expect(h.calls.map((call) => call.channel)).toEqual(['run:cancel', 'run:submit', 'attachments:list']);
    expect(prompts(h)).toEqual(['now']);
    // The pause keeps "queued" from following on its own after the interrupted run; it waits until
    // the user resumes the queue.
    expect(h.composer().queuePaused).toBe(true);
    expect(h.composer().queue.map((message) => message.text)).toEqual(['queued']);
  });

  it('on an idle chat is an ordinary send', async () => {
    const h = testStore();
    await h.store.getState().sendPrompt('now', 'stop-and-send');
    expect(h.sent('run:cancel')).toHaveLength(0);
    expect(prompts(h)).toEqual(['now']);
    expect(h.composer().queuePaused).toBe(false);
  });

  // Each row changes something while the cancel request is open. Putting another object into
  // h.book.interruptions stops the follow-up just as clearing the map does, so an entry merely
  // being there for the chat is not enough. Rows that end or suspend the sign-in expect the
  // sign-in message instead of the stopped one.
  it.each([
    ['the user stops the run', (h: Harness) => void h.store.getState().cancelRun(), FOLLOW_UP_STOPPED],
    ['another stop-and-send replaces it', (h: Harness) => h.book.interruptions.set('s1', {}), FOLLOW_UP_STOPPED],
    ['the account invalidates', (h: Harness) => h.book.interruptions.clear(), FOLLOW_UP_STOPPED],
    ['the account revision moves', (h: Harness) => h.acceptAccount({ ...SIGNED_IN, revision: 2 }), FOLLOW_UP_STOPPED],
    ['the chat leaves the list', (h: Harness) => h.store.setState({ sessions: [chat('s2')] }), FOLLOW_UP_STOPPED],
    ['the user signs out', (h: Harness) => h.acceptAccount({ ...SIGNED_OUT, revision: 1 }), SIGN_IN_TO_WORK],
    ['a sign-out is in flight', (h: Harness) => void (h.book.kavrelLogoutBusy = true), SIGN_IN_TO_WORK],
  ])('aborts before submitting when %s during the cancel', async (_name, interfere, message) => {
    const cancelled = deferred();
    const h = testStore({ 'run:cancel': () => cancelled.promise });
    conversation(h, RUNNING);
    h.setComposer('s1', { draft: 'now' });
    const sending = h.store.getState().sendPrompt('now', 'stop-and-send');
    // Lets the send reach its wait for the cancel reply; interfering earlier would test the checks
    // at the start of the send instead.
    await settle();
    interfere(h);
    cancelled.resolve({ ok: true });

    await expect(sending).rejects.toThrow(message);
    expect(h.sent('run:submit')).toHaveLength(0);
    // The queue was paused before the cancel and stays so after the abort. The draft is kept, so
    // the unsent text is not lost.
    expect(h.composer()).toMatchObject({ error: `Error: ${message}`, draft: 'now', queuePaused: true, sending: false });
  });
});

describe('retryRun', () => {
  // The outer spaces in the text show that a retry sends it untrimmed, unlike a message that goes
  // through the queue.
  const turn = (fields: Partial<UserItem> = {}): UserItem => ({
    kind: 'user',
    id: 'r7',
    runId: 'r7',
    text: '  exactly as typed ',
    outcome: 'connection_lost',
    ...fields,
  });

  // A retry needs all of these: the outcome "connection_lost", no active run in the chat, and a
  // turn with the given run id. In the last row the item's id is still r7 but its runId is r6, so
  // a match on id alone does not do. The other rows resolve quietly without a request.
  it.each([
    ['a lost connection without attachments', turn(), {}, { attachmentIds: [] }],
    [
      'a lost connection with attachments',
      turn({ attachments: [attachment({ id: '10000000-0000-4000-8000-000000000001' })] }),
      {},
      {
        attachmentIds: ['10000000-0000-4000-8000-000000000001'],
      },
    ],
    ['another outcome', turn({ outcome: 'error' }), {}, null],
    ['a turn still going', turn({ outcome: undefined }), {}, null],
    ['an active run', turn(), { activeRunId: 'r8' }, null],
    ['another run id', turn({ runId: 'r6' }), {}, null],
  ])('%s', async (_name, item, fields, expected) => {
    const h = testStore();
    conversation(h, { items: [item], ...fields });
    await h.store.getState().retryRun('r7');
    if (expected === null) {
      expect(h.calls).toHaveLength(0);
    } else {
      expect(h.sent('run:submit')).toEqual([{ sessionId: 's1', prompt: '  exactly as typed ', ...expected }]);
      expect(h.composer().sending).toBe(false);
    }
  });

  it('does nothing while sending, and a failure goes to the caller only', async () => {
    const h = testStore({
      'run:submit': () => {
        throw new Error('offline');
      },
    });
    conversation(h, { items: [turn()] });
    h.setComposer('s1', { sending: true });
    await h.store.getState().retryRun('r7');
    expect(h.calls).toHaveLength(0);

    h.setComposer('s1', { sending: false, error: 'old' });
    await expect(h.store.getState().retryRun('r7')).rejects.toThrow('offline');
    // The old error is cleared, but the new failure is not written in its place and the queue is
    // not paused, unlike a failed direct send. The caller has to show it.
    expect(h.composer()).toMatchObject({ sending: false, error: null, queuePaused: false });
  });
});

describe('the work guard', () => {
  it.each([
    ['signed out', (h: Harness) => h.acceptAccount({ ...SIGNED_OUT, revision: 2 })],
    ['while a sign-out is in flight', (h: Harness) => void (h.book.kavrelLogoutBusy = true)],
  ])('refuses work %s before changing anything, and still allows stopping and answering', async (_name, signOut) => {
    const h = testStore();
    // A turn that could otherwise be retried, so that the guard is what refuses retryRun here.
    conversation(h, { items: [{ kind: 'user', id: 'r1', runId: 'r1', text: 'x', outcome: 'connection_lost' }] });
    signOut(h);
    // Taken after the sign-out, so the comparison covers the actions alone. The later toBe
    // compares by reference: even an equal copy of the composers would count as a change.
    const before = h.store.getState().composers;
    const actions = h.store.getState();
    await expect(actions.sendPrompt('hello')).rejects.toThrow(SIGN_IN_TO_WORK);
    await expect(actions.resumeQueue('s1')).rejects.toThrow(SIGN_IN_TO_WORK);
    await expect(actions.retryRun('r1')).rejects.toThrow(SIGN_IN_TO_WORK);
    await expect(actions.respondApproval('a1', 'approve')).rejects.toThrow(SIGN_IN_TO_WORK);
    expect(h.calls).toHaveLength(0);
    expect(h.store.getState().composers).toBe(before);

    // Approving lets work go on and needs the sign-in, as the refusal above shows. Rejecting,
    // answering a question and cancelling stay possible, so a run can still be stopped or settled
    // while signed out.
    await actions.respondApproval('a1', 'reject');
    await actions.respondQuestion('q1', { labels: ['Yes'] });
    await actions.cancelRun();
    expect(h.calls).toEqual([
      { channel: 'approval:respond', payload: { sessionId: 's1', approvalId: 'a1', decision: 'reject' } },
      { channel: 'question:respond', payload: { sessionId: 's1', questionId: 'q1', answer: { labels: ['Yes'] } } },
      { channel: 'run:cancel', payload: { sessionId: 's1' } },
    ]);
    // Cancelling pauses the queue as well, so stopping a run does not start the next queued
    // message.
    expect(h.composer().queuePaused).toBe(true);
  });
});

describe('approvals, questions and stopping', () => {
  it('sends decisions and answers for the active chat and passes host failures on', async () => {
    const h = testStore({
      'question:respond': () => {
        throw new Error('unknown question');
      },
    });
    await h.store.getState().respondApproval('a1', 'approve');
    expect(h.sent('approval:respond')).toEqual([{ sessionId: 's1', approvalId: 'a1', decision: 'approve' }]);
    // The host's failure reaches the caller through the rejected promise.
    await expect(h.store.getState().respondQuestion('q1', { text: 'Blue' })).rejects.toThrow('unknown question');
    expect(h.sent('question:respond')).toEqual([{ sessionId: 's1', questionId: 'q1', answer: { text: 'Blue' } }]);
    // The store keeps nothing of its own: the decision comes back as an event.
    expect(h.store.getState().conversations).toEqual({});
  });

  it('does nothing without an active chat', async () => {
    const h = testStore();
    h.store.setState({ activeSessionId: null });
    const actions = h.store.getState();
    await actions.sendPrompt('hello');
    await actions.retryRun('r1');
    await actions.cancelRun();
    await actions.respondApproval('a1', 'approve');
    await actions.respondQuestion('q1', { text: 'x' });
    expect(h.calls).toHaveLength(0);
  });
});

describe('drafts and suggestions', () => {
  it('counts every draft edit', () => {
    const h = testStore();
    h.store.getState().setDraft('s1', 'a');
    // The same text again still raises version: it counts calls, not differences. A send in flight
    // relies on this to notice an edit that leaves the text equal.
    h.store.getState().setDraft('s1', 'a');
    expect(h.composer()).toMatchObject({ draft: 'a', version: 2 });
  });

  it.each([
    ['a blank draft takes the text', '  ', 'Fix it', { draft: 'Fix it', seed: null }],
    ['a written draft keeps itself and offers the text', 'mine', 'Fix it', { draft: 'mine', seed: 'Fix it' }],
    ['a blank text is ignored', 'mine', ' \n', { draft: 'mine', seed: null }],
  ])('seedDraft: %s', (_name, draft, text, expected) => {
    const h = testStore();
    h.setComposer('s1', { draft });
    // Starts on the other pane so that a switch is visible. A non-blank text brings the
    // conversation forward even when it is only offered as a seed; a blank one leaves the pane
    // alone.
    h.store.setState({ compactPane: 'stage' });
    h.store.getState().seedDraft('s1', text);
    expect(h.composer()).toMatchObject(expected);
    expect(h.store.getState().compactPane).toBe(text.trim() === '' ? 'stage' : 'conversation');
  });

  // Appending puts an empty line between draft and suggestion, but an empty draft takes the
  // suggestion with no separator in front.
  it.each([
    ['append', 'mine', 'mine\n\nFix it'],
    ['append', '', 'Fix it'],
    ['replace', 'mine', 'Fix it'],
    ['cancel', 'mine', 'mine'],
  ] as const)('resolveDraftSeed %s on "%s"', (choice, draft, expected) => {
    const h = testStore();
    h.setComposer('s1', { draft, seed: 'Fix it' });
    h.store.getState().resolveDraftSeed('s1', choice);
    expect(h.composer()).toMatchObject({ draft: expected, seed: null });
    // Cancelling drops the seed without touching the draft, so it does not count as an edit.
    // Append and replace each count as one.
    expect(h.composer().version).toBe(choice === 'cancel' ? 0 : 1);
  });

  it('resolveDraftSeed without a seed changes nothing', () => {
    const h = testStore();
    h.setComposer('s1', { draft: 'mine' });
    const before = h.composer();
    h.store.getState().resolveDraftSeed('s1', 'replace');
    // The very same object is expected, so with nothing to resolve the composer record is not even
    // rebuilt.
    expect(h.composer()).toBe(before);
  });
});
