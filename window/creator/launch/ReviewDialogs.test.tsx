/*
 * Checks the launch and update review dialogs, and the rows that `reviewRows` builds for the first
 * of them. Most cases lay a few snapshot fields over an editor made by `editorOver`, render one
 * dialog and read its texts and disabled states. The last test uses a real `GameEditorController`
 * instead, because it follows a consent from the checkbox into the snapshot and back. The store is
 * reset to a signed-in account before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KavrelEconomyReport, KavrelUpdatePreview } from '../../../contract/token';
import { kavrel } from '../../lib/kavrel';
import { useHarness } from '../../store';
import { resetStore, SIGNED_IN } from '../../workbench/testSupport';
import { EMPTY_VALUES } from '../editor/formValues';
import { GameEditorController, type EditorSnapshot } from '../editor/controller';
import { launchStatus, PROJECT, resourceView, TOKEN } from '../editor/testing';
import { PLATFORM_WEB_ADDRESS } from '../shared/platformAddress';
import { reviewRows } from './launchState';
import { LaunchReviewDialog } from './LaunchReviewDialog';
import { contextOf, editorOver, RELEASE, renderInEditor, SCOPE } from './testing';
import { UpdateReviewDialog } from './UpdateReviewDialog';

const PUBLISHED = '77777777-7777-4777-8777-777777777777';
/**
 * Twenty repeats of `ab` give 40 hex digits after `0x`, the length of a 20-byte Ethereum-style
 * address.
 */
const ADDRESS = '0x' + 'ab'.repeat(20);
/**
 * A report that has arrived and found nothing. It is not the same as a null `economy`, which means
 * no answer yet and keeps the launch button disabled.
 */
const CLEAN: KavrelEconomyReport = { manifest: null, checks: [] };
/**
 * The status the ready cases start from. The default `launchStatus()` is not enough: the case "a
 * release not built" uses it and expects a disabled button.
 */
const built = launchStatus({ latestRelease: { id: RELEASE, status: 'succeeded', failureCode: null, message: '' } });

/**
 * The four shares differ from each other and add up to 100 (70 + 12.5 + 7.5 + 10), and the three
 * fees differ too, so a row that mixed up two fields would fail. The halves check that fractions
 * are not rounded away.
 */
const SAVED_TOKEN = {
  ...TOKEN,
  totalSupply: '1000000000',
  curveType: 2,
  liquidityPercent: 70,
  reservePercent: 12.5,
  stakingPercent: 7.5,
  rewardPoolPercent: 10,
  buyFee: 1,
  sellFee: 2.5,
  buybackPercent: 0.5,
  graduationThreshold: 25000,
};

/**
 * Turns the rows into one object keyed by label, so `toEqual` fails on a missing or an extra row
 * as well as on a wrong value. The order of the rows is not checked, and two rows with the same
 * label would collapse into the last one.
 */
function rowsOf(fields: Partial<EditorSnapshot>) {
  const { snapshot, flags } = editorOver({ snapshot: fields });
  return Object.fromEntries(reviewRows(snapshot, flags).map((row) => [row.label, row.value]));
}

/**
 * Renders one dialog and returns its element, so the queries that follow can stay inside it. The
 * launch dialog opens on `review: true`, which is added here after the caller's fields. The update
 * dialog opens only on a non-null `updateReview`, which the caller must pass, or `getByRole`
 * throws.
 */
function renderDialog(dialog: 'launch' | 'update', fields: Partial<EditorSnapshot>, readOnly = false) {
  const value = editorOver({ snapshot: { ...fields, ...(dialog === 'launch' ? { review: true } : {}) }, readOnly });
  const Dialog = dialog === 'launch' ? LaunchReviewDialog : UpdateReviewDialog;
  renderInEditor(value, <Dialog onCloseAutoFocus={() => undefined} />);
  return screen.getByRole('dialog');
}

beforeEach(() => resetStore({ kavrelAccount: SIGNED_IN }));

