import { Info } from 'lucide-react';
import { useId, type ComponentProps, type ReactNode } from 'react';
import type { KavrelTokenField } from '../../../contract/token';
import { TextField, Tooltip, TooltipContent, TooltipTrigger } from '../../controls';
import { cn } from '../../lib/cn';
import { useGameEditor } from './context';
import { useFieldIssues } from './form/FieldIssues';

/** A small round info button whose tooltip explains the item named by `label`. */
export function Explain({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={`What is ${label.toLowerCase()}?`}
          // Inside a label the click neither focuses nor toggles the labelled control.
          onClick={(event) => event.preventDefault()}
          className="inline-flex size-4 shrink-0 items-center justify-center rounded-full text-muted outline-none hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <Info aria-hidden="true" className="size-3.5" />
        </button>
      </TooltipTrigger>
      <TooltipContent className="max-w-[280px] text-xs leading-[1.5] font-normal tracking-normal normal-case">{children}</TooltipContent>
    </Tooltip>
  );
}

export interface EditorSectionProps {
  title: string;
  hint?: string;
  /** Stands at the heading's far end. */
  action?: ReactNode;
  required?: boolean;
  /** The tooltip text of the heading's explanation. */
  explain?: string;
  children?: ReactNode;
  className?: string;
}

/** A titled section of the game editor's form, closed by a rule. */
export function EditorSection({ title, hint, action, required = false, explain, children, className }: EditorSectionProps) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className={cn('flex flex-col gap-3 border-b border-separator py-4', className)}>
      <div className="flex min-h-7 items-center gap-2">
        <h3 className="flex min-w-0 flex-1 items-center gap-1.5 font-mono text-[11px] font-bold tracking-[0.14em] text-dim uppercase">
          <span id={titleId}>{title}</span>
          {required ? <span className="text-primary">*</span> : null}
          {hint ? <span className="text-[10px] font-normal tracking-normal text-muted normal-case">{hint}</span> : null}
          {explain ? <Explain label={title}>{explain}</Explain> : null}
        </h3>
        {action ? <div className="shrink-0">{action}</div> : null}
      </div>
      {children}
    </section>
  );
}

export interface EditorFieldProps extends Omit<ComponentProps<'input'>, 'value' | 'onChange' | 'disabled'> {
  field: KavrelTokenField;
  label: string;
  /** Editable on a live game: locked only while cosmetic edits are. */
  live?: boolean;
}

/** A labelled single-line field bound to the editor's form value of `field`. */
export function EditorField({ field, label, live = false, className, ...props }: EditorFieldProps) {
  const { controller, snapshot, flags } = useGameEditor();
  const id = useId();
  const issues = useFieldIssues(field);
  const locked = live
    ? flags.cosmeticDisabled
    : flags.disabled || (field === 'name' && flags.identityReserved && !flags.awaitingExternalToken);
  return (
    <div className={cn('flex min-w-0 flex-col gap-1.5', className)}>
      <label htmlFor={id} className="text-xs text-dim">
        {label}
      </label>
      <TextField
        {...props}
        {...issues.inputProps}
        id={id}
        value={snapshot.values[field]}
        disabled={locked}
        onChange={(event) => controller.set(field, event.target.value)}
      />
      {issues.shown}
    </div>
  );
}
