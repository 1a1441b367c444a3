/*
 * The new-game button and its dialog: a name, the reason no chat can start yet, and the
 * creation through the store, whose failures show as one of seven fixed sentences.
 */
import { Plus } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../controls/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, DialogTrigger } from '../../controls/dialog';
import { TextField } from '../../controls/fields';
import { cn } from '../../lib/cn';
import { sessionStartIssue, useHarness } from '../../store';
import { newGameFailure } from './newGameFailure';

export const NAME_MIN = 3;
export const NAME_MAX = 255;
/** How often the open dialog reads the engine status while the engine keeps chats from starting. */
export const ENGINE_POLL_MS = 1_500;
export const ENGINE_STARTING = 'Your assistant is starting. Try again shortly.';

const ignore = () => undefined;

/** The engine's reason is the store's text that begins with "Engine", whatever the engine's state. */
const isEngineReason = (issue: string | null): issue is string => issue !== null && issue.startsWith('Engine');

export interface NewGameButtonProps {
  label?: string;
  /** The trigger's look. */
  className?: string;
  /** The look of the tile around the plus icon. */
  iconClassName?: string;
}

export function NewGameButton({ label = 'New project', className, iconClassName }: NewGameButtonProps) {
  const busy = useHarness((s) => s.busy);
  const issue = useHarness(sessionStartIssue);
  const [open, setOpen] = useState(false);
  // Kept by the button, so closing and reopening the dialog shows them again.
  const [name, setName] = useState('');
  const [failure, setFailure] = useState('');
  const fieldId = useId();
  // Set when the dialog closes on a created game: its chat has opened and takes the focus itself.
  const created = useRef(false);

  // While the engine is what stands in the way, read its status until it is ready.
  useEffect(() => {
    if (!open || !isEngineReason(issue)) return;
    const timer = setInterval(() => {
      useHarness.getState().refreshEngineStatus().catch(ignore);
    }, ENGINE_POLL_MS);
    return () => clearInterval(timer);
  }, [open, issue]);

  const trimmed = name.trim();
  const canSubmit = !busy && issue === null && trimmed.length >= NAME_MIN;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    setFailure('');
    try {
      await useHarness.getState().newSession(undefined, { newGameName: trimmed });
      created.current = true;
      setOpen(false);
    } catch (error) {
      const { code, message } = newGameFailure(error);
      console.error(`New game failed: ${code}`);
      setFailure(message);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Nothing opens or closes the dialog while a creation runs.
        if (!useHarness.getState().busy) setOpen(next);
      }}
    >
      {/* As the dialog's trigger, the button takes the focus back when the dialog closes. */}
      <DialogTrigger asChild>
        <Button className={className}>
          <span data-slot="new-game-icon" className={cn('flex items-center justify-center', iconClassName)}>
            <Plus aria-hidden="true" />
          </span>
          {label}
        </Button>
      </DialogTrigger>
      <DialogContent
        showCloseButton={!busy}
        onCloseAutoFocus={(event) => {
          if (!created.current) return;
          created.current = false;
          event.preventDefault();
        }}
      >
        <DialogHeader>
          <DialogTitle>What’s your game called?</DialogTitle>
          <DialogDescription>Start with a name. You can change it later.</DialogDescription>
        </DialogHeader>
        <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
          <label htmlFor={fieldId} className="sr-only">
            Game name
          </label>
          <TextField
            id={fieldId}
            value={name}
            onChange={(event) => setName(event.target.value)}
            required
            minLength={NAME_MIN}
            maxLength={NAME_MAX}
            placeholder="My next great game"
            autoFocus
            disabled={busy}
            autoComplete="off"
          />
          {issue !== null ? (
            <p role="status" className="text-xs text-muted">
              {isEngineReason(issue) ? ENGINE_STARTING : issue}
            </p>
          ) : null}
          {failure !== '' ? (
            <p role="alert" className="text-xs text-destructive">
              {failure}
            </p>
          ) : null}
          <Button type="submit" className="w-full" disabled={!canSubmit}>
            {busy ? 'Setting up your game…' : 'Create game'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
