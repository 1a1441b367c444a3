/*
 * Draws the preview tab of a chat: a toolbar, a sized box, a footer and two dialogs. React does
 * not render the game here; the box only reserves a rectangle, which observePreviewDock reports so
 * that the host can place its view over it. PreviewPanel reads the active chat and the permission
 * from the store and remounts SourcePreview for each chat. Inside, useSourcePreview supplies the
 * running state, the errors and the actions, and the controls call those actions. Health flows the
 * other way, up through onHealthChange.
 */
import {
  Camera,
  CircleStop,
  Maximize2,
  Minimize2,
  Monitor,
  MonitorPlay,
  Play,
  RotateCw,
  Square,
  Tablet,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Button, Tooltip, TooltipContent, TooltipTrigger } from '../../controls';
import { cn } from '../../lib/cn';
import { kavrel } from '../../lib/kavrel';
import { isDialogOpen } from '../../lib/overlays';
import { kavrelWorkAllowed, useHarness } from '../../store';
import type { PreviewHealth } from '../previewHealth';
import { observePreviewDock } from './observePreviewDock';
import { ScreenshotDialog, WalletDialog } from './PreviewDialogs';
import { DiagnosticsPanel, PreviewFooter } from './PreviewFooter';
import { VIEWPORTS, healthOf, previewSettingsOf, viewportChoice, type Player } from './previewModel';
import { useSourcePreview, type SourcePreviewModel } from './useSourcePreview';

export interface PreviewPanelProps {
  /** Hears the preview's health on mount and after every change of it. */
  onHealthChange?: (health: PreviewHealth) => void;
}

/** The stage's Preview tab: a fresh preview for every active chat. */
export function PreviewPanel({ onHealthChange }: PreviewPanelProps) {
  const sessionId = useHarness((s) => s.activeSessionId);
  const allowed = useHarness((s) => kavrelWorkAllowed(s.kavrelAccount));
  // The key follows the chat id, so switching chats unmounts the old SourcePreview instead of
  // updating it. Full-window mode, the open diagnostics panel and the effects below therefore
  // start afresh, and the old chat's cleanups run.
  return (
    <SourcePreview
      key={sessionId === null ? '' : `chat:${sessionId}`}
      sessionId={sessionId}
      allowed={allowed}
      onHealthChange={onHealthChange}
    />
  );
}

export interface SourcePreviewProps {
  /**
   * Null when no chat is active; the panel still renders, but nothing can be started and no box is
   * observed.
   */
  sessionId: string | null;
  /**
   * False disables starting and stops the box from being reported, even with a chat selected.
   */
  allowed: boolean;
  onHealthChange?: (health: PreviewHealth) => void;
}

/**
 * Keyed by the ids in VIEWPORTS. The string key type does not make the compiler check for gaps, so
 * a viewport added there needs an icon here as well.
 */
const VIEWPORT_ICONS: Record<string, LucideIcon> = { card: Square, play: MonitorPlay, fallback: Tablet };

