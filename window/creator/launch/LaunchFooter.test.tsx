/*
 * Checks what the footer renders for a given editor state, mostly as tables: a row holds a partial
 * setup, the state label and the full set of buttons with their enabled flags. `renderFooter` lays
 * the setup out as an editor and mounts only the footer, while `stateLine` and `buttons` reduce
 * the result to plain values for comparison. Two tests also click, to check the request for the
 * live page and the prompt sent for a failed release.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KavrelEconomyReport } from '../../../contract/token';
import { fakeKavrel, resetStore, SIGNED_IN } from '../../workbench/testSupport';
import { EMPTY_VALUES } from '../editor/formValues';
import { launchStatus, PROJECT, resourceView, TOKEN } from '../editor/testing';
import { CHECKING_LINE, LaunchFooter } from './LaunchFooter';
import { editorOver, release, RELEASE, renderInEditor, type Setup } from './testing';

/**
 * An answered economy check without findings, as opposed to `null`, which means no answer yet. The
 * difference decides the label: the same built game reads "Draft" with `null` and "Ready to
 * launch" with this report.
 */
const CLEAN: KavrelEconomyReport = { manifest: null, checks: [] };

/**
 * Has no succeeded release, so rows built on it expect no "Review" button. `built` differs from it
 * only by that release.
 */
const draft = launchStatus();
const built = launchStatus({ latestRelease: release('succeeded') });
/**
 * Game and token are both live here. Rows that set just one of the two on a built game expect
 * "Waiting for Kavrel…" instead.
 */
const live = launchStatus({
  status: 'live',
  token: { ...TOKEN, status: 'live' },
  publishedReleaseId: RELEASE,
  latestRelease: release('succeeded'),
});

/** The footer over a snapshot laid out by the test. */
const renderFooter = (setup: Setup = {}) => renderInEditor(editorOver(setup), <LaunchFooter />);

/** Every button of the footer, by label, and whether it is enabled. */
function buttons(): Record<string, boolean> {
  // The search is limited to the footer element, so a button rendered outside it cannot slip into
  // the map.
  const footer = document.querySelector('[data-slot="launch-footer"]') as HTMLElement;
  // The label is the key, so two buttons with the same text would collapse into one entry. The
  // footer avoids that during a save by showing "Saving…" on a single button.
  return Object.fromEntries(
    within(footer)
      .queryAllByRole('button')
      .map((button) => [button.textContent, !(button as HTMLButtonElement).disabled]),
  );
}

/**
 * Returns every status line, because the note about a release still being checked has the same
 * role as the state label. Callers therefore ask whether the list contains a label.
 */
const stateLine = () => screen.getAllByRole('status').map((line) => line.textContent);

beforeEach(() => {
  fakeKavrel.reset();
  resetStore({ kavrelAccount: SIGNED_IN });
});

