import type { Ref } from 'react';
import type { MonacoLoad } from './useMonaco';

/** The box an editor is built into, with the loading line (or the load failure) over it. */
export function EditorFrame({
  hostRef,
  slot,
  load,
  loading,
}: {
  hostRef: Ref<HTMLDivElement>;
  slot: string;
  load: MonacoLoad;
  loading: string;
}) {
  return (
    <div className="relative min-h-0 flex-1">
      <div ref={hostRef} data-slot={slot} className="absolute inset-0" />
      {load.api ? null : load.error ? (
        <p role="alert" className="p-3 text-xs text-destructive">
          The editor could not be loaded: {load.error}
        </p>
      ) : (
        <p role="status" className="p-3 text-xs text-muted">
          {loading}
        </p>
      )}
    </div>
  );
}
