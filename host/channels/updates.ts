// Simulated application updates. A check answers with the configured outcome (up to date by
// default); a "downloading" outcome later pushes the downloaded version as ready to install,
// and installing stands for the restart into it.
import type { AppUpdateCheckOutcome, AppUpdateState } from '../../contract/workspace';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import type { FamilyHandlers } from './types';

export const NO_UPDATE_READY = 'No update is ready to install';
export const SIMULATED_NEXT_VERSION = '0.2.0';
const DOWNLOAD_MS = 1500;

interface UpdateSim {
  result: AppUpdateCheckOutcome;
  version: string;
  downloading: (() => void) | null;
}

const sims = new WeakMap<HostContext, UpdateSim>();
function simOf(ctx: HostContext): UpdateSim {
  let sim = sims.get(ctx);
  if (!sim) sims.set(ctx, (sim = { result: 'up-to-date', version: SIMULATED_NEXT_VERSION, downloading: null }));
  return sim;
}

function setUpdate(ctx: HostContext, next: AppUpdateState): void {
  ctx.state.update = next;
  ctx.push('app:update', { ...next });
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
    const { result, version } = sim;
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
    ctx.controls.record('restart-into-update', { readyVersion: ready });
    setUpdate(ctx, { version: ready, readyVersion: null });
    return { ok: true };
  },
} satisfies FamilyHandlers;