// The rows also pin down which condition wins. A game live on one side reads "Waiting for Kavrel…"
// even with unsaved edits, and a running preparation wins over the draft label. "Review" needs a
// succeeded release and is locked only by a running operation, so it stays enabled in the
// read-only and waiting rows.
describe('the footer of a game not launched', () => {
  it.each<{ name: string; setup: Setup; label: string; buttons: Record<string, boolean> }>([
    { name: 'never saved', setup: { snapshot: { status: null } }, label: 'Not saved yet', buttons: { 'Save game': true } },
    {
      name: 'first save running',
      setup: { snapshot: { status: null, busy: 'save' } },
      label: 'Not saved yet',
      buttons: { 'Saving…': false },
    },
    {
      name: 'saved, nothing built',
      setup: { snapshot: { status: draft } },
      label: 'Draft',
      buttons: { 'Save changes': false, 'Get ready to launch': true },
    },
    {
      name: 'with unsaved edits',
      setup: { snapshot: { status: draft, dirty: true } },
      label: 'Unsaved changes',
      buttons: { 'Save changes': true, 'Get ready to launch': true },
    },
    {
      name: 'a save running',
      setup: { snapshot: { status: draft, dirty: true, busy: 'save' } },
      label: 'Unsaved changes',
      buttons: { 'Saving…': false, 'Get ready to launch': false },
    },
    {
      name: 'the launch preparation running',
      setup: { snapshot: { status: built, busy: 'launch' } },
      label: 'Checking your game…',
      buttons: { 'Save changes': false, 'Getting your game ready…': false, Review: false },
    },
    {
      name: 'built, economy check not answered',
      setup: { snapshot: { status: built, economy: null } },
      label: 'Draft',
      buttons: { 'Save changes': false, 'Get ready to launch': true, Review: true },
    },
    {
      name: 'ready',
      setup: { snapshot: { status: built, economy: CLEAN } },
      label: 'Ready to launch',
      buttons: { 'Save changes': false, 'Get ready to launch': true, Review: true },
    },
    {
      name: 'ready with a pending rename',
      setup: { snapshot: { status: built, economy: CLEAN, projectNameDirty: true } },
      label: 'Unsaved changes',
      buttons: { 'Save changes': true, 'Get ready to launch': true, Review: true },
    },
    {
      name: 'a blocker',
      setup: { snapshot: { status: { ...built, blockers: [{ code: 'image_missing', message: 'Add an icon.' }] }, economy: CLEAN } },
      label: 'Draft',
      buttons: { 'Save changes': false, 'Get ready to launch': true, Review: true },
    },
    {
      name: 'read-only',
      setup: { snapshot: { status: built, economy: CLEAN, dirty: true }, readOnly: true },
      label: 'Unsaved changes',
      buttons: { 'Save changes': false, 'Get ready to launch': false, Review: true },
    },
    {
      name: 'live on one side only',
      setup: { snapshot: { status: { ...built, status: 'live' }, dirty: true } },
      label: 'Waiting for Kavrel…',
      buttons: { 'Save changes': false, 'Get ready to launch': false, Review: true },
    },
    {
      name: 'the token live, the game not',
      setup: { snapshot: { status: { ...built, token: { ...TOKEN, status: 'live' } } } },
      label: 'Waiting for Kavrel…',
      buttons: { 'Save changes': false, 'Get ready to launch': false, Review: true },
    },
    {
      name: 'an uncertain create',
      setup: { snapshot: { status: draft, view: resourceView({ pendingCreate: { kind: 'project', identity: 'x' } as never }) } },
      label: 'Draft',
      buttons: { 'Save changes': false, 'Get ready to launch': false },
    },
  ])('$name', ({ setup, label, buttons: expected }) => {
    renderFooter(setup);
    expect(stateLine()).toContain(label);
    // Compares the whole map, so a button too many or too few fails the row just as a wrong
    // enabled flag does.
    expect(buttons()).toEqual(expected);
  });

  it('marks only the ready state', () => {
    renderFooter({ snapshot: { status: built, economy: CLEAN } });
    // The footer sets the attribute with an empty value, so the check asks for its presence and
    // not for a value.
    expect(screen.getByText('Ready to launch')).toHaveAttribute('data-ready');
  });
});

