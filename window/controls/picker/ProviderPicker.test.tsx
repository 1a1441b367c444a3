/*
 * Drives the whole picker through its button and panel, as a user would, over a fake store whose
 * actions are spies. `setup` fills the store and renders with no open chat, so a pick applies to
 * new chats; `withChat` adds an active chat, so the same pick changes that chat or starts another
 * one. Tests then read the spies for what was asked and `fakeStore` for what resulted. Several
 * tests hold an action's promise open or make it fail, to check the busy state and the error line.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modelKey } from '../../../contract/models';
import type { ProviderInfo } from '../../../contract/session';
import { TooltipProvider } from '../tooltip';
import { ProviderPicker } from './ProviderPicker';
import { actions, auth, catalog, chat, fakeStore, model, provider, resetStore, type FakeState } from './testing';

// The fake has to replace the harness before the picker is loaded, so that the picker and the
// `fakeStore` used below share one state.
vi.mock('./harness', async () => (await import('./testing')).fakeHarness());

/**
 * The models are picked for their differences. Alpha 4.5 has three levels, Alpha 4.1 is the
 * sibling that ends up behind "Other models", Beta 4 has a single level and so no slider, and
 * Sonnet 5 belongs to another engine, which turns a pick beside an open chat into a new chat.
 */
const alpha45 = model('Alpha 4.5', { efforts: ['low', 'medium', 'high'], defaultEffort: 'medium' });
const alpha41 = model('Alpha 4.1', { efforts: ['low', 'high'] });
const beta = model('Beta 4', { efforts: ['medium'] });
const sonnet = model('Sonnet 5', { engineId: 'claude', providerId: 'claude', providerName: 'Anthropic' });

const codex = provider('codex', { name: 'OpenAI', models: [alpha45, alpha41, beta] });
const claude = provider('claude', { name: 'Anthropic', models: [sonnet] });

/**
 * The store is filled before the first render, and `state` is spread last, so a test's own
 * `providers` replaces the default catalog. Overrides of single actions belong after this call,
 * since it resets the store.
 */
function setup(state: Partial<FakeState> = {}) {
  resetStore({ providers: catalog(codex, claude), ...state });
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <ProviderPicker />
    </TooltipProvider>,
  );
  return user;
}

/**
 * The chat runs on Alpha 4.5 unless `fields` says otherwise. Making it the active session is what
 * moves the picker from choosing for new chats to choosing for this chat.
 */
function withChat(fields: Parameters<typeof chat>[0] = {}, state: Partial<FakeState> = {}) {
  const active = chat({ modelKey: modelKey(alpha45), ...fields });
  return setup({ sessions: [active], activeSessionId: active.id, ...state });
}

/**
 * Matches the button's accessible name, which stays the same while its visible text follows the
 * model. The anchors keep out rows such as "Model C".
 */
const trigger = () => screen.getByRole('button', { name: /^(Model|AI Engine \/ Provider)$/ });
/**
 * Throws unless exactly one dialog matches, so a test that also opens the flyout should take its
 * reference to the panel first.
 */
const panel = () => screen.getByRole('dialog');
const queryPanel = () => screen.queryByRole('dialog');
/**
 * Looks the row up anew on each call, so an assertion after an update sees the current element and
 * not an old one.
 */
const modelRow = (name: RegExp) => within(panel()).getByRole('button', { name });

async function openPanel(user: ReturnType<typeof userEvent.setup>) {
  await user.click(trigger());
  return panel();
}

beforeEach(() => resetStore());