/** An icon button whose tooltip says what its accessible name says. */
function IconButton({ label, icon: Icon, ...props }: { label: string; icon: LucideIcon } & ComponentProps<typeof Button>) {
  // The caller's props are spread after the defaults, so a passed variant, size or aria-label wins
  // over the one set here.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon-sm" aria-label={label} {...props}>
          <Icon aria-hidden="true" />
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** The local game preview of one chat. */
export function SourcePreview({ sessionId, allowed, onHealthChange }: SourcePreviewProps) {
  const model = useSourcePreview(sessionId, allowed);
  const { running, errorCount, errorText, actions } = model;
  const developer = useHarness((s) => s.viewMode === 'developer');
  // useShallow compares the result field by field, so a newly built settings object with equal
  // fields does not cause another render.
  const settings = useHarness(useShallow((s) => previewSettingsOf(s, sessionId)));
  const [fullscreen, setFullscreen] = useState(false);
  const [healthOpen, setHealthOpen] = useState(false);
  // Given to both the footer, which holds the toggle, and the diagnostics panel, so that the two
  // can refer to the same element.
  const healthId = useId();
  const box = useRef<HTMLDivElement>(null);
  const fullscreenButton = useRef<HTMLButtonElement>(null);

  // The callback is a dependency too: a parent that passes a new function at every render is
  // called at every render, even when the health is unchanged.
  useEffect(() => {
    onHealthChange?.(healthOf(sessionId, allowed, running, errorCount, errorText));
  }, [sessionId, allowed, running, errorCount, errorText, onHealthChange]);

  // Placed before the first paint, so the host never shows the view at an old rectangle;
  // a new chat or a sign-out hides the old placement first.
  const { placementFailed } = actions;
  // The function returned by observePreviewDock becomes the effect's cleanup, which reports the
  // hidden state before the next observation begins. Because placementFailed is a dependency, a
  // new identity for it would also hide the view and place it again.
  useLayoutEffect(() => {
    if (sessionId === null || !allowed || !box.current) return;
    return observePreviewDock(box.current, sessionId, placementFailed);
  }, [sessionId, allowed, placementFailed]);

  // Escape leaves full-window mode, unless it closed a dialog first; so does Escape pressed
  // inside the game, which the host reports.
  useEffect(() => {
    // Both listeners exist only in full-window mode, so Escape is left alone otherwise.
    if (!fullscreen) return;
    // Focus goes to the toggle, which stays mounted in both modes, so keyboard users land on the
    // control that enters full-window mode again.
    const leave = () => {
      setFullscreen(false);
      fullscreenButton.current?.focus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && !isDialogOpen()) leave();
    };
    window.addEventListener('keydown', onKey);
    // The host's report goes straight to leave; the checks for a handled key and an open dialog
    // apply only to the window's own keydown.
    const unsubscribe = kavrel().onPreviewEscape(leave);
    return () => {
      window.removeEventListener('keydown', onKey);
      unsubscribe();
    };
  }, [fullscreen]);

  // Shared by the start and reload button, the player select and the placeholder's button, so none
  // of them can begin a second start while the model is busy.
  const canStart = sessionId !== null && allowed && !model.busy;
  const viewport = viewportChoice(settings.viewport);

  // The box takes the largest size of the chosen ratio that fits its container. With a ratio of 2,
  // an 800 by 300 container gives min(800, 600), so 600 by 300; a 500 by 300 one gives min(500,
  // 600), so 500 by 250. The box div stays mounted whether or not the preview runs, and only the
  // placeholder inside it comes and goes, so the observed element remains the same.
  return (
    <section
      aria-label="Local Preview"
      data-slot="preview-panel"
      data-fullscreen={fullscreen || undefined}
      className={cn('flex h-full min-h-0 flex-col bg-background', fullscreen && 'fixed inset-x-0 top-11 bottom-0 z-40 h-auto')}
    >
      <div
        role="toolbar"
        aria-label="Preview controls"
        className={cn(
          'flex shrink-0 items-center gap-1 px-2 py-1',
          fullscreen ? 'mx-auto mt-2 rounded-full border border-border bg-card px-3 shadow-lg' : 'border-b border-separator',
        )}
      >
        <IconButton
          label={running ? 'Reload Preview' : 'Start Preview'}
          icon={running ? RotateCw : Play}
          disabled={!canStart}
          onClick={() => void actions.start()}
        />
        {running ? <IconButton label="Stop Preview" icon={CircleStop} disabled={model.busy} onClick={() => void actions.stop()} /> : null}
        <div role="group" aria-label="Preview viewport" className="ml-1 flex items-center gap-0.5 rounded-md bg-secondary p-0.5">
          {VIEWPORTS.map((choice) => {
            const Icon = VIEWPORT_ICONS[choice.id]!;
            // Compared by id with the resolved choice, while a click stores the separate viewport
            // value; the next render resolves that value again.
            const pressed = choice.id === viewport.id;
            return (
              <Tooltip key={choice.id}>
                <TooltipTrigger asChild>
                  <Button
                    variant="ghost"
                    size="icon-xs"
                    aria-label={choice.label}
                    aria-pressed={pressed}
                    data-viewport={choice.id}
                    className={cn(pressed && 'bg-background text-foreground shadow-sm')}
                    onClick={() => actions.setViewport(choice.viewport)}
                  >
                    <Icon aria-hidden="true" />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>{choice.label}</TooltipContent>
              </Tooltip>
            );
          })}
        </div>
        {developer ? (
          <select
            aria-label="Preview player"
            value={model.player}
            disabled={!canStart}
            className="ml-1 h-7 rounded-md border border-input bg-background px-2 text-xs text-foreground outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50"
            onChange={(event) => void actions.start({ player: event.target.value as Player })}
          >
            <option value="A">Player A</option>
            <option value="B">Player B</option>
          </select>
        ) : null}
        <span className="flex-1" />
        <IconButton
          label="Take Preview screenshot"
          icon={Camera}
          disabled={!running || model.busy}
          onClick={() => void actions.capture()}
        />
        <IconButton
          ref={fullscreenButton}
          label={fullscreen ? 'Exit fullscreen' : 'Fullscreen Preview'}
          icon={fullscreen ? Minimize2 : Maximize2}
          onClick={() => setFullscreen((on) => !on)}
        />
      </div>
      {errorText ? (
        <p role="alert" className="shrink-0 border-b border-separator bg-destructive/10 px-3 py-1.5 text-xs text-destructive">
          {errorText}
        </p>
      ) : null}
      <div className="min-h-0 flex-1 p-4">
        {/* Sized by its own container, never an ancestor of the full-window panel. */}
        <div className="flex size-full items-center justify-center" style={{ containerType: 'size' }}>
          <div
            ref={box}
            data-slot="preview-box"
            data-viewport={viewport.id}
            className={cn('relative overflow-hidden', running ? 'rounded-md border border-border' : 'rounded-md bg-card/40')}
            style={{ width: `min(100cqw, calc(100cqh * ${viewport.ratio}))`, aspectRatio: String(viewport.ratio) }}
          >
            {running ? null : <Placeholder busy={model.busy} disabled={!canStart} onStart={() => void actions.start()} />}
          </div>
        </div>
      </div>
      <PreviewFooter
        model={model}
        allowed={sessionId !== null && allowed}
        walletConnected={settings.walletConnected}
        healthOpen={healthOpen}
        healthId={healthId}
        onToggleHealth={() => setHealthOpen((open) => !open)}
      />
      {healthOpen ? (
        <DiagnosticsPanel id={healthId} model={model} allowed={allowed} chat={sessionId !== null} developer={developer} />
      ) : null}
      <WalletDialog model={model} />
      <ScreenshotDialog image={model.screenshot} onClose={actions.closeScreenshot} />
    </section>
  );
}

/**
 * Shown inside the box until the preview runs. The caller passes a disabled flag that is also true
 * while busy, so the button showing the opening label cannot be pressed again.
 */
function Placeholder({ busy, disabled, onStart }: { busy: boolean; disabled: boolean; onStart: () => void }): ReactNode {
  return (
    <div className="flex size-full flex-col items-center justify-center gap-2 overflow-hidden p-3 text-center">
      <Monitor aria-hidden="true" className="size-6 text-muted" />
      <p className="text-sm font-medium">No preview yet</p>
      <Button size="sm" disabled={disabled} onClick={onStart}>
        {busy ? 'Opening Preview…' : 'Start Preview'}
      </Button>
      <p className="text-xs text-muted">Try your game with a Test wallet and pretend tokens.</p>
    </div>
  );
}

export type { SourcePreviewModel };