// "View game" is enabled in every row, since neither a running operation nor read-only mode locks
// it. The last row shows that a game using an existing token counts as live although that token's
// own status is "draft".
describe('the footer of a live game', () => {
  it.each<{ name: string; setup: Setup; label: string; buttons: Record<string, boolean> }>([
    {
      name: 'with local changes not live',
      setup: { snapshot: { status: live } },
      label: 'Live on Kavrel',
      buttons: { 'Save changes': false, 'Prepare update': true, 'View game': true },
    },
    {
      name: 'with the latest changes live',
      setup: { snapshot: { status: { ...live, localSourceLive: true }, dirty: true } },
      label: 'Live on Kavrel · Your latest changes are live',
      buttons: { 'Save changes': true, 'View game': true },
    },
    {
      name: 'with an update candidate',
      setup: { snapshot: { status: live, updateCandidate: { projectId: PROJECT, releaseId: RELEASE } } },
      label: 'Live on Kavrel',
      buttons: { 'Save changes': false, 'Prepare update': true, 'Review update again': true, 'View game': true },
    },
    {
      name: 'an update running',
      setup: { snapshot: { status: live, busy: 'update', dirty: true, updateCandidate: { projectId: PROJECT, releaseId: RELEASE } } },
      label: 'Live on Kavrel',
      buttons: { 'Save changes': false, 'Checking update…': false, 'Review update again': false, 'View game': true },
    },
    {
      name: 'a save running',
      setup: { snapshot: { status: live, busy: 'save', dirty: true } },
      label: 'Live on Kavrel',
      buttons: { 'Saving…': false, 'Prepare update': false, 'View game': true },
    },
    {
      name: 'read-only',
      setup: { snapshot: { status: live, dirty: true }, readOnly: true },
      label: 'Live on Kavrel',
      buttons: { 'Save changes': false, 'Prepare update': false, 'View game': true },
    },
    {
      name: 'live with an existing token whose own status is not live',
      setup: {
        snapshot: {
          status: {
            ...live,
            usesExistingToken: true,
            token: { ...TOKEN, status: 'draft', tier: 'external', address: '0x' + 'a'.repeat(40) },
          },
        },
      },
      label: 'Live on Kavrel',
      buttons: { 'Save changes': false, 'Prepare update': true, 'View game': true },
    },
  ])('$name', ({ setup, label, buttons: expected }) => {
    renderFooter(setup);
    // List entries are compared whole. "Live on Kavrel" therefore does not match the longer line,
    // and rows expecting the short label also prove that the addition about the latest changes is
    // absent.
    expect(stateLine()).toContain(label);
    expect(buttons()).toEqual(expected);
  });

  it('opens the live game page with the scope and the project, ignoring a failure', () => {
    // The rejection has to be caught by the code under test, because vitest reports an unhandled
    // one as an error of the run.
    const open = fakeKavrel.handle('openGamePage', () => Promise.reject(new Error('offline')));
    renderFooter({ snapshot: { status: live } });
    fireEvent.click(screen.getByRole('button', { name: 'View game' }));
    expect(open).toHaveBeenCalledWith({ expectedUserId: 'u-1', environment: 'production', projectId: PROJECT });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the footer lines', () => {
  it.each<{ name: string; setup: Setup; line: string | null }>([
    {
      name: 'economy half, default cap',
      setup: { section: 'economy', snapshot: { status: draft, values: { ...EMPTY_VALUES, symbol: 'MOON' } } },
      line: '$MOON · 100K $KAVREL to graduate',
    },
    {
      name: 'economy half, the saved cap',
      setup: {
        section: 'economy',
        snapshot: { status: { ...draft, token: { ...TOKEN, graduationThreshold: 25000 } }, values: { ...EMPTY_VALUES, symbol: 'MOON' } },
      },
      line: '$MOON · 25K $KAVREL to graduate',
    },
    {
      name: 'no game yet',
      setup: { section: 'economy', snapshot: { status: null, values: { ...EMPTY_VALUES, symbol: 'ZAP' } } },
      line: '$ZAP · 100K $KAVREL to graduate',
    },
    { name: 'app half', setup: { section: 'app', snapshot: { status: draft, values: { ...EMPTY_VALUES, symbol: 'MOON' } } }, line: null },
    {
      name: 'empty ticker',
      setup: { section: 'economy', snapshot: { status: draft, values: { ...EMPTY_VALUES, symbol: '  ' } } },
      line: null,
    },
    {
      name: 'existing token',
      setup: {
        section: 'economy',
        snapshot: { status: { ...draft, usesExistingToken: true }, values: { ...EMPTY_VALUES, symbol: 'MOON' } },
      },
      line: null,
    },
  ])('graduation line: $name', ({ setup, line }) => {
    renderFooter(setup);
    // The pattern is anchored at the end and leaves the ticker and the cap open, so a line with a
    // wrong amount is still found and then fails the exact comparison below.
    const shown = screen.queryByText(/\$KAVREL to graduate$/);
    // A missing line becomes `null`, so one assertion serves both kinds of rows. A cap of 25000
    // must read "25K", a draft without a changed cap "100K", and a ticker of two spaces must give
    // no line at all.
    expect(shown?.textContent ?? null).toBe(line);
  });

  it.each(['queued', 'running'] as const)('says the game is still being checked while its release is %s', (state) => {
    renderFooter({ snapshot: { status: launchStatus({ latestRelease: release(state) }) } });
    expect(screen.getByText(CHECKING_LINE)).toBeInTheDocument();
    // "Review" appears only for a succeeded release, so both states of a running check must leave
    // it out.
    expect(buttons()).not.toHaveProperty('Review');
  });

  it('shows a failed release with a fix request, locked while read-only or an operation runs', () => {
    const failed = launchStatus({ latestRelease: release('failed', 'index.html is missing.') });
    const sent: string[] = [];
    // The comma expression records the text first and then returns a resolved promise, so the
    // caller gets the promise it expects from `sendPrompt`.
    resetStore({ kavrelAccount: SIGNED_IN, sendPrompt: (text: string) => (sent.push(text), Promise.resolve()) });
    const page = renderFooter({ snapshot: { status: failed } });
    expect(screen.getByText('index.html is missing.')).toBeInTheDocument();
    expect(screen.queryByText(CHECKING_LINE)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ask the agent to fix' }));
    // The release message is passed on word for word behind a fixed request, so the agent is told
    // the same reason the user sees.
    expect(sent).toEqual(['Please fix this game issue and verify the result: index.html is missing.']);
    // The first footer must go before the loop mounts others. With two in the document,
    // `getByRole` would find two buttons of this name and throw.
    page.unmount();
    // Each setup applies one lock alone, which shows that either is enough. `as const` keeps
    // `'save'` a literal type, since these objects are written without a declared type.
    for (const setup of [{ snapshot: { status: failed }, readOnly: true }, { snapshot: { status: failed, busy: 'save' as const } }]) {
      const locked = renderFooter(setup);
      expect(screen.getByRole('button', { name: 'Ask the agent to fix' })).toBeDisabled();
      locked.unmount();
    }
  });
});
