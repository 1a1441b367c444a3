/*
 * Drives the attachment actions through a test store whose host handlers are given per channel,
 * then looks at the requests sent and at the chat's composer. Simple cases answer at once; the
 * cases about order use a host whose answers are held back, so that a second operation, an account
 * change or a deletion can happen while a request is open. The version counter tells how many
 * replies were applied, and the busy flag tells whether the latest operation has ended. Refusals
 * are checked by the absence of requests.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentState } from '../../contract/attachments';
import { WAIT_FOR_ATTACHMENT, WAIT_FOR_MESSAGE } from './attachments';
import { SIGN_IN_TO_WORK } from './guards';
import { emptyConversation } from './records';
import { attachment, chat, deferred, settle, SIGNED_IN, SIGNED_OUT, testStore, type Deferred } from './testHost';

type Harness = ReturnType<typeof testStore>;

/**
 * The state has no `generation` key, so applying it leaves the composer's generation alone.
 * Without names it is an empty but valid reply.
 */
const stateWith = (...names: string[]): AttachmentState => ({
  attachments: names.map((name) => attachment({ name })),
  selectedTokenImageId: null,
});

/** A host whose attachment answers wait for the test: each request takes the next gate. */
function gatedHost() {
  // Gates stand in the order in which the requests reached the host, so `gates[0]` belongs to the
  // first one whatever its channel.
  const gates: Deferred<AttachmentState>[] = [];
  // A gate exists only once the handler has run, which is why the tests settle before they index
  // `gates`.
  const answer = () => {
    const gate = deferred<AttachmentState>();
    gates.push(gate);
    return gate.promise;
  };
  const h = testStore({
    'attachments:list': answer,
    'attachments:pick': answer,
    'attachments:remove': answer,
  });
  return { ...h, gates };
}

const screenshot = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

