// What every channel handler receives besides its parsed request.
import type { HostControls } from './controls';
import type { PushChannel } from './push';
import type { Timers } from './timers';
import type { Db } from './store/database';
import type { MemoryState } from './channels/state';
import type { ResolvedHostOptions } from './options';

export type { ResolvedHostOptions };

export interface HostContext {
  readonly options: ResolvedHostOptions;
  readonly state: MemoryState;
  /** The host's SQLite database (in memory for a host without a data folder). */
  readonly db: Db;
  readonly controls: HostControls;
  readonly timers: Timers;
  now(): number;
  push(channel: PushChannel, payload: unknown): void;
  /** Writes a line of the host's own diagnostics (silent when the host was given no log). */
  log(line: string): void;
  /** Asks for a restart of the application once the current reply is sent. */
  restart(): void;
}
