// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandActivity, ConversationState, HistoryPage } from '../../contract/conversation';
import { historyPageSchema } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import { emptyConversation } from '../../window/store/records';
import { reduceCommandActivity } from '../../window/store/commandLogReducer';
import { reduceConversation } from '../../window/store/conversationReducer';
import { openTestHost, tempFolders, type TestHost } from '../engine/testHost';
import { HISTORY_CHANGED, historyPage } from './historyPages';

/**
 * Builds chats as lists of event drafts, folds them with the window's own reducers, and checks
 * that the stretches cut by `historyPage` add up to that fold. Drafts become numbered events in
 * `numbered`, `fold` turns those into items and commands, and `allPages` walks the cursors from
 * the newest stretch back to the first item. A second test lays later events on the newest stretch
 * before reading the earlier ones. The last group asks a running test host for the same pages and
 * checks its refusals.
 */
type Draft = Record<string, unknown> & { type: string };

/** Numbered events of one chat from drafts. */
function numbered(drafts: Draft[]): HarnessEvent[] {
  // The draft is spread last, so its own `runId` replaces the null. `seq` is the place in the list
  // counted from 1, so two lists with the same beginning give that beginning the same numbers.
  return drafts.map((draft, index) => ({ sessionId: 'chat', seq: index + 1, ts: 1000 + index, runId: null, ...draft }) as HarnessEvent);
}

/** A finished turn: a prompt, a tool call running a command, and an answer. */
function turn(n: number, outcome = 'completed'): Draft[] {
  // `outcome` reaches only the `run.finished` reason; the agent still finishes as completed. The
  // run number goes into the tool call and command ids too, so ids stay distinct across turns.
  const runId = `run-${n}`;
  return [
    { type: 'run.started', runId, prompt: `Turn ${n}` },
    { type: 'agent.started', runId, agentId: 'root', parentAgentId: null, name: 'Agent', kind: 'root' },
    { type: 'tool.started', runId, agentId: 'root', toolCallId: `t${n}`, name: 'shell', title: 'Run', input: {} },
    { type: 'command.started', runId, commandId: `${runId}:t${n}`, command: 'npm test' },
    { type: 'command.output', runId, commandId: `${runId}:t${n}`, stream: 'stdout', chunk: 'ok\n' },
    { type: 'command.exited', runId, commandId: `${runId}:t${n}`, code: 0 },
    { type: 'tool.finished', runId, toolCallId: `t${n}`, result: 'ok' },
    { type: 'assistant.delta', runId, agentId: 'root', text: `Answer ${n}` },
    { type: 'agent.finished', runId, agentId: 'root', status: 'completed' },
    { type: 'run.finished', runId, reason: outcome },
  ];
}

/**
 * Leaving `outcome` out passes undefined, which makes `turn` fall back to 'completed'. `turns(5,
 * 12, 'error')` gives turns 5 to 16.
 */
const turns = (from: number, count: number, outcome?: string) => Array.from({ length: count }, (_, i) => turn(from + i, outcome)).flat();

/** A run still going: `tools` tool calls, the last one running, an unclaimed running command, and optionally a pending approval. */
function activeRun(n: number, tools: number, approval: boolean): Draft[] {
  const runId = `run-${n}`;
  const drafts: Draft[] = [{ type: 'run.started', runId, prompt: `Turn ${n}` }];
  for (let t = 0; t < tools; t++) {
    drafts.push({ type: 'tool.started', runId, agentId: 'root', toolCallId: `a${t}`, name: 'shell', title: 'Run', input: {} });
    // The last call gets no finish event: with 4 tools, `a0` to `a2` finish and `a3` stays
    // running.
    if (t < tools - 1) drafts.push({ type: 'tool.finished', runId, toolCallId: `a${t}`, result: 'ok' });
  }
  // The id matches none of the tool call ids above, and no exit event follows, so the command is
  // still running when the drafts end.
  drafts.push({ type: 'command.started', runId, commandId: 'loose', command: 'npm run dev' });
  if (approval) drafts.push({ type: 'approval.requested', runId, approvalId: 'ap-1', title: 'Write?', detail: 'src/a.ts', kind: 'file' });
  drafts.push({ type: 'assistant.delta', runId, agentId: 'root', text: 'Working' });
  return drafts;
}

