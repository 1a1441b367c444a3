/*
 * Draws a row of tabs, one per engine, with an underline that slides to the selected one. The
 * selection belongs to the parent: clicks and arrow keys only report through onSelect, and the
 * selected tab changes when a new engineId comes back. Each tab button registers itself in a map,
 * which the layout effect reads to place the underline and the key handler uses to move the focus.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ProviderInfo } from '../../../contract/session';
import type { ViewMode } from '../../store';
import { cn } from '../../lib/cn';
import { StatusDot } from '../status-dot';
import { glide, useGlide } from './glide';
import { agentLabel } from './labels';
import { AUTH_TONE } from './ProviderAccount';

export interface AgentTabsProps {
  providers: readonly ProviderInfo[];
  /** The engine of the shown tab. */
  engineId: string | null;
  view: ViewMode;
  onSelect: (engineId: string) => void;
  /** The id of the panel the tabs control. */
  panelId?: string;
  className?: string;
}

interface Mark {
  left: number;
  width: number;
}

/** The strip of engine tabs at the top of the model picker. */
export function AgentTabs({ providers: given, engineId, view, onSelect, panelId, className }: AgentTabsProps) {
  const creator = view === 'creator';
  // One tab per engine: the picker shows an engine's first provider.
  const providers = given.filter((provider, index) => given.findIndex((p) => p.engineId === provider.engineId) === index);
  const tabs = useRef(new Map<string, HTMLButtonElement>());
  const [mark, setMark] = useState<Mark | null>(null);
  const gliding = useGlide();
  const selectedIndex = providers.findIndex((provider) => provider.engineId === engineId);

  // Measures the selected tab after every render; the update keeps the current mark when nothing
  // moved, so it settles after one pass.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    // offsetLeft counts from the tablist, which is positioned, and so does the underline's left-0,
    // so the number serves directly as its translateX.
    const tab = engineId === null ? undefined : tabs.current.get(engineId);
    const next = tab && selectedIndex >= 0 ? { left: tab.offsetLeft, width: tab.offsetWidth } : null;
    // A freshly built object is never identical to the stored one, so the fields are compared.
    // Storing a new one each time would render without end.
    setMark((current) =>
      current === next || (current && next && current.left === next.left && current.width === next.width) ? current : next,
    );
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // With no selected tab there is no place to step from, so the arrows keep their default
    // behaviour.
    if (step === 0 || selectedIndex < 0) return;
    event.preventDefault();
    // Adding the length keeps a left step from going negative: with three tabs, left from 0 gives
    // (0 - 1 + 3) % 3 = 2, and right from 2 gives 6 % 3 = 0.
    const next = providers[(selectedIndex + step + providers.length) % providers.length]!;
    onSelect(next.engineId);
    // The focus can move before the parent renders again, since a button with tabIndex -1 still
    // takes focus from code.
    tabs.current.get(next.engineId)?.focus();
  };

  return (
    <div
      role="tablist"
      aria-label={creator ? 'AI accounts' : 'Agents'}
      onKeyDown={onKeyDown}
      className={cn('relative flex items-stretch gap-1 border-b border-border px-2', className)}
    >
      {providers.map((provider, index) => {
        // At most one tab is in the Tab order: the selected one, or the first when none is
        // selected, so the strip stays reachable.
        const selected = index === selectedIndex;
        const state = provider.auth.state;
        return (
          <button
            key={provider.engineId}
            ref={(element) => {
              if (element) tabs.current.set(provider.engineId, element);
              else tabs.current.delete(provider.engineId);
            }}
            type="button"
            role="tab"
            data-engine={provider.engineId}
            aria-selected={selected}
            aria-controls={panelId}
            tabIndex={selected || (selectedIndex < 0 && index === 0) ? 0 : -1}
            onClick={() => onSelect(provider.engineId)}
            className={cn(
              'flex items-center gap-1.5 px-2 py-2 text-xs font-medium outline-none transition-colors duration-150',
              'focus-visible:ring-[3px] focus-visible:ring-ring/50 rounded-sm',
              selected ? 'text-foreground' : 'text-muted hover:text-dim',
            )}
          >
            {state !== 'authenticated' ? <StatusDot tone={AUTH_TONE[state]} live={state === 'authenticating'} /> : null}
            {agentLabel(provider.engineId, creator)}
          </button>
        );
      })}
      <span
        aria-hidden="true"
        data-slot="tab-underline"
        className="pointer-events-none absolute bottom-0 left-0 h-0.5 bg-primary"
        style={{
          width: mark?.width ?? 0,
          transform: `translateX(${mark?.left ?? 0}px)`,
          opacity: mark ? 1 : 0,
          transition: gliding ? glide('transform', 'width', 'opacity') : 'none',
        }}
      />
    </div>
  );
}
