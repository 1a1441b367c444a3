/*
 * Pins down the label helpers with tables of inputs and exact results: naming, version reading,
 * shelving, provider filtering and search. Models and providers come from small factories, and the
 * cases set the fields they turn on. The shelf and label cases also lean on the factory defaults,
 * such as one vendor name shared by models that do not set their own. The helpers are pure, so the
 * cases need no set-up and no fixed order.
 */
import { describe, expect, it } from 'vitest';
import { modelKey } from '../../../contract/models';
import {
  agentLabel,
  creatorModelLabel,
  letters,
  matchesModel,
  modelGeneration,
  modelShelves,
  modelSummary,
  modelTitle,
  older,
  release,
  visibleProviders,
} from './labels';
import { auth, model, provider } from './testing';

// OpenCode has no account name, so both views give its engine name, and an unknown engine falls
// back to its id. "toString" guards the own-property check: a plain lookup would find the method
// every object inherits.
describe('engine names', () => {
  it.each([
    ['codex', true, 'ChatGPT'],
    ['codex', false, 'Codex'],
    ['claude', true, 'Claude'],
    ['claude', false, 'Claude Code'],
    ['opencode', true, 'OpenCode'],
    ['opencode', false, 'OpenCode'],
    ['gemini', true, 'gemini'],
    ['toString', false, 'toString'],
  ])('%s in the creator view %s reads %s', (engine, creator, label) => {
    expect(agentLabel(engine, creator)).toBe(label);
  });
});

// A note is the last bracketed group, not empty, without brackets inside and with text before it;
// "A (b) (c)" therefore gives up only "c". "Default (…)" stays whole, because its bracket names
// the model the row runs.
describe('model titles', () => {
  it.each([
    ['  Alpha 4.5 (preview)  ', 'Alpha 4.5', 'preview'],
    ['Alpha(preview)', 'Alpha', 'preview'],
    ['A (b) (c)', 'A (b)', 'c'],
    ['Default (Alpha 4.5)', 'Default (Alpha 4.5)', null],
    ['Alpha (a(b))', 'Alpha (a(b))', null],
    ['Alpha () ', 'Alpha ()', null],
    ['(note)', '(note)', null],
    ['Alpha 4.5', 'Alpha 4.5', null],
  ])('%j splits into %j and %j', (name, main, note) => {
    expect(modelTitle(name)).toEqual({ name: main, note });
  });

  it('keeps letters and digits only, lower-cased', () => {
    // The accented letter is dropped, not turned into "e", since only a to z and digits survive.
    expect(letters('Alpha-4.5 Pro (É)!')).toBe('alpha45pro');
  });
});

// Exactly one full stop is cut, so "Fast.." keeps one. Names are compared by letters and digits:
// "alpha-4.5: the flagship" starts with "alpha45" and is dropped as a repeat. "!!!" leaves nothing
// to compare, and without the check for that any description would count as a repeat, as every
// string starts with the empty one.
describe('summaries', () => {
  it.each([
    ['Fast and cheap.', 'Alpha 4.5', 'Fast and cheap'],
    ['  Fast..  ', 'Alpha', 'Fast.'],
    ['Alpha 4.5.', 'Alpha 4.5 (preview)', null],
    ['alpha-4.5: the flagship', 'Alpha 4.5', null],
    ['.', 'Alpha', null],
    ['   ', 'Alpha', null],
    [undefined, 'Alpha', null],
    ['Anything', '!!!', 'Anything'],
  ])('%j under %j gives %j', (description, name, summary) => {
    expect(modelSummary(description, name)).toBe(summary);
  });
});

// Generation reads the full name but release only the title, so "Alpha (4)" has generation 4 and
// no release. "4.5.1" is read as 4.5, and digits glued to a letter, as in "rev2", are no version.
describe('versions and releases', () => {
  it.each([
    ['Alpha 4.5', 4, { family: 'alpha', version: [4, 5] }],
    ['Alpha-3 mini', 3, { family: 'alpha mini', version: [3] }],
    ['Alpha 4.5.1', 4, { family: 'alpha', version: [4, 5] }],
    ['Alpha 4.5 Pro', 4, { family: 'alpha pro', version: [4, 5] }],
    ['a4o', null, null],
    ['Alpha rev2', null, null],
    ['Alpha (4)', 4, null],
    ['12 Monkeys', 12, { family: 'monkeys', version: [12] }],
  ])('%j has generation %j and release %j', (name, generation, rel) => {
    expect(modelGeneration(name)).toBe(generation);
    expect(release(name)).toEqual(rel);
  });

  // Parts compare as whole numbers, so 4.5 is older than 4.10, though as decimals it would be the
  // larger. A missing part counts 0, which makes 4 and 4.0 equal and neither of them older.
  it.each([
    [[4, 5], [4, 10], true],
    [[4, 10], [4, 5], false],
    [[4], [4, 0], false],
    [[4, 0], [4], false],
    [[3, 9], [4], true],
    [[4, 1], [4, 1], false],
  ])('%j older than %j: %s', (a, b, result) => {
    expect(older(a, b)).toBe(result);
  });
});

