// What the in-process host is, as its server, its staging hand-over and its callers see it.
import type { KavrelTransport } from '../contract/transport';
import type { HostContext, ResolvedHostOptions } from './context';
import type { HostControls } from './controls';
import type { Dispatch } from './dispatch';
import type { PushChannel, PushListener } from './push';

export interface HostOptions {
  dataDir?: string | null;
  /**
   * The folder the project chooser answers with. Absent: the sample project in the data
   * folder (made on first start), or the current folder for a host without a data folder.
   */
  projectDir?: string;
  isWindows?: boolean;
  gpu?: boolean;
  speed?: number;
  testControls?: boolean;
  /** The host's clock (epoch ms); tests may pin it. */
  now?: () => number;
  /** Where the host writes its own diagnostics; silent when absent. */
  log?: (line: string) => void;
  /** Restarts the application when it asks to (installing an update); absent: nothing restarts. */
  onRestart?: () => void;
}

export interface MemoryTransportOptions {
  /** Stands in for the native path of a dropped file; "" when absent, as in a browser. */
  nativePath?: (file: File) => string;
}

export interface Host {
  readonly options: ResolvedHostOptions;
  readonly controls: HostControls;
  readonly context: HostContext;
  /** Runs one request through the dispatcher. */
  readonly dispatch: Dispatch;
  /** A transport that talks to this host without a socket (payloads are cloned both ways). */
  transport(options?: MemoryTransportOptions): KavrelTransport;
  push(channel: PushChannel, payload?: unknown): void;
  /** Listens to every push (used by the socket server). */
  onPush(listener: PushListener): () => void;
  /** Records the address the host serves, for a second host started on its data folder. */
  announce(address: string): void;
  /** Registers a resource that `close()` releases (used by the socket server). */
  own(release: () => Promise<void> | void): void;
  readonly channels: readonly string[];
  readonly log: (line: string) => void;
  close(): Promise<void>;
}