describe('the rows of "Review & launch"', () => {
  // Saved token data wins over the form: the first case types `Typed` and `TYP` but expects `Moon
  // Miner` and `$MOON`. Without a status the form supplies the name and ticker. The 21-digit
  // supply is beyond 2^53, so converting it to a number before grouping would change its last
  // digits. For an existing token the curve, allocation, fee and graduation rows are gone, and
  // supply and ticker appear once the token is attached.
  it.each<{ name: string; fields: Partial<EditorSnapshot>; rows: Record<string, string> }>([
    {
      name: 'a saved token',
      fields: { status: launchStatus({ token: SAVED_TOKEN }), values: { ...EMPTY_VALUES, name: 'Typed', symbol: 'TYP' } },
      rows: {
        'Project name': 'Moon Miner',
        Ticker: '$MOON',
        Supply: '1,000,000,000',
        Curve: 'Exponential',
        Allocation: 'Liquidity 70% · Treasury 12.5% · Staking 7.5% · Reward pool 10%',
        'Trading fees': '1% buy · 2.5% sell · 0.5% buyback',
        Graduation: '25,000 KAVREL',
      },
    },
    {
      name: 'nothing saved yet: the form, and zeros',
      fields: { status: null, values: { ...EMPTY_VALUES, name: 'Star Hopper', symbol: 'STAR' } },
      rows: {
        'Project name': 'Star Hopper',
        Ticker: '$STAR',
        Supply: 'Not saved',
        Curve: 'Logarithmic',
        Allocation: 'Liquidity 0% · Treasury 0% · Staking 0% · Reward pool 0%',
        'Trading fees': '0% buy · 0% sell · 0% buyback',
        Graduation: '100,000 KAVREL',
      },
    },
    {
      name: 'a supply past the precision of a number',
      fields: { status: launchStatus({ token: { ...TOKEN, totalSupply: '123456789012345678901', curveType: 1 } }) },
      rows: {
        'Project name': 'Moon Miner',
        Ticker: '$MOON',
        Supply: '123,456,789,012,345,678,901',
        Curve: 'Linear',
        Allocation: 'Liquidity 0% · Treasury 0% · Staking 0% · Reward pool 0%',
        'Trading fees': '0% buy · 0% sell · 0% buyback',
        Graduation: '100,000 KAVREL',
      },
    },
    {
      name: 'an existing token not attached yet',
      fields: {
        status: launchStatus({ usesExistingToken: true, token: null }),
        view: resourceView({ selectedProjectId: PROJECT, selectedProject: { id: PROJECT, name: 'Platform Name' } as never }),
        values: { ...EMPTY_VALUES, name: 'Typed' },
      },
      rows: {
        'Project name': 'Platform Name',
        Token: 'Existing token',
        'Contract address': `Entered on ${PLATFORM_WEB_ADDRESS} at launch`,
      },
    },
    {
      name: 'an attached existing token',
      fields: {
        status: launchStatus({ usesExistingToken: true, token: { ...TOKEN, symbol: 'EXT', tier: 'external', address: ADDRESS } }),
        values: { ...EMPTY_VALUES, name: 'Typed' },
      },
      rows: { 'Project name': 'Typed', Ticker: '$EXT', Supply: '1,000,000,000', Token: 'Existing token', 'Contract address': ADDRESS },
    },
  ])('$name', ({ fields, rows }) => expect(rowsOf(fields)).toEqual(rows));
});

