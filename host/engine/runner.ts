// Runs turns of the simulated engine: at most one per chat, any number of chats at once.
// A turn always ends: whatever fails while it plays (the engine, storing or pushing an
// event), it ends with an error event and its run end where these can be sent at all, and
// in every case it gives the chat free for the next prompt.
import type { Attachment } from '../../contract/attachments';
import type { RunEndReason } from '../../contract/events';
import type { ChatRecord } from '../channels/state';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { failureSentence } from '../failures';
import { chatStoreOf } from '../store/chats';
import { pickScenario, type Scenario } from './scenarios';
import { Turn, TurnStopped } from './turn';

const turnsByHost = new WeakMap<HostContext, Map<string, Turn>>();

function turnsOf(ctx: HostContext): Map<string, Turn> {
  let turns = turnsByHost.get(ctx);
  if (!turns) turnsByHost.set(ctx, (turns = new Map()));
  return turns;
}

/** The chat's running turn, if any. */
export function activeTurn(ctx: HostContext, chatId: string): Turn | undefined {
  return turnsOf(ctx).get(chatId);
}

export const ENGINE_FAILURE = 'The engine failed unexpectedly';

export interface TurnStart {
  prompt: string;
  attachments: readonly Attachment[];
}

/** What the window is told when a turn fails: the failure's own sentence where it has one. */
function failureMessage(error: unknown): string {
  if (error instanceof HostError) return error.message;
  return failureSentence(error) ?? ENGINE_FAILURE;
}

/**
 * Starts a turn: stores and pushes its "run.started" at once, so the turn exists before the
 * caller replies, and plays the scenario from the next tick on. Returns the run id. When the
 * start cannot be stored, no turn is left behind and the caller's request fails.
 */
export function startTurn(ctx: HostContext, chat: ChatRecord, start: TurnStart): string {
  const id = chat.summary.id;
  const runId = `run-${chatStoreOf(ctx.db).nextRunNumber(id)}`;
  const turn = new Turn(ctx, chat, runId, start.prompt, start.attachments);
  turnsOf(ctx).set(id, turn);
  chat.activeRunId = runId;
  try {
    turn.emit({
      type: 'run.started',
      prompt: start.prompt,
      ...(start.attachments.length ? { attachments: [...start.attachments] } : {}),
    });
  } catch (error) {
    release(ctx, turn);
    throw error;
  }
  const scenario = pickScenario(start.prompt);
  ctx.timers.after(0, () => void play(ctx, turn, scenario));
  return runId;
}

async function play(ctx: HostContext, turn: Turn, scenario: Scenario): Promise<void> {
  let reason: RunEndReason;
  let failure: string | undefined;
  try {
    reason = (await scenario.play(turn)) ?? 'completed';
  } catch (error) {
    if (error instanceof TurnStopped || turn.isStopped) return release(ctx, turn);
    ctx.controls.record('engine-failure', { scenario: scenario.name, message: error instanceof Error ? error.message : String(error) });
    failure = failureMessage(error);
    reason = 'error';
  }
  finish(ctx, turn, reason, failure);
}

function usageOf(turn: Turn) {
  const input = 800 + turn.prompt.length * 3;
  return { inputTokens: input, cachedInputTokens: 512, cacheWriteInputTokens: 0, outputTokens: 240, reasoningOutputTokens: 96 };
}

/**
 * Ends a turn with its "run.finished" (after an error event when it failed); nothing of it is
 * emitted afterwards. These events go out even while they cannot be stored, and the turn is
 * released whatever happens.
 */
function finish(ctx: HostContext, turn: Turn, reason: RunEndReason, failure?: string): void {
  if (turn.isStopped) return release(ctx, turn);
  const attempt = (send: () => void) => {
    try {
      send();
    } catch (error) {
      ctx.controls.record('run-end-failure', { runId: turn.runId, message: error instanceof Error ? error.message : String(error) });
    }
  };
  try {
    if (failure) attempt(() => turn.emitFinal({ type: 'error', scope: 'engine', message: failure }));
    if (reason !== 'cancelled' && reason !== 'connection_lost') {
      attempt(() => turn.emitFinal({ type: 'run.usage', model: turn.chat.summary.modelKey, usage: usageOf(turn) }));
    }
    attempt(() => turn.emitFinal({ type: 'run.finished', reason }));
  } finally {
    release(ctx, turn);
  }
}

function release(ctx: HostContext, turn: Turn): void {
  turn.stop();
  const turns = turnsOf(ctx);
  if (turns.get(turn.chat.summary.id) === turn) turns.delete(turn.chat.summary.id);
  if (turn.chat.activeRunId === turn.runId) turn.chat.activeRunId = null;
}

/** Cancels the chat's running turn; its end is stored and pushed before this returns. */
export function cancelTurn(ctx: HostContext, chatId: string): boolean {
  const turn = activeTurn(ctx, chatId);
  if (!turn) return false;
  finish(ctx, turn, 'cancelled');
  return true;
}

/** Stops the chat's turn without a word (the chat is going away). */
export function dropTurn(ctx: HostContext, chatId: string): void {
  const turn = activeTurn(ctx, chatId);
  if (turn) release(ctx, turn);
}
