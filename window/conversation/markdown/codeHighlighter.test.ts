/*
 * Checks the code highlighter at three levels: the tag table, the plugin's behaviour around its
 * load, and the cache that tokenises growing code. Tests about load timing build their own plugin
 * over a promise they control, while the others share the window's highlighter, loaded once before
 * any test runs. Colours are judged against an uncached run on the same core, so no expected token
 * lists are written out by hand. The tests on the amount of work wrap `codeToTokens` in a spy and
 * measure the texts passed to it.
 */
import type { HighlighterCore } from '@shikijs/core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CodeTokenCache,
  THEME,
  THEMES,
  createCodeHighlighter,
  grammarOf,
  highlightCode,
  highlighter,
  highlighterPromise,
  startCodeHighlighting,
  kavrelCodeHighlighter,
  plainText,
} from './codeHighlighter';
import { KAVREL_CODE_PALETTE } from './codeTheme';

const options = (code: string, language: string) => ({ code, language, themes: THEMES });

/**
 * The reference tokens of a fresh run. It has no time limit: a grammar compiles its
 * patterns on first use, and on a busy machine that can pass the highlighter's limit
 * per line, which leaves the rest of the line as one token. Run first, the reference
 * also compiles the patterns for the calls under test that follow it.
 */
const referenceTokens = (core: HighlighterCore, code: string, grammar: string) =>
  core.codeToTokens(code, { lang: grammar, theme: THEME, tokenizeTimeLimit: 0 });

