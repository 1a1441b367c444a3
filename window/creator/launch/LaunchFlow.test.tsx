/*
 * Plays whole footer flows through the mounted draft panel: a click goes out as a bridge call, a
 * handler on `fakeKavrel` answers as the host, and the assertions look at the arguments, the text
 * and the focus. `serve` installs the read handlers over one mutable record, so a write handler
 * that changes this record decides what the next read returns. A test therefore calls `serve`
 * before `mount`. `beforeEach` clears the handlers, the store and the refresh counter that the
 * tests share.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KavrelResourceView } from '../../../contract/projects';
import type { KavrelUpdatePreview } from '../../../contract/token';
import { chat, deferred, fakeKavrel, renderWithTooltips, resetStore, SIGNED_IN } from '../../workbench/testSupport';
import { LAUNCH_FAILED, NO_RECORDED_IDENTITY, RECOVERY_FAILED } from '../editor/controller';
import type { GameStatus } from '../editor/formValues';
import { KavrelDraftPanel } from '../editor/KavrelDraftPanel';
import { launchStatus, PROJECT, resourceView, TOKEN } from '../editor/testing';
import { PLATFORM_WEB_ADDRESS } from '../shared/platformAddress';
import { release, RELEASE, SCOPE } from './testing';

// The footer's operations in a mounted editor over a fake bridge: what is sent, what is
// shown, and where the focus goes.

const NEXT = '88888888-8888-4888-8888-888888888888';
const LAUNCH_BUTTON = `Launch on ${PLATFORM_WEB_ADDRESS}`;
/**
 * `release` takes the state, the message and the id. The id is fixed to `RELEASE` because tests
 * compare it with the id sent to the host.
 */
const built = launchStatus({ latestRelease: release('succeeded', '', RELEASE) });
/**
 * The published release is also the latest one, so nothing newer waits. A test makes an update
 * candidate by replacing only `latestRelease` with one whose id is `NEXT`, while
 * `publishedReleaseId` stays `RELEASE`.
 */
const live = launchStatus({
  status: 'live',
  token: { ...TOKEN, status: 'live', launchReservedAt: '2027-01-01T00:00:00Z' },
  publishedReleaseId: RELEASE,
  latestRelease: release('succeeded', '', RELEASE),
});

/**
 * Counts the calls of the store's `refreshGames`, which is how a test sees that an operation had
 * the games list reloaded.
 */
let games = 0;

/** The host's answers for a bound game; a test replaces what it needs. */
function serve(status: GameStatus | null, view: KavrelResourceView = resourceView({ selectedProjectId: status?.projectId ?? null })) {
  // The handlers read through this object at each call instead of closing over the parameters.
  // Assigning `host.status` or `host.view` later in a test is enough to change the next answer.
  const current = { status, view };
  fakeKavrel.handle('resourceState', () => current.view);
  fakeKavrel.handle('gameStatus', () => current.status);
  fakeKavrel.handle('gameEconomy', () => ({ manifest: null, checks: [] }));
  return current;
}

/**
 * Resolves once the footer landmark is in the document. The labels inside can still change as host
 * answers arrive, so tests look up the first button with a `find` query.
 */
async function mount(section: 'app' | 'economy' = 'app') {
  renderWithTooltips(<KavrelDraftPanel section={section} />);
  return screen.findByRole('contentinfo');
}

