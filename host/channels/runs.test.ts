// @vitest-environment node
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HARNESS_EVENT_TYPES, type HarnessEvent } from '../../contract/events';
import { reduceCommandActivity } from '../../window/store/commandLogReducer';
import { reduceConversation } from '../../window/store/conversationReducer';
import { emptyConversation } from '../../window/store/records';
import { ROOT_NOT_AVAILABLE } from '../workspace/confined';
import { DEMO_DIR, SCENARIOS } from '../engine/scenarios';
import { openTestHost, runEnd, tempFolders, waitFor, type TestHost } from '../engine/testHost';
import { APPROVAL_NOT_PENDING, ATTACHMENT_NOT_FOUND, QUESTION_NOT_PENDING, TURN_ALREADY_RUNNING } from './runs';

/**
 * Hosts and folders are collected here as tests make them, so afterEach can clear them up even
 * when a test opens more than one.
 */
const folders = tempFolders();
const hosts: TestHost[] = [];

// splice(0) empties the list while handing over its contents, so the next test starts with none.
// The check on problems makes a test fail for trouble the host noted, even if its own expectations
// held. Folders go last, since the hosts keep their data in them.
afterEach(async () => {
  for (const test of hosts.splice(0)) {
    expect(test.problems).toEqual([]);
    await test.close();
  }
  folders.removeAll();
});

/**
 * The default speed makes a run finish almost at once. Tests that have to catch a run in progress
 * pass 1 instead.
 */
async function setup(speed = 1e6) {
  const projectDir = folders.make('kavrel-project-');
  const test = await openTestHost({ dataDir: folders.make('kavrel-data-'), projectDir, speed });
  hosts.push(test);
  const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir, modelKey: 'codex:codex/gpt-5.1-codex' });
  // The spread copies the reference to the events array, not its contents, so a test that takes
  // events out of the result still sees those that arrive later.
  return { ...test, projectDir, chat };
}

/**
 * The form in which Electron passes on an error thrown by a handler, with the channel's name in
 * front.
 */
const remoteError = (channel: string, message: string) => `Error invoking remote method '${channel}': Error: ${message}`;

