// @vitest-environment node
import { render, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKavrelBridge, type KavrelBridge } from '../../../bridge';
import { createHost, type Host } from '../../../host/index';
import { tempFolders } from '../../../host/engine/testHost';
import { platformControls } from '../../../host/creator/platformControls';
import { TooltipProvider } from '../../controls';
import { useHarness } from '../../store';
import { SAVE_UNCONFIRMED } from './controller';
import { KavrelDraftPanel } from './KavrelDraftPanel';

// The editor against the stand-in host in-process: its real platform, folders and replies.
// The host's modules are prepared the way Node runs them, so this file runs under Node with a
// DOM set up here.
await vi.hoisted(async () => {
  // Hoisted code runs before the imports are evaluated, so the DOM globals exist by the time
  // Testing Library loads and looks for document.body.
  const { builtinEnvironments } = await import('vitest/environments');
  await builtinEnvironments.jsdom.setup(globalThis, {});
  (await import('../../../tests/setup')).installDomShims();
});

const folders = tempFolders();
let host: Host;
let bridge: KavrelBridge;

beforeAll(async () => {
  // The order matters: the bridge is built on the host's transport, and it is in place on the
  // global object before the store starts up and signs in.
  host = await createHost({ dataDir: folders.make('kavrel-data-'), projectDir: folders.make('kavrel-project-'), speed: 1e6 });
  bridge = createKavrelBridge(host.transport());
  (globalThis as { kavrel?: KavrelBridge }).kavrel = bridge;
  await useHarness.getState().bootstrap();
  await useHarness.getState().kavrelLogin();
});

afterAll(async () => {
  await host.close();
  folders.removeAll();
});

beforeEach(async () => {
  // A failed creation is read from the store here, not caught. The test needs both no entryError
  // and an active id that differs from the earlier one, otherwise it would go on with the previous
  // test's game.
  const before = useHarness.getState().activeSessionId;
  await useHarness.getState().newSession(undefined, { newGameName: 'Moon Miner' });
  const state = useHarness.getState();
  if (state.entryError !== null || state.activeSessionId === before) throw new Error(`No new game: ${state.entryError}`);
});

/**
 * Built anew on each call, because beforeEach makes another chat active for every test. The
 * non-null assertions rely on the sign-in in beforeAll and on the new session.
 */
const scope = () => {
  const state = useHarness.getState();
  return {
    sessionId: state.activeSessionId!,
    expectedUserId: state.kavrelAccount!.account!.userId,
    environment: state.kavrelAccount!.environment,
  };
};

/**
 * Set by renderEditor and read by loaded, so renderEditor has to run first in each test.
 */
let page: ReturnType<typeof render>;

/**
 * Both halves come from the same element tree, so a rerender with the other section keeps the
 * mounted editor and its state.
 */
const panel = (section: 'app' | 'economy') => (
  <TooltipProvider delayDuration={0}>
    <KavrelDraftPanel section={section} />
  </TooltipProvider>
);

function renderEditor(section: 'app' | 'economy' = 'app') {
  page = render(panel(section));
  return page;
}

const regionName = (section: 'app' | 'economy') => (section === 'app' ? 'App details' : 'Game economy');

/**
 * Waits in two steps, since the region is already there while the game loads. The text box appears
 * only once the snapshot has a view.
 */
async function loaded(section: 'app' | 'economy' = 'app') {
  const region = await page.findByRole('region', { name: regionName(section) });
  await within(region).findByRole('textbox', { name: section === 'app' ? 'Name' : 'Token ticker' });
  return region;
}

