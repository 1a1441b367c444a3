/*
 * The message box at the foot of the conversation column, with everything that belongs
 * to the next message: the draft, what sending does while the agent works, the queue, a
 * suggested text, the pending attachments and, in the developer view, the per-chat setup.
 * The draft, queue, attachments and flags live in the chat's composer record in the
 * store; every action goes through the store, which also records every failure.
 */
import { ArrowUp, Paperclip, Square } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
} from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { Attachment } from '../../../contract/attachments';
import type { SessionStatus } from '../../../contract/events';
import type { BusyMessageBehavior } from '../../../contract/settings';
import { Button } from '../../controls/button';
import { TextArea } from '../../controls/fields';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../controls/tooltip';
import { cn } from '../../lib/cn';
import { composerOf, conversationOf, EMPTY_COMPOSER, kavrelWorkAllowed, useHarness, type HarnessStore } from '../../store';
import { AttachmentList } from '../AttachmentList';
import { RUNNING } from '../chatFlags';
import { SessionSetup } from '../setup/SessionSetup';

/** Longest draft that can be typed or pasted, in UTF-16 code units. */
export const MAX_DRAFT_LENGTH = 100_000;

export const SIGNED_OUT_NOTE = 'Sign in to Kavrel to resume work. Saved history is read-only.';
export const SENDING_NOTE = 'Please wait…';

/** The placeholder of the message box. */
export function placeholderFor(status: string, running: boolean): string {
  // Tested before the running flag, because a chat that waits for an answer also counts as running
  // and would otherwise get the general text.
  if (status === 'awaiting-user') return 'Answer the question above…';
  if (running) return 'The agent is working — queue a follow-up or stop it';
  return 'Describe what to build or change…';
}

/** The Send button's tooltip and accessible name. */
export function sendLabels(running: boolean, behavior: BusyMessageBehavior, sending: boolean): { tip: string; name: string } {
  // The behaviour plays no part while the chat is idle. Sending changes the accessible name and
  // not the tooltip: a running chat set to queue gives the tip 'Queue message' with the name
  // 'Sending'.
  if (!running) return { tip: 'Send', name: sending ? 'Sending' : 'Send' };
  if (behavior === 'stop-and-send') {
    return { tip: 'Stop current turn and send follow-up', name: sending ? 'Sending' : 'Stop & send' };
  }
  return { tip: 'Queue message', name: sending ? 'Sending' : 'Queue message' };
}

/** The message box's description for screen readers. */
export function keyHint(running: boolean, behavior: BusyMessageBehavior): string {
  // Follows the same choice as the button labels, so the two should be changed together. The
  // fragments carry no final full stop, because the return below adds it before the Shift+Enter
  // part.
  const first = !running
    ? 'Enter to send'
    : behavior === 'stop-and-send'
      ? 'Enter to stop & send. Interrupts, then sends a new turn'
      : 'Enter to queue';
  return `${first}. Shift+Enter for a new line`;
}

const ignore = () => {};

/** Runs a store action whose failure the store has already recorded for the composer. */
function quietly(action: () => unknown): void {
  // A store action may throw straight away or return a promise that rejects later. The try block
  // handles the first and the catch on the promise the second, which would otherwise surface as an
  // unhandled rejection. Nothing is returned, so a caller cannot wait for the action or learn how
  // it ended.
  try {
    const result = action();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    // Shown through the composer's error fields.
  }
}

/**
 * Reads the state at the moment of the call and does not subscribe, so handlers can reach the
 * store's actions without causing renders.
 */
const store = () => useHarness.getState();

/** The per-chat setup, kept out of the composer's renders for each keystroke. */
const SetupSlot = memo(SessionSetup);

