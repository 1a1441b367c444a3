/*
 * The window in Chromium against the stand-in host: how soon the workbench answers after
 * the page loads, how long a saved chat of 2,000 items takes to open, and what one
 * streamed piece of an answer costs the page's main thread in a long chat against a short
 * one. A long chat must not make streaming dearer, and no task may block the page for
 * long while an answer streams.
 *
 * The project tools are measured in bench/workspace.ts, on the short chat's project.
 *
 * Run with `npm run bench:window` (it builds the window first when the bundle is stale);
 * `BENCH_ONLY=answers` runs only the long answers, `BENCH_ONLY=commands` only command output
 * streamed into the long and the short chat, `BENCH_ONLY=sidebar` only the chat
 * sidebar's figures, `BENCH_ONLY=burst` only the fast stream (`BENCH_ROUNDS` times),
 * `BENCH_ONLY=open` only the opening of the 2,000- and the 50,000-item chat (`BENCH_TRACE=1`
 * adds where each open's main-thread time went); `BENCH_LONG_TASKS=1` lists every long
 * task of each answer with where it fell and what took its time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, ROOT, type Browser, type Problems } from '../e2e/harness';
import { measureBackdrops } from './backdrops';
import { ensureWindowBuilt } from '../host/build';
import { createChat } from '../host/channels/sessions';
import type { ChatRecord, EventDraft } from '../host/channels/state';
import { recordEvent } from '../host/engine/record';
import { platformControls } from '../host/creator/platformControls';
import { createHost, startServer, type Host } from '../host/index';
import { encodeReply, type ReplyFrame } from '../contract/wire';
import { measureWorkspace, seedWorkspaceProject, startupScripts } from './workspace';
import { benchPreviewDocking, seedPreviewGame } from './preview';

const LONG_CHAT_ITEMS = 2000;
const SHORT_CHAT_ITEMS = 50;
/** Streamed pieces per measured answer, and the gap between two of them. */
const DELTAS = 300;
const DELTA_GAP_MS = 25;
/** Targets the figures are held against. */
const MAX_COST_RATIO = 1.5;
const MAX_TASK_MS = 50;

const ROOT_AGENT = 'root';
const fixed = (value: number, digits = 1) => value.toFixed(digits);

/** An answer as engines stream it: a word or two at a time, with some Markdown. */
const ANSWER_PIECES = (
  'The jump now uses **coyote time**: the player may still jump for a few frames after ' +
  'leaving a ledge. I changed `src/physics.ts` and added a test beside it.\n\n- shorter rise\n- ' +
  'softer landing\n\nThe tests pass. '
)
  .split(/(?<= )/)
  .filter((piece) => piece !== '');

// ---------------------------------------------------------------------------
// A saved chat, written through the host's own recording path

/**
 * Records whole turns into the chat until its transcript holds at least `items` items;
 * returns a text that only the last turn's answer holds.
 */
function fillChat(host: Host, chat: ChatRecord, items: number): string {
  const record = (draft: EventDraft) => recordEvent(host.context, chat, draft);
  let turn = 0;
  while (chat.conversation.items.length < items) {
    turn++;
    const runId = `${chat.summary.id}:run-${turn}`;
    const ev = (type: string, fields: Record<string, unknown> = {}) => record({ runId, type, ...fields } as EventDraft);
    ev('run.started', { prompt: `Turn ${turn}: make the jump feel better and keep the tests green` });
    ev('session.status', { status: 'thinking' });
    ev('agent.started', { agentId: ROOT_AGENT, parentAgentId: null, name: 'Coding agent', kind: 'root' });
    for (let i = 0; i < 6; i++)
      ev('assistant.reasoning.delta', { agentId: ROOT_AGENT, text: 'Looking at the physics step and the input handling. ' });
    const toolCallId = `call-${turn}`;
    ev('tool.started', { agentId: ROOT_AGENT, toolCallId, name: 'shell', title: 'Run the tests', input: { command: ['npm', 'test'] } });
    const commandId = `${runId}:${toolCallId}`;
    ev('command.started', { commandId, command: 'npm test' });
    for (let i = 0; i < 8; i++) ev('command.output', { commandId, stream: 'stdout', chunk: `ok ${i + 1} - physics step ${i + 1}\n` });
    ev('command.exited', { commandId, code: 0 });
    ev('tool.finished', { toolCallId, result: 'ok', summary: 'Tests passed' });
    ev('file.changed', { path: `src/physics${turn % 7}.ts`, kind: 'modified' });
    const answer = `Turn ${turn} done: the jump now has **coyote time** and a shorter rise. The tests pass.`;
    ev('session.status', { status: 'streaming' });
    for (const word of answer.split(' ')) ev('assistant.delta', { agentId: ROOT_AGENT, text: `${word} ` });
    ev('assistant.message', { agentId: ROOT_AGENT, messageId: `answer-${turn}`, text: answer });
    ev('agent.finished', { agentId: ROOT_AGENT, status: 'completed' });
    ev('run.finished', { reason: 'completed' });
    record({ runId: null, type: 'session.status', status: 'idle' } as EventDraft);
  }
  return `Turn ${turn} done`;
}

// ---------------------------------------------------------------------------
// The page

/** Marks the page keeps for the bench: when the workbench first painted, and every long task. */
function installProbes(): void {
  const marks = { workbench: -1, longTasks: [] as { start: number; duration: number }[] };
  (window as unknown as { __bench: typeof marks }).__bench = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure reads as unavailable.
  }
  const watch = new MutationObserver(() => {
    if (marks.workbench >= 0 || !document.querySelector('[data-slot="workbench"] button:not([disabled])')) return;
    watch.disconnect();
    // Painted and ready for input: the frame after the one that drew it.
    requestAnimationFrame(() => setTimeout(() => (marks.workbench = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
}

/**
 * The host's window in a page of the browser, in the given view, with the bench's marks
 * and the page's main-thread totals on.
 */
async function openBenchPage(host: Host, browser: Browser, viewMode: 'developer' | 'creator') {
  const server = await startServer(host, { distDir: path.join(ROOT, 'dist') });
  const { page, problems } = await browser.openPage();
  // tsx names the functions it compiles through a helper of its own; the functions handed
  // to the page need it there too.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(installProbes);
  await page.addInitScript((mode) => localStorage.setItem('kavrel.viewMode', mode), viewMode);
  await page.setViewportSize({ width: 1440, height: 900 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(server.url);
  return { page, problems, cdp };
}

interface BenchMarks {
  workbench: number;
  longTasks: { start: number; duration: number }[];
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: BenchMarks }).__bench);

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeout = 60_000): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Presses the chat list's entry of a project and times until its newest answer shows. */
async function openChat(page: Page, projectPath: string, lastText: string): Promise<number> {
  const entry = page.locator(`button[title="${projectPath}"]`).first();
  await entry.waitFor({ timeout: 15_000 }).catch(() => {
    throw new Error('the chat list has no entry for the project');
  });
  return page.evaluate(
    ({ projectPath, lastText }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.title === projectPath);
        if (!button) return reject(new Error('no entry for the project'));
        const transcriptHas = () =>
          [...document.querySelectorAll('[aria-label="Conversation messages"]')].some((box) => box.textContent?.includes(lastText));
        const start = performance.now();
        const check = () => {
          if (!transcriptHas()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        button.click();
        check();
        setTimeout(() => reject(new Error('the chat did not open')), 60_000);
      }),
    { projectPath, lastText },
  );
}

/** Whether the newest answer holding `lastText` is inside the transcript's visible area. */
async function newestInView(page: Page, lastText: string): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  return page.evaluate((lastText) => {
    const viewport = document.querySelector('[aria-label="Conversation messages"]');
    if (!viewport) return false;
    const walker = document.createTreeWalker(viewport, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.includes(lastText)) last = node as Text;
    if (!last?.parentElement) return false;
    const box = viewport.getBoundingClientRect();
    const at = last.parentElement.getBoundingClientRect();
    return at.height > 0 && at.top >= box.top && at.bottom <= box.bottom;
  }, lastText);
}

/**
 * Scrolls the open chat up until its first turn is drawn, so the window holds its whole
 * history (it opens at the newest stretch), then back to its end.
 */
async function readWholeHistory(page: Page): Promise<string> {
  let round = 0;
  for (; round < 60; round++) {
    const top = await page.evaluate(() => {
      const viewport = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement;
      viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -1000 }));
      viewport.scrollTop = 0;
      return (viewport.textContent ?? '').includes('Turn 1: ') && document.querySelector('[data-slot="earlier-history"]') === null;
    });
    if (top) break;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  await page.getByRole('button', { name: 'Jump to latest' }).click();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return round < 60 ? `whole history read in ${round + 1} scrolls to the top` : 'whole history NOT read';
}