describe('the button', () => {
  // A saved key that the catalog lacks reads "Choose model" here, because there is no chat yet
  // that depends on it. An open chat with such a key shows the model id instead.
  it.each([
    { title: 'no catalog while a load runs', state: { providers: null, providersLoading: true }, label: 'Loading models…' },
    { title: 'a catalog that offers nothing', state: { providers: catalog() }, label: 'Choose model' },
    {
      title: 'a choice for new chats the catalog lacks',
      state: { selectedModelKey: 'codex:codex/gone' },
      label: 'Choose model',
    },
    { title: 'the choice for new chats', state: { selectedModelKey: modelKey(alpha45) }, label: 'Alpha 4.5' },
  ])('reads "$label" for $title', ({ state, label }) => {
    setup(state);
    expect(trigger()).toHaveTextContent(label);
  });

  // For a chat the key itself is the fallback: `codex:codex/secret-model` yields the part after
  // the slash. With no key, or one that cannot be parsed, there is no id to show and the text is
  // "Default model".
  it.each([
    { title: 'a model the catalog lacks shows its id', key: 'codex:codex/secret-model', label: 'secret-model' },
    { title: 'a chat without a model', key: null, label: 'Default model' },
    { title: 'a key that does not parse', key: 'garbage', label: 'Default model' },
  ])('for an open chat: $title', ({ key, label }) => {
    withChat({ modelKey: key });
    expect(trigger()).toHaveTextContent(label);
  });

  it.each([
    ['developer', 'This chat: Codex · Alpha 4.5 · High thinking'],
    ['creator', 'This chat: ChatGPT · Alpha 4.5 · High thinking'],
  ] as const)('sums up the chat in its tooltip in the %s view', async (viewMode, text) => {
    const user = withChat({}, { viewMode });
    await user.hover(trigger());
    // The tooltip appears some time after the hover, so the query has to wait for it.
    expect(await screen.findByRole('tooltip')).toHaveTextContent(text);
    // The level in force sits just before the chevron.
    expect(trigger().querySelector('[data-slot="effort-name"]')).toHaveTextContent('High');
    // The text content joins the parts without spaces. The plain string matches anywhere in the
    // text, while the anchored pattern for the creator view also proves that no engine name stands
    // in front of the model.
    expect(trigger()).toHaveTextContent(viewMode === 'developer' ? 'CodexAlpha 4.5High' : /^Alpha 4\.5High$/);
  });

  it('turns its chevron while open, gliding the property that turns it', async () => {
    const user = setup({ selectedModelKey: modelKey(alpha45) });
    // The same node is checked before and after opening, so the icon has to stay mounted; a swap
    // for another icon would fail here and could not glide.
    const chevron = trigger().querySelector('svg')!;
    expect(chevron).not.toHaveClass('rotate-180');
    await openPanel(user);
    // The utility sets the rotate property (not transform), so that is what must transition.
    expect(chevron).toHaveClass('rotate-180');
    expect(chevron.style.transition).toBe('rotate 300ms cubic-bezier(0.2, 0.8, 0.2, 1)');
  });

  it('names a signed-out provider by its dot and leaves the model id in place', () => {
    const signedOut = provider('codex', { auth: auth('unauthenticated', { canLogin: true }) });
    // This catalog entry is given no models, so the name "Alpha 4.5" cannot be resolved and the
    // button shows `alpha-4.5` from the key.
    withChat({ modelKey: 'codex:codex/alpha-4.5' }, { providers: catalog(signedOut, claude) });
    expect(trigger().querySelector('[data-slot="status-dot"]')).toHaveAttribute('data-tone', 'muted');
    expect(trigger()).toHaveTextContent('Codexalpha-4.5');
  });
});