/** Answers every approval and question of a run as it comes, until the run ends. */
async function playThrough(test: TestHost, sessionId: string, runId: string) {
  // The event list is scanned from the start on each pass, so requests already dealt with turn up
  // again. Answering one twice would be refused as no longer pending.
  const answered = new Set<string>();
  for (;;) {
    // Matches both run and chat, because the list holds the events of earlier runs as well. If the
    // run never ends, only the test's timeout stops the loop.
    const end = test.events.find((e) => e.type === 'run.finished' && e.runId === runId && e.sessionId === sessionId);
    if (end) return end;
    for (const event of test.events) {
      if (event.sessionId !== sessionId || event.runId !== runId) continue;
      if (event.type === 'approval.requested' && !answered.has(event.approvalId)) {
        answered.add(event.approvalId);
        await test.kavrel.respondApproval({ sessionId, approvalId: event.approvalId, decision: 'approve' });
      } else if (event.type === 'question.requested' && !answered.has(event.questionId)) {
        answered.add(event.questionId);
        // Takes the first and third options where several may be chosen and the second where one
        // may, so a multiple choice needs at least three options.
        const labels = event.multiSelect ? [event.options[0]!.label, event.options[2]!.label] : [event.options[1]!.label];
        await test.kavrel.respondQuestion({ sessionId, questionId: event.questionId, answer: { labels } });
      }
    }
    // Gives the host time to push more events before the next scan.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Replays events through the window's own reducers, so the result is what a window that had
 * watched them live would show. They must be in order, with at least one present.
 */
function fold(events: readonly HarnessEvent[]) {
  let conversation = emptyConversation();
  // The reducer is called only to get an array of the right type. Its result is cut to nothing, so
  // the first event counts once, in the loop below.
  let commands = reduceCommandActivity([], events[0]!).slice(0, 0);
  for (const event of events) {
    conversation = reduceConversation(conversation, event);
    commands = reduceCommandActivity(commands, event);
  }
  return { conversation, commands };
}

describe('scenarios', () => {
  // Plays all scenarios in a single chat, so the comparison also covers state carried over from
  // one run to the next.
  it('play every scenario; the stored history is the fold of what was pushed, and every event type occurs', async () => {
    const test = await setup();
    const { kavrel, events, chat } = test;
    // Each scenario is picked by its first trigger word. The extra prompt is the ordinary request
    // that the file-writing test below uses too.
    const prompts = [...SCENARIOS.map((scenario) => `Please show ${scenario.words[0]}`), 'Add a greeting helper'];
    for (const prompt of prompts) {
      const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt });
      // Waits for the end before the next prompt, since a chat refuses a second turn while one
      // runs.
      await playThrough(test, chat.id, runId);
    }
    const history = await kavrel.history({ id: chat.id });
    const pushed = events.filter((event) => event.sessionId === chat.id);
    // The numbers must run 1, 2, 3 and so on without gap or repeat, across all the runs of the
    // chat.
    expect(pushed.map((event) => event.seq)).toEqual(pushed.map((_, index) => index + 1));
    expect(history.lastSeq).toBe(pushed.length);
    // If the stored history differed from this, a chat would look different after being reopened
    // than it did live.
    const expected = fold(pushed);
    expect(history.conversation).toEqual(expected.conversation);
    expect(history.commands).toEqual(expected.commands);
    expect(history.conversation.activeRunId).toBeNull();
    // Comparing sets works both ways: it fails when a declared type never occurs and when an
    // undeclared one is pushed. A new event type therefore needs a scenario that emits it.
    expect(new Set(pushed.map((event) => event.type))).toEqual(new Set(HARNESS_EVENT_TYPES));

    const ends = pushed.filter((event) => event.type === 'run.finished').map((event) => event.reason);
    // 'cancelled' is absent because nothing here stops a run; the run:cancel tests cover it.
    expect(new Set(ends)).toEqual(new Set(['completed', 'error', 'connection_lost']));
  });

  it('pairs a tool-run command with its tool by run id and tool call id, and really writes the files', async () => {
    const { kavrel, events, chat, projectDir } = await setup();
    const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt: 'Add a greeting helper' });
    await runEnd(events, chat.id, runId);
    const history = await kavrel.history({ id: chat.id });
    const shellTool = history.conversation.items.find((item) => item.kind === 'tool' && item.name === 'functions.shell');
    expect(shellTool).toBeDefined();
    // The command's id is the tool item's id, which is how the two are matched. The one-element
    // list also shows that the command wasn't recorded twice.
    expect(history.commands).toEqual([expect.objectContaining({ commandId: shellTool!.id, runId, exitCode: 0, running: false })]);
    // With the run's id in front, the same tool call id in another run cannot clash.
    expect(shellTool!.id.startsWith(`${runId}:`)).toBe(true);
    const user = history.conversation.items.find((item) => item.kind === 'user');
    expect(user).toMatchObject({ outcome: 'completed', changedPaths: [`${DEMO_DIR}/greeting.ts`, `${DEMO_DIR}/greeting.test.ts`] });
    // Read from disk, so a run that only reported the change would fail here.
    expect(readFileSync(path.join(projectDir, DEMO_DIR, 'greeting.ts'), 'utf8')).toContain('export function greet');
  });

  it('answers "help" with the list of scenarios', async () => {
    const { kavrel, events, chat } = await setup();
    const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt: 'help' });
    await runEnd(events, chat.id, runId);
    const message = events.find((event) => event.type === 'assistant.message' && event.runId === runId);
    // A single message has to contain all the descriptions, so a newly added scenario is checked
    // without touching this test.
    for (const scenario of SCENARIOS) expect(message).toMatchObject({ text: expect.stringContaining(scenario.description) });
  });
});