describe('attachment requests', () => {
  // Replacing shares the pick channel and differs only by `replaceAttachmentId`, so a pick must
  // not send that field: the request is compared whole.
  it.each([
    ['loadAttachments', (h: Harness) => h.store.getState().loadAttachments('s1'), 'attachments:list', { sessionId: 's1' }],
    ['pickAttachments', (h: Harness) => h.store.getState().pickAttachments('s1'), 'attachments:pick', { sessionId: 's1' }],
    [
      'replaceAttachment',
      (h: Harness) => h.store.getState().replaceAttachment('s1', 'a-1'),
      'attachments:pick',
      { sessionId: 's1', replaceAttachmentId: 'a-1' },
    ],
    [
      'removeAttachment',
      (h: Harness) => h.store.getState().removeAttachment('s1', 'a-1'),
      'attachments:remove',
      { sessionId: 's1', attachmentId: 'a-1' },
    ],
    [
      'selectTokenImage(null)',
      (h: Harness) => h.store.getState().selectTokenImage('s1', null),
      'attachments:select-token-image',
      { sessionId: 's1', attachmentId: null },
    ],
  ])('%s sends its request and applies the reply', async (_name, act, channel, request) => {
    const reply = stateWith('one.png');
    const h = testStore({ [channel]: () => reply });
    // The composer starts with an old token image and a finished generation. The reply must
    // overwrite the first with null, which shows that null counts as a value, and must leave the
    // second.
    h.setComposer('s1', { selectedTokenImageId: 'old', generation: { status: 'complete', error: null } });
    await act(h);
    expect(h.sent(channel)).toEqual([request]);
    // A reply without `generation` leaves it as it was.
    expect(h.composer()).toMatchObject({
      attachments: reply.attachments,
      selectedTokenImageId: null,
      generation: { status: 'complete', error: null },
      attachmentVersion: 1,
      attachmentBusy: false,
      attachmentError: null,
    });
  });

  it('takes the generation when a reply carries it, and each applied reply counts once', async () => {
    const h = testStore({
      'attachments:list': () => ({ ...stateWith(), generation: { status: 'pending', error: null } }),
      'kavrel.image.generate': () => ({ runId: 'r9' }),
    });
    // The `runId` answer is not an attachment state, so the action lists the attachments
    // afterwards and applies that reply instead.
    await h.store.getState().generateTokenImage('s1', 'a shiny coin', true);
    expect(h.calls.map((call) => call.channel)).toEqual(['kavrel.image.generate', 'attachments:list']);
    expect(h.sent('kavrel.image.generate')).toEqual([{ sessionId: 's1', prompt: 'a shiny coin', retry: true }]);
    await h.store.getState().generateTokenImage('s1', 'again');
    await h.store.getState().generateTokenImage('s1', 'once more', false);
    // The flag goes out only when it is set.
    expect(h.sent('kavrel.image.generate').slice(1)).toEqual([
      { sessionId: 's1', prompt: 'again' },
      { sessionId: 's1', prompt: 'once more' },
    ]);
    // Three generations made six host calls but applied three listings, hence version 3.
    expect(h.composer()).toMatchObject({ generation: { status: 'pending', error: null }, attachmentVersion: 3 });
  });

  it("a drop goes through the bridge's drop method for the chat", async () => {
    const h = testStore({ 'attachments:drop': () => stateWith('a.txt') });
    await h.store.getState().dropAttachments('s1', [new File(['x'], 'a.txt')]);
    // The request holds `paths` and no files: the bridge has already turned the dropped files into
    // paths by the time the channel is called.
    expect(h.sent('attachments:drop')).toEqual([{ sessionId: 's1', paths: [''] }]);
    expect(h.composer().attachmentVersion).toBe(1);
  });

  it('a host failure is kept in the attachment error and passed on', async () => {
    const h = testStore({
      'attachments:pick': () => {
        throw new Error('Only PNG, JPEG or text files');
      },
    });
    // The text is matched as a part of the message, so the wrapping that names the channel does
    // not matter here; the stored error below is compared in full.
    await expect(h.store.getState().pickAttachments('s1')).rejects.toThrow('Only PNG, JPEG or text files');
    expect(h.composer()).toMatchObject({
      attachmentBusy: false,
      attachmentError: "Error: Error invoking remote method 'attachments:pick': Error: Only PNG, JPEG or text files",
      attachmentVersion: 0,
    });
  });

  // The work check is the first step of `runAttachment`, ahead of the token and the busy flag.
  // Loading and pasting read the composer before that, and this reading must not create a record,
  // or `composers` would no longer be empty.
  it('requires work for every request and changes nothing when refused', async () => {
    const h = testStore();
    h.acceptAccount({ ...SIGNED_OUT, revision: 2 });
    const actions = h.store.getState();
    for (const act of [
      () => actions.loadAttachments('s1'),
      () => actions.pickAttachments('s1'),
      () => actions.replaceAttachment('s1', 'a'),
      () => actions.dropAttachments('s1', []),
      () => actions.pasteAttachments('s1', []),
      () => actions.removeAttachment('s1', 'a'),
      () => actions.selectTokenImage('s1', 'a'),
      () => actions.generateTokenImage('s1', 'coin'),
    ]) {
      // `runAttachment` is async, so the throw of its guard arrives as a rejection. A synchronous
      // throw would escape from `act()` before `rejects` could see it.
      await expect(act()).rejects.toThrow(SIGN_IN_TO_WORK);
    }
    expect(h.calls).toHaveLength(0);
    expect(h.store.getState().composers).toEqual({});
  });
});

describe('busy composers', () => {
  // The message depends on which flag is set, and it is written only when there were files to
  // lose; an empty paste leaves the error null.
  it.each([
    ['an attachment is in flight, with files', { attachmentBusy: true }, [screenshot()], WAIT_FOR_ATTACHMENT],
    ['a message is sending, with files', { sending: true }, [screenshot()], WAIT_FOR_MESSAGE],
    ['an attachment is in flight, without files', { attachmentBusy: true }, [], null],
  ])('a paste while %s sends nothing', async (_name, fields, files, message) => {
    const h = testStore();
    h.acceptAccount({ ...SIGNED_OUT, revision: 2 }); // refused before the work guard
    h.setComposer('s1', fields);
    // The busy check returns before `runAttachment` is reached, so the call resolves even though
    // the user is signed out.
    await h.store.getState().pasteAttachments('s1', files);
    expect(h.calls).toHaveLength(0);
    expect(h.composer().attachmentError).toBe(message);
  });

  it('loadAttachments while busy or sending completes without a request', async () => {
    const h = testStore();
    for (const fields of [{ attachmentBusy: true }, { sending: true }]) {
      // Both flags are reset before one is set, so each pass tests one condition alone; otherwise
      // the second pass would still be busy from the first.
      h.setComposer('s1', { attachmentBusy: false, sending: false, ...fields });
      await h.store.getState().loadAttachments('s1');
    }
    expect(h.calls).toHaveLength(0);
  });

  it("the bridge's own refusal of a paste shows like a host failure", async () => {
    const h = testStore();
    const files = Array.from({ length: 9 }, screenshot);
    // The operation is called inside the `try` of `runAttachment`, so a refusal raised by the
    // bridge takes the same path as a failed request. Only the start of its text is checked below.
    await expect(h.store.getState().pasteAttachments('s1', files)).rejects.toThrow();
    expect(h.composer().attachmentError).toMatch(/^Error: /);
    expect(h.composer().attachmentBusy).toBe(false);
  });
});