/** The page's main-thread totals so far, in ms: all tasks, and script, style and layout within them. */
async function mainThread(cdp: CDPSession): Promise<Record<Part, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const read = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: read('TaskDuration'), script: read('ScriptDuration'), style: read('RecalcStyleDuration'), layout: read('LayoutDuration') };
}

/**
 * Where the main thread's time goes while pieces stream, from a performance trace: ms per
 * piece by the trace's event name, the largest first, for the renderer's main thread.
 */
async function traceStages(cdp: CDPSession, pieces: number, send: (i: number) => void): Promise<string> {
  return traceWhile(
    cdp,
    async () => {
      for (let i = 0; i < pieces; i++) {
        send(i);
        await new Promise((resolve) => setTimeout(resolve, DELTA_GAP_MS));
      }
      await new Promise((resolve) => setTimeout(resolve, 400));
    },
    pieces,
  );
}

/** Main-thread ms by trace stage while `action` runs, divided by `per`, the largest first. */
async function traceWhile(cdp: CDPSession, action: () => Promise<unknown>, per: number): Promise<string> {
  type TraceEvent = { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } };
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', '__metadata'] },
    transferMode: 'ReportEvents',
  } as never);
  await action();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const stages = new Map<string, number>();
  const STAGES = new Set([
    'Layout',
    'UpdateLayoutTree',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'HitTest',
    'FunctionCall',
    'EvaluateScript',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'ParseHTML',
    'UpdateLayer',
    'RunMicrotasks',
    'IntersectionObserverController::computeIntersections',
    'ScrollLayer',
    'MajorGC',
    'MinorGC',
  ]);
  // A stage inside another (a layout forced by script) counts with the outer one.
  type Timed = TraceEvent & { ts: number };
  const timed = (events as Timed[])
    .filter((e) => e.ph === 'X' && STAGES.has(e.name) && (!main || (e.pid === main.pid && e.tid === main.tid)))
    .sort((a, b) => a.ts - b.ts);
  let coveredUntil = -Infinity;
  for (const e of timed) {
    if (e.ts < coveredUntil) continue;
    coveredUntil = e.ts + (e.dur ?? 0);
    stages.set(e.name, (stages.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...stages]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${fixed(ms / per, 2)}`)
    .join(', ');
}

/**
 * With BENCH_LONG_TASKS set, a performance trace over a whole answer (its first piece, the
 * quiet stretch, the pieces, its end): every task of `MAX_TASK_MS` or more on the page's
 * main thread, with the stretch it fell in and what took its time.
 */
async function startLongTaskTrace(cdp: CDPSession): Promise<() => Promise<string[]>> {
  type TraceEvent = {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    tid: number;
    pid: number;
    args?: { name?: string; data?: { functionName?: string; url?: string } };
  };
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'v8', 'blink.user_timing', '__metadata'] },
    transferMode: 'ReportEvents',
  } as never);
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const onMain = events.filter((e) => !main || (e.pid === main.pid && e.tid === main.tid));
    const phases = onMain.filter((e) => e.name.startsWith('bench:') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'));
    const tasks = onMain.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
    const lines: string[] = [];
    for (const task of tasks) {
      const dur = (task.dur ?? 0) / 1000;
      if (dur < MAX_TASK_MS) continue;
      const phase = phases.filter((e) => e.ts <= task.ts).at(-1)?.name ?? 'before';
      const inner = new Map<string, number>();
      for (const e of onMain) {
        if (e.ph !== 'X' || e === task || e.ts < task.ts || e.ts >= task.ts + (task.dur ?? 0) || e.name.includes('RunTask')) continue;
        const name = e.args?.data?.functionName ? `${e.name}(${e.args.data.functionName})` : e.name;
        inner.set(name, Math.max(inner.get(name) ?? 0, (e.dur ?? 0) / 1000));
      }
      const top = [...inner]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, ms]) => `${name} ${fixed(ms)}`)
        .join(', ');
      lines.push(`${fixed(dur)} ms in ${phase}: ${top}`);
    }
    return lines;
  };
}

type Part = 'task' | 'script' | 'style' | 'layout';
const PARTS: readonly Part[] = ['task', 'script', 'style', 'layout'];

interface StreamFigures {
  msPerDelta: number;
  /** The same, split into script, style and layout. */
  breakdown: string;
  /** Share of the wall time the main thread was busy, while streaming and in the quiet stretch. */
  pageBusyShare: number;
  idleBusyShare: number;
  longestTaskMs: number | null;
  /** Per stage of the trace, with BENCH_TRACE set. */
  traced: string | null;
}

interface StreamShape {
  /** The answer's text before the measured pieces. */
  seed: string;
  /** The measured piece number `i`. */
  piece: (i: number) => string;
  pieces: number;
  /** Sends measured piece `i`; an answer's delta of `piece(i)` by default. */
  send?: (ev: (type: string, fields: Record<string, unknown>) => void, i: number, runId: string) => void;
  /** Sent once after the seed, before the measured pieces. */
  open?: (ev: (type: string, fields: Record<string, unknown>) => void, runId: string) => void;
}

const ANSWER: StreamShape = { seed: 'Streaming ', piece: (i) => ANSWER_PIECES[i % ANSWER_PIECES.length]!, pieces: DELTAS };

/** A shell tool's command streaming its output, a line a chunk, as the engines send it: the command's chunk, then the tool's. */
const COMMAND_OUTPUT: StreamShape = {
  seed: 'Running the tests. ',
  piece: (i) => `ok ${i + 1} - physics step ${i + 1}\n`,
  pieces: DELTAS,
  // The command's id is the run's and the tool call's, so the tool row shows the command.
  open: (ev, runId) => {
    ev('tool.started', {
      agentId: ROOT_AGENT,
      toolCallId: 'bench-call',
      name: 'shell',
      title: 'Run the tests',
      input: { command: ['npm', 'test'] },
    });
    ev('command.started', { commandId: `${runId}:bench-call`, command: 'npm test' });
  },
  send: (ev, i, runId) => {
    const chunk = COMMAND_OUTPUT.piece(i);
    ev('command.output', { commandId: `${runId}:bench-call`, stream: 'stdout', chunk });
    ev('tool.output', { toolCallId: 'bench-call', chunk });
  },
};

/** Streams an answer of `DELTAS` pieces into the open chat and measures the page's work. */
async function streamInto(
  host: Host,
  chat: ChatRecord,
  page: Page,
  cdp: CDPSession,
  label: string,
  shape: StreamShape = ANSWER,
): Promise<StreamFigures> {
  const pieces = shape.pieces;
  const runId = `${chat.summary.id}:bench-${label}`;
  const record = (draft: EventDraft) => recordEvent(host.context, chat, draft);
  const ev = (type: string, fields: Record<string, unknown> = {}) => record({ runId, type, ...fields } as EventDraft);
  const endTrace = process.env.BENCH_LONG_TASKS ? await startLongTaskTrace(cdp) : null;
  const phase = (name: string) => (endTrace ? page.evaluate((mark) => performance.mark(mark), `bench:${name}`) : undefined);
  await phase('first piece');
  ev('run.started', { prompt: `Stream into the ${label} chat` });
  ev('agent.started', { agentId: ROOT_AGENT, parentAgentId: null, name: 'Coding agent', kind: 'root' });
  ev('session.status', { status: 'streaming' });
  ev('assistant.delta', { agentId: ROOT_AGENT, text: shape.seed });
  shape.open?.(ev, runId);
  await new Promise((resolve) => setTimeout(resolve, shape.seed.length > 10_000 ? 3000 : 500));

  // The page's own work while a run is on screen (clocks, animations) runs whether or not
  // pieces arrive: a quiet stretch of the same length is measured and taken off.
  const stretch = async (send: (i: number) => void) => {
    const wallStart = Date.now();
    const before = await mainThread(cdp);
    for (let i = 0; i < pieces; i++) {
      send(i);
      await new Promise((resolve) => setTimeout(resolve, DELTA_GAP_MS));
    }
    // Let the last pieces land and draw.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const after = await mainThread(cdp);
    const spent = Object.fromEntries(PARTS.map((part) => [part, after[part] - before[part]])) as Record<Part, number>;
    return { busy: spent.task, spent, wall: Date.now() - wallStart };
  };
  await phase('quiet');
  const quiet = await stretch(() => undefined);
  const since = await page.evaluate(() => performance.now());
  await phase('pieces');
  const send = shape.send ?? ((to, i) => to('assistant.delta', { agentId: ROOT_AGENT, text: shape.piece(i) }));
  const streamed = await stretch((i) => send(ev, i, runId));
  const { longTasks } = await marks(page);
  const traced = process.env.BENCH_TRACE
    ? await traceStages(cdp, 100, (i) => ev('assistant.delta', { agentId: ROOT_AGENT, text: shape.piece(i) }))
    : null;
  const idleRate = quiet.busy / quiet.wall;

  await phase('end');
  const text = 'Streaming done.';
  ev('assistant.message', { agentId: ROOT_AGENT, messageId: `bench-${label}`, text });
  ev('agent.finished', { agentId: ROOT_AGENT, status: 'completed' });
  ev('run.finished', { reason: 'completed' });
  record({ runId: null, type: 'session.status', status: 'idle' } as EventDraft);
  await new Promise((resolve) => setTimeout(resolve, 300));
  if (endTrace) for (const line of await endTrace()) console.log(`  ${label}: task of ${line}`);

  const during = longTasks.filter((task) => task.start >= since);
  const perDelta = (part: Part) => Math.max(0, streamed.spent[part] - (quiet.spent[part] / quiet.wall) * streamed.wall) / pieces;
  return {
    msPerDelta: Math.max(0, streamed.busy - idleRate * streamed.wall) / pieces,
    breakdown: `script ${fixed(perDelta('script'), 2)}, style ${fixed(perDelta('style'), 2)}, layout ${fixed(perDelta('layout'), 2)} ms`,
    pageBusyShare: streamed.busy / streamed.wall,
    idleBusyShare: idleRate,
    longestTaskMs: during.length ? Math.max(...during.map((t) => t.duration)) : null,
    traced,
  };
}

// ---------------------------------------------------------------------------
// Typing in the palette over a project of many files

const MANY_FILES = 20_000;
const FEW_FILES = 20;
/** The budget of one frame at 60 frames per second. */
const FRAME_MS = 1000 / 60;
/** Typed one key at a time, then taken back one at a time; every key filters the whole list. */
const PALETTE_QUERY = 'src/f1999';
const KEY_GAP_MS = 60;

function fillProject(dir: string, files: number): void {
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < files; i++) writeFileSync(path.join(dir, `f${String(i).padStart(5, '0')}.ts`), '');
}

interface TypingFigures {
  /** Main-thread time per key, the page's own idle work taken off. */
  msPerKey: number;
  /** From the key going down to the end of the frame that shows its result: median and worst. */
  medianToFrameMs: number;
  worstToFrameMs: number;
}

/** Opens the chat through the palette, waits for its files, then types and untypes the query in the palette. */
async function typeInPalette(page: Page, cdp: CDPSession, chatTitle: string, lastFile: string): Promise<TypingFigures> {
  const palette = page.getByRole('dialog', { name: 'Search and commands' });
  const search = palette.getByRole('combobox');
  await page.keyboard.press('Control+k');
  await search.fill(chatTitle);
  await palette.getByRole('option', { name: new RegExp(chatTitle) }).waitFor({ timeout: 15_000 });
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'detached', timeout: 15_000 });
  // The file tree reads the root listing when the chat opens; the palette lists what it read.
  await poll(
    async () => {
      await page.keyboard.press('Control+k');
      await search.fill(lastFile);
      const found = await palette.getByRole('option', { name: new RegExp(lastFile) }).count();
      await page.keyboard.press('Escape');
      await palette.waitFor({ state: 'detached' });
      return found;
    },
    (found) => found > 0,
    `the files of ${chatTitle}`,
  );

  await page.keyboard.press('Control+k');
  await search.waitFor();
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __keys: number[] }).__keys = times;
    const field = document.querySelector('[role="combobox"]')!;
    field.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      // The frame that shows the filtered list has been drawn once the task after its
      // animation frame runs.
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start)));
    });
  });
  const keys = [...PALETTE_QUERY.split(''), ...PALETTE_QUERY.split('').map(() => 'Backspace')];
  const typeAll = async (press: boolean) => {
    const wallStart = Date.now();
    const before = await mainThread(cdp);
    for (const key of keys) {
      if (press) await page.keyboard.press(key);
      await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
    }
    const after = await mainThread(cdp);
    return { busy: after.task - before.task, wall: Date.now() - wallStart };
  };
  const quiet = await typeAll(false);
  const typed = await typeAll(true);
  const times = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.slice().sort((a, b) => a - b));
  await page.keyboard.press('Escape');
  await palette.waitFor({ state: 'detached' });
  return {
    msPerKey: Math.max(0, typed.busy - (quiet.busy / quiet.wall) * typed.wall) / keys.length,
    medianToFrameMs: times[Math.floor(times.length / 2)] ?? NaN,
    worstToFrameMs: times[times.length - 1] ?? NaN,
  };
}

// ---------------------------------------------------------------------------
// Streaming in the creator view beside a long games navigator

const RAIL_GAMES = 500;
const RAIL_CHATS = 2000;
/** The other chats are spread over this many folders, so the navigator lists them as games of their own. */
const RAIL_FOLDERS = 400;

/** Signs the host's account in, as a returning user who accepted the terms. */
async function signIn(host: Host): Promise<void> {
  for (const [channel, payload] of [
    ['agreement.accept', {}],
    ['kavrel.auth.login', {}],
  ] as const) {
    const outcome = (await host.dispatch(channel, payload)) as { ok: boolean; error?: { message: string } };
    if (!outcome.ok) throw new Error(`${channel}: ${outcome.error?.message}`);
  }
  await poll(
    async () => ((await host.dispatch('kavrel.auth.status', {})) as { ok: boolean; value?: { status: string } }).value?.status,
    (status) => status === 'connected',
    'the platform sign-in',
  );
}

interface RailFigures extends StreamFigures {
  rows: number;
}

/**
 * The creator view with `games` platform games and `chats` other chats in the navigator
 * (every page of games loaded), the open chat streaming an answer.
 */
async function streamBesideRail(scratch: string, label: string, games: number, chats: number): Promise<RailFigures> {
  const projects = path.join(scratch, `${label}-projects`);
  const openFolder = path.join(projects, 'open-game');
  mkdirSync(openFolder, { recursive: true });
  writeFileSync(path.join(openFolder, 'README.md'), '# Bench\n');
  const host = await createHost({ dataDir: path.join(scratch, `${label}-data`), projectDir: projects });
  const browser = await launchBrowser();
  try {
    await signIn(host);
    const controls = platformControls(host.context);
    for (let i = 0; i < games; i++)
      controls.addProject({ name: `Platform game ${i}`, authoringKind: 'source', status: i % 3 ? 'draft' : 'live' });
    for (let i = 0; i < chats; i++) {
      createChat(host.context, { engineId: 'codex', projectPath: path.join(projects, `folder-${i % RAIL_FOLDERS}`), title: `Chat ${i}` });
    }
    // The open chat is the newest, as the chat one works in is.
    const open = createChat(host.context, { engineId: 'codex', projectPath: openFolder, title: 'Open game chat' });
    fillChat(host, open, SHORT_CHAT_ITEMS);

    const { page, problems, cdp } = await openBenchPage(host, browser, 'creator');

    // Every page of games, as a user who scrolled the whole list would have.
    const rail = page.getByRole('complementary', { name: 'Game navigation' });
    await rail.getByRole('region').first().waitFor({ timeout: 30_000 });
    const more = rail.getByRole('button', { name: 'Load more games' });
    for (let pageNumber = 1; pageNumber * 20 < games; pageNumber++) {
      await more.waitFor({ timeout: 15_000 });
      await poll(
        () => more.isEnabled(),
        (enabled) => enabled,
        'the next page of games',
      );
      await more.click();
    }

    const palette = page.getByRole('dialog', { name: 'Search and commands' });
    await page.keyboard.press('Control+k');
    await palette.getByRole('combobox').fill('Open game chat');
    await palette.getByRole('option', { name: /Open game chat/ }).waitFor({ timeout: 15_000 });
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('region', { name: 'Conversation messages' }).getByText('Turn 1 done').first().waitFor({ timeout: 30_000 });
    const rows = await rail.getByRole('region').count();

    const figures = await streamInto(host, open, page, cdp, label);
    if (problems.consoleErrors.length || problems.pageErrors.length || problems.policyViolations.length) {
      console.log(`Page problems beside the ${label} navigator: ${JSON.stringify(problems)}`);
    }
    return { ...figures, rows };
  } finally {
    await browser.close();
    await host.close();
  }
}

/** Rounds of each setting, taken in turns; the quickest of each counts, other work on the machine only adds. */
const RAIL_ROUNDS = 2;

export async function railBenchmark(scratch: string): Promise<void> {
  const best: Record<'alone' | 'full', RailFigures | null> = { alone: null, full: null };
  const keep = (which: 'alone' | 'full', figures: RailFigures) => {
    if (best[which] === null || figures.msPerDelta < best[which]!.msPerDelta) best[which] = figures;
  };
  for (let round = 0; round < RAIL_ROUNDS; round++) {
    keep('alone', await streamBesideRail(scratch, `empty-rail-${round}`, 0, 0));
    keep('full', await streamBesideRail(scratch, `full-rail-${round}`, RAIL_GAMES, RAIL_CHATS));
  }
  const alone = best.alone!;
  const full = best.full!;
  for (const [what, figures] of [
    ['no other games or chats', alone],
    [`${RAIL_GAMES} games and ${RAIL_CHATS} chats`, full],
  ] as const) {
    console.log(
      `Creator view, streamed delta beside ${what} (${figures.rows} rows drawn), quickest of ${RAIL_ROUNDS}: ${fixed(figures.msPerDelta, 2)} ms (${figures.breakdown})`,
    );
    if (figures.traced !== null) console.log(`  traced, ms per piece: ${figures.traced}`);
  }
  const ratio = full.msPerDelta / alone.msPerDelta;
  console.log(
    `Ratio with / without the long navigator: ${fixed(ratio, 2)} (target at most ${MAX_COST_RATIO})${ratio > MAX_COST_RATIO ? ' — OVER TARGET' : ''}`,
  );
}

// ---------------------------------------------------------------------------
// Long answers, a fast stream, start-up scripts

const LARGE_PIECES = 120;
const SMALL_ANSWER = 1024;
const LARGE_ANSWER = 200 * 1024;
const MAX_CODE_RATIO = 2;
const MAX_PROSE_RATIO = 1.5;

/** An open code block of about `bytes`, growing by a line per piece. */
function codeShape(bytes: number): StreamShape {
  const lines: string[] = [];
  for (let size = 0, i = 0; size < bytes; i++) {
    const line = `export const value${i} = compute(${i}, 'item-${i}');`;
    lines.push(line);
    size += line.length + 1;
  }
  return {
    seed: `Here is the file:\n\n\`\`\`ts\n${lines.join('\n')}\n`,
    piece: (i) => `const streamed${i} = ${i};\n`,
    pieces: LARGE_PIECES,
  };
}

