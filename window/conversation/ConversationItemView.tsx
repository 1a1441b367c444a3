/*
 * One conversation item on screen, chosen by its kind and the view mode. The creator
 * view hides the agent's reasoning, error items and the technical details of tool
 * calls; the developer view shows them. Also holds the assistant message, the
 * reasoning block, the user bubble, the agent line and the error box.
 */
import { ChevronRight, GitBranch, TriangleAlert } from 'lucide-react';
import { Component, memo, useId, useState, type ReactNode } from 'react';
import type { AgentItem, AssistantItem, CommandActivity, ConversationItem, ErrorItem, UserItem } from '../../contract/conversation';
import { cn } from '../lib/cn';
import { ApprovalCard } from './ApprovalCard';
import { AttachmentList } from './AttachmentList';
import { Markdown } from './markdown/Markdown';
import { QuestionCard } from './QuestionCard';
import { RunEndCard } from './RunEndCard';
import { openLinkInStore } from './storeActions';
import { ToolActivityCard } from './ToolActivityCard';

export interface ConversationItemViewProps {
  item: ConversationItem;
  /** The command the transcript paired with a tool item. */
  command?: CommandActivity;
  /** The store's view mode is "creator". */
  creator?: boolean;
  /** The row needs attention. */
  attention?: boolean;
  /** The user item of the item's run. */
  turn?: UserItem;
  /** The number of tool steps of the run, given with run-end items. */
  tools?: number;
}

// ---------------------------------------------------------------------------
// Small drawings

const two = (value: number) => String(value).padStart(2, '0');

/** The local time of day on a 24-hour clock, as 09:05 or 17:42. */
export function clockTime(epochMs: number): string {
  const date = new Date(epochMs);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function UserBubble({ item }: { item: UserItem }) {
  const text = typeof item.text === 'string' ? item.text : '';
  const started = typeof item.startedAt === 'number' && Number.isFinite(item.startedAt) ? clockTime(item.startedAt) : null;
  const attachments = Array.isArray(item.attachments) ? item.attachments : [];
  return (
    <div
      data-user-item={item.id}
      className="select-text rounded-md border border-border border-l-2 border-l-primary bg-card px-3 py-2 text-sm"
    >
      {text !== '' || started !== null ? (
        <div className="flex items-start gap-3">
          {text !== '' ? (
            <p className="min-w-0 flex-1 whitespace-pre-wrap break-words text-foreground">{text}</p>
          ) : (
            <span className="flex-1" />
          )}
          {started !== null ? <time className="shrink-0 font-mono text-xs text-muted tabular-nums">{started}</time> : null}
        </div>
      ) : null}
      {attachments.length > 0 ? <AttachmentList attachments={attachments} className="mt-2" /> : null}
    </div>
  );
}

function AgentLine({ item }: { item: AgentItem }) {
  const sub = typeof item.parentAgentId === 'string' && item.parentAgentId !== '';
  return (
    <div className="flex min-w-0 items-center gap-1.5 text-xs text-dim">
      <GitBranch className="size-3.5 shrink-0" aria-hidden="true" />
      <span className="min-w-0 truncate">
        {sub ? 'Subagent' : 'Agent'} <em className="text-foreground">{item.name}</em> · {item.status}
      </span>
    </div>
  );
}

function ErrorBox({ item }: { item: ErrorItem }) {
  return (
    <div className="flex items-start gap-2 rounded-md border border-destructive/40 bg-destructive-subtle px-3 py-2 text-sm text-destructive">
      <TriangleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <p className="min-w-0 whitespace-pre-wrap break-words">{item.message}</p>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Assistant items

export interface ReasoningBlockProps {
  text: string;
  /** The reasoning is still streaming. */
  live: boolean;
}

/** One reasoning part, closed until the user opens it. */
export const ReasoningBlock = memo(function ReasoningBlock({ text, live }: ReasoningBlockProps) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return null;
  const preview = trimmed.split('\n', 1)[0].slice(0, 100);
  return (
    <div className="text-sm">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
        className="flex w-full min-w-0 items-center gap-1.5 text-left text-xs"
      >
        <ChevronRight className={cn('size-3.5 shrink-0 text-dim transition-transform', open && 'rotate-90')} aria-hidden="true" />
        <span className={cn('shrink-0', live ? 'text-primary' : 'text-dim')}>{live ? 'Thinking…' : 'Thought'}</span>
        {!open ? <span className="min-w-0 truncate text-muted">{preview}</span> : null}
      </button>
      {open ? (
        <div
          id={bodyId}
          className="mt-1 ml-1.5 max-h-56 overflow-y-auto whitespace-pre-wrap break-words border-l border-border pl-3 text-xs text-dim"
        >
          {text}
        </div>
      ) : null}
    </div>
  );
});

export interface AssistantMessageProps {
  item: AssistantItem;
  showReasoning?: boolean;
}

/** The parts of an assistant reply in order: text as Markdown, reasoning as collapsible blocks. */
export const AssistantMessage = memo(function AssistantMessage({ item, showReasoning = true }: AssistantMessageProps) {
  const parts = Array.isArray(item.parts) ? item.parts : [];
  const streaming = item.streaming === true;
  return (
    <div data-assistant-item={item.id} className="min-w-0 space-y-2">
      {parts.map((part, index) => {
        if (part.type === 'reasoning') {
          return showReasoning ? <ReasoningBlock key={index} text={part.text} live={streaming && index === parts.length - 1} /> : null;
        }
        if (part.type === 'text') {
          return (
            <Markdown
              key={index}
              text={typeof part.text === 'string' ? part.text : ''}
              streaming={streaming}
              onOpenLink={openLinkInStore}
            />
          );
        }
        return null;
      })}
      {streaming && parts.length === 0 ? (
        <div data-slot="reply-placeholder" aria-hidden="true" className="h-4 w-24 animate-pulse rounded bg-secondary" />
      ) : null}
    </div>
  );
});

// ---------------------------------------------------------------------------
// Dispatch

/** Keeps one malformed item from taking the whole transcript down with it. */
class ItemBoundary extends Component<{ item: unknown; children: ReactNode }, { failed: boolean; item: unknown }> {
  override state = { failed: false, item: this.props.item };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  // A new record of the item gets a fresh try.
  static getDerivedStateFromProps(props: { item: unknown }, state: { failed: boolean; item: unknown }) {
    return props.item === state.item ? null : { failed: false, item: props.item };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function ItemDrawing({ item, command, creator = false, attention = false, turn, tools }: ConversationItemViewProps) {
  switch (item.kind) {
    case 'run-end':
      return <RunEndCard item={item} turn={turn} tools={typeof tools === 'number' && tools > 0 ? tools : undefined} />;
    case 'user':
      return <UserBubble item={item} />;
    case 'assistant':
      return <AssistantMessage item={item} showReasoning={!creator} />;
    case 'tool':
      return <ToolActivityCard item={item} command={command} creator={creator} attention={attention} />;
    case 'approval':
      return <ApprovalCard item={item} />;
    case 'question':
      return <QuestionCard item={item} />;
    case 'agent':
      return <AgentLine item={item} />;
    case 'error':
      return creator ? null : <ErrorBox item={item} />;
    default:
      return null;
  }
}

/** Draws one conversation item; redraws only when one of its inputs changes. */
export const ConversationItemView = memo(function ConversationItemView(props: ConversationItemViewProps) {
  if (typeof props.item !== 'object' || props.item === null) return null;
  return (
    <ItemBoundary item={props.item}>
      <ItemDrawing {...props} />
    </ItemBoundary>
  );
});