describe('run:cancel', () => {
  it('ends the run as cancelled before replying, so a new turn can start at once', async () => {
    // At real speed the run is still going when the cancel arrives.
    const { kavrel, events, chat } = await setup(1);
    const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt: 'a slow one please' });
    // Waits until the run has shown a status, so that the cancel meets a run under way.
    await waitFor(() => events.some((event) => event.type === 'session.status' && event.runId === runId));
    await expect(kavrel.cancelRun({ sessionId: chat.id })).resolves.toEqual({ ok: true });
    // Read right after the reply with no waiting in between. That is what proves the run had ended
    // before the cancel was answered.
    const history = await kavrel.history({ id: chat.id });
    expect(history.conversation).toMatchObject({ status: 'cancelled', activeRunId: null });
    expect(history.conversation.items.at(-1)).toMatchObject({ kind: 'run-end', reason: 'cancelled' });
    // Would be refused as a second turn if the cancelled run still held the chat.
    const next = await kavrel.submitRun({ sessionId: chat.id, prompt: 'help' });
    expect(next.runId).not.toBe(runId);
    await runEnd(events, chat.id, next.runId);
    // Leaves time for a leftover timer of the old run to fire, so that the next check could catch
    // its events.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // lastSeq was taken just after the cancel, so an event of the old run with a higher number
    // would have come too late.
    expect(events.filter((event) => event.runId === runId && event.seq > history.lastSeq)).toEqual([]);
    // Nothing is running now: a cancel is a no-op.
    await expect(kavrel.cancelRun({ sessionId: chat.id })).resolves.toEqual({ ok: true });
  });
});

describe('approvals and questions', () => {
  // The second value tells whether the file is on disk afterwards: approving writes pad.ts,
  // rejecting doesn't, and the run ends in both cases.
  it.each([
    ['approve', true],
    ['reject', false],
  ] as const)('goes on after "%s" and refuses a second decision', async (decision, writes) => {
    const { kavrel, events, chat, projectDir } = await setup();
    const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt: 'needs approval' });
    const asked = await waitFor(() => events.find((event) => event.type === 'approval.requested'));
    // Narrows the type for the compiler; the search above has already chosen this kind.
    if (asked.type !== 'approval.requested') throw new Error('unexpected');
    expect((await kavrel.history({ id: chat.id })).conversation.status).toBe('awaiting-approval');
    await kavrel.respondApproval({ sessionId: chat.id, approvalId: asked.approvalId, decision });
    // Even the same decision is refused again: an approval is settled once.
    await expect(kavrel.respondApproval({ sessionId: chat.id, approvalId: asked.approvalId, decision })).rejects.toThrow(
      remoteError('approval:respond', APPROVAL_NOT_PENDING),
    );
    await runEnd(events, chat.id, runId);
    expect(events.find((event) => event.type === 'approval.resolved')).toMatchObject({ approvalId: asked.approvalId, decision });
    expect(existsSync(path.join(projectDir, DEMO_DIR, 'pad.ts'))).toBe(writes);
  });

  it('checks answers against the question and records the accepted one', async () => {
    const { kavrel, events, chat } = await setup();
    const { runId } = await kavrel.submitRun({ sessionId: chat.id, prompt: 'ask me a question' });
    const asked = await waitFor(() => events.find((event) => event.type === 'question.requested'));
    if (asked.type !== 'question.requested') throw new Error('unexpected');
    // The question id defaults to the first question, so the calls below name one only when they
    // mean another.
    const respond = (answer: { labels: string[] } | { text: string }, questionId = asked.questionId) =>
      kavrel.respondQuestion({ sessionId: chat.id, questionId, answer });
    // Three refusals in a row, for a label not offered, too many labels and an unknown id. The
    // question stays open through them, as the answer accepted next shows.
    await expect(respond({ labels: ['Nautical'] })).rejects.toThrow('Choose among the offered answers');
    await expect(respond({ labels: ['Formal', 'Casual'] })).rejects.toThrow('This question takes one answer');
    await expect(respond({ text: 'x' }, 'no-such-question')).rejects.toThrow(QUESTION_NOT_PENDING);
    await respond({ text: 'Like a sea shanty' });
    const second = await waitFor(() =>
      events.find((event) => event.type === 'question.requested' && event.questionId !== asked.questionId),
    );
    if (second.type !== 'question.requested') throw new Error('unexpected');
    // Two labels pass here, while the first question refused two: this one allows several.
    await respond({ labels: ['Console', 'Log file'] }, second.questionId);
    await runEnd(events, chat.id, runId);
    const history = await kavrel.history({ id: chat.id });
    expect(history.conversation.items.filter((item) => item.kind === 'question')).toEqual([
      expect.objectContaining({ status: 'answered', answer: { text: 'Like a sea shanty' } }),
      expect.objectContaining({ status: 'answered', answer: { labels: ['Console', 'Log file'] } }),
    ]);
    const answer = events.find((event) => event.type === 'assistant.message' && event.runId === runId);
    // The reply is built from both answers, so they reached the engine and not just the history.
    expect(answer).toMatchObject({ text: 'Style: "Like a sea shanty". Shown in: Console, Log file.' });
  });

  // Needs no slow speed, because the run stops by itself at the approval and waits there.
  it('cancels what the run was waiting for when it is stopped', async () => {
    const { kavrel, events, chat } = await setup();
    await kavrel.submitRun({ sessionId: chat.id, prompt: 'approval' });
    const asked = await waitFor(() => events.find((event) => event.type === 'approval.requested'));
    if (asked.type !== 'approval.requested') throw new Error('unexpected');
    // Stopping the run settles its open approval as 'cancelled', so a decision that comes
    // afterwards finds nothing pending.
    await kavrel.cancelRun({ sessionId: chat.id });
    await expect(kavrel.respondApproval({ sessionId: chat.id, approvalId: asked.approvalId, decision: 'approve' })).rejects.toThrow(
      APPROVAL_NOT_PENDING,
    );
    const history = await kavrel.history({ id: chat.id });
    expect(history.conversation.items.find((item) => item.kind === 'approval')).toMatchObject({ decision: 'cancelled' });
  });
});