describe('choosing for new chats', () => {
  it('saves the model, resets the next chat effort and stays open', async () => {
    const user = setup({ selectedModelKey: modelKey(alpha45), defaultReasoningEffort: 'low' });
    await openPanel(user);
    await user.click(modelRow(/Beta 4/));
    expect(actions().setModel).toHaveBeenCalledWith(modelKey(beta));
    // The effort reset may land after the click has resolved, hence the wait. The saved `low`
    // would not fit Beta 4, whose only level is `medium`.
    await waitFor(() => expect(actions().setDefaultReasoning).toHaveBeenCalledWith(null));
    expect(fakeStore.getState().defaultReasoningEffort).toBeNull();
    expect(queryPanel()).not.toBeNull();
    expect(actions().newSession).not.toHaveBeenCalled();
  });

  it('saves the same model again without touching an unset effort', async () => {
    const user = setup({ selectedModelKey: modelKey(alpha45) });
    await openPanel(user);
    await user.click(modelRow(/Alpha 4\.5/));
    expect(actions().setModel).toHaveBeenCalledWith(modelKey(alpha45));
    // The row becomes usable again when the action has settled. Without this wait the negative
    // check below could pass simply because it ran too early.
    await waitFor(() => expect(modelRow(/Alpha 4\.5/)).toBeEnabled());
    expect(actions().setDefaultReasoning).not.toHaveBeenCalled();
  });

  it('changes nothing and shows nothing when the store refuses the engine', async () => {
    // The catalog offers this engine but the store refuses its key, which separates what is listed
    // from what can be saved.
    const odd = model('Odd 1', { engineId: 'gemini', providerId: 'gemini' });
    const user = setup({
      providers: catalog(provider('gemini', { models: [odd] })),
      defaultReasoningEffort: 'low',
    });
    await openPanel(user);
    await user.click(modelRow(/Odd 1/));
    await waitFor(() => expect(modelRow(/Odd 1/)).toBeEnabled());
    // The saved `low` must survive a refused pick, so the reset may only follow a model that was
    // really stored.
    expect(actions().setDefaultReasoning).not.toHaveBeenCalled();
    // With no chat open the refusal stays silent; beside an open chat the same refusal is shown as
    // an alert.
    expect(within(panel()).queryByRole('alert')).toBeNull();
  });

  it('commits the next chat effort from the slider', async () => {
    const user = setup({ selectedModelKey: modelKey(alpha45) });
    await openPanel(user);
    within(panel()).getByRole('slider', { name: 'Thinking effort' }).focus();
    // Home jumps to the lowest level, which is `low` in Alpha 4.5's list of low, medium and high.
    await user.keyboard('{Home}');
    expect(actions().setDefaultReasoning).toHaveBeenCalledWith('low');
    expect(actions().setEffort).not.toHaveBeenCalled();
  });
});

