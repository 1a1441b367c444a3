/*
 * Starting, opening and deleting chats.
 */
import type { KavrelAccountState } from '../../contract/account';
import type { EngineStatus, ProviderCatalog } from '../../contract/session';
import { providerOffering } from './models';
import { kavrelWorkAllowed } from './selectors';

export const SIGN_IN_TO_START = 'Sign in to Kavrel to start a chat.';
export const CHOOSE_AVAILABLE_MODEL = 'Choose an available model and connect its provider in the top bar.';
export const SIGN_IN_FIRST = 'Sign in to Kavrel first.';

/** The store fields the start issue reads. */
export interface StartIssueInputs {
  kavrelAccount: KavrelAccountState | null;
  engine: EngineStatus;
  providers: ProviderCatalog | null;
  selectedModelKey: string | null;
}

function computeStartIssue(state: StartIssueInputs): string | null {
  if (!kavrelWorkAllowed(state.kavrelAccount)) return SIGN_IN_TO_START;
  if (state.engine.state !== 'ready') return `Engine ${state.engine.state}: ${state.engine.detail}`;
  const provider = providerOffering(state.providers, state.selectedModelKey);
  return provider?.auth.state === 'authenticated' ? null : CHOOSE_AVAILABLE_MODEL;
}

let lastInputs: StartIssueInputs | null = null;
let lastIssue: string | null = null;

/**
 * Why a new chat cannot start now, or null when it can. A selector: the answer is kept
 * for as long as the four fields it reads stay the same objects, so subscribing to it
 * costs nothing per streamed event.
 */
export function sessionStartIssue(state: StartIssueInputs): string | null {
  const previous = lastInputs;
  if (
    previous === null ||
    previous.kavrelAccount !== state.kavrelAccount ||
    previous.engine !== state.engine ||
    previous.providers !== state.providers ||
    previous.selectedModelKey !== state.selectedModelKey
  ) {
    lastIssue = computeStartIssue(state);
    lastInputs = {
      kavrelAccount: state.kavrelAccount,
      engine: state.engine,
      providers: state.providers,
      selectedModelKey: state.selectedModelKey,
    };
  }
  return lastIssue;
}
