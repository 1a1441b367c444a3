// One running turn of the simulated engine: what a scenario may do (stream text, call
// tools, run commands, change files, ask for approvals and answers) and how it stops.
import type { Attachment } from '../../contract/attachments';
import type { HarnessEvent, QuestionAnswer, QuestionOption, RunEndReason, SessionStatus, StdStream } from '../../contract/events';
import type { ChatRecord, EventDraft } from '../channels/state';
import type { HostContext } from '../context';
import { deleteProjectFile, readProjectFile, writeProjectFile } from './files';
import { recordEvent } from './record';

/** Thrown into a scenario once its turn was cancelled, deleted or its host closed. */
export class TurnStopped extends Error {
  constructor() {
    super('The turn was stopped');
    this.name = 'TurnStopped';
  }
}

export type TurnDraft = EventDraft extends infer E ? (E extends EventDraft ? Omit<E, 'runId'> : never) : never;

export type ApprovalDecision = 'approve' | 'reject';

export interface PendingQuestion {
  options: readonly QuestionOption[];
  multiSelect: boolean;
  resolve(answer: QuestionAnswer): void;
}

export interface ShellStep {
  /** The command line. */
  command: string;
  /** Output pieces in the order they arrive. */
  output?: ReadonlyArray<{ stream: StdStream; chunk: string }>;
  /** Exit code; null for a command that ends without one. */
  code: number | null;
  /** The tool's name ("functions.shell" unless given). */
  toolName?: string;
  /** How the input names the command: `command` (default), `cmd`, or no input (title only). */
  inputKey?: 'command' | 'cmd' | 'none';
  title?: string;
  agentId?: string;
  /** Milliseconds between output pieces. */
  pace?: number;
}

export const ROOT_AGENT = 'root';

export class Turn {
  private stopped = false;
  private readonly aborts = new Set<(error: unknown) => void>();
  private counter = 0;
  readonly approvals = new Map<string, (decision: ApprovalDecision) => void>();
  readonly questions = new Map<string, PendingQuestion>();

  constructor(
    readonly ctx: HostContext,
    readonly chat: ChatRecord,
    readonly runId: string,
    readonly prompt: string,
    readonly attachments: readonly Attachment[],
  ) {}

  get isStopped(): boolean {
    return this.stopped || this.ctx.timers.closed;
  }

