// The simulated platform's test switches: each one shapes the next matching request only,
// so a screen test can drive one uncertain create, one refused save or one failed game.
import type { HostContext } from '../context';

export interface UncertainCreate {
  /** The platform made the project (and token) although the reply was lost. */
  landed: boolean;
  /** The platform recorded the creation key, so the creation can be matched later. */
  identity: boolean;
}

export type TokenSaveMode = { mode: 'errors'; errors: readonly string[] } | { mode: 'unconfirmed' };
export type TokenIntentMode = { mode: 'errors'; errors: readonly string[] } | { mode: 'no-view' };

/** Why a new game could not be set up; each gives the text the host's setup fails with. */
export const NEW_GAME_FAILURES = {
  bundled_runtime_missing: 'spawn npm ENOENT',
  bundled_runtime_module: "Cannot find module 'resources/runtime/npm/bin/npm-cli.js'",
  source_install_failed: 'npm ci failed.',
  source_build_failed: 'npm run build failed.',
  git_required: 'Git for Windows is required: install it and restart Kavrel Studio.',
  sign_in_required: 'kavrel_auth_required',
  provider_required: 'Choose an available model and connect its provider in the top bar.',
} as const;
export type NewGameFailure = keyof typeof NEW_GAME_FAILURES;

export interface PlatformSwitches {
  uncertainProject: UncertainCreate | null;
  uncertainToken: UncertainCreate | null;
  tokenSave: TokenSaveMode | null;
  tokenIntent: TokenIntentMode | null;
  newGame: NewGameFailure | null;
}

const switches = new WeakMap<HostContext, PlatformSwitches>();

export function switchesOf(ctx: HostContext): PlatformSwitches {
  let found = switches.get(ctx);
  if (!found)
    switches.set(ctx, (found = { uncertainProject: null, uncertainToken: null, tokenSave: null, tokenIntent: null, newGame: null }));
  return found;
}

/** Takes a switch: it shapes this request and is then off again. */
export function takeSwitch<K extends keyof PlatformSwitches>(ctx: HostContext, key: K): PlatformSwitches[K] {
  const all = switchesOf(ctx);
  const value = all[key];
  all[key] = null as PlatformSwitches[K];
  return value;
}

export type LiveSides = 'both' | 'game' | 'token';
export const PUBLISHING_NOT_OPENED = 'The publishing page of this game has not been opened';
