/*
 * The application's code highlighter, plugged into the Markdown renderer. It knows 17
 * grammars under 27 language tags, tokenises with the application's dark code theme
 * and draws every other language as plain lines. The grammars run on the window's own
 * regular expressions (no WebAssembly) and are bundled with the window: nothing is
 * fetched.
 */
import { createHighlighterCore, type GrammarState, type HighlighterCore, type ThemedToken } from '@shikijs/core';
import { createJavaScriptRegexEngine } from '@shikijs/engine-javascript';
import type { CodeHighlighterPlugin, HighlightResult, HighlightToken } from 'streamdown/core';
import { KAVREL_DARK_THEME, kavrelCodeTheme } from './codeTheme';

export { KAVREL_DARK_THEME, kavrelCodeTheme } from './codeTheme';

/** Language tag (lower case) → grammar id, tags in alphabetical order. */
export const LANGUAGES: Readonly<Record<string, string>> = Object.freeze({
  bash: 'bash',
  css: 'css',
  diff: 'diff',
  docker: 'dockerfile',
  dockerfile: 'dockerfile',
  go: 'go',
  html: 'html',
  javascript: 'javascript',
  js: 'javascript',
  json: 'json',
  jsx: 'jsx',
  markdown: 'markdown',
  md: 'markdown',
  py: 'python',
  python: 'python',
  rs: 'rust',
  rust: 'rust',
  sh: 'bash',
  shell: 'bash',
  shellscript: 'bash',
  sql: 'sql',
  toml: 'toml',
  ts: 'typescript',
  tsx: 'tsx',
  typescript: 'typescript',
  yaml: 'yaml',
  yml: 'yaml',
});

const TAGS: readonly string[] = Object.freeze(Object.keys(LANGUAGES).sort());

export const THEME = KAVREL_DARK_THEME;
export const THEMES: [string, string] = [THEME, THEME];

/** The grammar id of a language tag, or undefined for a language outside the table. */
export function grammarOf(language: string): string | undefined {
  const tag = String(language ?? '').toLowerCase();
  return Object.hasOwn(LANGUAGES, tag) ? LANGUAGES[tag] : undefined;
}

/** The uncoloured form of a code text: one token per line, split at every line break. */
export function plainText(code: string): HighlightResult {
  let offset = 0;
  const tokens = code.split('\n').map((line) => {
    const token: HighlightToken = { content: line, offset };
    offset += line.length + 1;
    return [token];
  });
  return { bg: 'transparent', fg: 'inherit', tokens };
}

// ---------------------------------------------------------------------------
// Loading

/** Creates the highlighter core with the 17 grammars and the one theme. */
export async function loadKavrelHighlighter(): Promise<HighlighterCore> {
  const grammars = await Promise.all([
    import('@shikijs/langs/typescript'),
    import('@shikijs/langs/tsx'),
    import('@shikijs/langs/javascript'),
    import('@shikijs/langs/jsx'),
    import('@shikijs/langs/json'),
    import('@shikijs/langs/bash'),
    import('@shikijs/langs/python'),
    import('@shikijs/langs/go'),
    import('@shikijs/langs/rust'),
    import('@shikijs/langs/html'),
    import('@shikijs/langs/css'),
    import('@shikijs/langs/markdown'),
    import('@shikijs/langs/yaml'),
    import('@shikijs/langs/toml'),
    import('@shikijs/langs/sql'),
    import('@shikijs/langs/diff'),
    import('@shikijs/langs/dockerfile'),
  ]);
  return createHighlighterCore({
    themes: [kavrelCodeTheme],
    langs: grammars.map((module) => module.default),
    engine: createJavaScriptRegexEngine(),
  });
}

// ---------------------------------------------------------------------------
// Tokenising

/** Shiki's token list in the renderer's form. */
function toTokens(lines: ThemedToken[][], shift: number): HighlightToken[][] {
  return lines.map((line) =>
    line.map((token) => {
      const out: HighlightToken = { content: token.content, offset: token.offset + shift };
      if (token.color !== undefined) out.color = token.color;
      if (token.bgColor !== undefined) out.bgColor = token.bgColor;
      if (token.htmlStyle !== undefined) out.htmlStyle = token.htmlStyle as Record<string, string>;
      return out;
    }),
  );
}

/** The tokens of the complete lines of a code text and the grammar state after them. */
interface LinePrefix {
  grammar: string;
  /** The code up to and including its last line break. */
  text: string;
  /** One entry per complete line. */
  lines: HighlightToken[][];
  state: GrammarState | undefined;
  fg: string | undefined;
  bg: string | undefined;
}

