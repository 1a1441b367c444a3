// The stand-in host, in-process: the dispatcher, the push emitter, the controls and a memory
// transport that runs the very same dispatcher without a socket.
import { mkdirSync, chmodSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { channelContract } from '../contract/channels/index';
import { remoteMethodError, type KavrelTransport } from '../contract/transport';
import { createBaselineHandlers } from './channels/index';
import { createMemoryState } from './channels/state';
import type { HostContext, ResolvedHostOptions } from './context';
import { createControls } from './controls';
import { createDispatcher, type ContractTable } from './dispatch';
import { createPushEmitter, isPushChannel } from './push';
import { boundLogLine } from './failures';
import { createTimers } from './timers';
import { openDatabase } from './store/database';
import { journalOf } from './store/journal';
import { lockDataFolder, type DataLock } from './store/dataLock';
import { restoreChats } from './channels/sessions';
import { restoreHostState } from './channels/restore';
import { ensureSampleProject } from './sampleProject';
import type { Host, HostOptions, MemoryTransportOptions } from './types';
import { previewControls } from './preview/service';

export { startServer, type RunningServer, type ServerOptions } from './server';
export { HostError } from './dispatch';
export { DataFolderInUseError } from './store/dataLock';
export type { HostControls } from './controls';
export type { HostContext, ResolvedHostOptions } from './context';
export type { Host, HostOptions, MemoryTransportOptions } from './types';

function resolveOptions(options: HostOptions, sampleProject: string | null): ResolvedHostOptions {
  const speed = options.speed ?? 1;
  if (!(Number.isFinite(speed) && speed > 0)) throw new Error('speed must be a positive number');
  return Object.freeze({
    dataDir: options.dataDir ? path.resolve(options.dataDir) : null,
    projectDir: path.resolve(options.projectDir ?? sampleProject ?? process.cwd()),
    isWindows: options.isWindows ?? false,
    gpu: options.gpu ?? true,
    speed,
    testControls: options.testControls ?? false,
  });
}

/** Creates the data folder readable by its owner only. */
function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
}

export async function createHost(options: HostOptions = {}): Promise<Host> {
  let dataDir = options.dataDir ? path.resolve(options.dataDir) : null;
  if (dataDir) {
    prepareDataDir(dataDir);
    // Its real path: the staging folder inside it is a confined root.
    dataDir = realpathSync(dataDir);
  }
  // Before anything in the folder is read or changed: a second host must not touch it.
  const lock = dataDir ? lockDataFolder(dataDir) : null;
  try {
    return await openHost({ ...options, dataDir }, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function openHost(options: HostOptions & { dataDir: string | null }, lock: DataLock | null): Promise<Host> {
  const dataDir = options.dataDir;
  const sample = dataDir && options.projectDir === undefined ? await ensureSampleProject(dataDir) : null;
  const resolved = resolveOptions(options, sample);
  const write = options.log;
  // A line names at most a bounded piece of what it reports (a path from the window may be huge).
  const log = write ? (line: string) => write(boundLogLine(line)) : () => {};
  const now = options.now ?? Date.now;
  const timers = createTimers();
  const emitter = createPushEmitter((error) => log(`push listener failed: ${String(error)}`));
  const controls = createControls({ emitter, timers, now });
  const db = openDatabase(resolved.dataDir);
  const context: HostContext = {
    options: resolved,
    state: createMemoryState(resolved, now),
    db,
    controls,
    timers,
    now,
    push: (channel, payload) => emitter.emit(channel, payload),
    log,
    restart: () => options.onRestart?.(),
  };
  const contract = channelContract as unknown as ContractTable;
  const journal = journalOf(db, { onError: (error) => log(`syncing the database log failed: ${String(error)}`) });
  const dispatchRequest = createDispatcher({
    contract,
    handlers: createBaselineHandlers() as never,
    context,
    before: (channel) => controls.before(channel),
    onUnexpected: (channel, error) => log(`${channel} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
  });
  // A reply leaves once what its request stored is on disk, after the events it pushed.
  const dispatch: typeof dispatchRequest = async (channel, payload) => {
    const outcome = await dispatchRequest(channel, payload);
    journal.flush();
    return outcome;
  };

  // Released last to first: the previews' servers close before the database, the lock last.
  const owned: Array<() => Promise<void> | void> = [
    () => lock?.release(),
    () => void db.close(),
    () => journal.close(),
    () => previewControls(context).close(),
  ];
  let closed = false;
  try {
    restoreChats(context);
    restoreHostState(context);
  } catch (error) {
    db.close();
    throw error;
  }

  const host: Host = {
    options: resolved,
    controls,
    context,
    dispatch,
    channels: Object.freeze(Object.keys(contract)),
    log,
    transport(transportOptions = {}) {
      return createMemoryTransport(host, transportOptions);
    },
    push(channel, payload) {
      if (!isPushChannel(channel)) throw new Error(`Unknown push channel '${String(channel)}'`);
      emitter.emit(channel, payload);
    },
    onPush: (listener) => emitter.listen(listener),
    announce(address) {
      lock?.announce(address);
    },
    own(release) {
      if (closed) void release();
      else owned.push(release);
    },
    async close() {
      if (closed) return;
      closed = true;
      timers.close();
      emitter.close();
      const releases = owned.splice(0).reverse();
      for (const release of releases) {
        try {
          await release();
        } catch (error) {
          log(`close failed: ${String(error)}`);
        }
      }
    },
  };
  return host;
}

function createMemoryTransport(host: Host, options: MemoryTransportOptions): KavrelTransport {
  return {
    isWindows: host.options.isWindows,
    gpuCompositingAvailable: host.options.gpu,
    async invoke(channel, payload) {
      // Cloning stands in for the wire: nothing the window holds is shared with the host.
      const outcome = await host.dispatch(channel, structuredClone(payload));
      if (!outcome.ok) throw remoteMethodError(channel, outcome.error);
      return structuredClone(outcome.value);
    },
    subscribe(channel, listener) {
      let active = true;
      const stop = host.onPush((pushed, payload) => {
        if (pushed !== channel) return;
        const copy = structuredClone(payload);
        // Delivered after the emitting code has moved on, as a socket would.
        queueMicrotask(() => {
          if (active) listener(copy);
        });
      });
      return () => {
        active = false;
        stop();
      };
    },
    nativePath: (file) => options.nativePath?.(file) ?? '',
  };
}
