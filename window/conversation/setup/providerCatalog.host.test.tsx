// @vitest-environment node
/*
 * The stand-in host's provider catalogue as the model picker and the per-chat setup show it:
 * the real store over the in-process host, each provider in its own state, signed in and out
 * through the picker, the browser step finished the way the host's sign-in page does.
 */
import { act, render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKavrelBridge } from '../../../bridge';
import { environmentControls, setSignInOrigin } from '../../../host/channels/environment';
import { tempFolders } from '../../../host/engine/testHost';
import { createHost, type Host } from '../../../host/index';
import { ProviderPicker } from '../../controls/picker/ProviderPicker';
import { TooltipProvider } from '../../controls/tooltip';
import { memoryStorage } from '../../store/fakeHost';
import { useTestStore } from '../../store/harnessTesting';
import { createHarnessStore, type HarnessHook } from '../../store/store';
import { SessionSetup } from './SessionSetup';

// The host's modules are prepared the way Node runs them (a page's preparation would take its
// file addresses for web assets), so this file runs under Node with a DOM set up here.
await vi.hoisted(async () => {
  // The modules are imported inside the callback because hoisted code runs before the file's
  // static imports, whose bindings do not exist yet at this point.
  const { builtinEnvironments } = await import('vitest/environments');
  await builtinEnvironments.jsdom.setup(globalThis, {});
  // This comes after the jsdom setup on purpose: the shims are for a DOM, and only the line above
  // puts `window` and `document` on the global object.
  (await import('../../../tests/setup')).installDomShims();
});

// The mock is hoisted above the imports as well, so its factory loads the helper dynamically.
// Components that import the store module receive what `withTestStore` makes of the original, and
// `useTestStore` in `beforeEach` names the store they are to read.
vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

/**
 * Queries start at the body rather than at a render container, so dialogs are found wherever under
 * the body they are mounted.
 */
const screen = within(document.body);
const folders = tempFolders();
let host: Host;
let store: HarnessHook;
let projectDir: string;

// The order matters: the bridge needs the running host's transport, the store needs the bridge,
// and `bootstrap` is awaited last so that a test renders over a store that has already talked to
// its host.
beforeEach(async () => {
  projectDir = folders.make('kavrel-project-');
  // Both folders are made anew for each test, so a sign-in or a chat saved by one test cannot be
  // there in the next. `projectDir` is kept outside because the per-chat test compares a chat's
  // path with it.
  host = await createHost({ dataDir: path.join(folders.make('kavrel-data-'), 'data'), projectDir, speed: 1e6 });
  // As if the host's web server ran there: sign-ins then carry the address of their page.
  setSignInOrigin(host.context, 'http://127.0.0.1:9');
  store = createHarnessStore(createKavrelBridge(host.transport()), { storage: memoryStorage() });
  useTestStore(store);
  await store.getState().bootstrap();
});

// The host is closed before its folders go, since it has been given paths inside them and may use
// them until it has shut down.
afterEach(async () => {
  await host.close();
  folders.removeAll();
});

/**
 * Sets the view mode before the first render, so the picker is drawn in the wanted wording from
 * the start, and returns the user whose clicks drive the rest of the test.
 */
function renderPicker(viewMode: 'creator' | 'developer') {
  act(() => store.setState({ viewMode }));
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <ProviderPicker />
    </TooltipProvider>,
  );
  return user;
}

/**
 * `getByRole` throws on no match and on several, so this helper works only while exactly one
 * dialog is exposed. The per-chat test has two open and finds its picker another way.
 */
const panel = () => screen.getByRole('dialog');
const inPanel = () => within(panel());
/**
 * A string name must match in full: `tab('Claude')` finds the creator view's tab and would not
 * accept one called "Claude Code".
 */
const tab = (name: string) => inPanel().getByRole('tab', { name });

/** What the host's sign-in page does when the user finishes there. */
const finishInBrowser = (providerId: string) => act(async () => void environmentControls(host.context).finishProviderSignIn(providerId));

