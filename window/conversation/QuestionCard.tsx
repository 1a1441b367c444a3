/*
 * A question of the agent with two to four choices. One click answers a single-choice
 * question; several ticks and Confirm answer a multiple-choice one; "Something else"
 * takes an answer in the user's own words. A question cancelled while it waited is
 * still answerable: the answer then goes out as the user's next message.
 */
import { CircleHelp } from 'lucide-react';
import { memo, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { QuestionItem } from '../../contract/conversation';
import type { QuestionAnswer } from '../../contract/events';
import { Button } from '../controls/button';
import { Checkbox } from '../controls/checkbox';
import { TextField } from '../controls/fields';
import { composerOf, conversationOf, useHarness } from '../store';
import { useChatFlags } from './chatFlags';
import { failureText, runAction } from './storeActions';

export { RUNNING } from './chatFlags';

/**
 * Limits what can be typed or pasted into the free-text field, through its maxLength.
 */
export const MAX_ANSWER_LENGTH = 100_000;

/** The answer as one message text: the labels joined by ", ", or the text. */
export function answerText(answer: QuestionAnswer): string {
  // The presence of labels decides the form: { labels: ['A', 'B'] } gives "A, B" and { text: 'x' }
  // gives "x".
  return 'labels' in answer ? answer.labels.join(', ') : answer.text;
}

/**
 * Puts focus changes off until React has had a chance to render. Where there is no
 * requestAnimationFrame, a 16 ms timer takes its place.
 */
const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

/** The composer's message box, found by its accessible name. */
function messageBox(): HTMLTextAreaElement | null {
  // Accepts the name from aria-label, from one element named by aria-labelledby, or from a label
  // element, in that order for each textarea. The first match in document order wins, and a
  // renamed message box would no longer get the focus back.
  for (const area of document.querySelectorAll('textarea')) {
    if (area.getAttribute('aria-label') === 'Message') return area;
    const labelledBy = area.getAttribute('aria-labelledby');
    if (labelledBy && document.getElementById(labelledBy)?.textContent?.trim() === 'Message') return area;
    if ([...(area.labels ?? [])].some((label) => label.textContent?.trim() === 'Message')) return area;
  }
  return null;
}

/**
 * Looks at the whole active chat and not at one card, so that answering the first of two waiting
 * questions doesn't pull the focus away from the second.
 */
function activeChatHasPendingQuestion(): boolean {
  const state = useHarness.getState();
  const id = state.activeSessionId;
  if (id === null) return false;
  return conversationOf(state, id).items.some((item) => item.kind === 'question' && item.status === 'pending');
}

/** At the next frame, unless a question of the chat still waits, the message box takes the focus. */
export function restoreComposerFocus(): void {
  // The check sits inside the frame callback so that it sees the conversation as it is then, after
  // the answer has had time to reach the store.
  nextFrame(() => {
    if (!activeChatHasPendingQuestion()) messageBox()?.focus();
  });
}

/** Arrow keys, Home and End move between the choices, wrapping at both ends. */
export function moveFocus(event: KeyboardEvent<HTMLElement>, choices: readonly (HTMLElement | null)[]): void {
  // Slots of unmounted choices are null; dropping them first keeps the index arithmetic free of
  // gaps.
  const list = choices.filter((choice): choice is HTMLElement => choice !== null);
  const index = list.indexOf(event.currentTarget);
  // A key pressed on an element outside the list is left to its normal handling.
  if (index < 0 || list.length === 0) return;
  let target: number;
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowRight':
      target = (index + 1) % list.length;
      break;
    case 'ArrowUp':
    case 'ArrowLeft':
      // The length is added first because -1 % 4 is -1 in JavaScript; from index 0 of four, (0 - 1
      // + 4) % 4 gives 3.
      target = (index - 1 + list.length) % list.length;
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = list.length - 1;
      break;
    default:
      return;
  }
  // Reached for handled keys alone, so arrows, Home and End don't scroll the page while Tab, Space
  // and Enter keep their own effect.
  event.preventDefault();
  list[target].focus();
}

/** True while the user is writing in a text field outside the given element. */
function typingElsewhere(inside: HTMLElement | null): boolean {
  const active = document.activeElement as HTMLElement | null;
  // A field inside the card doesn't count as elsewhere, so the card may move the focus between its
  // own elements.
  if (active === null || (inside !== null && inside.contains(active))) return false;
  return (
    active.tagName === 'TEXTAREA' ||
    (active.tagName === 'INPUT' && (active as HTMLInputElement).type !== 'checkbox') ||
    active.isContentEditable
  );
}

