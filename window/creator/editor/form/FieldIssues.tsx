import { useId } from 'react';
import type { KavrelTokenField } from '../../../../contract/token';
import { useGameEditor } from '../context';

/** The messages beside one field, and the attributes that tie them to its input. */
export function useFieldIssues(field: KavrelTokenField) {
  const { issues } = useGameEditor();
  const id = useId();
  const messages = issues.get(field) ?? [];
  const invalid = messages.length > 0;
  return {
    messages,
    inputProps: invalid ? { 'aria-invalid': true as const, 'aria-describedby': id } : {},
    shown: invalid ? (
      <ul id={id} className="flex flex-col gap-0.5 text-xs text-destructive">
        {messages.map((message) => (
          <li key={message}>{message}</li>
        ))}
      </ul>
    ) : null,
  };
}
