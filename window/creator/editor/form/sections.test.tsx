/*
 * Renders the whole GameEditor over faked channel replies and checks the result through roles,
 * texts and data attributes. Most tests call openEditor with the few settings they vary, change
 * inputs in the page, then read what the form derives from them. The fake channels and the store
 * are shared by the tests, so both are reset before each one, and handlers have to be in place
 * before the editor is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KavrelResourceView } from '../../../../contract/projects';
import type { KavrelEconomyReport } from '../../../../contract/token';
import { USER_A } from '../../../store/testing';
import { fakeKavrel, renderWithTooltips, resetStore, chat } from '../../../workbench/testSupport';
import { accountState } from '../../../store/testing';
import type { GameStatus } from '../formValues';
import { FIX_PROMPT } from '../controller';
import { GameEditor, LOADING_GAME } from '../GameEditor';
import { launchStatus, PROJECT, resourceView, TOKEN } from '../testing';
import { ALLOCATION_MUST_TOTAL, NO_TRADE_COST, SUPPLY_SET_BY_PLATFORM } from './TokenomicsContent';
import { CHECKING_ECONOMY, ECONOMY_PASSED, fixMessage } from './GameEconomyContent';

/**
 * The session id is the one the tests put in the store as the active chat; keep the two the same.
 */
const SCOPE = { sessionId: 's1', expectedUserId: USER_A, environment: 'production' as const };

/**
 * What a test can vary, with the defaults in openEditor. A null status differs from an omitted
 * one: the default replaces only undefined, so null really means that no launch status exists.
 */
interface Game {
  view?: Partial<KavrelResourceView>;
  status?: GameStatus | null;
  economy?: KavrelEconomyReport;
  section?: 'app' | 'economy';
  developer?: boolean;
  readOnly?: boolean;
}

/**
 * Registers the replies, renders the editor and returns only once the loading text has gone, so
 * callers can query the form at once. The save handler is returned so that a test can check
 * whether it was called.
 */
async function openEditor({
  view = {},
  status = launchStatus(),
  economy = { manifest: null, checks: [] },
  section = 'economy',
  developer = false,
  readOnly = false,
}: Game = {}) {
  // The view is spread last, so a test may override the selected project that otherwise follows
  // from the status.
  fakeKavrel.handle('resourceState', async () => resourceView({ selectedProjectId: status ? PROJECT : null, ...view }));
  fakeKavrel.handle('gameStatus', async () => status);
  fakeKavrel.handle('gameEconomy', async () => economy);
  // A save answers with the opening status and no errors, so it brings no values of its own into
  // the test.
  const save = fakeKavrel.handle('saveGameToken', async () => ({ status, errors: [] }));
  const page = renderWithTooltips(<GameEditor scope={SCOPE} section={section} developer={developer} readOnly={readOnly} />);
  // The source panel in the developer view is a region of the same name, inside the editor's.
  const [region] = await screen.findAllByRole('region', { name: section === 'economy' ? 'Game economy' : 'App details' });
  // The region can be found while it still shows the loading text. queryByText gives null for a
  // missing text instead of throwing, which lets the wait end on its absence.
  await waitFor(() => expect(within(region!).queryByText(LOADING_GAME)).toBeNull());
  return { page, region: region!, save };
}

const spin = (name: string) => screen.getByRole('spinbutton', { name });
/**
 * Replaces the whole value in one change event, so no half-typed number passes through the form.
 */
const setNumber = (name: string, value: string) => fireEvent.change(spin(name), { target: { value } });

beforeEach(() => {
  fakeKavrel.reset();
  resetStore({ sessions: [chat('s1', { projectPath: '/work/moon-miner' })], activeSessionId: 's1', kavrelAccount: accountState(1) });
});