/**
 * Keeps the question readable even when no answer was recorded, in which case the second part is
 * left out.
 */
function AnsweredQuestion({ item }: { item: QuestionItem }) {
  const answer = item.answer;
  return (
    <div data-question-id={item.id} className="rounded-md border border-border bg-card px-3 py-1.5 text-sm">
      <span className="text-muted">{item.question}</span>
      {answer ? <span className="text-foreground"> {answerText(answer)}</span> : null}
    </div>
  );
}

/**
 * Serves both pending and cancelled questions, so ticks and a typed draft survive when a waiting
 * question is cancelled. Successful answers leave the card locked until a new item arrives; failed
 * or declined ones unlock it.
 */
function InteractiveQuestion({ item }: { item: QuestionItem }) {
  const chatWorking = useChatFlags().chatWorking;
  // Holds option indexes in the order of ticking, which is also the order of the labels sent.
  // Indexes keep two options with the same label apart.
  const [selected, setSelected] = useState<number[]>([]);
  const [otherOpen, setOtherOpen] = useState(false);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards against a second submit in the same render. The busy state changes for handlers at the
  // next render, while the ref changes at once.
  const inFlight = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const optionRefs = useRef<(HTMLElement | null)[]>([]);
  const otherButton = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);

  // Tolerates an item whose options are not an array; the user can then still answer through
  // "Something else".
  const options = Array.isArray(item.options) ? item.options : [];
  const pending = item.status === 'pending';
  const cancelled = item.status === 'cancelled';
  // A pending question must stay answerable while its run waits for it. A cancelled one goes out
  // as a prompt and is held back until the chat stops working.
  const blocked = cancelled && chatWorking;
  const disabled = busy || blocked;

  // A question that (again) waits takes the keyboard, unless the user is writing elsewhere.
  useEffect(() => {
    if (!pending || typingElsewhere(card.current)) return;
    // Takes the first mounted option, or the "Something else" button when there are no options.
    (optionRefs.current.find((option) => option !== null) ?? otherButton.current)?.focus();
  }, [pending]);

  useEffect(() => {
    // The field mounts with the render that opens the form, so it can be focused no earlier than
    // in this effect.
    if (otherOpen) field.current?.focus();
  }, [otherOpen]);

  // "Something else" comes last and drops out while its form is open, as the button is then
  // unmounted. Three options give four stops when closed and three when open.
  const choices = () => [...optionRefs.current.slice(0, options.length), ...(otherOpen ? [] : [otherButton.current])];
  const onChoiceKey = (event: KeyboardEvent<HTMLElement>) => moveFocus(event, choices());

  const submit = (answer: QuestionAnswer) => {
    if (inFlight.current || busy || blocked) return;
    inFlight.current = true;
    setBusy(true);
    setError('');
    // Fixed at submit time, so the watch below stays on this chat even if the user opens another
    // one meanwhile.
    const chat = useHarness.getState().activeSessionId;
    // A message the composer declines (a full queue, attachments over the limit) leaves its
    // error in the composer; the card then becomes usable again instead of waiting for good.
    let declined = false;
    // The subscription has to start before the action is called, or an error written straight away
    // would be missed. Pending questions don't pass through the composer and need no watch.
    const stopWatching =
      cancelled && chat !== null
        ? useHarness.subscribe((state, previous) => {
            // Other store changes are ignored. Each change of this chat's composer overwrites the
            // flag, so the last one decides: an error set and then cleared counts as accepted.
            const now = composerOf(state, chat);
            if (now !== composerOf(previous, chat)) declined = now.error !== null;
          })
        : () => {};
    // A waiting question gets the structured answer under its id; a cancelled one is sent as plain
    // message text.
    const call = pending ? runAction('respondQuestion', item.id, answer) : runAction('sendPrompt', answerText(answer), 'queue');
    call.then(
      () => {
        // Both outcomes end the subscription, or it would stay on the store after the answer is
        // done.
        stopWatching();
        if (declined) {
          inFlight.current = false;
          setBusy(false);
          return;
        }
        // Neither the ref nor the busy state is reset here, which prevents a second answer in the
        // time before the item turns answered.
        restoreComposerFocus();
      },
      (failure: unknown) => {
        stopWatching();
        inFlight.current = false;
        setError(failureText(failure));
        setBusy(false);
      },
    );
  };

  // Unticking removes the index and ticking appends it: from [1], toggling 0 gives [1, 0], and
  // toggling 1 then gives [0].
  const toggle = (index: number) =>
    setSelected((current) => (current.includes(index) ? current.filter((i) => i !== index) : [...current, index]));

  const submitText = (event: FormEvent) => {
    // Stops the browser from submitting the form and loading a page.
    event.preventDefault();
    const answer = text.trim();
    // Pressing Enter in the field also arrives here, so blank text is refused apart from the
    // disabled button.
    if (answer !== '') submit({ text: answer });
  };

  const closeOther = () => {
    setOtherOpen(false);
    // The button exists again only after the form has been replaced, hence the delay. The typed
    // text is kept for the next opening.
    nextFrame(() => otherButton.current?.focus());
  };

  return (
    <div
      ref={card}
      role="group"
      aria-label={item.question}
      data-question-id={item.id}
      className="space-y-2 rounded-md border border-primary/40 bg-card px-3 py-2 text-sm"
    >
      <div className="flex items-start gap-2 text-foreground">
        <CircleHelp className="mt-0.5 size-4 shrink-0 text-primary" aria-hidden="true" />
        <span className="font-medium">{item.question}</span>
      </div>
      {cancelled ? (
        <p className="text-xs text-dim">Cancelled while waiting. Pick an option and it goes back as your next message.</p>
      ) : null}
      <div className="flex flex-col gap-1.5">
        {options.map((option, index) =>
          item.multiSelect ? (
            <label key={index} className="flex items-start gap-2 rounded-md border border-border px-2.5 py-1.5 has-[:disabled]:opacity-60">
              <Checkbox
                ref={(element: HTMLButtonElement | null) => {
                  optionRefs.current[index] = element;
                }}
                aria-label={option.label}
                data-question-option={option.label}
                checked={selected.includes(index)}
                disabled={disabled}
                onCheckedChange={() => toggle(index)}
                onKeyDown={(event) => {
                  // Enter toggles here, and its default is cancelled so that it can't also act as
                  // a click on the button element and undo the tick. Space is not handled, so the
                  // checkbox deals with it itself.
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    if (!disabled) toggle(index);
                    return;
                  }
                  onChoiceKey(event);
                }}
                className="mt-0.5"
              />
              <span className="min-w-0">
                <span className="block text-foreground">{option.label}</span>
                {option.description ? <span className="block text-xs text-dim">{option.description}</span> : null}
              </span>
            </label>
          ) : (
            <button
              key={index}
              type="button"
              ref={(element) => {
                optionRefs.current[index] = element;
              }}
              aria-label={option.label}
              data-question-option={option.label}
              disabled={disabled}
              onClick={() => submit({ labels: [option.label] })}
              onKeyDown={onChoiceKey}
              className="rounded-md border border-border px-2.5 py-1.5 text-left outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-60"
            >
              <span className="block text-foreground">{option.label}</span>
              {option.description ? <span className="block text-xs text-dim">{option.description}</span> : null}
            </button>
          ),
        )}
      </div>
      {otherOpen ? (
        <form onSubmit={submitText} className="flex items-center gap-2">
          <TextField
            ref={field}
            aria-label="Other answer"
            maxLength={MAX_ANSWER_LENGTH}
            value={text}
            disabled={disabled}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Escape returns to the choices without sending or discarding the draft.
              if (event.key === 'Escape') {
                event.preventDefault();
                closeOther();
              }
            }}
          />
          <Button type="submit" size="sm" aria-label="Submit answer" disabled={disabled || text.trim() === ''}>
            Submit
          </Button>
        </form>
      ) : (
        <div className="flex items-center gap-2">
          <Button
            ref={otherButton}
            variant="outline"
            size="sm"
            aria-label="Something else"
            disabled={disabled}
            onClick={() => setOtherOpen(true)}
            onKeyDown={onChoiceKey}
          >
            Something else
          </Button>
          {item.multiSelect ? (
            <Button
              size="sm"
              aria-label="Submit answer"
              disabled={disabled || selected.length === 0}
              onClick={() => submit({ labels: selected.map((index) => options[index].label) })}
            >
              Confirm
            </Button>
          ) : null}
        </div>
      )}
      {blocked ? <p className="text-xs text-dim">Your assistant is working. This answer can be sent when it finishes.</p> : null}
      {busy ? (
        <p role="status" className="text-xs text-dim">
          Submitting answer…
        </p>
      ) : null}
      {error !== '' ? (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The switch to answered mounts another component, which drops the ticks, draft and busy state of
 * the interactive card. Thanks to memo, a parent's render with the same item object is skipped.
 */
export const QuestionCard = memo(function QuestionCard({ item }: { item: QuestionItem }) {
  if (item.status === 'answered') return <AnsweredQuestion item={item} />;
  return <InteractiveQuestion item={item} />;
});
