import type { KavrelTokenField } from '../../../../contract/token';
import { fieldBase } from '../../../controls';
import { cn } from '../../../lib/cn';
import { useGameEditor } from '../context';
import { useFieldIssues } from './FieldIssues';

/** Right-aligned, without spin arrows. */
const numberLook =
  'h-8 w-20 text-right tabular-nums [appearance:textfield] [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none';

export interface PercentInputProps {
  field: KavrelTokenField;
  label: string;
  min?: number;
  /** Shown while the form holds no value at all for the field. */
  fallback?: string;
}

/**
 * A percentage in a number input. The bounds only guide stepping: the form keeps whatever
 * the input reports, also beyond them, and the empty text for anything that is not a number.
 */
export function PercentInput({ field, label, min = 0, fallback = '' }: PercentInputProps) {
  const { controller, snapshot, flags } = useGameEditor();
  const issues = useFieldIssues(field);
  return (
    <div className="flex flex-col items-end gap-1">
      <div className="flex items-center gap-1.5">
        <input
          type="number"
          aria-label={label}
          min={min}
          max={100}
          step={0.01}
          value={snapshot.values[field] ?? fallback}
          disabled={flags.disabled}
          onChange={(event) => controller.set(field, event.target.value)}
          className={cn(fieldBase, numberLook)}
          {...issues.inputProps}
        />
        <span className="text-xs text-dim">%</span>
      </div>
      {issues.shown}
    </div>
  );
}