describe('choosing for the open chat', () => {
  it('switches the chat to another model of its engine at once, even mid-run', async () => {
    // An active run id marks the chat as working. The cast lets the test supply just this one
    // field of a conversation.
    const user = withChat({ reasoningEffort: 'low' }, { conversations: { 'chat-1': { activeRunId: 'run-1' } } as never });
    await openPanel(user);
    expect(within(panel()).getByText('Applies from your next message')).toBeInTheDocument();
    await user.click(modelRow(/Beta 4/));
    expect(actions().setSessionModel).toHaveBeenCalledWith('chat-1', modelKey(beta));
    // The pressed state follows the session in the store, so it shows that the switch came back to
    // the panel and not just that the action was called.
    await waitFor(() => expect(modelRow(/Beta 4/)).toHaveAttribute('aria-pressed', 'true'));
    // The chat's `low` is dropped with the old model, since Beta 4 does not offer that level.
    expect(fakeStore.getState().sessions[0]!.reasoningEffort).toBeNull();
    expect(queryPanel()).not.toBeNull();
  });

  it('does nothing for the chat own model', async () => {
    // Unlike the choice for new chats, where picking the same model saves it again, the chat's
    // current model is a no-op.
    const user = withChat();
    await openPanel(user);
    await user.click(modelRow(/Alpha 4\.5/));
    expect(actions().setSessionModel).not.toHaveBeenCalled();
    expect(actions().setModel).not.toHaveBeenCalled();
  });

  it('changes the chat effort from the slider', async () => {
    const user = withChat();
    await openPanel(user);
    within(panel()).getByRole('slider').focus();
    // One step down from the chat's `high` is `medium`. The change must go to this chat and leave
    // the default for new chats alone.
    await user.keyboard('{ArrowLeft}');
    expect(actions().setEffort).toHaveBeenCalledWith('chat-1', 'medium');
    expect(actions().setDefaultReasoning).not.toHaveBeenCalled();
  });

  it('starts a new chat in the same folder for a model of another engine, then closes', async () => {
    const user = withChat({}, { defaultReasoningEffort: 'high' });
    await openPanel(user);
    // The list shows one engine at a time, so the tab has to be changed before the row exists.
    await user.click(within(panel()).getByRole('tab', { name: 'Claude Code' }));
    const note = within(panel()).getByText(/Picking one starts a new chat/);
    expect(note).toHaveTextContent('Picking one starts a new chat in this project. This chat stays on Alpha 4.5.');
    await user.click(modelRow(/Sonnet 5/));
    // Closing is the last step of this pick. Waiting for it first means the model, the effort
    // reset and the new session have all been requested by the time the spies are read.
    await waitFor(() => expect(queryPanel()).toBeNull());
    expect(actions().setModel).toHaveBeenCalledWith(modelKey(sonnet));
    expect(actions().setDefaultReasoning).toHaveBeenCalledWith(null);
    expect(actions().newSession).toHaveBeenCalledWith('/projects/alpha');
    // The open chat keeps its model, as the note promised; only the choice for new chats moves to
    // the other engine.
    expect(actions().setSessionModel).not.toHaveBeenCalled();
  });

  it('stays open with the failure when the new chat cannot start', async () => {
    const user = withChat();
    // Set after `withChat`, which resets the store. It rejects a single call, so a later attempt
    // would get the fake's normal behaviour.
    actions().newSession.mockRejectedValueOnce(new Error('Sign in to Kavrel to start or resume work'));
    await openPanel(user);
    await user.click(within(panel()).getByRole('tab', { name: 'Claude Code' }));
    await user.click(modelRow(/Sonnet 5/));
    // The anchors require the bare message, without an "Error:" prefix or any text around it.
    expect(await within(panel()).findByRole('alert')).toHaveTextContent(/^Sign in to Kavrel to start or resume work$/);
    // The model is saved before the chat is started and is not rolled back when the start fails,
    // so the next new chat would use Sonnet 5 while the old chat stays active.
    expect(fakeStore.getState().selectedModelKey).toBe(modelKey(sonnet));
    expect(fakeStore.getState().activeSessionId).toBe('chat-1');
  });

  it('shows a refused engine beside an open chat and creates nothing', async () => {
    const odd = model('Odd 1', { engineId: 'gemini', providerId: 'gemini' });
    const user = withChat({}, { providers: catalog(codex, provider('gemini', { models: [odd] })) });
    await openPanel(user);
    await user.click(within(panel()).getByRole('tab', { name: 'gemini' }));
    await user.click(modelRow(/Odd 1/));
    // The key is built as engine, provider and model id, so "Odd 1" becomes `gemini:gemini/odd-1`.
    // The refusal ends the sequence before a session is requested.
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('Unknown engine in model key gemini:gemini/odd-1');
    expect(actions().newSession).not.toHaveBeenCalled();
  });

  it('opens on the first offered engine when the chat engine is ruled out', async () => {
    // A reason for being unavailable takes the engine out of the offer even though its models are
    // still in the catalog. With only one engine left the tabs disappear.
    const ruledOut = { ...codex, unavailableReason: 'Not on this platform' };
    const user = withChat({}, { providers: catalog(ruledOut, claude) });
    await openPanel(user);
    expect(within(panel()).queryByRole('tablist')).toBeNull();
    // The note can still name the chat's model, so ruling an engine out must not stop its model
    // names from being resolved.
    expect(within(panel()).getByText(/Picking one starts a new chat/)).toHaveTextContent('This chat stays on Alpha 4.5.');
    expect(within(modelRow(/Sonnet 5/)).getByText('New chat')).toBeInTheDocument();
  });

  it('shows the start issue instead of the note and keeps the rows shut', async () => {
    const issue = 'Choose an available model and connect its provider in the top bar.';
    const user = withChat({}, { startIssue: issue });
    await openPanel(user);
    await user.click(within(panel()).getByRole('tab', { name: 'Claude Code' }));
    expect(within(panel()).getByText(issue)).toBeInTheDocument();
    // A pick in this tab would start a new chat, which the issue forbids, so the row is shut
    // instead of failing after the click.
    expect(modelRow(/Sonnet 5/)).toBeDisabled();
  });
});