interface Fold {
  conversation: ConversationState;
  commands: CommandActivity[];
  lastSeq: number;
}

/**
 * Passing `from` continues an earlier fold instead of starting empty. With no events the result
 * equals `from`, so an empty chat ends at `lastSeq` 0.
 */
function fold(events: readonly HarnessEvent[], from: Fold = { conversation: emptyConversation(), commands: [], lastSeq: 0 }): Fold {
  let { conversation, commands, lastSeq } = from;
  for (const event of events) {
    conversation = reduceConversation(conversation, event);
    commands = reduceCommandActivity(commands, event);
    lastSeq = event.seq;
  }
  return { conversation, commands, lastSeq };
}

/** Every stretch, newest first, read from the fold. */
function allPages(whole: Fold, size: number): HistoryPage[] {
  const pages = [historyPage(whole.conversation, whole.commands, whole.lastSeq, undefined, size)];
  // The cursor of one page is the `before` of the next. The push runs after the body and before
  // the condition, so the oldest page is added before the loop stops.
  for (let page = pages[0]; page.earlier.items > 0 || page.earlier.commands > 0; pages.push(page))
    page = historyPage(whole.conversation, whole.commands, whole.lastSeq, page.earlier, size);
  return pages;
}

/**
 * `pageCount` holds for stretches of 12 items. Thirty turns in 10 stretches is three turns each on
 * average. In the 'error' chat, turn 4 is the last completed one, so the newest stretch reaches
 * back to it and turns 1 to 3 fill the second.
 */
const CHATS: { label: string; drafts: Draft[]; pageCount: number }[] = [
  { label: 'fewer items than a page', drafts: turns(1, 1), pageCount: 1 },
  { label: 'many finished turns with commands', drafts: turns(1, 30), pageCount: 10 },
  { label: 'an active run longer than a page', drafts: [...turns(1, 6), ...activeRun(7, 40, false)], pageCount: 3 },
  { label: 'a pending approval in the active run', drafts: [...turns(1, 12), ...activeRun(13, 3, true)], pageCount: 5 },
  { label: 'the last completed turn far back', drafts: [...turns(1, 4), ...turns(5, 12, 'error')], pageCount: 2 },
  { label: 'an empty chat', drafts: [], pageCount: 1 },
];