const MAX_PREFIXES = 16;
const MAX_RESULTS = 128;
/**
 * Longer code is not kept by its whole text (each key would be a copy of the text, kept
 * until pushed out): it is found again through its lines, which are kept.
 */
const MAX_RESULT_LENGTH = 16 * 1024;

/** Tokens of a code text, highlighted only up to some line when the rest is left for later. */
export interface PartialHighlight {
  result: HighlightResult;
  /** False while lines at the end are still drawn plain. */
  complete: boolean;
}

/**
 * Tokenises code with one loaded highlighter and keeps what it did, so that a block
 * growing at its end (a reply streaming in) is not tokenised from scratch each time:
 * the complete lines seen before are reused and only the rest is tokenised, from the
 * grammar state at the end of those lines.
 */
export class CodeTokenCache {
  private prefixes: LinePrefix[] = [];
  private results = new Map<string, HighlightResult>();

  constructor(private readonly core: HighlighterCore) {}

  tokens(code: string, grammar: string): HighlightResult {
    if (code.length > MAX_RESULT_LENGTH) return this.tokenise(code, grammar, Infinity).result;
    const key = `${grammar}\u0000${code}`;
    const hit = this.results.get(key);
    if (hit !== undefined) {
      this.results.delete(key);
      this.results.set(key, hit);
      return hit;
    }
    const { result } = this.tokenise(code, grammar, Infinity);
    this.results.set(key, result);
    if (this.results.size > MAX_RESULTS) this.results.delete(this.results.keys().next().value as string);
    return result;
  }

  /**
   * The tokens of code, tokenising at most `lines` lines past those already known; the lines
   * after them are plain until a later call reaches them. A long block seen whole at once is
   * so highlighted over several calls, each of bounded cost.
   */
  tokensWithin(code: string, grammar: string, lines: number): PartialHighlight {
    return this.tokenise(code, grammar, Math.max(1, lines));
  }

  private base(code: string, grammar: string): LinePrefix | undefined {
    let best: LinePrefix | undefined;
    for (const prefix of this.prefixes) {
      if (prefix.grammar !== grammar || !code.startsWith(prefix.text)) continue;
      if (best === undefined || prefix.text.length > best.text.length) best = prefix;
    }
    return best;
  }

  private run(code: string, grammar: string, state: GrammarState | undefined) {
    return this.core.codeToTokens(code, { lang: grammar, theme: THEME, ...(state ? { grammarState: state } : {}) });
  }

  private tokenise(code: string, grammar: string, budget: number): PartialHighlight {
    const base = this.base(code, grammar);
    const start = base?.text.length ?? 0;
    const rest = code.slice(start);
    let cut = rest.lastIndexOf('\n') + 1;
    let later = '';
    if (Number.isFinite(budget)) {
      let at = 0;
      for (let count = 0; count < budget && at < cut; count += 1) at = rest.indexOf('\n', at) + 1;
      if (at < cut) {
        later = rest.slice(at);
        cut = at;
      }
    }
    const complete = rest.slice(0, cut);
    const tail = later === '' ? rest.slice(cut) : '';

    let lines = base?.lines ?? [];
    let state = base?.state;
    let fg = base?.fg;
    let bg = base?.bg;
    if (complete !== '') {
      const done = this.run(complete, grammar, state);
      // The text ends in a line break, so its last line is the empty one after it.
      lines = lines.concat(toTokens(done.tokens.slice(0, -1), start));
      state = done.grammarState;
      fg = done.fg;
      bg = done.bg;
      this.remember({ grammar, text: code.slice(0, start + cut), lines, state, fg, bg });
    }
    if (later !== '') {
      const plain = plainText(later).tokens.map((line) => line.map((token) => ({ ...token, offset: (token.offset ?? 0) + start + cut })));
      return { result: { fg, bg, tokens: [...lines, ...plain] }, complete: false };
    }
    let last: HighlightToken[] = [];
    if (tail !== '') {
      const open = this.run(tail, grammar, state);
      last = toTokens(open.tokens, start + cut)[0] ?? [];
      fg = open.fg;
      bg = open.bg;
    }
    return { result: { fg, bg, tokens: [...lines, last] }, complete: true };
  }

  private remember(prefix: LinePrefix) {
    this.prefixes = [prefix, ...this.prefixes.filter((p) => p.grammar !== prefix.grammar || !prefix.text.startsWith(p.text))].slice(
      0,
      MAX_PREFIXES,
    );
  }
}

