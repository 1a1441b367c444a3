// Simulated application updates. The stand-in's release feed offers one newer version while
// the running version is older: a check starts its download, which later pushes the version
// as ready to install, and installing restarts the application into it. The installed version
// is stored, so it is still the running one after any later start. Tests can make checks find
// any other outcome.
import type { AppUpdateCheckOutcome, AppUpdateState } from '../../contract/workspace';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { hostValuesOf } from './hostValues';
import type { FamilyHandlers } from './types';

export const NO_UPDATE_READY = 'No update is ready to install';
export const SIMULATED_NEXT_VERSION = '0.2.0';
const DOWNLOAD_MS = 1500;
const INSTALLED_KEY = 'installed-version';

interface UpdateSim {
  /** What checks find; null: the release feed decides. */
  result: AppUpdateCheckOutcome | null;
  version: string;
  downloading: (() => void) | null;
}

const sims = new WeakMap<HostContext, UpdateSim>();
function simOf(ctx: HostContext): UpdateSim {
  let sim = sims.get(ctx);
  if (!sim) sims.set(ctx, (sim = { result: null, version: SIMULATED_NEXT_VERSION, downloading: null }));
  return sim;
}

/** Compares dotted version numbers part by part; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

function setUpdate(ctx: HostContext, next: AppUpdateState): void {
  ctx.state.update = next;
  ctx.push('app:update', { ...next });
}

/** Takes over the version installed by an earlier run, if any. */
export function restoreUpdates(ctx: HostContext): void {
  const installed = hostValuesOf(ctx.db).read(INSTALLED_KEY);
  if (typeof installed === 'string' && installed.length > 0 && installed.length <= 64) {
    ctx.state.update = { version: installed, readyVersion: null };
  }
}

/** Test controls: what the next update checks find. */
export function updateControls(ctx: HostContext) {
  return {
    setCheckOutcome(result: AppUpdateCheckOutcome, version = SIMULATED_NEXT_VERSION) {
      const sim = simOf(ctx);
      sim.result = result;
      sim.version = version;
    },
  };
}

export const updateHandlers = {
  'app:update-state': (_request, ctx) => ({ ...ctx.state.update }),

  'app:update-check': (_request, ctx) => {
    const sim = simOf(ctx);
    const { version } = sim;
    const result = sim.result ?? (compareVersions(version, ctx.state.update.version) > 0 ? 'downloading' : 'up-to-date');
    if (result === 'ready') {
      sim.downloading?.();
      sim.downloading = null;
      setUpdate(ctx, { ...ctx.state.update, readyVersion: version });
      return { result, version };
    }
    if (result === 'downloading') {
      if (ctx.state.update.readyVersion === version) return { result: 'ready', version };
      sim.downloading ??= ctx.timers.after(Math.round(DOWNLOAD_MS / ctx.options.speed), () => {
        sim.downloading = null;
        setUpdate(ctx, { ...ctx.state.update, readyVersion: version });
      });
      return { result, version };
    }
    return { result, version: null };
  },

  'app:update-install': (_request, ctx) => {
    const ready = ctx.state.update.readyVersion;
    if (!ready) throw new HostError(NO_UPDATE_READY);
    hostValuesOf(ctx.db).write(INSTALLED_KEY, ready);
    ctx.controls.record('restart-into-update', { readyVersion: ready });
    setUpdate(ctx, { version: ready, readyVersion: null });
    ctx.restart();
    return { ok: true };
  },
} satisfies FamilyHandlers;
