/*
 * Renders ProviderAccount by itself and checks the heading, text and buttons it gives for each
 * combination of provider, sign-in state and view. The picker's harness module is replaced by a
 * fake, so a click ends in a spy that `actions()` exposes. `show` renders with `runNow` as the
 * runner, which lets a test tell an action sent through the picker from one sent straight to the
 * store. The fake store is reset before each test, while `runNow` is cleared by `show`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderInfo } from '../../../contract/session';
import { ProviderAccount } from './ProviderAccount';
import { actions, auth, provider, resetStore } from './testing';

// Vitest hoists this call above the imports, so the factory cannot rely on the names imported at
// the top and loads the helper module itself.
vi.mock('./harness', async () => (await import('./testing')).fakeHarness());

beforeEach(() => resetStore());

/**
 * Starts the action at once and drops its promise. It keeps no busy flag and catches no failure,
 * so a test that needs a busy picker passes `busy` itself.
 */
const runNow = vi.fn((action: () => Promise<unknown>) => void action());

function show(shown: ProviderInfo, view: 'creator' | 'developer', busy = false) {
  // The spy outlives each render, so its count restarts here. A test that calls `show` twice
  // therefore counts only the calls made since the second one.
  runNow.mockClear();
  return render(<ProviderAccount provider={shown} view={view} busy={busy} run={runNow} />);
}