describe('the "Review & launch" dialog', () => {
  // The positive case that the next table departs from: a succeeded release, no blockers, an
  // economy report without findings and no unsaved token edits.
  it('is ready with a built release, no blockers and a clean economy check', () => {
    const dialog = renderDialog('launch', { status: built, economy: CLEAN });
    expect(within(dialog).getByText('Review your game and token, then continue on Kavrel with your wallet.')).toBeInTheDocument();
    expect(within(dialog).getByRole('status')).toHaveTextContent('Ready to launch');
    expect(within(dialog).getByRole('button', { name: `Launch on ${PLATFORM_WEB_ADDRESS}` })).toBeEnabled();
  });

  // Each case changes one thing in the ready setup, so each condition is shown to block the launch
  // by itself. `texts` holds the explanations the dialog adds below the status line. It is empty
  // where the status line is the only hint, as with an economy check that has not answered, and
  // the loop over it then checks nothing.
  it.each<{ name: string; fields: Partial<EditorSnapshot>; texts: string[] }>([
    { name: 'the economy check has not answered', fields: { status: built, economy: null }, texts: [] },
    {
      name: 'the economy check has findings',
      fields: { status: built, economy: { manifest: null, checks: [{ message: 'Rewards outpace the pool.' }] } as never },
      texts: ['Fix the game economy checks before continuing.'],
    },
    {
      name: 'blockers',
      fields: {
        status: {
          ...built,
          blockers: [
            { code: 'image_missing', message: 'Add an icon.' },
            { code: 'x', message: 'Name it.' },
          ],
        },
        economy: CLEAN,
      },
      texts: ['Add an icon.', 'Name it.'],
    },
    { name: 'unsaved token edits', fields: { status: built, economy: CLEAN, dirty: true }, texts: [] },
    { name: 'a release not built', fields: { status: launchStatus(), economy: CLEAN }, texts: [] },
  ])('asks for a review when $name', ({ fields, texts }) => {
    const dialog = renderDialog('launch', fields);
    expect(within(dialog).getByRole('status')).toHaveTextContent('Review the checks below');
    for (const text of texts) expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: `Launch on ${PLATFORM_WEB_ADDRESS}` })).toBeDisabled();
  });

  // `projectNameDirty` is separate from `dirty`, which does block in the table above. The last
  // argument makes the editor read-only: the launch dialog does not look at that flag, while the
  // update dialog locks on it.
  it('stays ready with only a project rename pending, and in a read-only chat', () => {
    const dialog = renderDialog('launch', { status: built, economy: CLEAN, projectNameDirty: true }, true);
    expect(within(dialog).getByRole('button', { name: `Launch on ${PLATFORM_WEB_ADDRESS}` })).toBeEnabled();
  });
});

/**
 * One purely additive migration and one mixed, so a single `DROP TABLE` among three statements
 * must be enough to ask for consent. The first statement carries a line break, an indent and a
 * tag-like column name to show that SQL is displayed as written. Cases that need capability
 * changes or no migrations override those fields.
 */
const REVIEW: KavrelUpdatePreview = {
  releaseId: RELEASE,
  publishedReleaseId: PUBLISHED,
  migrations: [
    { name: '002_scores.sql', statements: [{ sql: 'CREATE TABLE scores (\n  id INTEGER, "<b>name</b>" TEXT\n);', kind: 'additive' }] },
    {
      name: '003_cleanup.sql',
      statements: [
        { sql: 'DROP TABLE old_scores;', kind: 'destructive' },
        { sql: 'CREATE INDEX scores_id ON scores(id);', kind: 'additive' },
      ],
    },
  ],
  capabilityChanges: [],
  methods: { added: ['submitScore', 'topScores'], removed: [] },
  reviewDigest: 'a'.repeat(64),
};

