import { useHarness } from '../../store';

/** Stand-in for the model and provider picker: shows the last provider failure. */
export function ProviderPicker() {
  const error = useHarness((s) => s.providersError);
  return (
    <div data-slot="provider-picker" className="flex min-w-0 shrink items-center text-xs text-dim">
      {error ? (
        <span role="alert" className="truncate text-destructive" title={error}>
          {error}
        </span>
      ) : null}
    </div>
  );
}