describe('the game editor against the host', () => {
  it('binds a new project on the first save, and shows what was saved after a reload', async () => {
    const user = userEvent.setup();
    const first = renderEditor('economy');
    const region = await loaded('economy');
    expect(within(region).getByText('Not saved yet')).toBeInTheDocument();
    expect(within(region).getByText('Set by Kavrel')).toBeInTheDocument();
    // No project is selected before the first save, and the token choice stays locked until one
    // is.
    expect(within(region).getByRole('checkbox', { name: 'Use an existing token' })).toBeDisabled();

    const ticker = within(region).getByRole('textbox', { name: 'Token ticker' });
    await user.clear(ticker);
    await user.type(ticker, 'MINE');
    await user.click(within(region).getByRole('button', { name: 'Save game' }));
    // The button's new label is the sign that the save has finished and the editor has taken over
    // its result.
    await within(region).findByRole('button', { name: 'Save changes' });
    expect(within(region).getByText('Draft')).toBeInTheDocument();

    // Asks the host directly, so the check does not rest on what the form shows.
    const view = await bridge.resourceState(scope());
    expect(view.selectedProjectId).not.toBeNull();
    expect(await bridge.gameStatus(scope())).toMatchObject({
      projectId: view.selectedProjectId,
      token: { symbol: 'MINE', totalSupply: '1000000000' },
    });
    // The checkbox needs both a selected project and a status in the snapshot, which can arrive
    // after the button's label has changed.
    await waitFor(() => expect(within(region).getByRole('checkbox', { name: 'Use an existing token' })).toBeEnabled());

    expect(within(region).getByText('1,000,000,000')).toBeInTheDocument();
    // Unmounting stops the controller and drops its form values, so the ticker shown by the next
    // editor has to come from the host.
    first.unmount();
    renderEditor('economy');
    const again = await loaded('economy');
    expect(within(again).getByRole('textbox', { name: 'Token ticker' })).toHaveValue('MINE');
    expect(within(again).getByText('Draft')).toBeInTheDocument();
  });

  it('shows the rules a save breaks and the host’s own errors, and keeps the edits', async () => {
    const user = userEvent.setup();
    renderEditor();
    const region = await loaded();
    const name = within(region).getByRole('textbox', { name: 'Name' });
    await user.clear(name);
    // Two characters, one short of the minimum of three, so the rule shows beside the field before
    // any save.
    await user.type(name, 'ab');
    expect(name).toHaveAccessibleDescription(/>=3 characters/);
    await user.click(within(region).getByRole('button', { name: 'Save game' }));
    expect((await within(region).findByRole('alert')).textContent).toMatch(/^name: /);
    // A null status shows that the refused save left no game on the host.
    expect(await bridge.gameStatus(scope())).toBeNull();

    // Typing appends to the kept text: "ab" becomes "abc", which has three characters and meets
    // the rule.
    await user.type(name, 'c');
    expect(name).not.toHaveAccessibleDescription();
    // The form's own rules pass now, so this error can only come from the host's reply.
    platformControls(host.context).tokenSaveMode({ mode: 'errors', errors: ['symbol: This ticker is taken.'] });
    await user.click(within(region).getByRole('button', { name: 'Save game' }));
    await within(region).findByText('symbol: This ticker is taken.');
    expect(name).toHaveValue('abc');
    expect(await bridge.gameStatus(scope())).toBeNull();
    // The same editor in the Economy half shows the host's line beside the ticker.
    page.rerender(panel('economy'));
    const economy = await loaded('economy');
    // Beside the field the line appears without its "symbol: " prefix, while the error list in the
    // App half showed it whole.
    expect(within(economy).getByRole('textbox', { name: 'Token ticker' })).toHaveAccessibleDescription('This ticker is taken.');
  });

  it('says an unconfirmed save could not be confirmed', async () => {
    const user = userEvent.setup();
    renderEditor();
    const region = await loaded();
    platformControls(host.context).tokenSaveMode({ mode: 'unconfirmed' });
    await user.click(within(region).getByRole('button', { name: 'Save game' }));
    await within(region).findByText(SAVE_UNCONFIRMED);
    // An unconfirmed save must not count as saved, so the state label stays as it was.
    expect(within(region).getByText('Not saved yet')).toBeInTheDocument();
  });

  it('locks the form after an uncertain create until the draft is recovered, and recovers it', async () => {
    const user = userEvent.setup();
    renderEditor();
    const region = await loaded();
    // Set before the click, so the save's create step ends without a known outcome.
    platformControls(host.context).uncertainCreate('token');
    await user.click(within(region).getByRole('button', { name: 'Save game' }));
    await within(region).findByText(SAVE_UNCONFIRMED);

    // Reloading clears the error list and reads the view again. The notice awaited next is drawn
    // from the pendingCreate in that view.
    await user.click(within(region).getByRole('button', { name: 'Reload game details' }));
    await within(region).findByText('The draft token save could not be confirmed. Recover the saved draft before saving again.');
    expect(within(region).getByRole('textbox', { name: 'Name' })).toBeDisabled();
    await user.click(within(region).getByRole('button', { name: 'Recover saved draft' }));
    await within(region).findByRole('button', { name: 'Save changes' });
    // With the create settled, the notice goes and the fields unlock. The pattern leaves out the
    // start of the sentence, so it would match the notice for either kind of create.
    expect(within(region).queryByText(/save could not be confirmed/)).toBeNull();
    expect(within(region).getByRole('textbox', { name: 'Name' })).toBeEnabled();
    expect(await bridge.gameStatus(scope())).not.toBeNull();
  });
});
