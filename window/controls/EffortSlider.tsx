/*
 * Draws a stepped slider in which a drag on the rail, the keys on the handle and clicks on the
 * labels all end in `commit`, which passes a step's value to `onCommit`. The one piece of local
 * state is the drag: a fraction of the rail and the context it began in. Each render works out
 * `held` from that drag and the current props, and the handle, fill, labels and footer follow
 * `held`, or the committed step when it is null. Pointer down has to come first, since move and up
 * do nothing without a held drag.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cn } from '../lib/cn';
import { Button } from './button';
import {
  EffortName,
  MODEL_DEFAULT_LABEL,
  SPECTRUM_PERIOD,
  effectiveEffort,
  effortAt,
  effortIndex,
  effortScale,
  fillPaint,
  handlePaint,
  reasoningEffortDetail,
  reasoningEffortLabel,
  reconcileEffortDraft,
  type EffortDraftContext,
  type EffortScale,
} from './effort';
import { glide } from './picker/glide';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

/** Diameter of the handle and height of the rail, in px. */
export const HANDLE = 18;

/** Where a fraction of the usable rail lies, as a CSS length from the rail's left edge. */
export function at(fraction: number): string {
  // The handle's centre runs from half a handle inside one end to half a handle inside the other,
  // so the handle never sticks out. On a rail 218px wide, 0 lies at 9px, 0.5 at 109px and 1 at
  // 209px.
  return `calc(${HANDLE / 2}px + (100% - ${HANDLE}px) * ${fraction})`;
}

/** The fraction of the usable rail under a pointer at `clientX`. */
export function fractionAt(clientX: number, rail: { left: number; width: number }): number {
  // The inverse of `at`: with the rail at left 100 and width 218, a pointer at 209 gives (209 -
  // 100 - 9) / 200 = 0.5. The floor of 1 keeps the divisor positive when the rail is no wider than
  // the handle.
  const f = (clientX - rail.left - HANDLE / 2) / Math.max(1, rail.width - HANDLE);
  // A captured pointer can travel past either end of the rail, so the result is clamped to 0..1.
  return Math.min(1, Math.max(0, f));
}

/**
 * How many steps a key moves from the committed one. Home and End name fixed targets and are
 * handled apart in `onKeyDown`.
 */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  PageUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageDown: -1,
};

/**
 * The fill's width takes the same 300 ms as the handle's glide, so the two arrive together.
 */
const GLIDE = 'duration-300 ease-[cubic-bezier(0.2,0.8,0.2,1)]';

/**
 * The handle's transitions: border, shadow and size fade over 200 ms; its place
 * glides over 300 ms outside a drag and follows the pointer at once during one.
 */
function handleTransition(dragging: boolean): string {
  const fades = ['border-color', 'box-shadow', 'scale'].map((property) => `${property} 200ms ease`);
  return (dragging ? fades : [glide('left'), ...fades]).join(', ');
}

/**
 * The component is controlled: after `onCommit` it goes on showing `value` until the owner passes
 * another one.
 */
export interface EffortSliderProps {
  levels: readonly string[];
  sessionId?: string | null;
  value: string | null;
  modelDefault: string | null;
  disabled?: boolean;
  title?: ReactNode;
  /**
   * Takes the place of the step's description in the footer, except while a drag previews another
   * step.
   */
  note?: string;
  style?: CSSProperties;
  className?: string;
  /**
   * Receives the value of the picked step, or null when the user goes back to the default.
   */
  onCommit: (value: string | null) => void;
}

interface Drag {
  /**
   * Kept unrounded, so the handle follows the pointer between steps; rounding happens only for the
   * shown and the committed step.
   */
  fraction: number;
  /** The context when the drag began; a change of it ends the drag. */
  context: EffortDraftContext;
}

/**
 * The stepped "thinking" control. It shows the stored effort and hands the
 * step the user picks to its owner; it stores nothing itself.
 */