describe('stale attachment answers', () => {
  it('of two quick picks only the second is applied, and only it ends the busy state', async () => {
    const h = gatedHost();
    const first = h.store.getState().pickAttachments('s1');
    // The second pick replaces the chat's token at once, before either answer exists, so the first
    // is already outdated when its gate opens.
    const second = h.store.getState().pickAttachments('s1');
    await settle();
    h.gates[0].resolve(stateWith('first.png'));
    await first;
    // The first answer must leave the busy flag on, since the second pick is still open and a
    // cleared flag would let a paste start beside it.
    expect(h.composer()).toMatchObject({ attachmentBusy: true, attachments: [], attachmentVersion: 0 });

    h.gates[1].resolve(stateWith('second.png'));
    await second;
    expect(h.composer().attachments.map((item) => item.name)).toEqual(['second.png']);
    expect(h.composer()).toMatchObject({ attachmentBusy: false, attachmentVersion: 1 });
  });

  it('a failure of a replaced operation writes no error but still reaches its caller', async () => {
    const h = gatedHost();
    const first = h.store.getState().pickAttachments('s1');
    const second = h.store.getState().pickAttachments('s1');
    await settle();
    h.gates[0].reject(new Error('cancelled'));
    await expect(first).rejects.toThrow('cancelled');
    h.gates[1].resolve(stateWith());
    await second;
    // Applying a reply does not clear `attachmentError`, so an error written by the first pick
    // would still be here after the second succeeded.
    expect(h.composer().attachmentError).toBeNull();
  });

  // In all three rows the token stays the latest. The first keeps the user signed in and moves
  // only the revision; the last sets the flag without moving the revision, so the check of allowed
  // work has to catch it.
  it.each([
    ['the account revision moved', (h: Harness) => h.acceptAccount({ ...SIGNED_IN, revision: 2 })],
    ['the user signed out', (h: Harness) => h.acceptAccount({ ...SIGNED_OUT, revision: 2 })],
    ['a sign-out began', (h: Harness) => void (h.book.kavrelLogoutBusy = true)],
  ])('an answer is dropped when %s, and the busy state still ends', async (_name, interfere) => {
    const h = gatedHost();
    const picking = h.store.getState().pickAttachments('s1');
    await settle();
    // The change comes after the request is out and before its answer, because the conditions are
    // tested again once the operation has ended.
    interfere(h);
    h.gates[0].resolve(stateWith('late.png'));
    await picking;
    expect(h.composer()).toMatchObject({ attachments: [], attachmentVersion: 0, attachmentBusy: false, attachmentError: null });
  });

  it('writes nothing for a chat deleted meanwhile', async () => {
    const h = gatedHost();
    const picking = h.store.getState().pickAttachments('s1');
    await settle();
    // The chat leaves the list, which blocks the answer, and its composer leaves too, which blocks
    // the end of the busy state. Either write could bring the record back.
    h.store.setState({ sessions: [chat('s2')], composers: {} });
    h.gates[0].resolve(stateWith('late.png'));
    await picking;
    expect(h.store.getState().composers).toEqual({});
  });

  it('the end of a current operation lets a ready queue send', async () => {
    const h = gatedHost();
    h.setComposer('s1', { queue: [{ id: 'q1', text: 'next', attachments: [] }] });
    h.store.setState({ conversations: { s1: emptyConversation() } });
    const picking = h.store.getState().pickAttachments('s1');
    await settle();
    h.book.queueReady.add('s1'); // a run completed while the pick was open
    h.gates[0].resolve(stateWith());
    await picking;
    // The queue is drained without being awaited by the pick, so the submission needs another
    // settling before it can be seen. The drain starts after the busy flag is cleared.
    await settle();
    expect(h.sent('run:submit')).toEqual([{ sessionId: 's1', prompt: 'next' }]);
  });
});
