// The host's launch options once resolved: what every part of the host may read of them.

export interface ResolvedHostOptions {
  /** The host's data folder (mode 0700), or null for a host that keeps everything in memory. */
  readonly dataDir: string | null;
  /** The folder the project chooser answers with. */
  readonly projectDir: string;
  readonly isWindows: boolean;
  /** False when the window is drawn without GPU compositing. */
  readonly gpu: boolean;
  /** Timing factor of simulated work: 2 runs twice as fast. */
  readonly speed: number;
  /** Whether the test controls are reachable over the socket. */
  readonly testControls: boolean;
}