describe('the panel', () => {
  it('opens on the engine in use with the chosen row focused, after a tab and a search were left behind', async () => {
    const many = Array.from({ length: 9 }, (_, i) => model(`Model ${String.fromCharCode(65 + i)}`));
    const big = provider('codex', { models: many });
    const user = setup({ providers: catalog(big, claude), selectedModelKey: modelKey(many[2]!) });
    await openPanel(user);
    expect(modelRow(/Model C/)).toHaveFocus();
    // Leaves a search behind on purpose, and the tab change below leaves another engine selected.
    // Reopening has to discard both.
    await user.type(within(panel()).getByRole('textbox', { name: 'Search models' }), 'zzz');
    expect(within(panel()).getByText('No matching models')).toBeInTheDocument();
    await user.click(within(panel()).getByRole('tab', { name: 'Claude Code' }));
    await user.keyboard('{Escape}');
    expect(queryPanel()).toBeNull();
    await openPanel(user);
    // The selected tab follows the engine of the chosen model, not the tab that was open at
    // closing.
    expect(within(panel()).getByRole('tab', { selected: true })).toHaveTextContent('Codex');
    expect(within(panel()).getByRole('textbox', { name: 'Search models' })).toHaveValue('');
  });

  // With two engines the list is the panel of a tab and takes its name from it. With one engine
  // there are no tabs, so a group must carry the name itself.
  it.each([
    { title: 'the tab panel beside the engine tabs', providers: [codex, claude], role: 'tabpanel' },
    { title: 'a named group without tabs', providers: [codex], role: 'group' },
  ] as const)('names its model list after the shown engine: $title', async ({ providers, role }) => {
    const user = setup({ providers: catalog(...providers), selectedModelKey: modelKey(alpha45) });
    await openPanel(user);
    expect(within(panel()).getByRole(role, { name: 'Codex' })).toContainElement(modelRow(/Alpha 4\.5/));
  });

  // Pins the limit from both sides: eight models have no search field and the ninth brings it.
  it.each([
    [8, false],
    [9, true],
  ])('gives %i models a search field: %s', async (count, searchable) => {
    const list = Array.from({ length: count }, (_, i) => model(`Model ${i}`));
    const user = setup({ providers: catalog(provider('codex', { models: list })) });
    await openPanel(user);
    expect(within(panel()).queryByRole('textbox', { name: 'Search models' }) !== null).toBe(searchable);
  });

  it('lists every model on one shelf while the search holds only blanks', async () => {
    // Eight 4.x models plus Alpha 3 make nine, which reaches the search limit and also leaves some
    // models behind "Other models".
    const list = [...Array.from({ length: 8 }, (_, i) => model(`Alpha 4.${i}`)), model('Alpha 3')];
    const user = setup({ providers: catalog(provider('codex', { models: list })) });
    await openPanel(user);
    expect(within(panel()).getByRole('button', { name: /Other models/ })).toBeInTheDocument();
    await user.type(within(panel()).getByRole('textbox', { name: 'Search models' }), '   ');
    expect(within(panel()).queryByRole('button', { name: /Other models/ })).toBeNull();
    // The filter matches only buttons that have a pressed state, so tabs, refresh and similar
    // buttons are not counted. No model is chosen, so all nine rows are unpressed.
    expect(within(panel()).getAllByRole('button', { pressed: false })).toHaveLength(9);
  });

  it('reads "Fixed for" a model with a single level, with no level on the button', async () => {
    const user = setup({ selectedModelKey: modelKey(beta) });
    // A single level leaves nothing to choose, so the button omits it and the panel states it as
    // fixed instead of drawing a slider.
    expect(trigger().querySelector('[data-slot="effort-name"]')).toBeNull();
    await openPanel(user);
    expect(within(panel()).getByText('Fixed for Beta 4')).toBeInTheDocument();
    expect(within(panel()).queryByRole('slider')).toBeNull();
  });

  it('has no thinking section for a chat model the catalog lacks', async () => {
    // The levels come from the catalog entry, so a model without one has none to offer and the
    // whole section is left out.
    const user = withChat({ modelKey: 'codex:codex/unknown' });
    await openPanel(user);
    expect(within(panel()).queryByText('Thinking')).toBeNull();
  });

  it.each([
    ['creator', 'Models could not be refreshed. Check your connection and try again.'],
    ['developer', 'Error: Error invoking remote method'],
  ] as const)('words a failed catalog load for the %s view', async (viewMode, text) => {
    // The creator view replaces the raw failure with a fixed sentence, while the developer view
    // keeps it. The expected text is matched as a part of the alert, so the rest of the raw
    // message is not checked.
    const user = setup({ viewMode, providersError: "Error: Error invoking remote method 'providers:catalog': Boom" });
    await openPanel(user);
    expect(within(panel()).getByRole('alert')).toHaveTextContent(text);
  });

  it('refreshes through the picker, disabling the rows until it settles', async () => {
    let finish!: () => void;
    const user = setup({ selectedModelKey: modelKey(alpha45) });
    // The promise stays open until the test calls `finish`, which keeps the picker busy long
    // enough to look at. `finish` is assigned only when the refresh is called, so it must not be
    // used before the click.
    actions().refreshProviders.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await openPanel(user);
    await user.click(within(panel()).getByRole('button', { name: 'Refresh providers' }));
    expect(modelRow(/Alpha 4\.5/)).toBeDisabled();
    // The slider reports its state through ARIA, so the attribute is checked here where the
    // buttons use the ordinary disabled check.
    expect(within(panel()).getByRole('slider')).toHaveAttribute('aria-disabled', 'true');
    expect(within(panel()).getByRole('button', { name: 'Refresh providers' })).toBeDisabled();
    // Resolving inside an async `act` lets the updates that follow the promise finish, so the next
    // line can check without waiting.
    await act(async () => finish());
    expect(modelRow(/Alpha 4\.5/)).toBeEnabled();
  });

  it('shows the loading line while the first catalog loads', async () => {
    // With no catalog yet there are no rows to show, and the load in progress already blocks a
    // second refresh.
    const user = setup({ providers: null, providersLoading: true });
    await openPanel(user);
    expect(within(panel()).getByText('Loading models…')).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Refresh providers' })).toBeDisabled();
  });

  it('closes the flyout first and the panel next on Escape', async () => {
    const user = setup({ selectedModelKey: modelKey(alpha45) });
    await openPanel(user);
    // Taken before the flyout opens, because afterwards there is a second dialog and `panel()`
    // could no longer be relied on to find this one.
    const picker = panel();
    const other = within(picker).getByRole('button', { name: /Other models/ });
    other.focus();
    // Opened from the keyboard, so the focus has to move to the first row in the flyout.
    await user.keyboard('{Enter}');
    const flyout = await screen.findByRole('dialog', { name: 'Other models' });
    expect(within(flyout).getByRole('button', { name: /Alpha 4\.1/ })).toHaveFocus();
    // Each opens and closes at its own pace, not at the shared overlay fade's.
    for (const [shown, opening] of [
      [picker, 'data-[state=open]:animate-picker-in'],
      [flyout, 'data-[state=open]:animate-flyout-in'],
    ] as const) {
      expect(shown).toHaveClass(opening, 'data-[state=closed]:animate-panel-out');
      // The shared fade classes must be gone, not merely joined by the new ones, or two animations
      // would compete for the same element.
      expect(shown).not.toHaveClass('data-[state=open]:animate-fade-in');
      expect(shown).not.toHaveClass('data-[state=closed]:animate-fade-out');
    }
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Other models' })).toBeNull();
    // The first Escape must stop at the flyout. If it reached the panel too, both would close on
    // one press.
    expect(queryPanel()).not.toBeNull();
    // Focus goes back to the button that opened the flyout, which keeps it inside the panel for
    // the second Escape.
    expect(other).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(queryPanel()).toBeNull();
  });
});