const caches = new WeakMap<HighlighterCore, CodeTokenCache>();

function cacheOf(core: HighlighterCore): CodeTokenCache {
  let cache = caches.get(core);
  if (cache === undefined) {
    cache = new CodeTokenCache(core);
    caches.set(core, cache);
  }
  return cache;
}

/** The tokens of code in a grammar with the application's theme; plain when the grammar throws. */
export function highlightCode(core: HighlighterCore, code: string, grammar: string): HighlightResult {
  try {
    return cacheOf(core).tokens(code, grammar);
  } catch {
    return plainText(code);
  }
}

/** As `highlightCode`, tokenising at most `lines` lines past those seen before (the rest plain for now). */
export function highlightCodeWithin(core: HighlighterCore, code: string, grammar: string, lines: number): PartialHighlight {
  try {
    return cacheOf(core).tokensWithin(code, grammar, lines);
  } catch {
    return { result: plainText(code), complete: true };
  }
}

// ---------------------------------------------------------------------------
// The plugin

export interface KavrelCodeHighlighter extends CodeHighlighterPlugin {
  /** The one load of the highlighter. */
  readonly ready: Promise<HighlighterCore>;
  /** The loaded highlighter; undefined until the load has finished (and after a failed one). */
  loaded(): HighlighterCore | undefined;
  /** Starts the one load now, unless it has started. */
  start(): void;
  /**
   * The tokens of code, tokenising at most `lines` lines past those seen before; null
   * while the highlighter loads (the load is started).
   */
  highlightWithin(code: string, language: string, lines: number): PartialHighlight | null;
}

/** Runs `begin` when the load may start; by default at once. */
export type LoadStart = (begin: () => void) => void;

/**
 * Builds the code plugin over one load of the highlighter, started when `start` says (at
 * once by default), and at the latest when a block first asks for colours.
 */
export function createCodeHighlighter(load: () => Promise<HighlighterCore>, start: LoadStart = (begin) => begin()): KavrelCodeHighlighter {
  let instance: HighlighterCore | undefined;
  let begun = false;
  let settle!: (loading: Promise<HighlighterCore>) => void;
  const ready = new Promise<HighlighterCore>((resolve) => {
    settle = resolve;
  }).then((core) => {
    instance = core;
    return core;
  });
  // A failed load reports nothing: code blocks stay plain.
  ready.catch(() => undefined);
  const begin = () => {
    if (begun) return;
    begun = true;
    settle(load());
  };
  start(begin);

  return {
    name: 'shiki',
    type: 'code-highlighter',
    ready,
    loaded: () => instance,
    start: begin,
    getSupportedLanguages: () => [...TAGS],
    getThemes: () => [...THEMES] as [string, string],
    supportsLanguage: (language) => grammarOf(language) !== undefined,
    highlightWithin(code, language, lines) {
      const grammar = grammarOf(language);
      if (grammar === undefined) return { result: plainText(code), complete: true };
      if (instance !== undefined) return highlightCodeWithin(instance, code, grammar, lines);
      begin();
      return null;
    },
    highlight({ code, language }, callback) {
      const grammar = grammarOf(language);
      if (grammar === undefined) return plainText(code);
      if (instance !== undefined) return highlightCode(instance, code, grammar);
      begin();
      if (callback) {
        ready.then(
          (core) => callback(highlightCode(core, code, grammar)),
          () => callback(plainText(code)),
        );
      }
      return null;
    },
  };
}

/** How long after the module loads the grammars load at the latest, when nothing started them. */
export const LATEST_START_MS = 3000;

/**
 * The window's code highlighter. Its one load starts at start-up, off the first screen's
 * path: once the workbench is drawn (`startCodeHighlighting`), when a code block first asks
 * for colours, or a few seconds after start, whichever comes first.
 */
export const kavrelCodeHighlighter: KavrelCodeHighlighter = createCodeHighlighter(loadKavrelHighlighter, (begin) => {
  setTimeout(begin, typeof document === 'undefined' ? 0 : LATEST_START_MS);
});

/** Starts the grammars' load now, unless it has started. */
export function startCodeHighlighting(): void {
  kavrelCodeHighlighter.start();
}

/** The one load of the window's highlighter. */
export const highlighterPromise: Promise<HighlighterCore> = kavrelCodeHighlighter.ready;

/** The window's loaded highlighter, or undefined while it loads or after a failed load. */
export let highlighter: HighlighterCore | undefined;
highlighterPromise.then(
  (core) => {
    highlighter = core;
  },
  () => undefined,
);