/**
 * A promise settled from outside, which lets a test hold a load open while it looks at the plugin.
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the pending promise callbacks have drained. Waiting for one
 * therefore lets every callback of an already settled load run, which is also what gives the "not
 * called" checks their meaning.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The window's highlighter loads its grammars once, at start-up; on a busy machine that
// alone can take seconds. The tests that read it wait for that one load here, with room
// to spare, rather than inside their own time limit.
const GRAMMAR_LOAD_MS = 60_000;
beforeAll(async () => {
  startCodeHighlighting();
  await highlighterPromise;
}, GRAMMAR_LOAD_MS);

describe('language table', () => {
  it('lists its 27 tags alphabetically and answers in any letter case', () => {
    expect(kavrelCodeHighlighter.getSupportedLanguages()).toEqual(
      'bash css diff docker dockerfile go html javascript js json jsx markdown md py python rs rust sh shell shellscript sql toml ts tsx typescript yaml yml'.split(
        ' ',
      ),
    );
    expect(kavrelCodeHighlighter.getThemes()).toEqual([THEME, THEME]);
    // Tags are lower-cased before the lookup, so `MD` finds `md`. The lookup accepts own keys of
    // the table only, and neither the empty string nor `tostring` is one.
    for (const [tag, supported] of [
      ['MD', true],
      ['Yml', true],
      ['c', false],
      ['java', false],
      ['', false],
      ['zsh', false],
      ['toString', false],
    ] as const) {
      expect(kavrelCodeHighlighter.supportsLanguage(tag), tag).toBe(supported);
    }
  });

  it.each([
    [['TS', 'Ts', 'ts', 'typescript'], 'typescript', 'const a: number = 1;'],
    [['yml', 'yaml'], 'yaml', 'key: value'],
    [['docker', 'dockerfile'], 'dockerfile', 'FROM node:20\nRUN npm ci'],
    [['sh', 'shell', 'shellscript', 'bash'], 'bash', 'echo "hi" | grep h'],
  ])('tags %j all highlight with the %s grammar', async (tags, grammar, code) => {
    const core = await highlighterPromise;
    // Only text and colour are compared here; offsets are compared in the tests of growing blocks.
    const expected = referenceTokens(core, code, grammar).tokens.map((line) => line.map((t) => [t.content, t.color]));
    for (const tag of tags) {
      expect(grammarOf(tag)).toBe(grammar);
      const result = kavrelCodeHighlighter.highlight(options(code, tag));
      expect(result?.tokens.map((line) => line.map((t) => [t.content, t.color]))).toEqual(expected);
    }
  });
});

describe('plainText', () => {
  // Each offset is the previous one plus the line's length and one for its break: `a` at 0, `b` at
  // 2, and the empty line after the final break at 4.
  it('splits at every line break, a final break giving an empty last line', () => {
    expect(plainText('a\nb\n')).toEqual({
      bg: 'transparent',
      fg: 'inherit',
      tokens: [[{ content: 'a', offset: 0 }], [{ content: 'b', offset: 2 }], [{ content: '', offset: 4 }]],
    });
  });
});

describe('highlight', () => {
  // The load is still pending when the plain answer arrives, so the answer cannot depend on it.
  // Resolving the load afterwards shows that no callback was left queued either.
  it.each(['c', 'java', ''])('gives a language outside the table (%j) plain lines at once, never calling back', async (tag) => {
    const load = deferred<HighlighterCore>();
    const plugin = createCodeHighlighter(() => load.promise);
    const callback = vi.fn();
    expect(plugin.highlight(options('a\nb\n', tag), callback)).toEqual(plainText('a\nb\n'));
    load.resolve(await highlighterPromise);
    await flush();
    expect(callback).not.toHaveBeenCalled();
  });

  it('calls back once when the load finishes, and answers at once after it', async () => {
    const load = deferred<HighlighterCore>();
    const plugin = createCodeHighlighter(() => load.promise);
    const early = vi.fn();
    expect(plugin.highlight(options('let x = 1', 'ts'), early)).toBeNull();
    // Without a callback there is nobody to notify: the call returns null and registers nothing.
    expect(plugin.highlight(options('let y = 2', 'ts'))).toBeNull();
    await flush();
    expect(early).not.toHaveBeenCalled();

    load.resolve(await highlighterPromise);
    await plugin.ready;
    await flush();
    expect(early).toHaveBeenCalledTimes(1);
    const first = early.mock.calls[0][0];
    // The tokens carry theme colours in upper case, so the palette entry is converted before the
    // comparison.
    expect(first.tokens[0][0]).toMatchObject({ content: 'let', color: KAVREL_CODE_PALETTE.storage.toUpperCase() });

    const late = vi.fn();
    // With the load finished the result is returned directly, and the callback passed along is
    // ignored.
    const now = plugin.highlight(options('let x = 1', 'ts'), late);
    expect(now?.tokens[0][0].content).toBe('let');
    await flush();
    expect(late).not.toHaveBeenCalled();
  });

  it('starts its one load when told, or earlier when a block asks for colours', async () => {
    const load = vi.fn(() => highlighterPromise);
    let begin: (() => void) | undefined;
    // Keeps the start function instead of running it, so nothing loads until the test or a block
    // asks.
    const plugin = createCodeHighlighter(load, (go) => (begin = go));
    expect(load).not.toHaveBeenCalled();
    const callback = vi.fn();
    expect(plugin.highlight(options('let x = 1', 'ts'), callback)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    // The block's request has already begun the load, so this second start must do nothing.
    begin!();
    await plugin.ready;
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("holds the window's one loaded instance once its load has finished", async () => {
    const core = await highlighterPromise;
    await flush();
    // `highlighter` is reassigned when the load finishes. An import is a live binding, so the new
    // value is visible here without importing again.
    expect(highlighter).toBe(core);
    expect(kavrelCodeHighlighter.loaded()).toBe(core);
  });

  // The failed load is not tried again: `highlight` keeps returning null, and each callback gets
  // its plain lines through the rejected promise. Callers therefore need the callback to draw
  // anything.
  it('hands plain lines to every waiting and later block after a failed load', async () => {
    const plugin = createCodeHighlighter(() => Promise.reject(new Error('no grammars')));
    const before = vi.fn();
    expect(plugin.highlight(options('x = 1\n', 'py'), before)).toBeNull();
    await flush();
    expect(before).toHaveBeenCalledExactlyOnceWith(plainText('x = 1\n'));
    expect(plugin.loaded()).toBeUndefined();

    const after = vi.fn();
    expect(plugin.highlight(options('y', 'py'), after)).toBeNull();
    await flush();
    expect(after).toHaveBeenCalledExactlyOnceWith(plainText('y'));
  });

  // The cache is kept per core object, so this fake gets its own and leaves the shared
  // highlighter's tokens alone.
  it('falls back to plain lines when the grammar throws', () => {
    const broken = {
      codeToTokens: () => {
        throw new Error('bad pattern');
      },
    } as unknown as HighlighterCore;
    expect(highlightCode(broken, 'a\nb', 'rust')).toEqual(plainText('a\nb'));
  });
});

describe('growing code blocks', () => {
  // The comment and the template string both run over a line break, so the second line of each is
  // coloured correctly only if the grammar state is carried over. The empty last entry makes the
  // text end in a break.
  const source = [
    '/* a comment',
    '   spanning lines */',
    'const message = `hello',
    '${name}`;',
    'function greet(who: string) {',
    '  return who + "!";',
    '}',
    '',
  ].join('\n');

  // Growing by one character covers both an unfinished last line and the moment a break completes
  // it. Offsets are compared too, because reused lines and newly tokenised ones must count from
  // the start of the whole text.
  it('gives the same tokens as a fresh run for every prefix while the block grows', async () => {
    const core = await highlighterPromise;
    const cache = new CodeTokenCache(core);
    for (let end = 1; end <= source.length; end += 1) {
      const code = source.slice(0, end);
      const fresh = referenceTokens(core, code, 'typescript');
      const got = cache.tokens(code, 'typescript');
      expect(
        got.tokens.map((line) => line.map((t) => [t.content, t.offset, t.color])),
        JSON.stringify(code),
      ).toEqual(fresh.tokens.map((line) => line.map((t) => [t.content, t.offset, t.color])));
    }
  });

  it('colours a block seen whole a bounded number of lines at a time, the rest plain, up to the whole run', async () => {
    const core = await highlighterPromise;
    const spy = vi.fn(core.codeToTokens.bind(core));
    // A new cache over the spy starts with no known lines, and the reference run below uses the
    // core directly, so it does not add to the spy's calls.
    const cache = new CodeTokenCache({ codeToTokens: spy } as unknown as HighlighterCore);
    const code = Array.from({ length: 9 }, () => source).join('\n');
    const lineCount = code.split('\n').length;
    const fresh = referenceTokens(core, code, 'typescript').tokens.map((line) => line.map((t) => [t.content, t.offset, t.color]));
    let calls = 0;
    // The same code is passed every time; progress comes from the cache remembering the lines
    // finished by the previous call.
    for (let step = cache.tokensWithin(code, 'typescript', 10); ; step = cache.tokensWithin(code, 'typescript', 10)) {
      calls += 1;
      const tokens = step.result.tokens;
      expect(tokens.map((line) => line.map((t) => t.content).join(''))).toEqual(code.split('\n'));
      const coloured = Math.min(lineCount, calls * 10);
      // The lines coloured so far as in a whole run, every later line one plain token.
      expect(tokens.slice(0, coloured).map((line) => line.map((t) => [t.content, t.offset, t.color]))).toEqual(fresh.slice(0, coloured));
      for (const line of tokens.slice(coloured + 1)) expect(line.map((t) => t.color)).toEqual([undefined]);
      if (step.complete) break;
    }
    // Only lines ending in a break use up the budget. Nine copies of eight lines make 72 lines
    // with 71 breaks, hence eight calls of at most ten.
    expect(calls).toBe(Math.ceil((lineCount - 1) / 10));
    expect(Math.max(...spy.mock.calls.map(([text]) => (text as string).split('\n').length - 1))).toBeLessThanOrEqual(10);
  });

  it('tokenises only the lines after the ones it has already seen', async () => {
    const core = await highlighterPromise;
    const spy = vi.fn(core.codeToTokens.bind(core));
    const cache = new CodeTokenCache({ codeToTokens: spy } as unknown as HighlighterCore);
    const lines = Array.from({ length: 200 }, (_, i) => `const v${i} = ${i};`);
    let code = '';
    for (const line of lines) {
      code += `${line}\n`;
      cache.tokens(code, 'typescript');
    }
    const longest = Math.max(...spy.mock.calls.map(([text]) => (text as string).length));
    // The one added is the line break. The longest line, `const v199 = 199;`, has 17 characters,
    // so no call may receive more than 18, though the code grows to thousands.
    expect(longest).toBeLessThanOrEqual(Math.max(...lines.map((line) => line.length)) + 1);
    // 200 complete lines and the empty one after the last break.
    expect(cache.tokens(code, 'typescript').tokens).toHaveLength(201);
  });
});