describe('the "Review update" dialog', () => {
  it('lists each migration with its statements, verbatim, and the methods', () => {
    const dialog = renderDialog('update', { updateReview: REVIEW });
    // A `section` with an accessible name has the role `region`, so the migration's `aria-label`
    // is what makes this lookup work.
    const first = within(dialog).getByRole('region', { name: '002_scores.sql' });
    expect(within(first).getByText('Additive')).toBeInTheDocument();
    // Compares the raw `textContent`, because `toHaveTextContent` normalizes whitespace by default
    // and would miss a lost line break or indent.
    expect(first.querySelector('pre')?.textContent).toBe('CREATE TABLE scores (\n  id INTEGER, "<b>name</b>" TEXT\n);');
    // The `<b>` in the SQL must arrive as text. If the statement were inserted as markup, a real
    // `b` element would appear here.
    expect(first.querySelector('b')).toBeNull();
    const second = within(dialog).getByRole('region', { name: '003_cleanup.sql' });
    // Pairs each box's `data-kind` with its first child, the label paragraph. Comparing whole
    // arrays also fixes the order, which has to be the order of the statements in the migration.
    expect([...second.querySelectorAll('[data-kind]')].map((box) => [box.getAttribute('data-kind'), box.firstChild?.textContent])).toEqual([
      ['destructive', 'Destructive'],
      ['additive', 'Additive'],
    ]);
    expect(within(dialog).getByText('Methods added: submitScore, topScores')).toBeInTheDocument();
    expect(within(dialog).getByText('Methods removed: None')).toBeInTheDocument();
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('says there are no migrations and needs no consent without them', () => {
    // The removed method `old` stays in the review on purpose: losing a method is listed but does
    // not count as destructive, so there is no checkbox and the button is enabled.
    const dialog = renderDialog('update', { updateReview: { ...REVIEW, migrations: [], methods: { added: [], removed: ['old'] } } });
    expect(within(dialog).getByText('No pending migrations.')).toBeInTheDocument();
    expect(within(dialog).getByText('Methods added: None')).toBeInTheDocument();
    expect(within(dialog).getByText('Methods removed: old')).toBeInTheDocument();
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Publish update' })).toBeEnabled();
  });

  // `publish` tells whether the button is enabled. `consent` has three values: true for an enabled
  // checkbox, false for a disabled one, null for none at all. The capability case drops the
  // migrations, so the lock can come only from the capability changes and not from a lacking
  // consent.
  it.each<{ name: string; fields: Partial<EditorSnapshot>; readOnly?: boolean; publish: boolean; consent: boolean | null }>([
    { name: 'a destructive statement without consent', fields: { updateReview: REVIEW }, publish: false, consent: true },
    {
      name: 'a destructive statement with consent',
      fields: { updateReview: REVIEW, acceptDestructive: true },
      publish: true,
      consent: true,
    },
    {
      name: 'an operation running',
      fields: { updateReview: REVIEW, acceptDestructive: true, busy: 'update' },
      publish: false,
      consent: false,
    },
    { name: 'a read-only chat', fields: { updateReview: REVIEW, acceptDestructive: true }, readOnly: true, publish: false, consent: false },
    {
      name: 'capability changes',
      fields: { updateReview: { ...REVIEW, migrations: [], capabilityChanges: ['backend', 'autoSwaps'] } },
      publish: false,
      consent: null,
    },
  ])('with $name', ({ fields, readOnly, publish, consent }) => {
    const dialog = renderDialog('update', fields, readOnly);
    expect(within(dialog).getByRole('button', { name: 'Publish update' })).toHaveProperty('disabled', !publish);
    const box = within(dialog).queryByRole('checkbox', { name: 'I understand this deletes data' });
    if (consent === null) expect(box).toBeNull();
    else expect(box).toHaveProperty('disabled', !consent);
    if (fields.updateReview?.capabilityChanges.length)
      expect(within(dialog).getByRole('alert')).toHaveTextContent('Updates cannot change capabilities: backend, autoSwaps');
  });

  // Uses a real controller, since the fixed snapshots of the other tests could not show that the
  // click is stored or that a new review clears it.
  it('binds the consent to the editor', () => {
    const controller = new GameEditorController({ scope: SCOPE, bridge: kavrel, store: useHarness });
    controller.patch({ updateReview: REVIEW });
    // Takes the snapshot at the moment of the call, so a later patch is not in the context passed
    // here. That is why the test unmounts and calls `show` again to see the button unlocked.
    // Unmounting first also keeps two dialogs from matching the same role query.
    const show = () =>
      renderInEditor(contextOf(controller, controller.getSnapshot()), <UpdateReviewDialog onCloseAutoFocus={() => undefined} />);
    const first = show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'I understand this deletes data' }));
    expect(controller.getSnapshot().acceptDestructive).toBe(true);
    first.unmount();
    show();
    expect(screen.getByRole('button', { name: 'Publish update' })).toBeEnabled();
    // A new review starts without consent.
    controller.patch({ updateReview: { ...REVIEW, reviewDigest: 'b'.repeat(64) } });
    // The patch names only `updateReview`, so it is the controller that clears the consent.
    // Otherwise a consent given for one digest would carry over to a different set of changes.
    expect(controller.getSnapshot().acceptDestructive).toBe(false);
  });
});