describe('the allocation', () => {
  it.each([
    // Binary floating point makes this 99.99999999999999; the total is counted exactly.
    { shares: ['60.7', '13.1', '13.1', '13.1'], total: '100%', complete: true },
    { shares: ['33.33', '33.33', '33.34', '0'], total: '100%', complete: true },
    { shares: ['99.99', '', '', ''], total: '99.99%', complete: false },
    { shares: ['60', '20', '20', '0.001'], total: '100%', complete: false },
    { shares: ['150', '', '', ''], total: '150%', complete: false },
  ])('totals $shares as $total', async ({ shares, total, complete }) => {
    await openEditor();
    // The names stand in the same order as the shares of a row, as the index pairs them.
    ['Liquidity allocation', 'Treasury allocation', 'Staking allocation', 'Reward pool allocation'].forEach((name, index) =>
      setNumber(name, shares[index]!),
    );
    const shown = document.querySelector('[data-slot="allocation-total"]')!;
    // The shown text is rounded to hundredths but completeness is not judged by it: 60 + 20 + 20 +
    // 0.001 is 100.001, which reads 100% and still counts as incomplete.
    expect(shown.textContent).toBe(total);
    expect(shown.className).toContain(complete ? 'text-primary' : 'text-warning');
    // The warning has to be absent for a complete total as well as present for an incomplete one,
    // so the test compares its presence with the flag.
    expect(screen.queryByText(ALLOCATION_MUST_TOTAL) !== null).toBe(!complete);
  });

  it('draws each share in the bar clipped to the whole, and its part of the supply', async () => {
    await openEditor();
    setNumber('Liquidity allocation', '150');
    setNumber('Treasury allocation', '');
    setNumber('Staking allocation', '12.5');
    const width = (field: string) => (document.querySelector(`[data-share="${field}"]`) as HTMLElement).style.width;
    // Only the bar is clipped. The amount for the same share is not: 150% of 1,000,000,000 reads
    // 1.5B below.
    expect(width('liquidityPercent')).toBe('100%');
    expect(width('reservePercent')).toBe('0%');
    expect(width('stakingPercent')).toBe('12.5%');
    expect(screen.getByText('1.5B')).toBeInTheDocument();
    expect(screen.getByText('125M')).toBeInTheDocument();
    expect(screen.getByText('1,000,000,000')).toBeInTheDocument();
    expect(screen.getByText('Locked')).toBeInTheDocument();
  });

  it('keeps a supply beyond 2^53 exact', async () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold; a conversion on the way to the
    // screen would turn the last digit into 2.
    await openEditor({ status: launchStatus({ token: { ...TOKEN, totalSupply: '9007199254740993' } }) });
    expect(screen.getByText('9,007,199,254,740,993')).toBeInTheDocument();
  });

  it('shows no amounts before the platform set a supply', async () => {
    // Without a status shownToken can only fall back to a token from the view, and openEditor
    // selects no project.
    await openEditor({ status: null });
    expect(screen.getByText(SUPPLY_SET_BY_PLATFORM)).toBeInTheDocument();
    expect(screen.queryByText('Locked')).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(5);
  });
});

describe('the curve and the graduation cap', () => {
  it('shows Log while empty, and draws the chosen shape', async () => {
    // The key is present but undefined. initialValues skips such a draft entry, so it cannot
    // overwrite the default code 0 with an empty text.
    await openEditor({ view: { form: { project: { name: 'Moon Miner' }, token: { curveType: undefined } } } });
    const curve = screen.getByRole('radiogroup', { name: 'Bonding curve' });
    expect(within(curve).getByRole('radio', { name: 'Log' })).toBeChecked();
    expect(screen.getByText('Log · curve shape illustration')).toBeInTheDocument();
    expect(document.querySelector('svg[data-curve]')?.getAttribute('data-curve')).toBe('0');
    await userEvent.click(within(curve).getByRole('radio', { name: 'Linear' }));
    expect(screen.getByText('Linear · curve shape illustration')).toBeInTheDocument();
    expect(document.querySelector('svg[data-curve]')?.getAttribute('data-curve')).toBe('1');
    // The gradient's id ends in the curve code, so it has to change along with the chosen shape.
    expect(document.querySelector('linearGradient')?.id).toBe('curve-fill-1');
  });

  it.each([
    { cap: undefined, pressed: '100,000', sentence: '100,000' },
    { cap: 25000, pressed: '25,000', sentence: '25,000' },
    { cap: 50000, pressed: null, sentence: '50,000' },
  ])('a cap of $cap presses $pressed', async ({ cap, pressed, sentence }) => {
    await openEditor({ status: launchStatus({ token: { ...TOKEN, graduationThreshold: cap } }) });
    // A cap of 50,000 matches none of the three buttons, so its row has null for the pressed name
    // and each button must report false, while the sentence still names the cap. An undefined cap
    // reads as 100,000.
    for (const name of ['10,000', '25,000', '100,000'])
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', String(name === pressed));
    // The doubled backslash leaves an escaped dollar sign in the pattern; unescaped, it would mean
    // the end of the text.
    expect(screen.getByText(new RegExp(`The curve must take in ${sentence} \\$KAVREL`))).toBeInTheDocument();
  });
});