const names = (list: { modelName: string }[]) => list.map((m) => m.modelName);

describe('shelves', () => {
  // With a single vendor "Alpha 3" would move out, as its generation is below 4.
  it('puts every model of a list from several vendors on the main shelf', () => {
    const list = [model('Alpha 4'), model('Alpha 3'), model('Beta 1', { providerName: 'Other vendor' })];
    expect(modelShelves(list, null)).toEqual({ main: list, other: [] });
  });

  // In the first case the newest generation is 4, so "Beta 3" leaves; "Gamma 3 mini" would too if
  // it were not chosen, and "Plain" has no version to be old by. In the second, "Pro" forms a
  // family of its own, so 4.5 replaces only 4.1.
  it.each([
    {
      title: 'older generations move out, except the chosen model and the default row',
      list: ['Alpha 4', 'Beta 3', 'Default Gamma 2', 'Gamma 3 mini', 'Plain'],
      chosen: 'Gamma 3 mini',
      main: ['Alpha 4', 'Default Gamma 2', 'Gamma 3 mini', 'Plain'],
    },
    {
      title: 'a newer release of the same family supersedes an older one',
      list: ['Alpha 4.1', 'Alpha 4.5', 'Alpha 4.5 Pro'],
      main: ['Alpha 4.5', 'Alpha 4.5 Pro'],
    },
    { title: 'parts compare as whole numbers', list: ['Alpha 4.10', 'Alpha 4.5'], main: ['Alpha 4.10'] },
    { title: 'equal versions both stay', list: ['Alpha 4', 'Alpha 4.0 (fast)'], main: ['Alpha 4', 'Alpha 4.0 (fast)'] },
    { title: 'no versions at all keeps everything', list: ['Alpha', 'Beta'], main: ['Alpha', 'Beta'] },
  ])('$title', ({ list, chosen, main }) => {
    const models = list.map((name) => model(name));
    const chosenKey = chosen ? modelKey(models.find((m) => m.modelName === chosen)!) : null;
    const shelves = modelShelves(models, chosenKey);
    expect(names(shelves.main)).toEqual(main);
    // The other shelf must hold exactly the rest, in input order, so a lost or doubled model fails
    // as well.
    expect(names(shelves.other)).toEqual(list.filter((name) => !main.includes(name)));
  });

  // The id "default" on the default row switches the alias rule on. "Alpha 4.5" has a plain-word
  // id but leaves because the default row already runs it; "alpha-2025" and "Loud" fail the id
  // pattern by their hyphen and capital.
  it('lets an alias list keep only the default row and plain-word aliases', () => {
    const list = [
      model('Default (Alpha 4.5)', { modelId: 'default' }),
      model('Alpha 4.5', { modelId: 'alpha' }),
      model('Fast', { modelId: 'fast' }),
      model('Fast long', { modelId: 'fast[long-context]' }),
      model('Alpha 4.5 dated', { modelId: 'alpha-2025' }),
      model('Loud', { modelId: 'Loud' }),
    ];
    const shelves = modelShelves(list, null);
    expect(names(shelves.main)).toEqual(['Default (Alpha 4.5)', 'Fast', 'Fast long']);
    expect(names(shelves.other)).toEqual(['Alpha 4.5', 'Alpha 4.5 dated', 'Loud']);
  });

  // "pinned-2" is no plain-word alias; the chosen key alone decides its shelf, as the second
  // expectation shows.
  it('keeps a chosen alias on the main shelf', () => {
    const list = [model('Default', { modelId: 'default' }), model('Pinned', { modelId: 'pinned-2' })];
    expect(names(modelShelves(list, modelKey(list[1]!)).main)).toEqual(['Default', 'Pinned']);
    expect(names(modelShelves(list, null).other)).toEqual(['Pinned']);
  });
});

