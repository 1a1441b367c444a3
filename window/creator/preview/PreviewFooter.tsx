/*
 * Draws the strip below the preview and the health panel it opens, both from the same preview
 * model. The strip sends wallet switches and balance clicks to the model's actions, while opening
 * the diagnostics is left to the parent, which passes in the open flag and the panel's id. Both
 * parts treat a runtime error count and a failure text alike as a problem, so the dot and the
 * headline agree. `allowed` gates the work in both, and the strip's wallet controls also wait
 * while the model is busy.
 */
import { ChevronDown, ChevronUp, Sparkles, Wallet } from 'lucide-react';
import { Button, StatusDot, Tooltip, TooltipContent, TooltipTrigger } from '../../controls';
import { cn } from '../../lib/cn';
import { compactBalance } from '../shared/format';
import { runtimeErrors } from './previewModel';
import type { SourcePreviewModel } from './useSourcePreview';

interface FooterProps {
  model: SourcePreviewModel;
  /** The panel has a chat and work is allowed. */
  allowed: boolean;
  /**
   * Drawn as the checkbox's state. A click just asks the model for a change, so the box follows
   * once this prop does.
   */
  walletConnected: boolean;
  /**
   * While false the toggle drops `aria-controls`, so it does not refer to a closed panel.
   */
  healthOpen: boolean;
  /** The id of the diagnostics panel the toggle opens. */
  healthId: string;
  onToggleHealth: () => void;
}

/** The test-wallet toggle, the balance, the screen-reader notice and the diagnostics toggle. */
export function PreviewFooter({ model, allowed, walletConnected, healthOpen, healthId, onToggleHealth }: FooterProps) {
  const { actions, shownBalance, errorCount, errorText, running } = model;
  // The diagnostics toggle does not use this, so the health can still be opened while work is
  // blocked.
  const enabled = allowed && !model.busy;
  // Either source is enough: with a count of 0 and a failure text the dot turns destructive though
  // the label still reads "Diagnostics 0".
  const alarm = errorCount > 0 || errorText !== '';
  // The button's face is shortened, 1234 showing as 1.23K, so its accessible name carries the full
  // amount. A null balance shows "…", and the same click then serves as the retry.
  const balanceName =
    shownBalance === null
      ? 'Test wallet balance unavailable. Click to retry.'
      : `Test wallet token balance: ${shownBalance}. Click to change.`;
  const balanceTip = shownBalance === null ? 'Balance unavailable — click to retry' : `${shownBalance} tokens — click to change`;
  return (
    <div className="flex shrink-0 items-center gap-2 border-t border-separator px-2 py-1.5 text-xs">
      <div className="flex items-stretch">
        <label
          className={cn(
            'flex h-7 cursor-pointer items-center gap-1.5 rounded-l-md border border-border px-2 has-[:focus-visible]:ring-[3px] has-[:focus-visible]:ring-ring/50',
            walletConnected ? 'bg-primary/15 text-primary' : 'text-dim',
            !enabled && 'cursor-not-allowed opacity-50',
          )}
        >
          <input
            type="checkbox"
            aria-label="Test wallet"
            className="sr-only"
            checked={walletConnected}
            disabled={!enabled}
            onChange={(event) => actions.toggleWallet(event.target.checked)}
          />
          <Wallet aria-hidden="true" className="size-3.5" />
          <span aria-hidden="true">Test wallet {walletConnected ? 'on' : 'off'}</span>
        </label>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="outline"
              size="sm"
              aria-label={balanceName}
              disabled={!enabled}
              className="h-7 rounded-l-none border-l-0 px-2 font-mono text-xs"
              onClick={() => void actions.openWallet()}
            >
              {shownBalance === null ? '…' : compactBalance(shownBalance)}
            </Button>
          </TooltipTrigger>
          <TooltipContent>{balanceTip}</TooltipContent>
        </Tooltip>
      </div>
      <span role="status" className="sr-only">
        {model.walletNotice}
      </span>
      <span className="flex-1" />
      <Button
        variant="ghost"
        size="sm"
        aria-expanded={healthOpen}
        aria-controls={healthOpen ? healthId : undefined}
        className="h-7 px-2 text-xs"
        onClick={onToggleHealth}
      >
        <StatusDot tone={alarm ? 'destructive' : running ? 'primary' : 'muted'} />
        Diagnostics {errorCount}
        {healthOpen ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
      </Button>
    </div>
  );
}

interface DiagnosticsProps {
  id: string;
  model: SourcePreviewModel;
  /**
   * False switches off the request to the agent, as does a false `chat`.
   */
  allowed: boolean;
  chat: boolean;
  /**
   * Lets the raw diagnostic texts be listed under the summary.
   */
  developer: boolean;
}

/** The preview's health: what went wrong, and a way to hand it to the agent. */
export function DiagnosticsPanel({ id, model, allowed, chat, developer }: DiagnosticsProps) {
  const { errorCount, errorText, diagnostics, running } = model;
  const problem = errorCount > 0 || errorText !== '';
  // A problem outranks a running preview, so a game that still runs with 2 errors reads "Your game
  // needs a fix". The last case also covers a preview that was stopped without a problem.
  const headline = problem ? 'Your game needs a fix' : running ? 'Preview running · no runtime errors reported' : 'No preview yet';
  return (
    <section
      id={id}
      aria-label="Preview health"
      className="max-h-[40%] shrink-0 overflow-y-auto border-t border-separator px-3 py-2 text-xs"
    >
      <p className="font-medium text-foreground">{headline}</p>
      {problem ? (
        <div className="mt-2 flex flex-col gap-2 rounded-md border border-destructive/40 bg-destructive/10 p-2">
          <p>{errorText !== '' ? errorText : `${runtimeErrors(errorCount)} reported while playing.`}</p>
          {developer && diagnostics.length > 0 ? (
            <ul className="flex flex-col gap-1 font-mono text-[11px] text-dim">
              {diagnostics.map((text, i) => (
                <li key={i} className="break-words whitespace-pre-wrap">
                  {text}
                </li>
              ))}
            </ul>
          ) : null}
          <Button size="sm" variant="secondary" className="self-start" disabled={!allowed || !chat} onClick={model.actions.askFix}>
            <Sparkles aria-hidden="true" />
            Ask the agent to fix
          </Button>
        </div>
      ) : null}
      <p className="mt-2 text-muted">These checks describe this local preview. Play through your game to check its behavior.</p>
    </section>
  );
}