export function EffortSlider({
  levels,
  sessionId = null,
  value,
  modelDefault,
  disabled = false,
  title,
  note,
  style,
  className,
  onCommit,
}: EffortSliderProps) {
  // Without a scale for these levels, the plain levels serve as steps, so the code below can count
  // on a `steps` array, though it may be empty.
  const scale: EffortScale = effortScale(levels, modelDefault) ?? { steps: [...levels], defaultIndex: 0 };
  const { steps } = scale;
  const committed = effortIndex(scale, value);
  const { chosen } = effectiveEffort(levels, value, modelDefault);
  // Asking with null in place of `value` gives the level that applies when nothing is chosen; the
  // label tooltips mark it as the default.
  const defaultLevel = effectiveEffort(levels, null, modelDefault).level;
  const inert = disabled || steps.length < 2;
  // At least 1, because it is the divisor for positions: with one step or none, `committed / last`
  // would otherwise divide by zero.
  const last = Math.max(1, steps.length - 1);

  const [drag, setDrag] = useState<Drag | null>(null);
  // Rebuilt on every render and compared with the copy stored in the drag. As it holds the
  // committed index, a new `value` from the owner during a drag counts as a change.
  const context: EffortDraftContext = { disabled, sessionId, effectiveIndex: committed };
  // Worked out during render, so an overtaken drag is no longer painted even before the effect
  // below clears it. The handlers therefore test `held` and not `drag`.
  const held = drag ? reconcileEffortDraft(drag.fraction, drag.context, context) : null;
  // A drag overtaken by an outside change stays over for good, even if the context changes back.
  useEffect(() => {
    if (drag && held === null) setDrag(null);
  }, [drag, held]);

  const handleRef = useRef<HTMLDivElement>(null);

  // With five steps `last` is 4, so a drag held at 0.6 gives 2.4 and shows step 2, while the
  // handle itself stays at 0.6.
  const shownIndex = held === null ? committed : Math.round(held * last);
  const shownLevel = steps[shownIndex] ?? null;
  const position = held ?? committed / last;
  const previewing = held !== null && shownIndex !== committed;
  const dragging = held !== null;

  const commit = (index: number) => {
    if (inert) return;
    const next = effortAt(scale, index);
    // An unchanged value is not reported. The values are compared, not the indexes.
    if (next !== value) onCommit(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (inert) return;
    let target: number;
    if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = steps.length - 1;
    else if (Object.hasOwn(KEY_STEPS, event.key)) target = committed + KEY_STEPS[event.key]!;
    else return;
    // Reached only for keys the slider uses, so these do not scroll the page while Tab and the
    // rest keep their normal effect.
    event.preventDefault();
    // ArrowRight on the last of five steps asks for 5 and is clamped back to 4, which `commit`
    // then compares with the current value.
    commit(Math.min(steps.length - 1, Math.max(0, target)));
  };

  // `currentTarget` is the rail that carries the handlers; `target` could be the handle or the
  // fill, whose boxes would give a wrong fraction.
  const fractionOf = (event: PointerEvent<HTMLDivElement>) => fractionAt(event.clientX, event.currentTarget.getBoundingClientRect());

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (inert || event.button !== 0) return;
    event.preventDefault();
    // With capture, move and up keep reaching the rail after the pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    // The key handler sits on the handle, so focusing it lets the arrow keys work straight after a
    // press anywhere on the rail.
    handleRef.current?.focus({ preventScroll: true });
    setDrag({ fraction: fractionOf(event), context });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (held === null) return;
    // Read before the updater below, which may run after the event, when `currentTarget` is no
    // longer set.
    const fraction = fractionOf(event);
    setDrag((current) => (current ? { ...current, fraction } : current));
  };

  const release = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (held === null) return;
    // Taken from the release itself, so a press without any movement commits too. With five steps,
    // letting go at 0.9 gives 3.6 and commits step 4.
    const fraction = fractionOf(event);
    release(event);
    setDrag(null);
    commit(Math.round(fraction * last));
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    release(event);
    // A cancelled pointer drops the draft without a commit, and the handle goes back to the
    // committed step.
    setDrag(null);
  };

  const shownName = shownLevel === null ? MODEL_DEFAULT_LABEL : reasoningEffortLabel(shownLevel);
  const footer =
    note && !previewing
      ? note
      : shownLevel === null
        ? 'The model decides how long to think'
        : (reasoningEffortDetail(shownLevel) ?? shownName);

  return (
    <div data-slot="effort-slider" className={cn('flex w-full flex-col gap-2 select-none', className)} style={style}>
      <div className="flex min-h-5 items-center justify-between gap-2 text-sm">
        {title ?? <span />}
        <span data-slot="effort-slider-value" className="flex items-center gap-1.5 font-medium">
          {shownLevel === null ? (
            <span className="text-dim">{MODEL_DEFAULT_LABEL}</span>
          ) : (
            <>
              <EffortName level={shownLevel} levels={levels} />
              {!chosen && !previewing ? <span className="font-normal text-muted">· default</span> : null}
            </>
          )}
        </span>
      </div>

      <div
        data-slot="effort-slider-rail"
        data-dragging={dragging ? '' : undefined}
        className={cn('group relative touch-none', inert ? 'opacity-50' : 'cursor-pointer')}
        style={{ height: HANDLE }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div className="absolute inset-x-0 top-1/2 h-1.5 -translate-y-1/2 rounded-full bg-foreground/12" />
        <div
          data-slot="effort-slider-fill"
          className={cn('absolute top-1/2 left-0 h-1.5 -translate-y-1/2 rounded-full', !dragging && `transition-[width] ${GLIDE}`)}
          style={{ ...fillPaint(shownLevel, levels, SPECTRUM_PERIOD), width: at(position) }}
        />
        {steps.map((step, i) => (
          <span
            key={i}
            data-slot="effort-slider-dot"
            className={cn(
              'pointer-events-none absolute top-1/2 size-1 -translate-x-1/2 -translate-y-1/2 rounded-full transition-colors duration-200',
              i <= shownIndex ? 'bg-bright/70' : 'bg-foreground/30',
            )}
            style={{ left: at(i / last) }}
          />
        ))}
        <div
          ref={handleRef}
          role="slider"
          aria-label="Thinking effort"
          aria-valuemin={0}
          aria-valuemax={steps.length - 1}
          aria-valuenow={shownIndex}
          aria-valuetext={shownName}
          aria-disabled={inert || undefined}
          aria-orientation="horizontal"
          tabIndex={inert ? -1 : 0}
          onKeyDown={onKeyDown}
          className={cn(
            'absolute top-1/2 -translate-x-1/2 -translate-y-1/2 rounded-full border-[2.5px] outline-none',
            'focus-visible:ring-2 focus-visible:ring-ring',
            dragging ? 'scale-110' : !inert && 'group-hover:scale-105',
          )}
          style={{
            ...handlePaint(shownLevel, levels, dragging),
            width: HANDLE,
            height: HANDLE,
            left: at(position),
            transition: handleTransition(dragging),
          }}
        />
      </div>

      <div aria-hidden="true" className="relative h-5 text-xs">
        {steps.map((step, i) => {
          const text = step === null ? MODEL_DEFAULT_LABEL : reasoningEffortLabel(step);
          // The outer labels are pinned to the edges so that they do not run past the rail; those
          // between are centred on their dots. With five steps, label 1 is centred at `at(0.25)`.
          // A single label counts as the first.
          const placement: CSSProperties =
            i === 0 ? { left: 0 } : i === steps.length - 1 ? { right: 0 } : { left: at(i / last), translate: '-50% 0' };
          return (
            <Tooltip key={i}>
              <TooltipTrigger asChild>
                <button
                  type="button"
                  tabIndex={-1}
                  disabled={inert}
                  data-slot="effort-slider-step"
                  onClick={() => commit(i)}
                  className={cn(
                    'absolute top-0 whitespace-nowrap transition-colors duration-200 disabled:cursor-default',
                    i === shownIndex ? 'text-foreground' : 'text-muted hover:text-dim',
                  )}
                  style={placement}
                >
                  {text}
                </button>
              </TooltipTrigger>
              <TooltipContent>{step === defaultLevel ? `${text} · default` : text}</TooltipContent>
            </Tooltip>
          );
        })}
      </div>

      <div className="flex min-h-7 items-center justify-between gap-2 text-xs">
        <p data-slot="effort-slider-note" className="min-w-0 text-dim">
          {footer}
        </p>
        {chosen && !inert ? (
          <Button variant="ghost" size="sm" className="h-7 px-2 text-xs" onClick={() => onCommit(null)}>
            Use default
          </Button>
        ) : null}
      </div>
    </div>
  );
}