/** The composer fields the view reads, picked so that a draft edit re-renders only this. */
function pickComposer(state: HarnessStore) {
  // The result is compared field by field through useShallow. A field must therefore be a
  // primitive or a reference the store keeps; an array or object built here would differ on each
  // call and defeat the comparison. Derived lists are computed in the component for that reason.
  const id = state.activeSessionId;
  const composer = id === null ? EMPTY_COMPOSER : composerOf(state, id);
  return {
    id,
    draft: composer.draft,
    error: composer.error,
    sending: composer.sending,
    seed: composer.seed,
    attachments: composer.attachments,
    selectedTokenImageId: composer.selectedTokenImageId,
    attachmentBusy: composer.attachmentBusy,
    attachmentError: composer.attachmentError,
    queue: composer.queue,
    queuePaused: composer.queuePaused,
    allowed: kavrelWorkAllowed(state.kavrelAccount),
    setting: state.busyMessageBehavior,
    developer: state.viewMode === 'developer',
    hasRun: id === null ? false : conversationOf(state, id).activeRunId !== null,
  };
}

/** Pending attachments not held by a queued message, and the one chosen as token image. */
function splitAttachments(
  attachments: readonly Attachment[],
  queue: readonly { attachments: readonly Attachment[] }[],
  selectedId: string | null,
) {
  // With pending files f1 and f2, and a queued message that holds f1, the pending list is f2
  // alone. Sending then takes f2 without taking a file that already belongs to the queue.
  const reserved = new Set<string>();
  for (const message of queue) for (const held of message.attachments) reserved.add(held.id);
  const pending = attachments.filter((entry) => entry.pending && !reserved.has(entry.id));
  // Matches just a file that has already gone out. A pending token image gives undefined here,
  // since it is marked inside the pending list and would otherwise be shown twice.
  const selected = attachments.find((entry) => entry.id === selectedId && !entry.pending);
  return { pending, selected };
}

export interface ComposerProps {
  /** The active chat's conversation status. */
  status: SessionStatus | string;
}

/**
 * Renders the active chat's record and turns user actions into store calls; the outcome comes back
 * as changed fields in c, not as return values. The component itself keeps two things, the send
 * behaviour picked for this chat and whether a composition is under way. Everything else,
 * including the draft, would survive unmounting.
 */