// The first three fixtures each qualify for the creator view by a different route: signed in,
// signing in, or able to log in. The "idle" and "broken" ones qualify only as the engine in use,
// and the ruled-out one is signed in, to show that its reason outweighs that.
describe('offered providers', () => {
  const signedIn = provider('codex', { auth: auth('authenticated') });
  const signingIn = provider('claude', { auth: auth('authenticating') });
  const canLogin = provider('opencode', { auth: auth('unauthenticated', { canLogin: true }) });
  const idle = provider('idle', { auth: auth('unauthenticated') });
  const broken = provider('broken', { auth: auth('error') });
  const ruledOut = provider('ruled', { auth: auth('authenticated'), unavailableReason: 'Not on this platform' });

  it.each([
    { title: 'developer view: all available', list: [idle, ruledOut, signedIn], creator: false, engine: null, ids: ['idle', 'codex'] },
    {
      title: 'creator view: in use or usable only',
      list: [idle, signedIn, signingIn, canLogin, broken, ruledOut],
      creator: true,
      engine: 'broken',
      ids: ['codex', 'claude', 'opencode', 'broken'],
    },
    {
      title: 'creator view: none qualifies, all available',
      list: [idle, broken, ruledOut],
      creator: true,
      engine: null,
      ids: ['idle', 'broken'],
    },
    { title: 'a ruled-out engine in use stays out', list: [ruledOut, idle], creator: true, engine: 'ruled', ids: ['idle'] },
  ])('$title', ({ list, creator, engine, ids }) => {
    expect(visibleProviders(list, creator, engine).map((p) => p.id)).toEqual(ids);
  });
});

// The fields are joined with blanks before matching, so "codex acme" matches across the engine and
// the provider id.
describe('search', () => {
  const alpha = model('Alpha 4.5', { engineId: 'codex', providerId: 'acme', providerName: 'Acme Labs', modelId: 'alpha-45' });
  it.each([
    ['', true],
    ['   ', true],
    ['  ALPHA ', true],
    ['acme labs', true],
    ['codex acme', true],
    ['alpha-45', true],
    ['beta', false],
  ])('%j matches: %s', (search, result) => {
    expect(matchesModel(alpha, search)).toBe(result);
  });
});

// Engine names are the developer ones, hence "Codex" and not "ChatGPT". In the last case Codex has
// one namesake and needs no more, while the two OpenCode rows share vendor and provider id and go
// on to the model id.
describe('creator labels', () => {
  it.each([
    {
      title: 'a unique name stands alone',
      list: [model('Alpha'), model('Beta')],
      labels: ['Alpha', 'Beta'],
    },
    {
      title: 'namesakes under two engines carry the engine names',
      list: [model('Alpha', { engineId: 'codex' }), model('Alpha', { engineId: 'claude' })],
      labels: ['Alpha · Codex', 'Alpha · Claude Code'],
    },
    {
      title: 'namesakes of one engine with different vendors carry their vendors',
      list: [model('Alpha', { providerName: 'Acme' }), model('Alpha', { providerName: 'Zenith' })],
      labels: ['Alpha · Acme', 'Alpha · Zenith'],
    },
    {
      title: 'then the provider ids',
      list: [model('Alpha', { providerId: 'one' }), model('Alpha', { providerId: 'two' })],
      labels: ['Alpha · one', 'Alpha · two'],
    },
    {
      title: 'then the model ids',
      list: [model('Alpha', { modelId: 'a-1' }), model('Alpha', { modelId: 'a-2' })],
      labels: ['Alpha · a-1', 'Alpha · a-2'],
    },
    {
      title: 'the engine alone when each engine has one namesake, both parts otherwise',
      list: [
        model('Alpha', { engineId: 'codex' }),
        model('Alpha', { engineId: 'opencode', modelId: 'x' }),
        model('Alpha', { engineId: 'opencode', modelId: 'y' }),
      ],
      labels: ['Alpha · Codex', 'Alpha · OpenCode · x', 'Alpha · OpenCode · y'],
    },
  ])('$title', ({ list, labels }) => {
    expect(list.map((m) => creatorModelLabel(m, list))).toEqual(labels);
  });

  // Without counting itself the model would see a single namesake and return the bare "Alpha".
  it('counts the model itself when it is missing from the list', () => {
    const codex = model('Alpha', { engineId: 'codex' });
    expect(creatorModelLabel(codex, [model('Alpha', { engineId: 'claude' })])).toBe('Alpha · Codex');
  });
});