  /** A new id, unique within this turn. */
  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.counter}`;
  }

  /** An id unique within the chat (approvals, questions and stand-alone commands). */
  chatWideId(prefix: string): string {
    return `${this.runId}.${this.nextId(prefix)}`;
  }

  private check(): void {
    if (this.isStopped) throw new TurnStopped();
  }

  emit(draft: TurnDraft): HarnessEvent {
    this.check();
    return recordEvent(this.ctx, this.chat, { ...draft, runId: this.runId } as EventDraft);
  }

  /** Emits one of the events that end the turn: sent even while it cannot be stored. */
  emitFinal(draft: TurnDraft): HarnessEvent {
    this.check();
    return recordEvent(this.ctx, this.chat, { ...draft, runId: this.runId } as EventDraft, true);
  }

  /**
   * Emits an event on behalf of a request (an answer or a decision). When that fails, the
   * turn fails with it: the scenario's wait ends with the error, so the run ends.
   */
  private emitForRequest(draft: TurnDraft): void {
    try {
      this.emit(draft);
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  /** Ends every wait of the scenario with `error`, so it stops and its run ends as failed. */
  private fail(error: unknown): void {
    const aborts = [...this.aborts];
    this.aborts.clear();
    for (const abort of aborts) abort(error);
  }

  /** Stops the turn: every wait it is in fails with TurnStopped, and it emits nothing more. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const aborts = [...this.aborts];
    this.aborts.clear();
    this.approvals.clear();
    this.questions.clear();
    for (const abort of aborts) abort(new TurnStopped());
  }

  /** Waits `ms` of scenario time (scaled by the host's speed). */
  sleep(ms: number): Promise<void> {
    return this.wait<void>((resolve) => this.ctx.timers.after(ms / this.ctx.options.speed, () => resolve()));
  }

  /** Waits until `start`'s callback fires or the turn stops; `start` returns its own cancel. */
  private wait<T>(start: (resolve: (value: T) => void) => () => void): Promise<T> {
    if (this.isStopped) return Promise.reject(new TurnStopped());
    return new Promise<T>((resolve, reject) => {
      let cancel: () => void = () => {};
      const abort = (error: unknown) => {
        cancel();
        reject(error);
      };
      this.aborts.add(abort);
      cancel = start((value) => {
        this.aborts.delete(abort);
        resolve(value);
      });
    });
  }

  status(status: SessionStatus, detail?: string): void {
    this.emit({ type: 'session.status', status, ...(detail ? { detail } : {}) });
  }

  startAgent(agentId: string, name: string, parentAgentId: string | null = null): void {
    this.emit({ type: 'agent.started', agentId, parentAgentId, name, kind: parentAgentId ? 'subagent' : 'root' });
  }

  finishAgent(agentId: string, status: RunEndReason = 'completed'): void {
    this.emit({ type: 'agent.finished', agentId, status });
  }

  /** Streams text in small pieces, as reasoning or as the answer. */
  async stream(text: string, options: { reasoning?: boolean; agentId?: string; piece?: number; pace?: number } = {}): Promise<void> {
    const piece = options.piece ?? 24;
    const type = options.reasoning ? 'assistant.reasoning.delta' : 'assistant.delta';
    for (let at = 0; at < text.length; at += piece) {
      this.emit({ type, agentId: options.agentId ?? ROOT_AGENT, text: text.slice(at, at + piece) });
      await this.sleep(options.pace ?? 25);
    }
  }

  /** The agent's message as a whole (it also ends a stream of the same agent). */
  message(text: string, agentId = ROOT_AGENT): void {
    this.emit({ type: 'assistant.message', agentId, messageId: this.nextId('message'), text });
  }

  startTool(name: string, title: string, input: unknown, agentId = ROOT_AGENT): string {
    const toolCallId = this.nextId('call');
    this.emit({ type: 'tool.started', agentId, toolCallId, name, title, ...(input === undefined ? {} : { input }) });
    return toolCallId;
  }

  toolOutput(toolCallId: string, chunk: string): void {
    this.emit({ type: 'tool.output', toolCallId, chunk });
  }

  finishTool(toolCallId: string, result: 'ok' | 'error', summary = ''): void {
    this.emit({ type: 'tool.finished', toolCallId, result, summary });
  }

  /** A tool call with its output and result in one go. */
  async tool(
    name: string,
    title: string,
    input: unknown,
    outcome: { output?: string; result?: 'ok' | 'error'; summary?: string; agentId?: string } = {},
  ): Promise<string> {
    const id = this.startTool(name, title, input, outcome.agentId);
    await this.sleep(60);
    if (outcome.output) this.toolOutput(id, outcome.output);
    this.finishTool(id, outcome.result ?? 'ok', outcome.summary);
    await this.sleep(30);
    return id;
  }

  /**
   * A shell tool that runs a command: the command's id is the run id, a colon and the tool
   * call's id, so the conversation shows the command inside the tool's row.
   */
  async shell(step: ShellStep): Promise<string> {
    const key = step.inputKey ?? 'command';
    const input = key === 'none' ? undefined : { [key]: step.command };
    const title = step.title ?? step.command;
    const toolCallId = this.startTool(step.toolName ?? 'functions.shell', title, input, step.agentId);
    const commandId = `${this.runId}:${toolCallId}`;
    this.emit({ type: 'command.started', commandId, command: step.command });
    for (const piece of step.output ?? []) {
      await this.sleep(step.pace ?? 40);
      this.emit({ type: 'command.output', commandId, stream: piece.stream, chunk: piece.chunk });
      this.toolOutput(toolCallId, piece.chunk);
    }
    await this.sleep(30);
    this.emit({ type: 'command.exited', commandId, code: step.code });
    this.finishTool(
      toolCallId,
      step.code === 0 ? 'ok' : 'error',
      step.code === null ? `${title} → stopped` : `${title} → exit ${step.code}`,
    );
    return toolCallId;
  }

  /** Writes a file of the project and reports the change. */
  async writeFile(relative: string, content: string): Promise<'created' | 'modified'> {
    this.check();
    const kind = await writeProjectFile(this.chat.summary.projectPath, relative, content);
    this.emit({ type: 'file.changed', path: relative, kind });
    return kind;
  }

  async deleteFile(relative: string): Promise<boolean> {
    this.check();
    const removed = await deleteProjectFile(this.chat.summary.projectPath, relative);
    if (removed) this.emit({ type: 'file.changed', path: relative, kind: 'deleted' });
    return removed;
  }

  readFile(relative: string): Promise<{ text: string; truncated: boolean } | null> {
    this.check();
    return readProjectFile(this.chat.summary.projectPath, relative);
  }

  /** Asks for an approval and waits for the decision. */
  approval(kind: string, title: string, detail: string): Promise<ApprovalDecision> {
    const approvalId = this.chatWideId('approval');
    this.emit({ type: 'approval.requested', approvalId, kind, title, detail });
    return this.wait<ApprovalDecision>((resolve) => {
      this.approvals.set(approvalId, resolve);
      return () => this.approvals.delete(approvalId);
    });
  }

  /** Asks a question and waits for the answer. */
  question(question: string, options: readonly QuestionOption[], multiSelect = false): Promise<QuestionAnswer> {
    const questionId = this.chatWideId('question');
    this.emit({ type: 'question.requested', questionId, question, options: [...options], multiSelect });
    return this.wait<QuestionAnswer>((resolve) => {
      this.questions.set(questionId, { options, multiSelect, resolve });
      return () => this.questions.delete(questionId);
    });
  }

  /** Records the user's decision and lets the scenario go on; false when nothing waits for it. */
  decide(approvalId: string, decision: ApprovalDecision): boolean {
    const resolve = this.approvals.get(approvalId);
    if (!resolve || this.isStopped) return false;
    this.emitForRequest({ type: 'approval.resolved', approvalId, decision });
    this.approvals.delete(approvalId);
    resolve(decision);
    return true;
  }

  /** Records the user's answer and lets the scenario go on; false when nothing waits for it. */
  answer(questionId: string, answer: QuestionAnswer): boolean {
    const pending = this.questions.get(questionId);
    if (!pending || this.isStopped) return false;
    if ('labels' in answer) {
      const offered = new Set(pending.options.map((option) => option.label));
      if (!answer.labels.every((label) => offered.has(label))) throw new InvalidAnswerError(UNKNOWN_CHOICE);
      if (!pending.multiSelect && answer.labels.length > 1) throw new InvalidAnswerError(SINGLE_CHOICE);
      if (new Set(answer.labels).size !== answer.labels.length) throw new InvalidAnswerError(UNKNOWN_CHOICE);
    }
    this.emitForRequest({ type: 'question.resolved', questionId, status: 'answered', answer });
    this.questions.delete(questionId);
    pending.resolve(answer);
    return true;
  }
}

export const UNKNOWN_CHOICE = 'Choose among the offered answers';
export const SINGLE_CHOICE = 'This question takes one answer';

export class InvalidAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidAnswerError';
  }
}
