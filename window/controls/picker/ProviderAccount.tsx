/*
 * Draws one provider's sign-in state: a single line with an optional sign-out once authenticated,
 * otherwise a card with a title, a text and the buttons the state allows. It keeps no state of its
 * own, so a finished action becomes visible only when the caller passes a changed provider. Login,
 * logout and cancel go through `run`, while opening the sign-in page calls the store directly.
 * Wording is looked up by provider id, but the brand comes from the engine id.
 */
import type { AuthState, ProviderInfo } from '../../../contract/session';
import { isWebAddress } from '../../../contract/session';
import type { ViewMode } from '../../store';
import { Button } from '../button';
import { StatusDot, type Tone } from '../status-dot';
import { usePickerStore } from './harness';
import { ACCOUNT_NAMES, agentLabel } from './labels';

/** Providers whose browser sign-in the window follows with its own controls. */
export const IN_APP_SIGN_IN: ReadonlySet<string> = new Set(['codex', 'claude']);

/** The status-dot tone of each sign-in state. */
export const AUTH_TONE: Readonly<Record<AuthState, Tone>> = Object.freeze({
  authenticated: 'primary',
  authenticating: 'warning',
  unauthenticated: 'muted',
  unavailable: 'destructive',
  error: 'destructive',
});

/**
 * Keyed by provider id and used only in the developer view while no sign-in is running. A provider
 * without an entry gets no note.
 */
const DEVELOPER_NOTES: Readonly<Record<string, string>> = Object.freeze({
  codex: 'Codex uses its default file sign-in. Keychain-only credentials and custom CODEX_HOME locations are unsupported under isolation.',
  claude: "Sign-in runs Claude Code's own claude auth login; the browser returns to the CLI, which keeps the login in your keychain.",
});

/**
 * Reads own keys only. A plain `table[key]` with an id such as `constructor` would return an
 * inherited function where the callers expect a string or undefined.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Runs one of the picker's actions: it holds the picker busy and shows its failure. */
export type ActionRunner = (action: () => Promise<unknown>) => void;

/**
 * `run` receives a function, not a promise, so nothing starts before the runner calls it. `busy`
 * disables login, logout and cancel.
 */
export interface ProviderAccountProps {
  provider: ProviderInfo;
  view: ViewMode;
  busy: boolean;
  run: ActionRunner;
}

/**
 * The order of the checks matters. A running sign-in comes before `canLogin`, so it reads "Finish
 * signing in" even if the host still allows a login. The `claude` check comes before the general
 * fallback: with `canLogin` false it shows the host's detail, where `opencode` would read "Connect
 * your AI account to use its models."
 */
function cardBody(provider: ProviderInfo, creator: boolean, brand: string): string {
  const { auth } = provider;
  if (!creator) return auth.detail;
  if (auth.state === 'authenticating') return `Finish signing in to ${brand} in your browser.`;
  if (provider.id === 'claude' && !auth.canLogin) return auth.detail;
  if (auth.canLogin) return `Sign in with your ${brand} account to use these models.`;
  return 'Connect your AI account to use its models.';
}

/**
 * A provider's sign-in state with the actions the host allows for it: a card
 * while the provider is not signed in, a footer line once it is.
 */
export function ProviderAccount({ provider, view, busy, run }: ProviderAccountProps) {
  const creator = view === 'creator';
  const { auth } = provider;
  const brand = agentLabel(provider.engineId, true);
  // Reads the store at the moment of the click and does not subscribe, so store changes alone do
  // not render this component again.
  const actions = () => usePickerStore.getState();

  if (auth.state === 'authenticated') {
    // The developer view shows the host's detail unchanged. In the creator view `codex` gives
    // "Signed in with ChatGPT", while `opencode`, which is not in the in-app set, gives "OpenCode
    // connected".
    const text = !creator ? auth.detail : IN_APP_SIGN_IN.has(provider.id) ? `Signed in with ${brand}` : `${brand} connected`;
    return (
      <div data-slot="provider-account" className="flex min-w-0 items-center gap-2 text-xs text-dim">
        <StatusDot tone="primary" />
        <span className="min-w-0 truncate">{text}</span>
        {auth.canLogout ? (
          <button
            type="button"
            disabled={busy}
            onClick={() => run(() => actions().logout(provider.id))}
            className="shrink-0 text-xs text-muted underline-offset-2 outline-none hover:text-foreground hover:underline focus-visible:underline disabled:pointer-events-none disabled:opacity-50"
          >
            Sign out
          </button>
        ) : null}
      </div>
    );
  }

  const authenticating = auth.state === 'authenticating';
  const accountName = own(ACCOUNT_NAMES, provider.id);
  const title = creator ? (accountName ?? 'AI account') : provider.name;
  const note = !creator && !authenticating ? own(DEVELOPER_NOTES, provider.id) : undefined;
  // The account name wins in both views, so a developer card titled "OpenAI" still offers "Sign in
  // with ChatGPT". The view only decides the wording for providers without such a name.
  const signInLabel = accountName ? `Sign in with ${accountName}` : creator ? 'Connect AI account' : `Connect ${provider.name}`;
  // Gates both buttons of a running sign-in. An `opencode` card in that state has neither, even
  // when it carries a login address.
  const inApp = IN_APP_SIGN_IN.has(provider.id);
  // The address comes from the engine's sign-in flow; only a web address is handed to the browser.
  const loginUrl = auth.loginUrl && isWebAddress(auth.loginUrl) ? auth.loginUrl : null;

  return (
    <section
      data-slot="provider-account"
      aria-label={title}
      className="flex flex-col gap-2 rounded-md border border-border bg-background/60 p-3"
    >
      <div className="flex items-center gap-2 text-sm font-medium text-bright">
        <StatusDot tone={AUTH_TONE[auth.state]} live={authenticating} />
        <span className="min-w-0 truncate">{title}</span>
      </div>
      <p className="select-text whitespace-pre-line text-xs text-dim">{cardBody(provider, creator, brand)}</p>
      {note ? <p className="text-xs text-muted">{note}</p> : null}
      {auth.canLogin && !authenticating ? (
        <div className="flex flex-wrap gap-2">
          <Button size="sm" disabled={busy} onClick={() => run(() => actions().login(provider.id))}>
            {signInLabel}
          </Button>
        </div>
      ) : null}
      {authenticating && inApp ? (
        <div className="flex flex-wrap gap-2">
          {loginUrl ? (
            <Button size="sm" variant="outline" onClick={() => void actions().openLink(loginUrl)}>
              Open sign-in page
            </Button>
          ) : null}
          <Button size="sm" variant="outline" disabled={busy} onClick={() => run(() => actions().cancelLogin(provider.id))}>
            Cancel sign-in
          </Button>
        </div>
      ) : null}
    </section>
  );
}