describe('a signed-out provider', () => {
  const signedOut: ProviderInfo = provider('codex', {
    name: 'OpenAI',
    auth: auth('unauthenticated', { canLogin: true }),
  });

  it('signs in through the card, and its models appear once the catalog says so', async () => {
    let started!: () => void;
    const user = setup({ viewMode: 'creator', providers: catalog(signedOut) });
    // Holds the login open, so the card can be checked while the picker is busy and before the
    // catalog has changed.
    actions().login.mockImplementationOnce(() => new Promise<void>((resolve) => (started = resolve)));
    await openPanel(user);
    expect(within(panel()).getByRole('region', { name: 'ChatGPT' })).toBeInTheDocument();
    // The card already explains why the list is empty, so the hint to refresh would be misleading
    // beside it.
    expect(within(panel()).queryByText('No models yet. Refresh to look again.')).toBeNull();
    await user.click(within(panel()).getByRole('button', { name: 'Sign in with ChatGPT' }));
    expect(actions().login).toHaveBeenCalledWith('codex');
    expect(within(panel()).getByRole('button', { name: 'Sign in with ChatGPT' })).toBeDisabled();
    expect(within(panel()).getByRole('button', { name: 'Refresh models' })).toBeDisabled();

    // The new catalog and the end of the login arrive in one `act`, so the next check sees the
    // waiting card with the picker no longer busy.
    await act(async () => {
      fakeStore.setState({
        providers: catalog({ ...signedOut, auth: auth('authenticating', { loginUrl: 'https://auth.example/a' }) }),
      });
      started();
    });
    expect(within(panel()).getByText('Finish signing in to ChatGPT in your browser.')).toBeInTheDocument();
    await user.click(within(panel()).getByRole('button', { name: 'Open sign-in page' }));
    expect(actions().openLink).toHaveBeenCalledWith('https://auth.example/a');

    // No click happens here: a catalog that reports the provider as authenticated is enough to
    // replace the card with the signed-in line and list the models.
    act(() =>
      fakeStore.setState({
        providers: catalog({ ...signedOut, auth: auth('authenticated', { canLogout: true }), models: [alpha45] }),
      }),
    );
    // The signed-in line has no label and no region role, so the absence of the region means that
    // the card is gone.
    expect(within(panel()).queryByRole('region', { name: 'ChatGPT' })).toBeNull();
    expect(within(panel()).getByText('Signed in with ChatGPT')).toBeInTheDocument();
    expect(modelRow(/Alpha 4\.5/)).toBeEnabled();
  });

  it('shows why a sign-in did not start', async () => {
    const user = setup({ providers: catalog(signedOut) });
    actions().login.mockRejectedValueOnce(new Error('The codex runtime is missing'));
    await openPanel(user);
    await user.click(within(panel()).getByRole('button', { name: 'Sign in with ChatGPT' }));
    expect(await within(panel()).findByRole('alert')).toHaveTextContent(/^The codex runtime is missing$/);
    // A failed login must release the busy state as well, otherwise the user could not try again.
    expect(within(panel()).getByRole('button', { name: 'Sign in with ChatGPT' })).toBeEnabled();
  });

  it('keeps a chat model of a signed-out provider listed but shut', async () => {
    // Models in the catalog do not make a provider usable; the rows stay shut until it is signed
    // in, even for the model that the open chat runs on.
    const withModels = { ...signedOut, models: [alpha45] };
    const user = withChat({}, { providers: catalog(withModels) });
    await openPanel(user);
    expect(modelRow(/Alpha 4\.5/)).toBeDisabled();
    // The shut row cannot take the focus, so the panel's own first focus applies.
    expect(panel()).toContainElement(document.activeElement as HTMLElement);
  });
});