export function Composer({ status }: ComposerProps) {
  const c = useHarness(useShallow(pickComposer));
  const { id, allowed, sending, attachmentBusy } = c;

  // The send behaviour: the setting's, until the user picks another for this chat; it goes
  // back to the setting whenever the setting or the active chat changes.
  const behaviorKey = `${id ?? ''}\u0000${c.setting}`;
  // The pick is stored with the chat and setting it was made under. If the user picks
  // 'stop-and-send' in chat a while the setting is 'queue', it counts for that pair alone.
  const [choice, setChoice] = useState<{ key: string; behavior: BusyMessageBehavior }>({ key: behaviorKey, behavior: c.setting });
  // Compared during render, so a pick from another chat is not shown even for the one render
  // before the effect below runs.
  const behavior = choice.key === behaviorKey ? choice.behavior : c.setting;
  // Overwrites an outdated pick. Without this, going from chat a to b and back would make the old
  // key match again and revive the choice. Returning the previous object when the key matches
  // avoids a needless render.
  useEffect(() => {
    setChoice((previous) => (previous.key === behaviorKey ? previous : { key: behaviorKey, behavior: c.setting }));
  }, [behaviorKey, c.setting]);

  // Derived from the status alone; whether a run id exists matters just for the Stop button.
  const running = RUNNING.includes(status);
  const { pending, selected } = useMemo(
    () => splitAttachments(c.attachments, c.queue, c.selectedTokenImageId),
    [c.attachments, c.queue, c.selectedTokenImageId],
  );
  // Memoised because a new array on each render would make the attachment list see changed props
  // at every keystroke.
  const selectedList = useMemo(() => (selected ? [selected] : []), [selected]);
  const blank = c.draft.trim() === '';
  // The one gate for both the Enter key and the button. A draft of three spaces passes when a file
  // is pending and fails when none is.
  const canSubmit = (!blank || pending.length > 0) && !sending && !attachmentBusy && allowed;
  const attachmentsLocked = attachmentBusy || sending || !allowed;

  const hintId = useId();
  const boxRef = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, because the key handler needs the value immediately and no part of the
  // view depends on it.
  const composing = useRef(false);

  // A chat that opens with the focus nowhere (the control that opened it went with its screen)
  // gives the focus to its message box; a focus the user has put somewhere stays there.
  useEffect(() => {
    if (id === null) return;
    // Waiting a frame lets the screen change finish, so the check sees where the focus ended up.
    // The cleanup cancels the frame when the chat changes or the composer goes away first.
    const frame = requestAnimationFrame(() => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body) boxRef.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [id]);

  // Attachments are read when the composer shows, and again for another chat or once work is allowed.
  useEffect(() => {
    // Depends on the chat and the permission, so signing in or switching chats starts a new read
    // while typing does not.
    if (id !== null && allowed) quietly(() => store().loadAttachments(id));
  }, [id, allowed]);

  // One line high at first, growing with the text up to the box's maximum height.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The height is reset first because scrollHeight does not fall below the element's current
    // height, and the box could then grow but not shrink again.
    box.style.height = 'auto';
    // Keeps the height between 40 and 192 pixels: a content height of 25 gives 40, 120 stays 120,
    // and 300 gives 192 with the rest scrolling. A scrollHeight of 0 means there is no layout to
    // measure, and the height stays automatic. The limits match the min-h-10 and max-h-48 classes
    // on the box, so change them together.
    if (box.scrollHeight > 0) box.style.height = `${Math.min(192, Math.max(40, box.scrollHeight))}px`;
  }, [c.draft]);

  // Stable per chat, so the memoised attachment lists skip the renders of a draft edit.
  const onRemoveAttachment = useCallback(
    (attachmentId: string) => {
      if (id !== null) quietly(() => store().removeAttachment(id, attachmentId));
    },
    [id],
  );
  const onReplaceAttachment = useCallback(
    (attachmentId: string) => {
      if (id !== null) quietly(() => store().replaceAttachment(id, attachmentId));
    },
    [id],
  );
  const onSelectTokenImage = useCallback(
    (next: string | null) => {
      if (id !== null) quietly(() => store().selectTokenImage(id, next));
    },
    [id],
  );

  const submit = () => {
    // Enter reaches this function without passing through the button, so the disabled state there
    // is not enough.
    if (!canSubmit) return;
    const text = c.draft.trim();
    // While the chat is idle, a 'stop-and-send' choice has nothing to stop, so 'queue' is passed
    // whatever the setting says.
    const how: BusyMessageBehavior = running ? behavior : 'queue';
    // The draft is not cleared here. The store does that when it accepts the message, so a refused
    // send keeps the text.
    quietly(() => store().sendPrompt(text, how));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // During an input-method composition Enter belongs to the composition.
    if (composing.current || event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Cancelled before submit checks anything, so Enter on a blank or blocked draft does nothing
    // instead of adding a line break.
    event.preventDefault();
    submit();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    const hasFiles = files.length > 0;
    // Done before the checks below, so pasted files never fall through to the browser's own
    // handling, even with no chat open.
    if (hasFiles) event.preventDefault();
    if (id === null || !allowed) return;
    // Files are passed on even while the composer is busy, so that the store can answer with a
    // message. Without files the call asks the host to look at the clipboard, which is skipped
    // during a send or an attachment operation so that pasting plain text stays silent.
    if (hasFiles || (!sending && !attachmentBusy)) quietly(() => store().pasteAttachments(id, files));
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Browsers refuse a drop unless dragover has been cancelled, so this runs whether or not the
    // composer can take files at the moment.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Has to come before the checks: an ignored drop that was not cancelled would make the browser
    // open the file in place of the window. In contrast to a paste, a drop during a busy state is
    // ignored without a message.
    event.preventDefault();
    if (id === null || !allowed || sending || attachmentBusy) return;
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) quietly(() => store().dropAttachments(id, files));
  };

  // One line serves both failures, and a send failure hides an attachment failure until it is
  // cleared.
  const alert = c.error ?? c.attachmentError;
  const labels = sendLabels(running, behavior, sending);
  // Covers the time when the chat already counts as running but has no run id. Once an id such as
  // 'run-1' arrives, this button gives way to the one in the run strip.
  const showStop = running && !c.hasRun;

  // The locks differ on purpose from part to part. Appending, replacing and removing a queued
  // message depend on sending alone, so they still work when signed out, and Dismiss is never
  // disabled. Whatever starts work or reads files also needs permission.
  return (
    <div className="mx-auto flex w-full max-w-[760px] flex-col gap-2" data-slot="composer">
      {!allowed ? (
        <p role="status" className="text-xs text-warning">
          {SIGNED_OUT_NOTE}
        </p>
      ) : null}

      {c.seed !== null && id !== null ? (
        <div role="group" aria-label="Use suggested text" className="flex flex-col gap-2 rounded-md border border-border bg-card p-2">
          <p className="text-xs text-dim">Keep your draft and append this suggestion, or replace it.</p>
          <div className="max-h-24 select-text overflow-y-auto whitespace-pre-wrap break-words text-sm">{c.seed}</div>
          <div className="flex gap-1.5">
            <Button size="sm" variant="secondary" disabled={sending} onClick={() => store().resolveDraftSeed(id, 'append')}>
              Append
            </Button>
            <Button size="sm" variant="secondary" disabled={sending} onClick={() => store().resolveDraftSeed(id, 'replace')}>
              Replace
            </Button>
            <Button size="sm" variant="ghost" onClick={() => store().resolveDraftSeed(id, 'cancel')}>
              Dismiss
            </Button>
          </div>
        </div>
      ) : null}

      {alert !== null ? (
        <p role="alert" className="break-words text-xs text-destructive">
          {alert}
        </p>
      ) : null}

      {c.queue.length > 0 && id !== null ? (
        <section aria-label="Message queue" className="flex flex-col gap-1.5 rounded-md border border-border bg-card p-2">
          <div className="flex items-center justify-between gap-2">
            <span className="font-mono text-xs text-dim">
              {c.queuePaused ? 'Queue paused' : 'Queued'} · {c.queue.length}
            </span>
            {c.queuePaused || !running ? (
              <Button
                size="sm"
                variant="outline"
                className="h-7 px-2 text-xs"
                disabled={!allowed || sending || attachmentBusy}
                onClick={() => quietly(() => store().resumeQueue(id))}
              >
                {c.queuePaused ? 'Resume queue' : 'Send next'}
              </Button>
            ) : null}
          </div>
          <ol className="flex max-h-36 flex-col gap-1 overflow-y-auto">
            {c.queue.map((message, index) => (
              <li key={message.id} className="flex min-w-0 items-start gap-2 text-sm">
                <span className="shrink-0 font-mono text-xs text-muted tabular-nums">{index + 1}.</span>
                <div className="min-w-0 flex-1">
                  <p className="line-clamp-2 whitespace-pre-wrap break-words">{message.text === '' ? 'Attachments' : message.text}</p>
                  {message.attachments.length > 0 ? (
                    <p className="truncate text-xs text-muted">{message.attachments.map((held) => held.name).join(', ')}</p>
                  ) : null}
                </div>
                <Button
                  size="sm"
                  variant="ghost"
                  className="h-6 px-2 text-xs"
                  aria-label={`Remove queued message ${index + 1}`}
                  disabled={sending}
                  onClick={() => store().removeQueuedMessage(id, message.id)}
                >
                  Remove
                </Button>
              </li>
            ))}
          </ol>
        </section>
      ) : null}

      {selected && id !== null ? (
        <div className="flex flex-col gap-1">
          <span className="text-xs text-muted">Selected token image</span>
          <AttachmentList
            attachments={selectedList}
            selectedTokenImageId={selected.id}
            busy={attachmentsLocked}
            onSelectTokenImage={onSelectTokenImage}
          />
        </div>
      ) : null}

      {pending.length > 0 && id !== null ? (
        <AttachmentList
          attachments={pending}
          selectedTokenImageId={c.selectedTokenImageId}
          busy={attachmentsLocked}
          onRemove={onRemoveAttachment}
          onReplace={onReplaceAttachment}
          onSelectTokenImage={onSelectTokenImage}
        />
      ) : null}

      <div
        data-slot="composer-frame"
        onDragOver={onDragOver}
        onDrop={onDrop}
        className={cn(
          'flex flex-col gap-1 rounded-lg border border-border bg-background p-2 transition-[border-color] duration-150',
          'focus-within:border-ring',
        )}
      >
        <TextArea
          ref={boxRef}
          aria-label="Message"
          aria-describedby={hintId}
          rows={1}
          maxLength={MAX_DRAFT_LENGTH}
          placeholder={placeholderFor(status, running)}
          value={c.draft}
          disabled={!allowed || sending}
          onChange={(event) => {
            // The box is controlled, so typed text appears once the store has taken it. With no
            // chat open there is no record to write to and the input is dropped.
            if (id !== null) store().setDraft(id, event.target.value);
          }}
          onKeyDown={onKeyDown}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={() => {
            composing.current = false;
          }}
          onPaste={onPaste}
          className="max-h-48 min-h-10 resize-none overflow-y-auto border-0 bg-transparent px-1 focus-visible:ring-0 [field-sizing:content]"
        />
        <div className="flex min-w-0 items-center gap-1.5">
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={attachmentBusy ? 'Adding attachments' : 'Attach files'}
                disabled={id === null || !allowed || sending || attachmentBusy}
                onClick={() => {
                  // The button is already disabled without a chat, but the check also narrows the
                  // type, since the store call needs a non-null id.
                  if (id !== null) quietly(() => store().pickAttachments(id));
                }}
              >
                <Paperclip aria-hidden="true" />
              </Button>
            </TooltipTrigger>
            <TooltipContent>Attach files</TooltipContent>
          </Tooltip>
          {c.developer ? (
            <div className="min-w-0 shrink">
              <SetupSlot disabled={!allowed || running || sending} />
            </div>
          ) : null}
          <div className="flex-1" />
          {running ? (
            <select
              aria-label="Send action while working"
              value={behavior}
              disabled={sending || !allowed}
              onChange={(event) =>
                setChoice({ key: behaviorKey, behavior: event.target.value === 'stop-and-send' ? 'stop-and-send' : 'queue' })
              }
              className="h-7 rounded-md border border-border bg-background px-1.5 text-xs text-foreground disabled:opacity-50"
            >
              <option value="queue">Queue</option>
              <option value="stop-and-send">Stop &amp; send</option>
            </select>
          ) : null}
          {showStop ? (
            <Tooltip>
              <TooltipTrigger asChild>
                <Button variant="outline" size="icon-sm" aria-label="Stop" onClick={() => quietly(() => store().cancelRun())}>
                  <Square aria-hidden="true" className="size-3.5" />
                </Button>
              </TooltipTrigger>
              <TooltipContent>Stop</TooltipContent>
            </Tooltip>
          ) : null}
          <Tooltip>
            <TooltipTrigger asChild>
              <Button size="icon-sm" aria-label={labels.name} disabled={!canSubmit} onClick={submit}>
                <ArrowUp aria-hidden="true" />
              </Button>
            </TooltipTrigger>
            <TooltipContent>{labels.tip}</TooltipContent>
          </Tooltip>
        </div>
      </div>

      <p id={hintId} className="sr-only">
        {keyHint(running, behavior)}
      </p>

      {sending ? (
        <p role="status" className="text-xs text-muted">
          {SENDING_NOTE}
        </p>
      ) : null}
    </div>
  );
}
