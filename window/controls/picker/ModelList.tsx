/*
 * Shows the models that can be picked, with a highlight that slides to the chosen row and arrow
 * keys that move between rows. A second shelf sits behind a last row, whose flyout renders the
 * same list again without a shelf of its own, so the nesting ends there. Choices travel up through
 * onChoose, and the flyout closes itself before passing one on. Rows are found in the document by
 * their data attributes, for measuring as well as for focus. Hover, click and keys share one
 * timer, so the latest action decides whether the flyout opens or closes.
 */
import { Check, ChevronRight } from 'lucide-react';
import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { modelKey, type ModelRef } from '../../../contract/models';
import type { ViewMode } from '../../store';
import { cn } from '../../lib/cn';
import { Popover, PopoverAnchor, PopoverContent } from '../popover';
import { glide, useGlide } from './glide';
import { creatorModelLabel, modelSummary, modelTitle } from './labels';

/** Delay before the Other-models flyout opens under the mouse, in ms. */
export const FLYOUT_OPEN_DELAY = 90;
/** Delay before it closes once the pointer has left, in ms. */
export const FLYOUT_CLOSE_DELAY = 220;

/**
 * Both the model rows and the Other row carry this attribute. A new kind of row without it would
 * be skipped by the arrow keys.
 */
const ROW_SELECTOR = '[data-model-row]';

export interface ModelListProps {
  models: readonly ModelRef[];
  /** The "Other models" shelf, behind a flyout row after the list. */
  other?: readonly ModelRef[];
  /**
   * Compared with modelKey of each model. Null, or a key that is not on this shelf, leaves the
   * highlight hidden.
   */
  currentKey: string | null;
  view: ViewMode;
  /** Picking a row starts a new chat. */
  elsewhere: boolean;
  disabled: boolean;
  /**
   * Used only when both shelves are empty; without it a small spacer is shown.
   */
  emptyText?: ReactNode;
  onChoose: (model: ModelRef) => void;
}

/**
 * Pixels from the top of the list container, which is positioned so that offsetTop and the
 * highlight's top-0 share one origin.
 */
interface Highlight {
  top: number;
  height: number;
}

/**
 * Gives the rows in document order, which is the order the arrow keys follow.
 */
function enabledRows(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(ROW_SELECTOR)).filter((row) => !(row as HTMLButtonElement).disabled);
}

/** The selectable models of one shelf, with vendor headings and the chosen row's highlight. */
export function ModelList({ models, other = [], currentKey, view, elsewhere, disabled, emptyText, onChoose }: ModelListProps) {
  const creator = view === 'creator';
  const list = useRef<HTMLDivElement>(null);
  const [highlight, setHighlight] = useState<Highlight | null>(null);
  const gliding = useGlide();

  // Measures the current row after every render; the update keeps the current highlight when
  // nothing moved, so it settles after one pass.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const container = list.current;
    let next: Highlight | null = null;
    if (container && currentKey !== null) {
      // Comparing dataset values, instead of putting the key into a selector, means that no
      // character in a key needs escaping.
      const row = Array.from(container.querySelectorAll<HTMLElement>('[data-model-key]')).find(
        (element) => element.dataset.modelKey === currentKey,
      );
      if (row) next = { top: row.offsetTop, height: row.offsetHeight };
    }
    // Keeping the old object when the numbers match lets React stop. A new object after each
    // render would cause another render without end.
    setHighlight((current) =>
      current === next || (current && next && current.top === next.top && current.height === next.height) ? current : next,
    );
  });

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (models.length === 0 && other.length === 0) {
    return emptyText ? <p className="px-3 py-4 text-center text-xs text-dim">{emptyText}</p> : <div className="h-2" />;
  }

  const vendors = new Set(models.map((model) => model.providerName)).size > 1;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The flyout's list is a child of this one in React's tree, so its key events bubble up to
    // here. It has already prevented the default for an arrow it handled, and without this check
    // the focus would move a second time.
    if (event.defaultPrevented) return;
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const container = list.current;
    if (!container) return;
    // Read anew on each press, so rows that were added, removed or disabled since are taken into
    // account.
    const rows = enabledRows(container);
    if (rows.length === 0) return;
    event.preventDefault();
    const at = rows.indexOf(document.activeElement as HTMLElement);
    // Stops at both ends: with four rows, down from 3 gives min(3, 4) = 3 and up from 0 gives
    // max(0, -1) = 0. When no row has the focus, either key goes to the first.
    const next = at < 0 ? 0 : event.key === 'ArrowDown' ? Math.min(rows.length - 1, at + 1) : Math.max(0, at - 1);
    rows[next]!.focus();
  };

  return (
    <div ref={list} role="group" aria-label="Available models" onKeyDown={onKeyDown} className="relative flex flex-col gap-0.5 py-1">
      <span
        aria-hidden="true"
        data-slot="model-highlight"
        className="pointer-events-none absolute inset-x-0 top-0 rounded-md bg-primary/10"
        style={{
          height: highlight?.height ?? 0,
          transform: `translateY(${highlight?.top ?? 0}px)`,
          opacity: highlight ? 1 : 0,
          transition: gliding ? glide('transform', 'height', 'opacity') : 'none',
        }}
      />
      {models.map((model, index) => {
        const key = modelKey(model);
        // Compares only with the row before, so a vendor whose models are not adjacent gets a
        // heading for each run.
        const heading = vendors && (index === 0 || models[index - 1]!.providerName !== model.providerName);
        return (
          <Fragment key={key}>
            {heading ? (
              <div className="px-3 pt-2 pb-1 font-mono text-[10px] uppercase tracking-wider text-muted">{model.providerName}</div>
            ) : null}
            <ModelRow
              model={model}
              label={creator ? creatorModelLabel(model, models) : model.modelName}
              chosen={key === currentKey}
              creator={creator}
              elsewhere={elsewhere}
              disabled={disabled}
              onChoose={onChoose}
            />
          </Fragment>
        );
      })}
      {other.length > 0 ? (
        <>
          <div role="separator" className="my-1 h-px bg-border" />
          <OtherModels models={other} view={view} elsewhere={elsewhere} disabled={disabled} onChoose={onChoose} />
        </>
      ) : null}
    </div>
  );
}