describe('run:submit', () => {
  it('refuses a second turn while one runs, unknown attachments and unknown chats', async () => {
    // Real speed keeps the first turn running while the cases below are tried.
    const { kavrel, chat } = await setup(1);
    await kavrel.submitRun({ sessionId: chat.id, prompt: 'slow' });
    // The blank prompt goes to the busy chat, yet its own message is expected, so the content is
    // checked before the running turn.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ sessionId: chat.id, prompt: 'again' }, TURN_ALREADY_RUNNING],
      [{ sessionId: 'nope', prompt: 'hi' }, 'Chat not found'],
      [{ sessionId: chat.id, prompt: '   ' }, 'Write a message or attach a file'],
    ];
    for (const [request, message] of cases) {
      await expect(kavrel.submitRun(request as never)).rejects.toThrow(remoteError('run:submit', message));
    }
    // The chat has to be free first, or the next submit would be refused for the running turn and
    // not for its attachment.
    await kavrel.cancelRun({ sessionId: chat.id });
    await expect(
      kavrel.submitRun({ sessionId: chat.id, prompt: 'hi', attachmentIds: ['7d0b8f8e-9d3c-4b4e-8f43-0e5a3c1b2a11'] }),
    ).rejects.toThrow(remoteError('run:submit', ATTACHMENT_NOT_FOUND));
  });

  it('sends attachments with the turn and accepts them again for a retry', async () => {
    const { host, kavrel, events, chat } = await setup();
    const id = '7d0b8f8e-9d3c-4b4e-8f43-0e5a3c1b2a11';
    // Put straight into the host's state as a pending attachment, which spares the test the way
    // through the upload.
    host.context.state.chats.get(chat.id)!.attachments.push({
      id,
      name: 'notes.txt',
      mimeType: 'text/plain',
      size: 5,
      bytes: new TextEncoder().encode('hello'),
      hash: 'a'.repeat(64),
      pending: true,
    });
    const first = await kavrel.submitRun({ sessionId: chat.id, prompt: 'lost connection', attachmentIds: [id] });
    await runEnd(events, chat.id, first.runId);
    // The attachment store forgets it (as after a restart); the stored turn still knows it.
    host.context.state.chats.get(chat.id)!.attachments.length = 0;
    const retry = await kavrel.submitRun({ sessionId: chat.id, prompt: 'lost connection', attachmentIds: [id] });
    await runEnd(events, chat.id, retry.runId);
    const started = events.filter((event) => event.type === 'run.started');
    // Both runs announce the attachment as no longer pending, the second time from the stored turn
    // alone.
    expect(started.map((event) => event.type === 'run.started' && event.attachments?.map((a) => [a.id, a.pending]))).toEqual([
      [[id, false]],
      [[id, false]],
    ]);
  });

  it('ends the run with an error when the engine itself fails', async () => {
    const test = await setup();
    // The chat's project folder turns into a file, so the engine cannot write into it.
    const folder = path.join(test.projectDir, 'not-a-folder');
    mkdirSync(folder);
    // The chat is created while the folder still exists; only then does a file take its place.
    const broken = await test.kavrel.createSession({ engineId: 'codex', projectPath: folder });
    rmSync(folder, { recursive: true });
    writeFileSync(folder, 'x');
    // The submit itself succeeds and returns a run id. The failure comes later, as the end of the
    // run.
    const { runId } = await test.kavrel.submitRun({ sessionId: broken.id, prompt: 'Add a greeting helper' });
    await expect(runEnd(test.events, broken.id, runId)).resolves.toMatchObject({ reason: 'error' });
    const history = await test.kavrel.history({ id: broken.id });
    expect(history.conversation).toMatchObject({ status: 'error', activeRunId: null, lastError: ROOT_NOT_AVAILABLE });
  });

  // The limit of one turn at a time holds for each chat, not for the whole host.
  it('runs turns in two chats at once, each numbered on its own', async () => {
    const test = await setup();
    const other = await test.kavrel.createSession({ engineId: 'codex', projectPath: test.projectDir });
    const [a, b] = await Promise.all([
      test.kavrel.submitRun({ sessionId: test.chat.id, prompt: 'markdown' }),
      test.kavrel.submitRun({ sessionId: other.id, prompt: 'shell' }),
    ]);
    await Promise.all([runEnd(test.events, test.chat.id, a.runId), runEnd(test.events, other.id, b.runId)]);
    for (const chatId of [test.chat.id, other.id]) {
      // Events of both chats arrive mixed in one list. Filtered by chat, each must count from 1 by
      // itself.
      const seqs = test.events.filter((event) => event.sessionId === chatId).map((event) => event.seq);
      expect(seqs).toEqual(seqs.map((_, index) => index + 1));
      const history = await test.kavrel.history({ id: chatId });
      expect(history.lastSeq).toBe(seqs.length);
      expect(history.conversation.items.at(-1)).toMatchObject({ kind: 'run-end', reason: 'completed' });
    }
  });
});