describe('history pages', () => {
  it.each(CHATS)('put together equal the whole fold: $label', ({ drafts, pageCount }) => {
    const events = numbered(drafts);
    const whole = fold(events);
    // A size of 12 instead of the default 300 makes these short chats split.
    const pages = allPages(whole, 12);
    expect(pages.length).toBe(pageCount);
    for (const page of pages) expect(historyPageSchema.safeParse(page).success).toBe(true);

    // `reverse` changes the array it is called on, so a copy is turned and `pages` stays newest
    // first for the checks below.
    const oldestFirst = [...pages].reverse();
    expect(oldestFirst.flatMap((page) => page.conversation.items)).toEqual(whole.conversation.items);
    expect(oldestFirst.flatMap((page) => page.commands)).toEqual(whole.commands);
    // Each stretch ends where the one after it starts, and all but the oldest begin a turn.
    pages.slice(1).forEach((page, index) => {
      // `index` counts from the second page, so `pages[index]` is the next newer one. A stretch of
      // 12 items with 36 before it must sit below one whose `earlier.items` is 48.
      expect(page.earlier.items + page.conversation.items.length).toBe(pages[index].earlier.items);
      expect(page.earlier.commands + page.commands.length).toBe(pages[index].earlier.commands);
    });
    // The oldest page is left out because it starts at item 0 whatever is there; in an empty chat
    // it has no items.
    for (const page of pages.slice(0, -1)) expect(page.conversation.items[0]?.kind).toBe('user');

    // The newest stretch holds what later events can change, and the chat's state.
    const [newest] = pages;
    const { status, activeRunId, lastError } = whole.conversation;
    expect(newest).toMatchObject({ lastSeq: whole.lastSeq, conversation: { status, activeRunId, lastError } });
    // The set compares by identity, which works because `historyPage` slices the item list without
    // copying the items.
    const held = new Set(newest.conversation.items);
    for (const item of whole.conversation.items) {
      const open =
        (item.kind === 'tool' && item.status === 'running') ||
        (item.kind === 'approval' && item.decision === 'pending') ||
        (item.kind === 'assistant' && item.streaming === true) ||
        (activeRunId !== null && item.runId === activeRunId);
      if (open) expect(held.has(item)).toBe(true);
    }
    // In the 'error' chat this is the prompt of turn 4, far outside the last 12 items. A chat with
    // no completed turn skips the check.
    const lastCompleted = whole.conversation.items.findLast((item) => item.kind === 'user' && item.outcome === 'completed');
    if (lastCompleted) expect(held.has(lastCompleted)).toBe(true);
    for (const command of whole.commands) if (command.running) expect(newest.commands).toContain(command);
    const firstUser = whole.conversation.items.find((item) => item.kind === 'user');
    expect(newest.firstPrompt).toBe(newest.earlier.items > 0 ? firstUser?.text : undefined);
  });

  it('with the events after the newest stretch laid on it, and the earlier stretches read later, equals the whole fold', () => {
    const events = numbered([...turns(1, 20), ...activeRun(21, 4, true)]);
    // The whole list is numbered again and the known part cut off, so the numbers run on: 20 turns
    // of 10 events and 10 events of run 21 make 210, and the first new event is 211.
    const more = numbered([
      ...turns(1, 20),
      ...activeRun(21, 4, true),
      { type: 'approval.resolved', runId: 'run-21', approvalId: 'ap-1', decision: 'approve' },
      { type: 'tool.finished', runId: 'run-21', toolCallId: 'a3', result: 'ok' },
      { type: 'command.exited', runId: 'run-21', commandId: 'loose', code: 1 },
      { type: 'assistant.delta', runId: 'run-21', agentId: 'root', text: ' on it' },
      { type: 'run.finished', runId: 'run-21', reason: 'completed' },
      ...turn(22),
    ]).slice(events.length);
    const opened = fold(events);
    const newest = historyPage(opened.conversation, opened.commands, opened.lastSeq, undefined, 12);
    // Without earlier items the loop below would not run and the test would prove nothing.
    expect(newest.earlier.items).toBeGreaterThan(0);

    // The window: the newest stretch, then the events taken since, then the earlier stretches.
    let shown = fold(more, { conversation: newest.conversation, commands: newest.commands, lastSeq: newest.lastSeq });
    const now = fold(more, opened);
    // The cursor was taken before the new events. It counts from the start of the chat, so items
    // added at the end do not move it.
    for (let cursor = newest.earlier; cursor.items > 0 || cursor.commands > 0;) {
      const page = historyPage(now.conversation, now.commands, now.lastSeq, cursor, 12);
      shown = {
        ...shown,
        conversation: { ...shown.conversation, items: [...page.conversation.items, ...shown.conversation.items] },
        commands: [...page.commands, ...shown.commands],
      };
      cursor = page.earlier;
    }
    // `toEqual` ignores undefined properties, so a `statusDetail` that the page leaves out does
    // not count as a difference.
    expect(shown.conversation).toEqual({ ...now.conversation, items: now.conversation.items });
    expect(shown.commands).toEqual(now.commands);
  });
});

describe('the history-page channel', () => {
  const folders = tempFolders();
  let test: TestHost | undefined;
  // The host closes before its folders are removed. `test` is still undefined if opening it
  // failed.
  afterEach(async () => {
    await test?.close();
    folders.removeAll();
  });

  it('answers from the chat fold and refuses a place the history does not have', async () => {
    test = await openTestHost({ dataDir: folders.make('kavrel-data-'), projectDir: folders.make('kavrel-project-'), speed: 1e6 });
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: test.host.options.projectDir });
    const page = await test.kavrel.historyPage({ id: chat.id });
    expect(page).toEqual({ ...(await test.kavrel.history({ id: chat.id })), earlier: { items: 0, commands: 0 } });
    // The new chat has no items, so a cursor at item 1 lies past its end.
    await expect(test.kavrel.historyPage({ id: chat.id, before: { items: 1, commands: 0 } })).rejects.toThrow(HISTORY_CHANGED);
    await expect(test.kavrel.historyPage({ id: 'gone' })).rejects.toThrow('Chat not found');
    expect(test.problems).toEqual([]);
  });
});