/**
 * A string name must match the whole accessible name, so "Review" does not also match "Review
 * update again". The query throws at once when nothing matches, and inside `waitFor` that throw
 * means another try.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  fakeKavrel.reset();
  games = 0;
  resetStore({
    sessions: [chat('a')],
    activeSessionId: 'a',
    kavrelAccount: SIGNED_IN,
    refreshGames: async () => {
      games += 1;
    },
  });
});

describe('the launch', () => {
  it('saves a game for the first time from the main button', async () => {
    const host = serve(null);
    // The host record moves before the answer is returned, so a read that follows the save names
    // the same project as the answer itself.
    const save = fakeKavrel.handle('saveGameToken', () => {
      host.status = launchStatus();
      host.view = resourceView({ selectedProjectId: PROJECT });
      return { status: host.status, errors: [] };
    });
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Save game' }));
    await screen.findByRole('button', { name: 'Get ready to launch' });
    expect(save).toHaveBeenCalledTimes(1);
    // One click on the main button of an unsaved game saves and stops there. The preparation needs
    // another click, on the relabelled button.
    expect(fakeKavrel.calls('prepareLaunch')).toHaveLength(0);
  });

  it('hands the focus a first save dropped to the main button that now reads "Get ready to launch"', async () => {
    const host = serve(null);
    // The save is held open so that the locked "Saving…" state can be observed before the answer
    // is let through.
    const saved = deferred<{ status: GameStatus; errors: string[] }>();
    fakeKavrel.handle('saveGameToken', () => saved.promise);
    await mount();
    const main = await screen.findByRole('button', { name: 'Save game' });
    // `fireEvent.click` dispatches only the click and moves no focus, so the button has to be
    // focused by hand to have a focus to lose.
    main.focus();
    fireEvent.click(main);
    await waitFor(() => expect(button('Saving…')).toBeDisabled());
    // A browser drops the focus of a button that becomes disabled; jsdom keeps it (and will
    // not blur a disabled button), so the focus goes through an element that leaves.
    const passing = document.body.appendChild(document.createElement('input'));
    passing.focus();
    passing.remove();
    expect(document.activeElement).toBe(document.body);
    const status = launchStatus();
    host.status = status;
    host.view = resourceView({ selectedProjectId: PROJECT });
    // Both host answers are in place before the save resolves. `act` lets the resulting state
    // updates finish before the focus is checked.
    await act(async () => saved.resolve({ status, errors: [] }));
    await waitFor(() => expect(button('Get ready to launch')).toHaveFocus());
  });

  it('saves unsaved edits first, and sends no preparation when they break a rule', async () => {
    serve(launchStatus());
    // A broken rule comes back as a resolved answer with `errors` and a null status, not as a
    // rejection, so the click must look at the answer before it goes on to prepare.
    fakeKavrel.handle('saveGameToken', () => ({ status: null, errors: ['name: Too short'] }));
    await mount();
    fireEvent.change(await screen.findByRole('textbox', { name: 'Name' }), { target: { value: 'Moon Miner 2' } });
    fireEvent.click(button('Get ready to launch'));
    expect(await screen.findByText('name: Too short')).toBeInTheDocument();
    expect(fakeKavrel.calls('saveGameToken')).toHaveLength(1);
    expect(fakeKavrel.calls('prepareLaunch')).toHaveLength(0);
  });

  it('opens no dialog while the release is still being checked', async () => {
    serve(launchStatus());
    fakeKavrel.handle('prepareLaunch', () => launchStatus({ latestRelease: release('queued', '', RELEASE) }));
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Get ready to launch' }));
    expect(await screen.findByText('Kavrel is still checking your game. This updates here on its own.')).toBeInTheDocument();
    // Each entry is one call's argument list, so this compares the number of calls and their
    // arguments together: exactly one call, with the scope as its sole argument.
    expect(fakeKavrel.calls('prepareLaunch')).toEqual([[SCOPE]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prepares, reviews and hands off to the publishing page, then gives the focus back', async () => {
    serve(launchStatus());
    fakeKavrel.handle('prepareLaunch', () => built);
    const open = fakeKavrel.handle('openSourcePublishingPage', () => ({ opened: true, projectId: PROJECT, releaseId: RELEASE }));
    await mount();
    const main = await screen.findByRole('button', { name: 'Get ready to launch' });
    main.focus();
    fireEvent.click(main);
    const dialog = await screen.findByRole('dialog', { name: 'Review & launch' });
    // A click on a disabled button reaches no React handler, so the test waits for the button to
    // be enabled before it clicks.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: LAUNCH_BUTTON })).toBeEnabled());
    fireEvent.click(within(dialog).getByRole('button', { name: LAUNCH_BUTTON }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The id sent is that of the release returned by the preparation, which ties the publishing
    // page to the release shown in the dialog.
    expect(open).toHaveBeenCalledWith({ ...SCOPE, expectedReleaseId: RELEASE });
    // The dialog was opened from the main button and not from "Review", so the main button is the
    // control that has to get the focus back.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Get ready to launch' })));
  });

  it('keeps the dialog open with the launch sentence when the page cannot be opened, and re-reads the folder', async () => {
    // The host already reports a succeeded release, so "Review" is there from the start and no
    // preparation has to run.
    serve(built);
    fakeKavrel.handle('openSourcePublishingPage', () => Promise.reject(new Error('offline')));
    await mount();
    const review = await screen.findByRole('button', { name: 'Review' });
    // The button is not focused first. The focus check at the end therefore rests on the click
    // alone having recorded this button as the trigger.
    fireEvent.click(review);
    const dialog = await screen.findByRole('dialog', { name: 'Review & launch' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: LAUNCH_BUTTON })).toBeEnabled());
    // Counted just before the launch click, so the reads made while mounting drop out and the
    // later `reads + 1` measures only what the failure caused.
    const reads = fakeKavrel.calls('resourceState').length;
    fireEvent.click(within(dialog).getByRole('button', { name: LAUNCH_BUTTON }));
    expect(await screen.findByText(LAUNCH_FAILED)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Review & launch' })).toBeInTheDocument();
    expect(fakeKavrel.calls('resourceState').length).toBe(reads + 1);
    // Closed by the user: the focus goes back to "Review".
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Review' })));
  });
});

/**
 * The step from `RELEASE` to `NEXT` carries one destructive statement, which is what makes the
 * dialog ask for consent. The digest is opaque to the test, which only checks that it comes back
 * unchanged in the confirmation.
 */