/** Prose of about `bytes` in paragraphs, growing by a word or two per piece. */
function proseShape(bytes: number): StreamShape {
  const sentence = 'The jump now uses **coyote time**, so a late press still counts, and the `landing` is softer. ';
  const paragraphs: string[] = [];
  for (let size = 0; size < bytes; size += sentence.length * 4 + 2) paragraphs.push(sentence.repeat(4).trim());
  return { seed: `${paragraphs.join('\n\n')}\n\n`, piece: (i) => ANSWER_PIECES[i % ANSWER_PIECES.length]!, pieces: LARGE_PIECES };
}

/** A piece into a 200 KB code block or 200 KB of prose against one into 1 KB, in the open chat. */
async function longAnswers(host: Host, chat: ChatRecord, page: Page, cdp: CDPSession): Promise<void> {
  const large: Record<string, StreamFigures> = {};
  for (const [label, shape] of [
    ['code-1', codeShape(SMALL_ANSWER)],
    ['code-200', codeShape(LARGE_ANSWER)],
    ['prose-1', proseShape(SMALL_ANSWER)],
    ['prose-200', proseShape(LARGE_ANSWER)],
  ] as const) {
    large[label] = await streamInto(host, chat, page, cdp, label, shape);
  }
  for (const [kind, target] of [
    ['code', MAX_CODE_RATIO],
    ['prose', MAX_PROSE_RATIO],
  ] as const) {
    const small = large[`${kind}-1`]!;
    const big = large[`${kind}-200`]!;
    const ratio = big.msPerDelta / small.msPerDelta;
    const longestTask = Math.max(small.longestTaskMs ?? 0, big.longestTaskMs ?? 0);
    console.log(
      `Main-thread time per piece into a ${kind === 'code' ? 'code block' : 'prose answer'}: 1 KB ${fixed(small.msPerDelta, 2)} ms (${small.breakdown}), ` +
        `200 KB ${fixed(big.msPerDelta, 2)} ms (${big.breakdown}); ratio ${fixed(ratio, 2)} (target at most ${target})${ratio > target ? ' — OVER TARGET' : ''}; ` +
        `longest task ${fixed(longestTask)} ms (target at most ${MAX_TASK_MS})${longestTask > MAX_TASK_MS ? ' — OVER TARGET' : ''}`,
    );
    for (const [size, figures] of [
      ['1 KB', small],
      ['200 KB', big],
    ] as const)
      if (figures.traced !== null) console.log(`  ${kind} ${size} traced, ms per piece: ${figures.traced}`);
  }
}