describe('the catalogue in the developer view', () => {
  // One long walk over a single host: each part starts from the sign-in states the part before it
  // left behind, so the steps cannot be reordered freely.
  it('shows a signed-in engine with more models than its shelf, one that signs in and out in the app, and one whose models fail', async () => {
    const user = renderPicker('developer');
    const button = screen.getByRole('button', { name: 'AI Engine / Provider' });
    expect(button).toHaveTextContent('GPT-5.1 Codex');
    await user.click(button);

    expect(
      inPanel()
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Codex', 'Claude Code', 'OpenCode']);
    expect(tab('Codex')).toHaveAttribute('aria-selected', 'true');
    expect(inPanel().getByText('Signed in with ChatGPT (ada@example.com)')).toBeInTheDocument();
    expect(inPanel().getByRole('textbox', { name: 'Search models' })).toBeInTheDocument();
    const shelf = inPanel().getByRole('group', { name: 'Available models' });
    // Keys are compared in order, which pins both the models on the shelf and their sequence. The
    // name filter drops buttons in the group that are not GPT models.
    expect(
      within(shelf)
        .getAllByRole('button', { name: /GPT/ })
        .map((row) => row.getAttribute('data-model-key')),
    ).toEqual([
      'codex:codex/gpt-5.1-codex',
      'codex:codex/gpt-5.1-codex-max',
      'codex:codex/gpt-5.1-codex-mini',
      'codex:codex/gpt-5.1',
      'codex:codex/gpt-5-mini',
    ]);
    await user.click(inPanel().getByRole('button', { name: /Other models/ }));
    const flyout = screen.getByRole('dialog', { name: 'Other models' });
    // Whole-text matching matters here: "GPT-5" is also the start of "GPT-5 Codex", and "GPT-4.1"
    // of "GPT-4.1 mini". A loose match would find two elements and throw.
    for (const name of ['GPT-5 Codex', 'GPT-5', 'GPT-4.1', 'GPT-4.1 mini'])
      expect(within(flyout).getByText(name, { exact: true })).toBeInTheDocument();
    // Closes the flyout, itself a dialog, before the test goes back to `inPanel()`, which expects
    // a single one.
    await user.keyboard('{Escape}');

    // Claude Code: signed out, with the app's own sign-in; cancelled once, then finished.
    await user.click(tab('Claude Code'));
    // A function, so each use looks the card up again and sees its present state instead of an
    // element from before a re-render.
    const card = () => inPanel().getByRole('region', { name: 'Anthropic' });
    expect(card()).toHaveTextContent('Not signed in. Claude Code signs in with your Claude account in the browser.');
    expect(card()).toHaveTextContent("Sign-in runs Claude Code's own claude auth login");
    await user.click(within(card()).getByRole('button', { name: 'Sign in with Claude' }));
    await waitFor(() => expect(within(card()).getByRole('button', { name: 'Cancel sign-in' })).toBeInTheDocument());
    // The spy stands in for the browser window: no page is opened, and the address passed to it
    // can be checked below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await user.click(within(card()).getByRole('button', { name: 'Open sign-in page' }));
    // The start of the address is the origin set in `beforeEach`. The last part differs between
    // sign-ins, so only its form is checked: 32 lowercase hex digits.
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/provider-sign-in\/[0-9a-f]{32}$/),
      '_blank',
      expect.any(String),
    );
    open.mockRestore();
    await user.click(within(card()).getByRole('button', { name: 'Cancel sign-in' }));
    await waitFor(() => expect(within(card()).getByRole('button', { name: 'Sign in with Claude' })).toBeInTheDocument());
    // `false` shows that the cancel reached the host and did not merely change the card: no Claude
    // sign-in is left there to finish.
    expect(environmentControls(host.context).finishProviderSignIn('claude')).toBe(false);

    await user.click(within(card()).getByRole('button', { name: 'Sign in with Claude' }));
    // The wait is needed before finishing: `finishInBrowser` discards the host's answer, so
    // finishing before the sign-in runs would go unnoticed here and surface only as a timeout in
    // the next wait.
    await waitFor(() => expect(within(card()).getByRole('button', { name: 'Cancel sign-in' })).toBeInTheDocument());
    await finishInBrowser('claude');
    await waitFor(() => expect(inPanel().getByText('Signed in with your Claude account')).toBeInTheDocument());
    expect(inPanel().getByRole('button', { name: /Default \(Sonnet 4\.5\)/ })).toBeEnabled();
    expect(inPanel().getByRole('button', { name: /Other models/ })).toHaveTextContent('4');

    // OpenCode: a refused key, its models failing, connected again.
    await user.click(tab('OpenCode'));
    const failing = inPanel().getByRole('region', { name: 'OpenCode Zen' });
    expect(failing).toHaveTextContent('The saved OpenCode Zen key was refused.');
    expect(inPanel().getByRole('alert')).toHaveTextContent('Could not list the models: the key was refused (HTTP 401)');
    await user.click(within(failing).getByRole('button', { name: 'Connect OpenCode Zen' }));
    // A sign-in the app does not follow itself offers no buttons while it runs.
    await waitFor(() => expect(within(inPanel().getByRole('region', { name: 'OpenCode Zen' })).queryByRole('button')).toBeNull());
    await finishInBrowser('opencode');
    // The account line is awaited first. The check after it uses `queryByRole`, which gives null
    // for a missing alert where `getByRole` would throw.
    await waitFor(() => expect(inPanel().getByText('Connected with an OpenCode Zen key')).toBeInTheDocument());
    expect(inPanel().queryByRole('alert')).toBeNull();
    // Models of several vendors: headed by vendor, no "Other models".
    const vendors = within(inPanel().getByRole('group', { name: 'Available models' }));
    for (const vendor of ['OpenCode', 'Moonshot AI', 'Qwen', 'Zhipu AI', 'xAI'])
      expect(vendors.getByText(vendor, { exact: true })).toBeInTheDocument();
    expect(inPanel().queryByRole('button', { name: /Other models/ })).toBeNull();

    // Signing out from the footer line takes the models away again.
    await user.click(tab('Codex'));
    await user.click(inPanel().getByRole('button', { name: 'Sign out' }));
    // Signing out goes through the host, so the sign-in button is awaited before the test checks
    // that the model group is gone.
    await waitFor(() => expect(inPanel().getByRole('button', { name: 'Sign in with ChatGPT' })).toBeInTheDocument());
    expect(inPanel().queryByRole('group', { name: 'Available models' })).toBeNull();
  });
});

