export interface AppVersionProps {
  compact?: boolean;
}

/** Stand-in for the application version and update control. */
export function AppVersion({ compact = false }: AppVersionProps) {
  return <span data-slot="app-version" data-compact={compact || undefined} className="font-mono text-[11px] text-muted" />;
}