const BURST_RATE = 500;
const BURST_PIECES = 1000;

interface BurstProbe {
  /** The length of each frame. */
  frames: number[];
  /** Per drawn frame: the transcript's batches of changes (React's commits) it draws. */
  commits: number[];
  /** Per drawn frame: when it was drawn, and the newest piece on screen then. */
  drawn: { at: number; piece: number }[];
  pending: number;
  last: number;
  stop: boolean;
}

/**
 * Pieces at `BURST_RATE` per second into the open chat. The page counts the batches of changes
 * to the transcript (React's commits) that each frame draws, the frame's length, and which
 * piece is the newest on screen when it is drawn. A frame is sampled after its animation-frame
 * callbacks and its layout, just before paint (a resize observer on a mark the frame's
 * callback resizes), so a commit made in a frame's callbacks counts for that frame. The screen
 * is behind the stream, until the next frame is drawn, by the age of the oldest piece sent
 * and not yet on screen.
 */
async function burst(host: Host, chat: ChatRecord, page: Page): Promise<string> {
  const runId = `${chat.summary.id}:burst`;
  const ev = (type: string, fields: Record<string, unknown> = {}) =>
    recordEvent(host.context, chat, { runId, type, ...fields } as EventDraft);
  ev('run.started', { prompt: 'A fast stream' });
  ev('agent.started', { agentId: ROOT_AGENT, parentAgentId: null, name: 'Coding agent', kind: 'root' });
  ev('session.status', { status: 'streaming' });
  ev('assistant.delta', { agentId: ROOT_AGENT, text: 'Fast: ' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  await page.evaluate(() => {
    const probe: BurstProbe = { frames: [], commits: [], drawn: [], pending: 0, last: performance.now(), stop: false };
    (window as unknown as { __burst: BurstProbe }).__burst = probe;
    const viewport = document.querySelector('[aria-label="Conversation messages"]')!;
    new MutationObserver(() => (probe.pending += 1)).observe(viewport, { childList: true, subtree: true, characterData: true });
    // The newest piece on screen in this stream's answer, which starts with "Fast:": read from
    // the transcript's end, so the probe's own cost does not grow with what the chat holds.
    const newestPiece = () => {
      const walker = document.createTreeWalker(viewport, NodeFilter.SHOW_TEXT);
      for (let node = walker.lastChild(), seen = 0; node && seen < 500; node = walker.previousNode(), seen++) {
        const text = (node as Text).data;
        const at = text.lastIndexOf('[t');
        const start = text.lastIndexOf('Fast:');
        if (at > start) return Number(/^\[t(\d+)\]/.exec(text.slice(at))?.[1] ?? -1);
        if (start >= 0) return -1;
      }
      return -1;
    };
    const mark = document.createElement('div');
    mark.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
    document.body.append(mark);
    new ResizeObserver(() => {
      if (probe.stop) return;
      probe.commits.push(probe.pending);
      probe.pending = 0;
      probe.drawn.push({ at: Date.now(), piece: newestPiece() });
    }).observe(mark);
    const frame = (now: number) => {
      if (probe.stop) return;
      probe.frames.push(now - probe.last);
      probe.last = now;
      mark.style.width = mark.style.width === '1px' ? '2px' : '1px';
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Each piece names its number, written as wide as a time in ms so the text stays the same.
  const sentAt: number[] = [];
  const started = Date.now();
  for (let sent = 0; sent < BURST_PIECES;) {
    const due = Math.min(BURST_PIECES, Math.floor(((Date.now() - started) * BURST_RATE) / 1000) + 1);
    for (; sent < due; sent++) {
      sentAt.push(Date.now());
      ev('assistant.delta', { agentId: ROOT_AGENT, text: `[t${String(sent).padStart(13, '0')}] word ` });
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const probe = await page.evaluate(() => {
    const kept = (window as unknown as { __burst: BurstProbe }).__burst;
    kept.stop = true;
    return kept;
  });
  ev('assistant.message', { agentId: ROOT_AGENT, messageId: 'burst', text: 'Fast done.' });
  ev('agent.finished', { agentId: ROOT_AGENT, status: 'completed' });
  ev('run.finished', { reason: 'completed' });
  record(host, chat, { runId: null, type: 'session.status', status: 'idle' } as EventDraft);
  // From the first piece sent until the frame that draws the last one.
  const lags: number[] = [];
  for (let i = 0; i + 1 < probe.drawn.length; i++) {
    const { piece } = probe.drawn[i]!;
    if (piece >= BURST_PIECES - 1) break;
    const until = probe.drawn[i + 1]!.at;
    const oldest = sentAt[piece + 1]!;
    if (oldest <= until) lags.push(until - oldest);
    else if (piece >= 0) lags.push(0);
  }
  lags.sort((a, b) => a - b);
  const maxCommits = Math.max(0, ...probe.commits);
  const tally = (count: number) => probe.commits.filter((commits) => commits === count).length;
  const longest = Math.max(0, ...probe.frames.slice(1));
  const behind = lags.at(-1) ?? NaN;
  return (
    `At ${BURST_RATE} pieces per second (${BURST_PIECES} pieces): at most ${maxCommits} transcript commit${maxCommits === 1 ? '' : 's'} per frame (target 1)${maxCommits > 1 ? ' — OVER TARGET' : ''} ` +
    `(frames drawing none ${tally(0)}, one ${tally(1)}, more ${probe.commits.length - tally(0) - tally(1)}); ` +
    `longest frame ${fixed(longest)} ms (target at most ${MAX_TASK_MS})${longest > MAX_TASK_MS ? ' — OVER TARGET' : ''}; ` +
    `behind the stream median ${fixed(lags[Math.floor(lags.length / 2)] ?? NaN)} ms, worst ${fixed(behind)} ms (target at most 100)${behind > 100 ? ' — OVER TARGET' : ''}`
  );
}

function record(host: Host, chat: ChatRecord, draft: EventDraft) {
  return recordEvent(host.context, chat, draft);
}

const GRAMMAR_CHUNK =
  /\/(typescript|tsx|javascript|jsx|json|bash|python|go|rust|html|css|markdown|yaml|toml|sql|diff|dockerfile)-[^/]*\.js$/;

/** The scripts that had arrived when the workbench became interactive, and the grammars among them. */
async function scriptsBeforeInteractive(page: Page, interactive: number): Promise<string> {
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.decodedBodySize, end: entry.responseEnd })),
  );
  const before = scripts.filter((script) => script.end <= interactive);
  const kB = (list: typeof scripts) => `${fixed(list.reduce((sum, script) => sum + script.bytes, 0) / 1024, 0)} kB`;
  const grammarsBefore = before.filter((script) => GRAMMAR_CHUNK.test(script.name));
  const grammarsAfter = scripts.filter((script) => script.end > interactive && GRAMMAR_CHUNK.test(script.name));
  return (
    `Scripts arrived before interactive: ${kB(before)} in ${before.length} files, grammars among them ${grammarsBefore.length} (${kB(grammarsBefore)}); ` +
    `grammars loaded after interactive: ${grammarsAfter.length} (${kB(grammarsAfter)})`
  );
}

const HUGE_CHAT_ITEMS = 50_000;
const MAX_OPEN_RATIO = 2;

function transcriptElements(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('[aria-label="Conversation messages"]')?.querySelectorAll('*').length ?? 0);
}

/** `openChat`, with BENCH_TRACE where the page's main thread spent the open (whole ms per trace stage). */
async function openChatTraced(page: Page, cdp: CDPSession, projectPath: string, lastText: string, items: number): Promise<number> {
  if (!process.env.BENCH_TRACE) return openChat(page, projectPath, lastText);
  let opened = 0;
  const stages = await traceWhile(
    cdp,
    async () => {
      opened = await openChat(page, projectPath, lastText);
    },
    1,
  );
  console.log(`  traced open of ${items} items, ms: ${stages}`);
  return opened;
}

/** Reads a chat's history as the window opening it does, and the whole history, each encoded for the wire as the host sends it. */
async function hostReads(host: Host, id: string): Promise<string> {
  const read = async (channel: 'session:history-page' | 'session:history') => {
    const started = performance.now();
    const outcome = await host.dispatch(channel, { id });
    const bytes = encodeReply({ t: 'res', id: 1, ...outcome } as ReplyFrame).reduce((sum, part) => sum + part.byteLength, 0);
    const items = (outcome as { value?: { conversation: { items: unknown[] } } }).value?.conversation.items.length ?? 0;
    return `${fixed(performance.now() - started)} ms, ${items} items, ${fixed(bytes / 1024 / 1024, 2)} MB`;
  };
  // The first reply after seeding waits for the seeded events to reach the disk.
  await host.dispatch('session:list', {});
  return `newest stretch ${await read('session:history-page')}; whole history ${await read('session:history')}`;
}

/** A chat of 50,000 items opened after a reload, against the chat of 2,000 opened before. */
async function openHugeChat(
  host: Host,
  page: Page,
  cdp: CDPSession,
  projects: string,
  against: { items: number; ms: number; elements: number },
): Promise<void> {
  const hugeProject = path.join(projects, 'huge-game');
  mkdirSync(hugeProject, { recursive: true });
  const huge = createChat(host.context, { engineId: 'codex', projectPath: hugeProject, title: 'Huge chat' });
  const hugeSeeded = Date.now();
  const hugeLast = fillChat(host, huge, HUGE_CHAT_ITEMS);
  console.log(`Seeded a chat of ${huge.conversation.items.length} items in ${Date.now() - hugeSeeded} ms`);
  console.log(`  host, read and encoded: ${await hostReads(host, huge.summary.id)}`);
  await page.reload();
  await poll(
    () => marks(page),
    (m) => m.workbench >= 0,
    'the workbench after the reload',
  );
  const hugeOpened = await openChatTraced(page, cdp, hugeProject, hugeLast, huge.conversation.items.length);
  const hugeElements = await transcriptElements(page);
  const openRatio = hugeOpened / against.ms;
  console.log(
    `Open a saved chat of ${huge.conversation.items.length} items: ${fixed(hugeOpened)} ms (${hugeElements} elements in its transcript); ` +
      `against ${against.items} items ${fixed(openRatio, 2)}x (target at most ${MAX_OPEN_RATIO})${openRatio > MAX_OPEN_RATIO ? ' — OVER TARGET' : ''}, ` +
      `elements ${fixed(hugeElements / Math.max(1, against.elements), 2)}x; shows its newest answer: ${(await newestInView(page, hugeLast)) ? 'yes' : 'NO'}`,
  );
}

// ---------------------------------------------------------------------------
// Streaming beside a sidebar of many chats

const MANY_CHATS = 5000;
const FEW_CHATS = 10;
const MAX_SIDEBAR_RATIO = 1.2;
/** Rounds of pieces into each setting, taken in turns; the median of each counts. */
const SIDEBAR_ROUNDS = 5;

interface SidebarSetting {
  chats: number;
  host: Host;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  open: ChatRecord;
  problems: Problems;
}

/**
 * A host whose one folder holds `chats` chats, the newest of them open in the developer
 * view with its folder's group expanded, in a browser of its own.
 */
async function sidebarSetting(scratch: string, chats: number): Promise<SidebarSetting> {
  const projects = path.join(scratch, `sidebar-${chats}`);
  const folder = path.join(projects, 'game');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'README.md'), '# Bench\n');
  const host = await createHost({ dataDir: path.join(scratch, `sidebar-${chats}-data`), projectDir: projects });
  const now = Date.now();
  // Older chats, a minute apart, so their rows read different ages.
  for (let i = 1; i < chats; i++) {
    const at = now - i * 60_000;
    createChat(host.context, { engineId: 'codex', projectPath: folder, title: `Chat ${i}`, createdAt: at, updatedAt: at });
  }
  const open = createChat(host.context, { engineId: 'codex', projectPath: folder, title: 'Open chat' });
  const last = fillChat(host, open, SHORT_CHAT_ITEMS);
  await signIn(host);
  const browser = await launchBrowser();
  const { page, problems, cdp } = await openBenchPage(host, browser, 'developer');
  await poll(
    () => marks(page),
    (m) => m.workbench >= 0,
    'the workbench',
  );
  await openChat(page, folder, last);
  return { chats, host, browser, page, cdp, open, problems };
}

