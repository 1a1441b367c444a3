/*
 * Streaming into the conversation column: the real store over an in-memory host, the
 * conversation panel drawn under jsdom, and answer pieces pushed as harness events
 * into a chat of 50 items and into one of 2,000. The main-thread time per piece (the
 * store's intake, the reducers and React's render and commit) should not depend on the
 * chat's length.
 *
 * Each figure is the median of several rounds, the short and the long chat taking
 * turns, so that a slow moment of the machine moves one round and not the figure.
 */
import { JSDOM } from 'jsdom';
import type { HarnessEvent } from '../contract/events';
import type { ConversationState } from '../contract/conversation';
import type { CommandLogs } from '../window/store/commandLogReducer';

const DELTAS = 600;
/** Store updates that change nothing the panel shows, timed after the streaming. */
const QUIET_UPDATES = 2_000;
const WARM_UP = 100;
const ROUNDS = 5;

function installDom(): void {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const win = dom.window as unknown as Record<string, unknown>;
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in scope) continue;
    try {
      scope[key] = win[key];
    } catch {
      // Read-only names of the host stay as they are.
    }
  }
  scope.window = win;
  scope.document = win.document;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: win.navigator });
  scope.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  (win as { matchMedia?: unknown }).matchMedia ??= () => ({
    matches: false,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  });
  scope.matchMedia = win.matchMedia;
}

/** Events of whole turns for one chat, numbered on from `seq`. */
function turns(sessionId: string, first: { seq: number; turn: number }, count: number): HarnessEvent[] {
  const events: HarnessEvent[] = [];
  let { seq, turn } = first;
  for (let written = 0; written < count; written++) {
    const runId = `run-${turn++}`;
    const ev = (type: string, fields: Record<string, unknown> = {}, run: string | null = runId) =>
      events.push({ sessionId, seq: ++seq, ts: 1_700_000_000_000 + seq, runId: run, type, ...fields } as HarnessEvent);
    ev('run.started', { prompt: `Make the jump feel better (${turn})` });
    for (let i = 0; i < 5; i++) ev('assistant.delta', { agentId: 'root', text: 'Looking at the physics step. ' });
    for (let tool = 0; tool < 2; tool++) {
      const toolCallId = `call-${tool}`;
      const commandId = `${runId}:${toolCallId}`;
      ev('tool.started', { agentId: 'root', toolCallId, name: 'shell', title: 'npm test', input: { command: ['npm', 'test'] } });
      ev('command.started', { commandId, command: 'npm test' });
      for (let i = 0; i < 5; i++) ev('command.output', { commandId, stream: 'stdout', chunk: `line ${i}\n` });
      ev('command.exited', { commandId, code: 0 });
      ev('tool.finished', { toolCallId, result: 'ok', summary: 'Tests passed' });
      ev('file.changed', { path: `src/physics${tool}.ts`, kind: 'modified' });
    }
    for (let i = 0; i < 5; i++) ev('assistant.delta', { agentId: 'root', text: 'Done with **the jump**. ' });
    ev('run.finished', { reason: 'completed' });
    ev('session.status', { status: 'idle' }, null);
  }
  return events;
}

interface Figure {
  items: number;
  perDeltaMs: number;
  firstRenderMs: number;
  /** One store update that no drawn value depends on: what every store listener costs. */
  quietUpdateMs: number;
}

