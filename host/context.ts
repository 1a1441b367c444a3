// What every channel handler receives besides its parsed request.
import type { HostControls } from './controls';
import type { PushChannel } from './push';
import type { Timers } from './timers';
import type { Db } from './store/database';
import type { MemoryState } from './channels/state';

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

export interface HostContext {
  readonly options: ResolvedHostOptions;
  readonly state: MemoryState;
  /** The host's SQLite database (in memory for a host without a data folder). */
  readonly db: Db;
  readonly controls: HostControls;
  readonly timers: Timers;
  now(): number;
  push(channel: PushChannel, payload: unknown): void;
}