describe('chat titles', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // Sorted, so the checks don't depend on the order in which chats are listed.
  const titles = async (test: TestHost) => (await test.kavrel.listSessions()).map((chat) => chat.title).sort();

  it('names a chat by its folder until its first words, then by them, and keeps a given title', async () => {
    const test = await setup();
    const folder = path.basename(test.projectDir);
    const named = await test.kavrel.createSession({ engineId: 'claude', projectPath: test.projectDir, title: 'Sprites' });
    // The folder's name is generated, so its place beside 'Sprites' isn't known beforehand and the
    // expected list is sorted too.
    expect(await titles(test)).toEqual([folder, 'Sprites'].sort());

    // A turn of attachments only has no words to name the chat by.
    const pasted = await test.kavrel.pasteAttachments({ sessionId: test.chat.id }, [new File([PNG], 'shot.png', { type: 'image/png' })]);
    const first = await test.kavrel.submitRun({ sessionId: test.chat.id, prompt: '', attachmentIds: pasted.attachments.map((a) => a.id) });
    await runEnd(test.events, test.chat.id, first.runId);
    // The empty prompt has changed nothing: the chat still goes by its folder.
    expect(await titles(test)).toEqual([folder, 'Sprites'].sort());

    // Only the first line counts, without its leading spaces, which gives 'Add a greeting helper'.
    const second = await test.kavrel.submitRun({ sessionId: test.chat.id, prompt: '  Add a greeting helper\nwith a test' });
    await runEnd(test.events, test.chat.id, second.runId);
    // Later words must not rename a chat that already took its title from earlier ones.
    const third = await test.kavrel.submitRun({ sessionId: test.chat.id, prompt: 'Now rename it' });
    await runEnd(test.events, test.chat.id, third.runId);
    // A title given at creation isn't replaced, not even by the chat's first words.
    const fourth = await test.kavrel.submitRun({ sessionId: named.id, prompt: 'Draw a ship' });
    await runEnd(test.events, named.id, fourth.runId);
    expect(await titles(test)).toEqual(['Add a greeting helper', 'Sprites']);
  });
});