export async function runConversationBenchmark(): Promise<void> {
  installDom();
  // The window ships React's production build; measure that one.
  process.env.NODE_ENV = 'production';
  const { createElement } = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const act = (work: () => void) => flushSync(work);
  const { createKavrelBridge, createMemoryTransport, HARNESS_EVENT_CHANNEL } = await import('../bridge');
  const transport = createMemoryTransport({
    'attachments:list': () => ({ attachments: [], selectedTokenImageId: null }),
    'workspace:changes': () => ({ changes: [] }),
  });
  (globalThis as { kavrel?: unknown }).kavrel = createKavrelBridge(transport);
  const { useHarness } = await import('../window/store');
  const { reduceConversation } = await import('../window/store/conversationReducer');
  const { reduceCommandLog } = await import('../window/store/commandLogReducer');
  const { emptyConversation } = await import('../window/store/records');
  const { TooltipProvider } = await import('../window/controls/tooltip');
  const { ConversationPanel } = await import('../window/conversation/ConversationPanel');

  const account = {
    revision: 1,
    status: 'connected',
    environment: 'production',
    account: { userId: '00000000-0000-4000-8000-000000000001', username: 'maker', walletAddress: 'w' },
    revocationPending: false,
    errorCode: null,
  };

  // The chats, folded once per length and reused by every round (records never change).
  const folded = new Map<number, { conversation: ConversationState; logs: CommandLogs; seq: number; turn: number }>();
  function chatOf(items: number) {
    let chat = folded.get(items);
    if (chat === undefined) {
      let conversation: ConversationState = emptyConversation();
      let logs: CommandLogs = {};
      let seq = 0;
      let turn = 0;
      // Fold whole turns until the chat holds the wanted number of items.
      while (conversation.items.length < items) {
        for (const event of turns('bench', { seq, turn: turn++ }, 1)) {
          conversation = reduceConversation(conversation, event);
          logs = reduceCommandLog(logs, event);
          seq = event.seq;
        }
      }
      chat = { conversation, logs, seq, turn };
      folded.set(items, chat);
    }
    return chat;
  }

  let round = 0;
  async function measure(items: number, viewMode: 'developer' | 'creator'): Promise<Figure> {
    // A chat id per round: the intake drops events numbered below what it already took.
    const id = `bench-${viewMode}-${items}-${round++}`;
    const chat = chatOf(items);
    const { conversation } = chat;
    const logs = Object.hasOwn(chat.logs, 'bench') ? { [id]: chat.logs.bench } : {};
    let seq = chat.seq;
    const turn = chat.turn;
    useHarness.setState(useHarness.getInitialState(), true);
    useHarness.setState({
      kavrelAccount: account as never,
      viewMode,
      sessions: [
        {
          id,
          engineId: 'codex',
          engineSessionRef: null,
          title: 'Jump game',
          projectPath: '/projects/jump',
          modelKey: null,
          createdAt: 1,
          updatedAt: 1,
        },
      ],
      activeSessionId: id,
      conversations: { [id]: conversation },
      commandLogs: logs,
      historyViews: { [id]: { status: 'new', error: null } },
      loadedTranscripts: new Set([id]),
    });

    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const t0 = performance.now();
    act(() => root.render(createElement(TooltipProvider, null, createElement(ConversationPanel))));
    const firstRenderMs = performance.now() - t0;

    const runId = `run-${turn}`;
    const push = (type: string, fields: Record<string, unknown> = {}) =>
      act(() => transport.push(HARNESS_EVENT_CHANNEL, { sessionId: id, seq: ++seq, ts: 1_700_000_000_000 + seq, runId, type, ...fields }));
    push('run.started', { prompt: 'Add a double jump' });
    push('session.status', { status: 'streaming' });
    // Each answer piece goes into a fresh message every 100 pieces, as replies come between tool calls.
    const delta = (index: number) => {
      if (index % 100 === 0) push('assistant.message', { agentId: 'root', messageId: `m${index}`, text: 'Next step.' });
      push('assistant.delta', { agentId: 'root', text: `word${index % 7} ` });
    };
    for (let i = 0; i < WARM_UP; i++) delta(i);
    let spent = 0;
    for (let i = 0; i < DELTAS; i++) {
      const start = performance.now();
      delta(WARM_UP + i);
      spent += performance.now() - start;
    }
    // Every component reading the store runs its selector on every update: with one
    // subscription per row this grows with the chat.
    const quietStart = performance.now();
    for (let i = 0; i < QUIET_UPDATES; i++) act(() => useHarness.setState({ entryError: null }));
    const quietUpdateMs = (performance.now() - quietStart) / QUIET_UPDATES;
    const after = useHarness.getState().conversations[id];
    if (after.activeRunId !== runId || after.items.length < conversation.items.length + 5)
      throw new Error('The streamed pieces did not reach the chat');
    act(() => root.unmount());
    container.remove();
    return { items: conversation.items.length, perDeltaMs: spent / DELTAS, firstRenderMs, quietUpdateMs };
  }

  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  const micros = (ms: number) => (ms * 1000).toFixed(0);

  console.log('Conversation panel streaming (jsdom, React production build)');
  for (const viewMode of ['developer', 'creator'] as const) {
    await measure(50, viewMode); // warm-up
    await measure(2_000, viewMode);
    const short: Figure[] = [];
    const long: Figure[] = [];
    for (let index = 0; index < ROUNDS; index++) {
      short.push(await measure(50, viewMode));
      long.push(await measure(2_000, viewMode));
    }
    const line = (figures: Figure[]) => {
      const perDelta = figures.map((figure) => figure.perDeltaMs);
      return (
        `  ${String(figures[0].items).padStart(5)} items: ${micros(median(perDelta))} µs per piece ` +
        `(rounds ${micros(Math.min(...perDelta))}–${micros(Math.max(...perDelta))}; first draw ${median(figures.map((figure) => figure.firstRenderMs)).toFixed(0)} ms; ` +
        `a store update it does not show ${(median(figures.map((figure) => figure.quietUpdateMs)) * 1000).toFixed(1)} µs)`
      );
    };
    const ratios = long.map((figure, index) => figure.perDeltaMs / short[index].perDeltaMs);
    console.log(`${viewMode} view, median of ${ROUNDS} rounds of ${DELTAS.toLocaleString('en')} pieces`);
    console.log(line(short));
    console.log(line(long));
    console.log(
      `  2,000 vs 50 items: ${(median(long.map((figure) => figure.perDeltaMs)) / median(short.map((figure) => figure.perDeltaMs))).toFixed(2)}× ` +
        `(per round ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`,
    );
  }
}