describe('the fees', () => {
  it.each([
    { fees: ['', '', ''], lines: [NO_TRADE_COST] },
    { fees: ['0', '0', '1'], lines: ['Buy 100 $KAVREL costs 1 · 0 to you · 1 burned', 'Sell 100 $KAVREL costs 1 · 0 to you · 1 burned'] },
    {
      fees: ['0.004', '0', '0.004'],
      lines: ['Buy 100 $KAVREL costs 0.01 · 0 to you · 0 burned', 'Sell 100 $KAVREL costs 0 · 0 to you · 0 burned'],
    },
    {
      fees: ['150', '2.5', '-1'],
      lines: ['Buy 100 $KAVREL costs 100 · 100 to you · 0 burned', 'Sell 100 $KAVREL costs 2.5 · 2.5 to you · 0 burned'],
    },
  ])('$fees cost $lines', async ({ fees, lines }) => {
    await openEditor();
    // The fees of a row are ordered buy, sell, buyback. The buyback counts in both lines: with
    // 0.004, 0 and 0.004 a buy sums to 0.008 and shows 0.01, while a sell has only 0.004 and shows
    // 0.
    ['Buy tax', 'Sell tax', 'Buyback & burn'].forEach((name, index) => setNumber(name, fees[index]!));
    expect([...document.querySelectorAll('[data-slot="fee-summary"] p')].map((line) => line.textContent)).toEqual(lines);
    // The summary limits a tax of 150 to 100, but the input keeps what was entered. An empty
    // number input reports null to this matcher, not an empty text.
    expect(spin('Buy tax')).toHaveValue(fees[0] === '' ? null : Number(fees[0]));
  });
});

describe('bad input', () => {
  it('shows the rule beside its field and never saves it', async () => {
    const { save } = await openEditor();
    const ticker = screen.getByRole('textbox', { name: 'Token ticker' });
    await userEvent.clear(ticker);
    // Two characters are one short of the minimum, and the 0.5 set next is below the least
    // liquidity share of 1, so two separate rules fail at once.
    await userEvent.type(ticker, 'AB');
    setNumber('Liquidity allocation', '0.5');
    expect(ticker).toHaveAttribute('aria-invalid', 'true');
    expect(ticker).toHaveAccessibleDescription(/>=3 characters/);
    expect(spin('Liquidity allocation')).toHaveAccessibleDescription(/>=1/);
    await act(async () => {
      // Waits in real time, because a check made straight away would also pass if a save were
      // merely delayed. Running it inside act lets React apply updates that happen meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1700));
    });
    expect(save).not.toHaveBeenCalled();
  });

  it.each(['app', 'economy'] as const)('gives every input of the %s half an accessible name', async (section) => {
    const { region } = await openEditor({ section, developer: true });
    const inputs = region.querySelectorAll('input:not([type=file]):not([type=hidden]), textarea, select, button');
    // Without a lower bound the loop would pass on an empty list, for example if the selector
    // stopped matching.
    expect(inputs.length).toBeGreaterThan(5);
    for (const input of inputs) expect(input).toHaveAccessibleName();
  });
});