/**
 * Pieces streamed into the open chat beside a sidebar of `FEW_CHATS` chats and one of
 * `MANY_CHATS`, on two hosts and two browsers at once, in turns (the order swapped every
 * round), so that other work on the machine falls on both alike.
 */
export async function sidebarBenchmark(scratch: string): Promise<void> {
  const settings: SidebarSetting[] = [];
  try {
    for (const chats of [FEW_CHATS, MANY_CHATS]) settings.push(await sidebarSetting(scratch, chats));
    const figures = settings.map(() => [] as number[]);
    for (let round = 0; round < SIDEBAR_ROUNDS; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const which of order) {
        const { host, open, page, cdp, chats } = settings[which]!;
        figures[which]!.push((await streamInto(host, open, page, cdp, `sidebar-${chats}-${round}`)).msPerDelta);
      }
    }
    const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    for (const [index, setting] of settings.entries()) {
      const rows = await setting.page.locator('[data-slot="session-sidebar"] li').count();
      const elements = await setting.page.evaluate(() => document.querySelectorAll('*').length);
      console.log(
        `Main-thread time per piece with ${setting.chats} chats in the open chat's folder (${rows} rows drawn, ${elements} elements in the page): ` +
          `median ${fixed(median(figures[index]!), 2)} ms of ${figures[index]!.map((ms) => fixed(ms, 2)).join(', ')}`,
      );
      const { problems } = setting;
      if (problems.consoleErrors.length || problems.pageErrors.length || problems.policyViolations.length) {
        console.log(`Page problems beside ${setting.chats} chats: ${JSON.stringify(problems)}`);
      }
    }
    const ratio = median(figures[1]!) / median(figures[0]!);
    const perRound = figures[1]!.map((ms, round) => fixed(ms / figures[0]![round]!, 2)).join(', ');
    console.log(
      `Ratio ${MANY_CHATS} / ${FEW_CHATS} chats, medians of ${SIDEBAR_ROUNDS} rounds in turns: ${fixed(ratio, 2)} (per round ${perRound}; target at most ${MAX_SIDEBAR_RATIO})` +
        `${ratio > MAX_SIDEBAR_RATIO ? ' — OVER TARGET' : ''}; load average now ${os
          .loadavg()
          .map((load) => fixed(load, 2))
          .join(' ')}`,
    );
  } finally {
    for (const setting of settings) {
      await setting.browser.close();
      await setting.host.close();
    }
  }
}
// ---------------------------------------------------------------------------