const REVIEW: KavrelUpdatePreview = {
  releaseId: NEXT,
  publishedReleaseId: RELEASE,
  migrations: [{ name: '002_drop.sql', statements: [{ sql: 'DROP TABLE scores;', kind: 'destructive' }] }],
  capabilityChanges: [],
  methods: { added: [], removed: [] },
  reviewDigest: 'c'.repeat(64),
};

describe('an update of a live game', () => {
  it('prepares a candidate, reviews it, asks for consent and publishes it', async () => {
    const host = serve(live);
    const candidate = { ...live, latestRelease: release('succeeded', '', NEXT) };
    // Answers by request: without a release id it reports the candidate and a null preview, and
    // with one it adds the preview. That splits preparing and reviewing into two separate clicks.
    const prepare = fakeKavrel.handle('prepareUpdate', (request) =>
      (request as { releaseId?: string }).releaseId ? { status: candidate, preview: REVIEW } : { status: candidate, preview: null },
    );
    const published = { ...live, publishedReleaseId: NEXT, latestRelease: release('succeeded', '', NEXT) };
    // The returned status lacks `localSourceLive`, while the host record has it. The sentence
    // about the latest changes can therefore come only from a fresh read after the publish, not
    // from this answer.
    const confirm = fakeKavrel.handle('confirmUpdate', () => {
      host.status = { ...published, localSourceLive: true };
      return published;
    });
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Prepare update' }));
    const again = await screen.findByRole('button', { name: 'Review update again' });
    expect(prepare).toHaveBeenLastCalledWith({ ...SCOPE, expectedProjectId: PROJECT });
    // A null preview opens nothing. The candidate is kept and stays reachable through its own
    // button.
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(again);
    const dialog = await screen.findByRole('dialog', { name: 'Review update' });
    expect(prepare).toHaveBeenLastCalledWith({ ...SCOPE, expectedProjectId: PROJECT, releaseId: NEXT });
    const publish = within(dialog).getByRole('button', { name: 'Publish update' });
    // The destructive statement keeps publishing locked until the checkbox is ticked, and the tick
    // is then sent as `acceptDestructive`.
    expect(publish).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'I understand this deletes data' }));
    expect(publish).toBeEnabled();
    fireEvent.click(publish);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The confirmation names both ends of the change, the candidate `NEXT` and the release that
    // was live during the review, plus the digest of the preview the user saw.
    expect(confirm).toHaveBeenCalledWith({
      ...SCOPE,
      expectedProjectId: PROJECT,
      releaseId: NEXT,
      expectedPublishedReleaseId: RELEASE,
      reviewDigest: REVIEW.reviewDigest,
      acceptDestructive: true,
    });
    expect(games).toBe(1);
    // The details are read again at once: the footer says the latest changes are live.
    expect(await screen.findByText(/Your latest changes are live/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Prepare update' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review update again' })).toBeNull();
  });

  it('closes the review after a failed publish, keeps the candidate, shows the sentence and reloads', async () => {
    serve(live);
    const candidate = { ...live, latestRelease: release('succeeded', '', NEXT) };
    // With no migrations there is nothing to consent to, so "Publish update" can be clicked
    // straight away. The preview comes with the first answer, so one click already opens the
    // dialog.
    fakeKavrel.handle('prepareUpdate', () => ({ status: candidate, preview: { ...REVIEW, migrations: [] } }));
    // The code at the end of the message, `rate_limited`, is turned into a readable sentence. The
    // raw text is not what the user gets to see.
    fakeKavrel.handle('confirmUpdate', () =>
      Promise.reject(new Error("Error invoking remote method 'kavrel.update.confirm': KavrelApiError: rate_limited")),
    );
    await mount();
    const prepare = await screen.findByRole('button', { name: 'Prepare update' });
    fireEvent.click(prepare);
    const dialog = await screen.findByRole('dialog', { name: 'Review update' });
    const reads = fakeKavrel.calls('gameStatus').length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Publish update' }));
    expect(await screen.findByText('Kavrel is busy. Wait a moment, then refresh the game status before trying again.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Review update again' })).toBeInTheDocument();
    await waitFor(() => expect(fakeKavrel.calls('gameStatus').length).toBe(reads + 1));
    // The review was opened from "Prepare update", so the focus returns there even though "Review
    // update again" has appeared beside it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Prepare update' })));
  });

  it('shows the host sentence of a failed preparation, and drops an answer overtaken by an account revision', async () => {
    serve(live);
    // Here the message ends in a sentence written for the user. Only the invocation prefix is cut
    // off, and the sentence is shown as it stands.
    fakeKavrel.handle('prepareUpdate', () =>
      Promise.reject(
        new Error(
          "Error invoking remote method 'kavrel.update.prepare': Error: Your game is still being checked. Its status will update here shortly.",
        ),
      ),
    );
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Prepare update' }));
    expect(await screen.findByText('Your game is still being checked. Its status will update here shortly.')).toBeInTheDocument();

    const held = deferred<unknown>();
    fakeKavrel.handle('prepareUpdate', () => held.promise);
    fireEvent.click(button('Prepare update'));
    await screen.findByRole('button', { name: 'Checking update…' });
    // The account moves to a new revision before the answer arrives.
    act(() => resetStore({ sessions: [chat('a')], activeSessionId: 'a', kavrelAccount: { ...SIGNED_IN, revision: 2 } }));
    // This answer carries a preview, which would normally open the review. The missing dialog is
    // thus proof that the answer was dropped after the revision changed.
    held.resolve({ status: { ...live, latestRelease: release('succeeded', '', NEXT) }, preview: REVIEW });
    // Awaiting the same promise inside `act` lets the handlers already attached to it run before
    // the check. Without this wait the dialog could be absent merely because nothing had run yet.
    await act(async () => held.promise);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the recovery of an uncertain create', () => {
  // A create is on record but no project is selected: the state in which saving is locked and
  // recovery is offered.
  const pending = resourceView({ pendingCreate: { kind: 'token', identity: 'id-1' } as never, selectedProjectId: null });

  it('recovers the draft and binds the editor to it', async () => {
    const host = serve(null, pending);
    // View and status change together and name the same project. The recovery counts as successful
    // only when they agree, as the failing rows of the next test show.
    const recover = fakeKavrel.handle('recoverKavrelCreate', () => {
      host.view = resourceView({ selectedProjectId: PROJECT });
      host.status = launchStatus();
      return host.view;
    });
    await mount();
    expect(
      await screen.findByText('The draft token save could not be confirmed. Recover the saved draft before saving again.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save game' })).toBeDisabled();
    fireEvent.click(button('Recover saved draft'));
    await screen.findByRole('button', { name: 'Get ready to launch' });
    expect(recover).toHaveBeenCalledWith(SCOPE);
    expect(screen.queryByRole('button', { name: 'Recover saved draft' })).toBeNull();
    expect(games).toBe(1);
  });

  it.each([
    [
      'the host refuses without an identity',
      () => Promise.reject(new Error(`Error invoking remote method 'kavrel.resources.recover-create': Error: ${NO_RECORDED_IDENTITY}`)),
      NO_RECORDED_IDENTITY,
    ],
    [
      'the host fails otherwise',
      () => Promise.reject(new Error("Error invoking remote method 'kavrel.resources.recover-create': KavrelApiError: network")),
      RECOVERY_FAILED,
    ],
    // The view names a project the status does not.
    ['the answers disagree', () => resourceView({ selectedProjectId: PROJECT }), RECOVERY_FAILED],
  ])('keeps the form locked when %s', async (_label, answer, sentence) => {
    // The status stays null for every row. In the last row the recovery call itself succeeds, but
    // its view names `PROJECT` while the status names no project, so it ends like a failure.
    serve(null, pending);
    fakeKavrel.handle('recoverKavrelCreate', answer);
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Recover saved draft' }));
    expect(await screen.findByText(sentence)).toBeInTheDocument();
    // The recovery can be tried again, while saving stays locked because the create is still
    // unconfirmed.
    expect(screen.getByRole('button', { name: 'Recover saved draft' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save game' })).toBeDisabled();
  });
});