describe('locks', () => {
  it('leaves only the icon, the description and the links editable on a live game', async () => {
    // The live state is set on both the launch status and its token, so the two agree.
    await openEditor({ section: 'app', status: launchStatus({ status: 'live', token: { ...TOKEN, status: 'live' } }) });
    expect(screen.getByRole('textbox', { name: 'Name' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Description' })).toBeEnabled();
    expect(screen.getByRole('textbox', { name: 'Website' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Choose icon' })).toBeEnabled();
    expect(screen.queryByRole('checkbox', { name: 'Use an existing token' })).toBeNull();
  });

  it('shows an attached existing token and nothing of the tokenomics', async () => {
    const external = { ...TOKEN, name: 'Big Coin', symbol: 'BIG', tier: 'external', address: `0x${'ab'.repeat(20)}` };
    // Either the flag or the external tier makes initialValues take the name from the project. The
    // token's own name must therefore be shown from the token, not from the form's name field.
    await openEditor({ status: launchStatus({ usesExistingToken: true, token: external }) });
    expect(screen.getByText('Big Coin · $BIG')).toBeInTheDocument();
    expect(screen.getByText(`0x${'ab'.repeat(20)}`)).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Token ticker' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Use an existing token' })).toBeDisabled();
  });
});

describe('the game economy', () => {
  // One finding and two levers, one numeric and one boolean, so that both kinds of value are seen
  // turned into text, false included.
  const report: KavrelEconomyReport = {
    manifest: {
      levers: [
        { id: 'speed', label: 'Speed', value: 2.5, source: { file: 'src/rules.ts', line: 12 } },
        { id: 'hard', label: 'Hard mode', value: false, source: { file: 'src/rules.ts', line: 20 } },
      ],
      usesRewardPool: true,
      usesSwaps: false,
    },
    checks: [{ code: 'pool', message: 'The pool is empty', file: 'src/pool.ts', line: 12 }],
  };

  it('counts the findings on the switch and asks the agent to fix each', async () => {
    const sendPrompt = vi.fn(async () => undefined);
    // Sets the store up again to add the sendPrompt spy, which has to be there before the editor
    // renders.
    resetStore({ sessions: [chat('s1')], activeSessionId: 's1', kavrelAccount: accountState(1), sendPrompt });
    await openEditor({ economy: report });
    // The selector limits the match to the count inside the switch, and finding it also waits for
    // the report to arrive.
    await screen.findByText('1', { selector: '[role=radio] span' });
    await userEvent.click(screen.getByRole('radio', { name: /Game economy/ }));
    // A string name must match in full, unlike the pattern used for the click, so this also shows
    // that the count is no longer part of the label once the half is open.
    expect(screen.getByRole('radio', { name: 'Game economy' })).toBeChecked();
    expect(await screen.findByText('Uses reward pool · No swaps required')).toBeInTheDocument();
    expect(screen.getByText('The pool is empty')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ask the agent to fix' }));
    expect(sendPrompt).toHaveBeenCalledWith(`${FIX_PROMPT}The pool is empty File: src/pool.ts:12.`);
    expect(screen.getByText('2.5')).toBeInTheDocument();
    expect(screen.getByText('false')).toBeInTheDocument();
    expect(screen.queryByText(ECONOMY_PASSED)).toBeNull();
    // Source places appear only in the developer view; the next test opens that view and finds the
    // same text on a button.
    expect(screen.queryByText('src/rules.ts:12')).toBeNull();
  });

  it('says the checks passed only for a report with a manifest and no findings', async () => {
    // Only the findings are emptied. The manifest stays, since a report without one must not count
    // as passed.
    await openEditor({ economy: { ...report, checks: [] }, developer: true });
    await userEvent.click(await screen.findByRole('radio', { name: /Game economy/ }));
    expect(await screen.findByText(ECONOMY_PASSED)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'src/rules.ts:12' })).toBeEnabled();
  });

  it('waits for a report', async () => {
    // The promise never settles, so the report stays pending. The handlers are registered here by
    // hand because openEditor would install an economy reply that resolves.
    fakeKavrel.handle('gameEconomy', () => new Promise(() => undefined));
    fakeKavrel.handle('resourceState', async () => resourceView({ selectedProjectId: PROJECT }));
    fakeKavrel.handle('gameStatus', async () => launchStatus());
    renderWithTooltips(<GameEditor scope={SCOPE} section="economy" developer={false} readOnly={false} />);
    await userEvent.click(await screen.findByRole('radio', { name: /Game economy/ }));
    expect(screen.getByText(CHECKING_ECONOMY)).toBeInTheDocument();
  });

  it.each([
    [{ message: 'Fix it', file: 'a.ts', line: 12 }, 'Fix it File: a.ts:12.'],
    [{ message: 'Fix it', file: 'a.ts' }, 'Fix it File: a.ts.'],
    [{ message: 'Fix it', file: 'a.ts', line: 0 }, 'Fix it File: a.ts.'],
    [{ message: 'Fix it' }, 'Fix it'],
  ])('asks to fix %o as %j', (check, text) => {
    // The line is added only when it is a usable number, so 0 gives the file alone, and without a
    // file the message stays unchanged.
    expect(fixMessage(check)).toBe(text);
  });
});
