/** What the local preview reports to the stage. */
export interface PreviewHealth {
  /** The chat the preview belongs to; null without an active chat. */
  sessionId: string | null;
  /** A preview is running and platform work is allowed. */
  running: boolean;
  /** How many problems the preview has. */
  errors: number;
}
