/*
 * Follows the editor's data in both directions: a resource view and a launch status become form
 * texts, and form texts become the token fields of a save. The first group fixes the order in
 * which initialValues fills the form and the ticker that defaultSymbol derives from a name. The
 * second group walks the save: the game's state gives a scope, the scope picks the keys, the texts
 * are converted, and the result is checked under the same scope. Expected key lists are computed
 * from the contract's own lists, so they move along with it.
 */
import { describe, expect, it } from 'vitest';
import { kavrelLiveTokenFields, kavrelTokenFields } from '../../../contract/token';
import { defaultSymbol, EMPTY_VALUES, initialValues, type FormValues } from './formValues';
import { launchStatus, resourceView, TOKEN } from './testing';
import { numbers } from '../values';
import { buildTokenFields, numberOf, saveScope, validateTokenFields } from './tokenFields';

const view = resourceView;
const token = TOKEN;
const status = launchStatus;

describe('the form a view and a status give', () => {
  it.each([
    ['Moon Miner', 'MOONMI'],
    ['Zé', 'ZXX'],
    ['', 'XXX'],
    ['42 ★', 'XXX'],
    ['ab', 'ABX'],
  ])('makes the ticker of %j %j', (name, symbol) => {
    // The cases show the rule: letters outside A to Z, digits and signs drop out, the rest is
    // uppercased and cut at six, and short results are filled with X up to three. "Zé" keeps only
    // Z and becomes ZXX.
    expect(defaultSymbol(name)).toBe(symbol);
  });

  it('starts from the defaults, lays the saved draft over them, then the token, all as texts', () => {
    // The draft holds no ticker, so MOONMI is derived from its name. buyFee comes from the draft,
    // while sellFee falls back to its default of 0.
    const values = initialValues(view({ form: { project: { name: 'Moon Miner' }, token: { rewardPoolPercent: 12.5, buyFee: 1 } } }), null);
    expect(values).toMatchObject({
      name: 'Moon Miner',
      symbol: 'MOONMI',
      liquidityPercent: '100',
      rewardPoolPercent: '12.5',
      buyFee: '1',
      sellFee: '0',
      curveType: '0',
      graduationThreshold: '',
      description: '',
    });
    // The token wins over the draft, so buyFee is 3 and not 1. Its null sellFee must not become
    // the text "null"; the default stays.
    const withToken = initialValues(
      view({ form: { project: { name: 'Moon Miner' }, token: { buyFee: 1 } } }),
      status({ token: { ...token, name: 'Moon Coin', buyFee: 3, sellFee: null } }),
    );
    expect(withToken).toMatchObject({ name: 'Moon Coin', symbol: 'MOON', buyFee: '3', sellFee: '0' });
  });

  it('names a game with an existing token after its project', () => {
    const values = initialValues(
      view({
        selectedProject: {
          id: 'p',
          name: 'Platform name',
          authoringKind: 'source',
          tokenId: null,
          status: 'draft',
          data: null,
          appTemplateId: null,
        },
      }),
      status({ usesExistingToken: true }),
    );
    expect(values.name).toBe('Platform name');
    // With neither a token nor a selected project, the name still comes from the draft, which the
    // default view calls "Moon Miner".
    expect(initialValues(view(), status({ usesExistingToken: true, token: null })).name).toBe('Moon Miner');
  });
});

/**
 * Fields a test leaves out keep their EMPTY_VALUES text, which for the numeric ones must be empty.
 */
const form = (fields: Partial<Record<keyof FormValues, string>>): FormValues => ({ ...EMPTY_VALUES, ...fields });

describe('what a save sends', () => {
  it.each([
    [{ awaitingExternalToken: true, frozen: true, externalToken: false, identityReserved: true }, 'none'],
    [{ awaitingExternalToken: false, frozen: true, externalToken: false, identityReserved: true }, 'live'],
    [{ awaitingExternalToken: false, frozen: false, externalToken: true, identityReserved: false }, 'live'],
    [{ awaitingExternalToken: false, frozen: false, externalToken: false, identityReserved: true }, 'unreserved'],
    [{ awaitingExternalToken: false, frozen: false, externalToken: false, identityReserved: false }, 'all'],
  ] as const)('a game in state %o saves %s', (state, scope) => {
    // The rows also fix the precedence: waiting for an external token beats frozen, and frozen
    // beats a reserved identity.
    expect(saveScope(state)).toBe(scope);
  });

  it('sends every key on a full save, empty numbers left out, name and ticker trimmed', () => {
    const fields = buildTokenFields(
      form({ name: '  Moon ', symbol: ' MOON ', description: ' as typed ', buyFee: '2.5', graduationThreshold: '' }),
      'all',
    );
    // buyFee is the one number filled in. An empty number is dropped, because sending it would
    // mean NaN, while an empty text such as website is sent as ''.
    const emptyNumbers: readonly string[] = numbers.filter((key) => key !== 'buyFee');
    expect(Object.keys(fields).sort()).toEqual(kavrelTokenFields.filter((key) => !emptyNumbers.includes(key)).sort());
    expect(fields).toMatchObject({ name: 'Moon', symbol: 'MOON', description: ' as typed ', buyFee: 2.5, website: '' });
  });

  it('sends only the live keys of a live game, and neither name nor ticker once the identity is reserved', () => {
    const values = form({ name: 'Moon', symbol: 'MOON', description: 'd', buyFee: '1' });
    // The contract's list is copied first, since sort works in place and would reorder it for
    // other tests.
    expect(Object.keys(buildTokenFields(values, 'live')).sort()).toEqual([...kavrelLiveTokenFields].sort());
    const unreserved = buildTokenFields(values, 'unreserved');
    expect(unreserved).not.toHaveProperty('name');
    expect(unreserved).not.toHaveProperty('symbol');
    expect(unreserved).toHaveProperty('buyFee', 1);
    expect(buildTokenFields(values, 'none')).toEqual({});
  });

  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['1e2', 100],
    ['.5', 0.5],
    ['0x10', Number.NaN],
    ['   ', Number.NaN],
    ['12abc', Number.NaN],
    ['abc', Number.NaN],
  ])('reads the number text %j as %d', (text, number) => {
    // toBe compares with Object.is, so NaN matches NaN. Number alone would read '0x10' as 16 and
    // blanks as 0, which is why numberOf checks the pattern first.
    expect(numberOf(text)).toBe(number);
  });

  it('lists every failed rule as key, colon and message', () => {
    // The name is trimmed to "ab" before its rule sees it, "abc" arrives as NaN, and 0.5 is a
    // proper number that its own rule refuses.
    const checked = validateTokenFields(
      buildTokenFields(form({ name: ' ab ', symbol: 'MOON', buyFee: 'abc', liquidityPercent: '0.5' }), 'all'),
      'all',
    );
    expect(checked.ok).toBe(false);
    const issues = checked.ok ? [] : checked.issues;
    expect(issues.map((line) => line.split(':')[0])).toEqual(['name', 'buyFee', 'liquidityPercent']);
    expect(issues[0]).toMatch(/^name: /);
    // Without name and ticker the update rules apply: nothing is required.
    expect(validateTokenFields({ description: 'x' }, 'live')).toEqual({ ok: true, fields: { description: 'x' } });
  });
});