interface ModelRowProps {
  model: ModelRef;
  label: string;
  chosen: boolean;
  creator: boolean;
  elsewhere: boolean;
  disabled: boolean;
  onChoose: (model: ModelRef) => void;
}

/**
 * The disabled flag blocks every row, but the chosen one is not dimmed, so the current model stays
 * readable.
 */
function ModelRow({ model, label, chosen, creator, elsewhere, disabled, onChoose }: ModelRowProps) {
  const title = modelTitle(label);
  // Compared with the model's own name and not the label, which in the creator view can carry an
  // engine suffix.
  const summary = modelSummary(model.description, model.modelName);
  return (
    <button
      type="button"
      data-model-row=""
      data-model-key={modelKey(model)}
      aria-pressed={chosen}
      disabled={disabled}
      onClick={() => onChoose(model)}
      className={cn(
        'group relative flex w-full items-start gap-2 rounded-md px-3 py-2 text-left outline-none',
        'transition-colors duration-150 hover:bg-accent/60 focus-visible:bg-accent/60',
        disabled && !chosen && 'opacity-45',
      )}
    >
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-baseline gap-1.5">
          <span className={cn('truncate text-sm', chosen ? 'font-semibold text-bright' : 'text-foreground')}>{title.name}</span>
          {title.note ? <span className="shrink-0 font-mono text-[10px] uppercase tracking-wide text-muted">{title.note}</span> : null}
        </span>
        {summary ? <span className="text-xs text-dim">{summary}</span> : null}
        {!creator ? <span className="truncate font-mono text-[10px] text-muted">{model.modelId}</span> : null}
      </span>
      {chosen ? <Check aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" /> : null}
      {elsewhere ? (
        <span
          data-slot="new-chat-tag"
          className="absolute top-1.5 right-2 rounded-sm bg-secondary px-1.5 py-0.5 text-[10px] text-secondary-foreground opacity-0 transition-opacity duration-150 group-hover:opacity-100 group-focus-visible:opacity-100"
        >
          New chat
        </span>
      ) : null}
    </button>
  );
}

export interface OtherModelsProps {
  models: readonly ModelRef[];
  view: ViewMode;
  elsewhere: boolean;
  disabled: boolean;
  onChoose: (model: ModelRef) => void;
}

/** The "Other models" row and the flyout that holds the second shelf. */
export function OtherModels({ models, view, elsewhere, disabled, onChoose }: OtherModelsProps) {
  const creator = view === 'creator';
  const [open, setOpen] = useState(false);
  const row = useRef<HTMLButtonElement>(null);
  // Searched for the first enabled row when the flyout opens from the keyboard.
  const content = useRef<HTMLDivElement>(null);
  // The one pending open or close, or null when nothing is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the open handler whether to move the focus into the flyout. It has to be set before the
  // flyout opens, and as a ref it causes no render.
  const fromKeyboard = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Replaces whatever was pending, so the last pointer move wins: leaving the row 80 ms after
  // entering swaps the 90 ms open for a 220 ms close.
  const schedule = (next: boolean, delay: number) => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Only pointer moves schedule anything, so an opening that comes from here never takes the
      // focus.
      fromKeyboard.current = false;
      setOpen(next);
    }, delay);
  };
  // The row passes true for ArrowRight and for a click whose detail is 0, which is what Enter or
  // Space produces; a mouse click counts from 1.
  const openNow = (keyboard: boolean) => {
    cancel();
    fromKeyboard.current = keyboard;
    setOpen(true);
  };
  /** Closes the flyout only and hands the focus back to its row. */
  const closeBack = () => {
    // A timer still running could open the flyout again after it was closed.
    cancel();
    setOpen(false);
    row.current?.focus({ preventScroll: true });
  };

  // Clears the timer on unmount. The function from the first render is good enough, because it
  // works only on the ref.
  useEffect(() => cancel, []);

  // A touch or pen passing over the row does not start the hover delay; a tap still opens the
  // flyout through its click.
  const mouseOnly = (action: () => void) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse') action();
  };

  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        // Open and close requests from the popover itself, such as a press outside, also overrule
        // a pending timer.
        cancel();
        if (next) fromKeyboard.current = false;
        setOpen(next);
      }}
    >
      <PopoverAnchor asChild>
        <button
          ref={row}
          type="button"
          data-model-row=""
          aria-haspopup="dialog"
          aria-expanded={open}
          data-state={open ? 'open' : 'closed'}
          onPointerEnter={mouseOnly(() => schedule(true, FLYOUT_OPEN_DELAY))}
          onPointerLeave={mouseOnly(() => schedule(false, FLYOUT_CLOSE_DELAY))}
          onClick={(event: MouseEvent) => openNow(event.detail === 0)}
          onKeyDown={(event) => {
            // Other keys pass through, so Enter still clicks the button and the up and down arrows
            // reach the list's handler.
            if (event.key !== 'ArrowRight') return;
            event.preventDefault();
            openNow(true);
          }}
          className={cn(
            'group flex w-full items-center gap-2 rounded-md px-3 py-2 text-left text-sm text-dim outline-none',
            'transition-colors duration-150 hover:bg-accent/60 hover:text-foreground focus-visible:bg-accent/60',
            open && 'text-foreground',
          )}
        >
          <span className="flex-1">Other models</span>
          <span className="font-mono text-[10px] text-muted">{models.length}</span>
          <ChevronRight
            aria-hidden="true"
            className={cn('size-4 transition-[translate,color] duration-150', open && 'translate-x-0.5 text-bright')}
          />
        </button>
      </PopoverAnchor>
      <PopoverContent
        ref={content}
        side="right"
        align="start"
        sideOffset={10}
        alignOffset={-7}
        aria-label="Other models"
        onPointerEnter={cancel}
        onPointerLeave={() => schedule(false, FLYOUT_CLOSE_DELAY)}
        onOpenAutoFocus={(event) => {
          // Takes over the popover's own focusing. When the mouse opened the flyout, the focus
          // stays where it was.
          event.preventDefault();
          if (!fromKeyboard.current || !content.current) return;
          // With all rows disabled there is nothing to focus, and the focus stays on the Other
          // row.
          enabledRows(content.current)[0]?.focus({ preventScroll: true });
        }}
        onEscapeKeyDown={(event) => {
          // Replaces the popover's own handling of Escape, so that closing also returns the focus
          // to the row.
          event.preventDefault();
          closeBack();
        }}
        onInteractOutside={(event) => {
          // The row opens the flyout itself; a press on it is not a dismissal.
          if (row.current?.contains(event.target as Node)) event.preventDefault();
        }}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowLeft') return;
          event.preventDefault();
          closeBack();
        }}
        className={cn(
          'w-[min(340px,calc(100vw-16px))] p-1 [-webkit-app-region:no-drag]',
          creator && 'w-[min(300px,calc(100vw-16px))]',
          'data-[state=open]:animate-flyout-in data-[state=closed]:animate-panel-out',
        )}
      >
        <ModelList
          models={models}
          currentKey={null}
          view={view}
          elsewhere={elsewhere}
          disabled={disabled}
          onChoose={(model) => {
            // Close first: the focus is back on the row by the time the handler runs, so a handler
            // that moves the focus elsewhere has the last word.
            closeBack();
            onChoose(model);
          }}
        />
      </PopoverContent>
    </Popover>
  );
}