/**
 * The query variant returns an empty list instead of throwing, which lets a card without buttons
 * compare equal to `[]`.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('sign-in card', () => {
  // The rows cover how id, state and view combine. The button depends on `canLogin` and not on the
  // state's name: the `error` row still offers "Connect AI account". That row also falls back to
  // the heading "AI account", because `opencode` has no account name of its own.
  it.each([
    {
      title: 'creator, ChatGPT able to sign in',
      shown: provider('codex', { name: 'OpenAI', auth: auth('unauthenticated', { canLogin: true }) }),
      view: 'creator' as const,
      heading: 'ChatGPT',
      body: 'Sign in with your ChatGPT account to use these models.',
      buttons: ['Sign in with ChatGPT'],
    },
    {
      title: 'creator, Claude that cannot sign in shows its own detail',
      shown: provider('claude', { auth: auth('unauthenticated', { detail: 'Run claude auth login first.' }) }),
      view: 'creator' as const,
      heading: 'Claude',
      body: 'Run claude auth login first.',
      buttons: [],
    },
    {
      title: 'creator, another engine able to sign in',
      shown: provider('opencode', { auth: auth('error', { canLogin: true }) }),
      view: 'creator' as const,
      heading: 'AI account',
      body: 'Sign in with your OpenCode account to use these models.',
      buttons: ['Connect AI account'],
    },
    {
      title: 'creator, nothing to do',
      shown: provider('opencode', { auth: auth('unavailable') }),
      view: 'creator' as const,
      heading: 'AI account',
      body: 'Connect your AI account to use its models.',
      buttons: [],
    },
    {
      title: 'creator, signing in with a page to open',
      shown: provider('codex', { auth: auth('authenticating', { loginUrl: 'https://auth.example/start' }) }),
      view: 'creator' as const,
      heading: 'ChatGPT',
      body: 'Finish signing in to ChatGPT in your browser.',
      buttons: ['Open sign-in page', 'Cancel sign-in'],
    },
    {
      title: 'developer, signing in without a page: cancel only, no note',
      shown: provider('codex', { name: 'OpenAI', auth: auth('authenticating', { detail: 'Waiting for the browser' }) }),
      view: 'developer' as const,
      heading: 'OpenAI',
      body: 'Waiting for the browser',
      buttons: ['Cancel sign-in'],
    },
    {
      title: 'an engine outside the in-app sign-in offers nothing while signing in',
      shown: provider('opencode', { auth: auth('authenticating', { loginUrl: 'https://auth.example/start' }) }),
      view: 'creator' as const,
      heading: 'AI account',
      body: 'Finish signing in to OpenCode in your browser.',
      buttons: [],
    },
    {
      title: 'developer, another provider able to sign in',
      shown: provider('opencode', { name: 'Zen', auth: auth('unauthenticated', { canLogin: true, detail: 'No key' }) }),
      view: 'developer' as const,
      heading: 'Zen',
      body: 'No key',
      buttons: ['Connect Zen'],
    },
  ])('$title', ({ shown, view, heading, body, buttons }) => {
    show(shown, view);
    // The section counts as a region only because it carries an `aria-label`, so this lookup also
    // checks that the label equals the heading.
    const card = screen.getByRole('region', { name: heading });
    expect(card).toHaveTextContent(body);
    // The whole list is compared in document order, so an extra, absent or swapped button fails
    // the row.
    expect(buttonNames()).toEqual(buttons);
  });

  it.each([
    ['codex', /default file sign-in/],
    ['claude', /own claude auth login/],
  ])('shows the developer note of %s except while signing in', (id, note) => {
    const { unmount } = show(provider(id, { auth: auth('unauthenticated', { canLogin: true }) }), 'developer');
    expect(screen.getByText(note)).toBeInTheDocument();
    // Without this the first card would stay in the document and the query below would still find
    // its note.
    unmount();
    show(provider(id, { auth: auth('authenticating') }), 'developer');
    expect(screen.queryByText(note)).not.toBeInTheDocument();
  });

  it('runs sign-in and cancel through the picker and opens the sign-in page directly', async () => {
    const user = userEvent.setup();
    const { unmount } = show(provider('codex', { auth: auth('unauthenticated', { canLogin: true }) }), 'creator');
    await user.click(screen.getByRole('button', { name: 'Sign in with ChatGPT' }));
    expect(runNow).toHaveBeenCalledTimes(1);
    expect(actions().login).toHaveBeenCalledWith('codex');
    unmount();

    show(provider('claude', { auth: auth('authenticating', { loginUrl: 'https://auth.example/x' }) }), 'creator');
    await user.click(screen.getByRole('button', { name: 'Open sign-in page' }));
    expect(actions().openLink).toHaveBeenCalledWith('https://auth.example/x');
    // The sign-in page opens without the runner, so the count is still zero since the second
    // `show`. This has to be checked before the cancel click, which does go through the runner.
    expect(runNow).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel sign-in' }));
    expect(actions().cancelLogin).toHaveBeenCalledWith('claude');
  });

  it('keeps only the sign-in page usable while the picker is busy', () => {
    // The last argument marks the picker busy. Cancel is disabled by it, while the page button
    // takes no `disabled` prop and stays reachable during a running action.
    show(provider('codex', { auth: auth('authenticating', { loginUrl: 'https://auth.example/x' }) }), 'creator', true);
    expect(screen.getByRole('button', { name: 'Open sign-in page' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel sign-in' })).toBeDisabled();
  });

  it('never hands anything but a web address to the browser', () => {
    // The script address is not a web address, so the component treats it as no address at all and
    // leaves the button out.
    const forged = { ...auth('authenticating'), loginUrl: 'javascript:alert(1)' };
    show(provider('codex', { auth: forged }), 'creator');
    expect(screen.queryByRole('button', { name: 'Open sign-in page' })).not.toBeInTheDocument();
  });
});

describe('signed-in line', () => {
  // Every row gets the same detail text, so the three creator rows also show that the account's
  // address is replaced by the brand wording there.
  it.each([
    { id: 'codex', view: 'creator' as const, text: 'Signed in with ChatGPT' },
    { id: 'claude', view: 'creator' as const, text: 'Signed in with Claude' },
    { id: 'opencode', view: 'creator' as const, text: 'OpenCode connected' },
    { id: 'codex', view: 'developer' as const, text: 'Signed in as ada@example.com' },
  ])('$id in the $view view reads "$text"', ({ id, view, text }) => {
    show(provider(id, { auth: auth('authenticated', { detail: 'Signed in as ada@example.com' }) }), view);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
  });

  it('signs out through the picker, and not while it is busy', async () => {
    const user = userEvent.setup();
    const signedIn = provider('codex', { auth: auth('authenticated', { canLogout: true }) });
    const { rerender } = show(signedIn, 'developer');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(actions().logout).toHaveBeenCalledWith('codex');
    // Rendering again with the same provider changes nothing but `busy`, so the disabled button
    // can be put down to that prop alone.
    rerender(<ProviderAccount provider={signedIn} view="developer" busy run={runNow} />);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
  });
});