describe('the catalogue in the creator view', () => {
  it('speaks of the user’s AI accounts', async () => {
    const user = renderPicker('creator');
    // The same picker as in the developer view, but its button is called "Model" here and its tabs
    // carry account names instead of engine names.
    await user.click(screen.getByRole('button', { name: 'Model' }));
    expect(
      inPanel()
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['ChatGPT', 'Claude', 'OpenCode']);
    // The match covers the whole text, so the line fails if the account's address follows, as it
    // does in the developer view.
    expect(inPanel().getByText('Signed in with ChatGPT')).toBeInTheDocument();

    await user.click(tab('Claude'));
    const claude = inPanel().getByRole('region', { name: 'Claude' });
    expect(claude).toHaveTextContent('Sign in with your Claude account to use these models.');
    await user.click(within(claude).getByRole('button', { name: 'Sign in with Claude' }));
    await waitFor(() =>
      expect(inPanel().getByRole('region', { name: 'Claude' })).toHaveTextContent('Finish signing in to Claude in your browser.'),
    );
    await finishInBrowser('claude');
    await waitFor(() => expect(inPanel().getByText('Signed in with Claude')).toBeInTheDocument());

    await user.click(tab('OpenCode'));
    const account = inPanel().getByRole('region', { name: 'AI account' });
    expect(account).toHaveTextContent('Sign in with your OpenCode account to use these models.');
    // The same refused key as in the developer view, told without the HTTP status.
    expect(inPanel().getByRole('alert')).toHaveTextContent('Models could not be loaded. Try refreshing.');
    await user.click(within(account).getByRole('button', { name: 'Connect AI account' }));
    await finishInBrowser('opencode');
    await waitFor(() => expect(inPanel().getByText('OpenCode connected')).toBeInTheDocument());
  });
});

describe('the catalogue in the per-chat setup', () => {
  it('offers a model of another engine once its provider is signed in, and starts a new chat with it', async () => {
    // The chat is created while Codex is the signed-in engine, so it starts on a Codex model. The
    // last assertion relies on that.
    await act(async () => {
      await store.getState().kavrelLogin();
      await store.getState().newSession(projectDir);
    });
    const first = store.getState().activeSessionId!;
    act(() => store.setState({ viewMode: 'developer' }));
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <SessionSetup disabled={false} />
      </TooltipProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Session setup' }));
    const setup = screen.getByRole('dialog', { name: 'Session setup' });
    await user.click(within(setup).getByRole('button', { name: 'AI Engine / Provider' }));
    // The setup and the picker are both dialogs, so the picker is told apart by the "Agents" tab
    // list inside it. It is looked up on each call, and `within` fails if none is open.
    const picker = () => screen.getAllByRole('dialog').find((dialog) => within(dialog).queryByRole('tablist', { name: 'Agents' }))!;

    await user.click(within(picker()).getByRole('tab', { name: 'Claude Code' }));
    expect(within(picker()).queryByRole('group', { name: 'Available models' })).toBeNull();
    await user.click(within(picker()).getByRole('button', { name: 'Sign in with Claude' }));
    await waitFor(() => expect(within(picker()).getByRole('button', { name: 'Cancel sign-in' })).toBeInTheDocument());
    await finishInBrowser('claude');
    await waitFor(() =>
      expect(
        within(picker()).getByText('Picking one starts a new chat in this project. This chat stays on GPT-5.1 Codex.'),
      ).toBeInTheDocument(),
    );

    await user.click(within(picker()).getByRole('button', { name: /Opus 4\.1/ }));
    // The pick is answered by a new chat, not by a change to the open one, so the test waits for
    // the active id to move away from `first`.
    await waitFor(() => expect(store.getState().activeSessionId).not.toBe(first));
    const chats = store.getState().sessions;
    expect(chats.find((chat) => chat.id === store.getState().activeSessionId)).toMatchObject({
      engineId: 'claude',
      modelKey: 'claude:claude/opus',
      projectPath: projectDir,
    });
    // The first chat must keep its engine and model. A pick that also rewrote the open chat would
    // pass the check above and fail here.
    expect(chats.find((chat) => chat.id === first)).toMatchObject({ engineId: 'codex', modelKey: 'codex:codex/gpt-5.1-codex' });
  });
});