/**
 * Only the long answers, on a host of their own, with `BENCH_ONLY=answers`: a chat of
 * `SHORT_CHAT_ITEMS` items takes the four answers in turn.
 */
async function answersBenchmark(scratch: string): Promise<void> {
  const projects = path.join(scratch, 'projects');
  const project = path.join(projects, 'answers');
  mkdirSync(project, { recursive: true });
  writeFileSync(path.join(project, 'README.md'), '# Bench\n');
  const host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: projects });
  const browser = await launchBrowser();
  try {
    const chat = createChat(host.context, { engineId: 'codex', projectPath: project, title: 'Answers' });
    const last = fillChat(host, chat, SHORT_CHAT_ITEMS);
    await signIn(host);
    const { page, problems, cdp } = await openBenchPage(host, browser, 'developer');
    await poll(
      () => marks(page),
      (m) => m.workbench >= 0,
      'the workbench',
    );
    await openChat(page, project, last);
    await longAnswers(host, chat, page, cdp);
    if (problems.consoleErrors.length || problems.pageErrors.length || problems.policyViolations.length) {
      console.log(`Page problems during the run: ${JSON.stringify(problems)}`);
    }
  } finally {
    await browser.close();
    await host.close();
  }
}

export async function runWindowBenchmark(): Promise<void> {
  await ensureWindowBuilt(ROOT, (line) => console.log(line));
  // Other work on the machine shows in every figure below.
  console.log(
    `Machine: ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((load) => fixed(load, 2))
      .join(' ')}`,
  );
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-window-'));
  const only = process.env.BENCH_ONLY;
  if (only === 'answers' || only === 'sidebar' || only === 'burst') {
    try {
      await { answers: answersBenchmark, sidebar: sidebarBenchmark, burst: burstBenchmark }[only](scratch);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
    return;
  }
  const projects = path.join(scratch, 'projects');
  const longProject = path.join(projects, 'long-game');
  const shortProject = path.join(projects, 'short-game');
  for (const dir of [longProject, shortProject]) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'README.md'), '# Bench\n');
  }
  // BENCH_ONLY=open measures only the opening of the 2,000- and the 50,000-item chat.
  const onlyOpen = process.env.BENCH_ONLY === 'open';
  // BENCH_ONLY=commands measures only command output streamed into the two chats.
  const onlyCommands = process.env.BENCH_ONLY === 'commands';
  const manyFiles = path.join(projects, 'many-files');
  const fewFiles = path.join(projects, 'few-files');
  fillProject(manyFiles, onlyOpen || onlyCommands ? 0 : MANY_FILES);
  fillProject(fewFiles, FEW_FILES);
  // The short chat's project also serves the file tree and diff figures.
  seedWorkspaceProject(shortProject);

  const host = await createHost({ dataDir: path.join(scratch, 'data'), projectDir: projects });
  const browser = await launchBrowser();
  try {
    const seeded = Date.now();
    const long = createChat(host.context, { engineId: 'codex', projectPath: longProject, title: 'Long chat' });
    const longLast = fillChat(host, long, LONG_CHAT_ITEMS);
    const short = createChat(host.context, { engineId: 'codex', projectPath: shortProject, title: 'Short chat' });
    const shortLast = fillChat(host, short, SHORT_CHAT_ITEMS);
    createChat(host.context, { engineId: 'codex', projectPath: manyFiles, title: 'Many files' });
    createChat(host.context, { engineId: 'codex', projectPath: fewFiles, title: 'Few files' });
    seedPreviewGame(host, projects);
    console.log(
      `Seeded chats of ${long.conversation.items.length} and ${short.conversation.items.length} items (${long.seq + short.seq} events) in ${Date.now() - seeded} ms`,
    );

    // A returning user: terms accepted, signed in, developer view.
    await signIn(host);
    const { page, problems, cdp } = await openBenchPage(host, browser, 'developer');
    const { workbench } = await poll(
      () => marks(page),
      (m) => m.workbench >= 0,
      'the workbench',
    );
    console.log(`Page load to interactive workbench: ${fixed(workbench)} ms`);
    console.log(await startupScripts(page));
    console.log(await scriptsBeforeInteractive(page, workbench));
    if (!onlyOpen && !onlyCommands) await benchPreviewDocking(host, page);

    let opened: number;
    try {
      opened = await openChatTraced(page, cdp, longProject, longLast, long.conversation.items.length);
    } catch (error) {
      console.log(`Opening a saved chat: not measured (${error instanceof Error ? error.message : String(error)})`);
      console.log('The chat list and the transcript must be in the workbench for the remaining figures.');
      return;
    }
    const longElements = await transcriptElements(page);
    console.log(
      `Open a saved chat of ${long.conversation.items.length} items: ${fixed(opened)} ms (${longElements} elements in its transcript)`,
    );
    if (onlyOpen) {
      await openHugeChat(host, page, cdp, projects, { items: long.conversation.items.length, ms: opened, elements: longElements });
      return;
    }
    if (onlyCommands) {
      console.log(`Long chat: ${await readWholeHistory(page)}`);
      const outputLong = await streamInto(host, long, page, cdp, 'long-command', COMMAND_OUTPUT);
      await openChat(page, shortProject, shortLast);
      console.log(commandOutputFigure(long, short, outputLong, await streamInto(host, short, page, cdp, 'short-command', COMMAND_OUTPUT)));
      return;
    }
    // Blocks out of view are laid out only when they come into view: the chat must still
    // open at its newest answer, and scrolling to the top and back must bring it back.
    console.log(`Shows its newest answer once open: ${(await newestInView(page, longLast)) ? 'yes' : 'NO'}`);
    if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: path.join(process.env.BENCH_SCREENSHOT, 'opened.png') });
    await page.evaluate(() => {
      const viewport = document.querySelector('[aria-label="Conversation messages"]') as HTMLElement;
      // As the user would: the transcript keeps following its end until a gesture scrolls it away.
      viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -1000 }));
      viewport.scrollTop = 0;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: path.join(process.env.BENCH_SCREENSHOT, 'top.png') });
    await page.getByRole('button', { name: 'Jump to latest' }).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    console.log(`Shows it again after Jump to latest from the top: ${(await newestInView(page, longLast)) ? 'yes' : 'NO'}`);
    const inLong = await streamInto(host, long, page, cdp, 'long');
    console.log(`Long chat: ${await readWholeHistory(page)}`);
    const outputLong = await streamInto(host, long, page, cdp, 'long-command', COMMAND_OUTPUT);

    await openChat(page, shortProject, shortLast);
    const inShort = await streamInto(host, short, page, cdp, 'short');
    const outputShort = await streamInto(host, short, page, cdp, 'short-command', COMMAND_OUTPUT);

    const ratio = inLong.msPerDelta / inShort.msPerDelta;
    const longest = Math.max(inLong.longestTaskMs ?? 0, inShort.longestTaskMs ?? 0);
    for (const [chat, figures] of [
      [long, inLong],
      [short, inShort],
    ] as const) {
      console.log(
        `Main-thread time per streamed delta, ${chat.conversation.items.length}-item chat: ${fixed(figures.msPerDelta, 2)} ms` +
          ` (${figures.breakdown}; main thread busy ${fixed(figures.pageBusyShare * 100, 0)}% of the time while streaming, ${fixed(figures.idleBusyShare * 100, 0)}% without pieces)`,
      );
      if (figures.traced !== null) console.log(`  traced, ms per piece: ${figures.traced}`);
    }
    console.log(
      `Ratio long / short: ${fixed(ratio, 2)} (target at most ${MAX_COST_RATIO})${ratio > MAX_COST_RATIO ? ' — OVER TARGET' : ''}`,
    );
    console.log(commandOutputFigure(long, short, outputLong, outputShort));
    console.log(
      longest > 0
        ? `Longest task while streaming: ${fixed(longest)} ms (target at most ${MAX_TASK_MS})${longest > MAX_TASK_MS ? ' — OVER TARGET' : ''}`
        : `Longest task while streaming: none of ${MAX_TASK_MS} ms or more`,
    );

    await longAnswers(host, short, page, cdp);
    console.log(await burst(host, short, page));

    const inMany = await typeInPalette(page, cdp, 'Many files', `f${String(MANY_FILES - 1).padStart(5, '0')}`);
    const inFew = await typeInPalette(page, cdp, 'Few files', `f${String(FEW_FILES - 1).padStart(5, '0')}`);
    for (const [files, figures] of [
      [MANY_FILES, inMany],
      [FEW_FILES, inFew],
    ] as const) {
      console.log(
        `Palette keystroke over ${files} files: ${fixed(figures.msPerKey, 2)} ms main thread per key; key to drawn frame ` +
          `median ${fixed(figures.medianToFrameMs)} ms, worst ${fixed(figures.worstToFrameMs)} ms`,
      );
    }
    const keyRatio = inMany.msPerKey / inFew.msPerKey;
    console.log(
      `Palette main thread per key, ${MANY_FILES} / ${FEW_FILES} files: ${fixed(keyRatio, 2)}; a key over ${MANY_FILES} files takes ` +
        `${fixed(inMany.msPerKey / FRAME_MS, 2)} of one frame (${fixed(FRAME_MS)} ms; target below 1)${inMany.msPerKey > FRAME_MS ? ' — OVER TARGET' : ''}`,
    );

    // The project tools, back in the short chat, whose project holds their folder and files.
    await page.keyboard.press('Escape');
    await openChat(page, shortProject, shortLast);
    await measureWorkspace(page);
    await openHugeChat(host, page, cdp, projects, { items: long.conversation.items.length, ms: opened, elements: longElements });

    if (problems.consoleErrors.length || problems.pageErrors.length || problems.policyViolations.length) {
      console.log(`Page problems during the run: ${JSON.stringify(problems)}`);
    }

    // The text-art backdrops, on a host of their own: a new user's sign-in screen, then the project gate.
    // They draw only in the focused window, which the open chat's page would otherwise keep.
    await page.close();
    await measureBackdrops(browser);
  } finally {
    await browser.close();
    await host.close();
    // The opening alone returns early, past the rail's figures.
    if (onlyOpen || onlyCommands) rmSync(scratch, { recursive: true, force: true });
  }
  try {
    await sidebarBenchmark(scratch);
    await railBenchmark(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Command output streamed into the long chat against the short one. */
function commandOutputFigure(long: ChatRecord, short: ChatRecord, outputLong: StreamFigures, outputShort: StreamFigures): string {
  const ratio = outputLong.msPerDelta / outputShort.msPerDelta;
  return (
    `Command output streamed, per chunk: ${long.conversation.items.length}-item chat ${fixed(outputLong.msPerDelta, 2)} ms (${outputLong.breakdown}), ` +
    `${short.conversation.items.length}-item chat ${fixed(outputShort.msPerDelta, 2)} ms (${outputShort.breakdown}); ` +
    `ratio ${fixed(ratio, 2)} (target at most ${MAX_COST_RATIO})${ratio > MAX_COST_RATIO ? ' — OVER TARGET' : ''}`
  );
}

/** Only the fast stream, into a short chat, `BENCH_ROUNDS` times (`BENCH_ONLY=burst`). */
async function burstBenchmark(scratch: string): Promise<void> {
  const { host, browser, page, open, problems } = await sidebarSetting(scratch, 1);
  try {
    for (let round = 0; round < Number(process.env.BENCH_ROUNDS ?? 1); round++) console.log(await burst(host, open, page));
    if (problems.consoleErrors.length || problems.pageErrors.length)
      console.log(`Page problems during the run: ${JSON.stringify(problems)}`);
  } finally {
    await browser.close();
    await host.close();
  }
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(ROOT, 'bench', 'window.ts');
if (invokedDirectly) {
  runWindowBenchmark().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  });
}
