/*
 * Checks that a reply drawn piece by piece has the same markup as the same text drawn in one go,
 * and that growing it reuses elements already on the page. The fence parser and the segment
 * splitter are tried on small texts, while a shared table of Markdown samples is streamed and cut,
 * with a whole render as the reference. The later cases compare a code block with Streamdown's own
 * and hold row elements across rerenders to prove identity. Both await the highlighter first,
 * because lines drawn before it loads are plain.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Streamdown } from 'streamdown/core';
import { THEMES, highlighterPromise, kavrelCodeHighlighter } from './codeHighlighter';
import { fenceOf } from './GrowingCodeBlock';
import { CODE_BLOCK_MAX_HEIGHT, Markdown, SEGMENT_SIZE, segmentsOf } from './Markdown';

describe('fenceOf', () => {
  // The null rows are left to the renderer: two words after the fence, an indented opening, no
  // fence, and a backtick in the info of a backtick fence. In the third row the fence has four
  // tildes, so the inner three are too short to close it and stay in the code. An unclosed fence
  // is accepted, with everything after its first line as code.
  it.each([
    ['```ts\nconst a = 1;\n```\n\n', { language: 'ts', code: 'const a = 1;' }],
    ['```ts\nconst a = 1;\nlet b', { language: 'ts', code: 'const a = 1;\nlet b' }],
    ['~~~~\nplain\n~~~\nstill\n~~~~', { language: '', code: 'plain\n~~~\nstill' }],
    ['```\n\n', { language: '', code: '' }],
    ['```ts title="x"\ncode\n```', null],
    ['  ```ts\nindented\n```', null],
    ['Some text\n', null],
    ['``` a`b\ncode', null],
  ])('reads %j', (block, expected) => {
    expect(fenceOf(block)).toEqual(expected);
  });
});

/**
 * Several samples have later text that changes how earlier text is drawn: a blank line before a
 * new item loosens a tight list, and a definition near the end turns an earlier reference into a
 * link.
 */
const CASES: [string, string][] = [
  [
    'a code fence opened and closed across pieces',
    'Intro text.\n\n```ts\nconst a = 1;\nfunction b() {\n  return a;\n}\n```\n\nAfter the code.',
  ],
  ['an unknown language and a tilde fence', 'Run:\n\n~~~zig\nconst x = 1;\n~~~\n\nThen:\n\n```\nplain lines\n\nwith a gap\n```'],
  ['lists that grow and loosen', '- one\n- two\n\n- three\n  continued\n\n1. first\n2. second\n   - nested'],
  ['a table', '| a | b |\n| - | - |\n| 1 | 2 |\n| 3 | **4** |\n\nBelow.'],
  ['nested quotes', '> outer\n> > inner *quote*\n> back out\n\nplain'],
  ['headings and inline marks', '# Title\n\nSome **bold** and `code` and [a link](https://example.com).\n\n## Next\n\ntext'],
  ['a fence inside a list item', '- step:\n\n  ```sh\n  npm test\n  ```\n- done'],
  ['a list loosened after blocks settled', 'P1.\n\nP2 *two*.\n\nP3.\n\n- a\n\n- b\n\n  more of b\n\n- c\n\n> quote\n\nEnd.'],
  [
    'a footnote and a reference link after settled blocks',
    'One.\n\nTwo **b**.\n\n- a\n- b\n\nThree.\n\n```ts\nx\n```\n\nFour [^1] and [a ref][r].\n\n[^1]: Note.\n\n[r]: https://example.com\n\nFive.',
  ],
];

/** The pieces a stream would bring: every few characters, plus cuts at each line break. */
function pieces(text: string): string[] {
  // A set, so a place found by both loops is cut once and yields no empty piece. For the eight
  // characters ab, line break, cdefg, the cuts are 5 and 3, and the pieces are ab with its break,
  // cd and efg.
  const cuts = new Set<number>();
  for (let at = 5; at < text.length; at += 5) cuts.add(at);
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) cuts.add(at + 1);
  // A line break at the very end gives a cut equal to the length, dropped here so that no empty
  // piece follows it. The comparator is needed because the default sort compares as strings and
  // would put 10 before 5.
  const sorted = [...cuts].filter((at) => at < text.length).sort((a, b) => a - b);
  const out: string[] = [];
  let from = 0;
  for (const at of sorted) {
    out.push(text.slice(from, at));
    from = at;
  }
  out.push(text.slice(from));
  return out;
}

/** Streams `tail` after `start` into `streamed`, each step checked against a fresh render; returns the whole text. */
function streamAgainstFresh(streamed: ReturnType<typeof render>, start: string, tail: string): string {
  let sofar = start;
  for (const piece of pieces(tail)) {
    sofar += piece;
    // The rerender carries over what the mounted tree kept from earlier steps; the fresh render
    // has no such past. A mismatch therefore points at something kept that the new text should
    // have changed.
    streamed.rerender(<Markdown text={sofar} streaming />);
    const fresh = render(<Markdown text={sofar} streaming />);
    expect(streamed.container.innerHTML).toBe(fresh.container.innerHTML);
    fresh.unmount();
  }
  return sofar;
}

describe('streamed Markdown against a whole render', () => {
  it.each(CASES)('%s: every step equals a fresh render of the text so far', (_, text) => {
    const streamed = render(<Markdown text="" streaming />);
    expect(streamAgainstFresh(streamed, '', text)).toBe(text);
    streamed.unmount();
  });

  it.each(CASES)('%s: cut into segments at every place allowed, draws the blocks of the whole text', (_, text) => {
    const whole = render(<Markdown text={text} />);
    // Compares the blocks inside the roots rather than the roots themselves, since a text cut into
    // segments has more roots than the whole.
    const blocks = (container: HTMLElement) =>
      [...container.children].flatMap((root) => [...root.children].map((block) => block.outerHTML));
    // A size of 1 lets even these short samples be cut; the long reply below works with the real
    // size.
    const segments = segmentsOf(text, 1);
    expect(segments.join('')).toBe(text);
    const cut = segments.map((segment) => render(<Markdown text={segment} />));
    expect(cut.flatMap((view) => blocks(view.container))).toEqual(blocks(whole.container));
    for (const view of cut) view.unmount();
    whole.unmount();
  });

  // A cut needs a plain paragraph on both sides, each ended by a blank line. In the first row Five
  // six. has only one line break after it, so it stays with its neighbour; in the fence row E. has
  // its blank line and is parted from D. The raw HTML and reference rows stay whole.
  it.each([
    ['paragraphs', 'One two.\n\nThree four.\n\nFive six.\n', ['One two.\n\n', 'Three four.\n\nFive six.\n']],
    ['a paragraph not yet ended by a blank line', 'One.\n\nTwo.\nmore', ['One.\n\nTwo.\nmore']],
    [
      'a list, a quote, a heading, a table between',
      'A.\n\n- x\n\nB.\n\n> q\n\nC.\n\n# H\n\nD.\n\nE | F\n\nG.\n',
      ['A.\n\n- x\n\nB.\n\n> q\n\nC.\n\n# H\n\nD.\n\nE | F\n\nG.\n'],
    ],
    ['a setext heading after the cut', 'A.\n\nB\n===\n\nC.\n\n', ['A.\n\nB\n===\n\nC.\n\n']],
    [
      'blank lines inside a fence',
      'A.\n\n```\nx\n\nB.\n\nC.\n\n```\n\nD.\n\nE.\n\n',
      ['A.\n\n```\nx\n\nB.\n\nC.\n\n```\n\nD.\n\n', 'E.\n\n'],
    ],
    ['raw HTML that may span blank lines', 'A.\n\n<pre>\n\nB.\n\nC.\n\n</pre>\n\nD.\n\n', ['A.\n\n<pre>\n\nB.\n\nC.\n\n</pre>\n\nD.\n\n']],
    [
      'a reference definition anywhere',
      'A.\n\nB [r].\n\nC.\n\n[r]: https://example.com\n',
      ['A.\n\nB [r].\n\nC.\n\n[r]: https://example.com\n'],
    ],
  ])('cuts %s only where both sides are plain paragraphs', (_, text, expected) => {
    expect(segmentsOf(text, 1)).toEqual(expected);
  });

  it('streams a long reply as segments: every step equals a fresh render, and settled segments keep their elements', () => {
    const paragraph = (i: number) => `Paragraph ${i} with **bold**, \`code\` and more words to fill it out a little. `.repeat(8).trim();
    const paragraphs: string[] = [];
    // Each of the first ten paragraphs is 591 characters long, and the 2 added stands for the
    // blank line that the join puts between them. Two and a half segment sizes leave room for more
    // than one segment.
    for (let size = 0, i = 0; size < SEGMENT_SIZE * 2.5; i++) {
      paragraphs.push(paragraph(i));
      size += paragraphs.at(-1)!.length + 2;
    }
    const seed = `${paragraphs.join('\n\n')}\n\n`;
    const tail = 'Then a list:\n\n- one\n\n- two\n\nAnd *the end* of it.\n\nLast words.';
    const streamed = render(<Markdown text={seed} streaming />);
    const roots = () => [...streamed.container.children];
    expect(roots().length).toBeGreaterThanOrEqual(2);
    // Held as an element, so the check at the end proves that the first block was never replaced,
    // which equal markup alone would not show.
    const settled = roots()[0]!.firstElementChild;
    const sofar = streamAgainstFresh(streamed, seed, tail);
    streamed.rerender(<Markdown text={sofar} />);
    const finished = render(<Markdown text={sofar} />);
    expect(streamed.container.innerHTML).toBe(finished.container.innerHTML);
    expect(roots()[0]!.firstElementChild).toBe(settled);
    expect(streamed.container.textContent).toContain('Last words.');
    finished.unmount();
    streamed.unmount();
  });

  it('draws a code block, streaming or finished, in the frame of the renderer’s own, with its colours', async () => {
    const text = 'Code:\n\n```ts\nconst answer = 42;\nexport function twice(n: number) {\n  return n * 2;\n}\n```\n\nafter';
    await highlighterPromise;
    const streaming = render(<Markdown text={text} streaming />);
    const finished = render(<Markdown text={text} />);
    // The reference gets the same highlighter, themes and height limit, so a difference that
    // remains comes from how the block itself is drawn.
    const renderers = render(
      <Streamdown
        mode="static"
        controls={{ code: { copy: true, download: false } }}
        codeBlockMaxHeight={CODE_BLOCK_MAX_HEIGHT}
        plugins={{ code: kavrelCodeHighlighter }}
        shikiTheme={THEMES}
      >
        {text}
      </Streamdown>,
    );
    // The renderer colours its lines later than its first drawing, so wait for a token with a hex
    // colour before comparing.
    await waitFor(
      () => expect(renderers.container.querySelector('[data-streamdown="code-block-body"] [style*="--sdm-c: #"]')).not.toBeNull(),
      { timeout: 45_000 },
    );
    // The frame, with the block around it (whose margins decide the reply's height): header,
    // copy control, classes and roles as the renderer draws them. The lines inside are drawn
    // in runs and numbered from their own attribute; their tokens are the renderer's.
    const frame = (container: HTMLElement) => {
      // Works on a clone, because emptying the code element in place would change a tree that
      // React still manages and that is read again below.
      const block = container.querySelector('[data-streamdown="code-block"]')!.parentElement!.cloneNode(true) as HTMLElement;
      block.querySelector('code')!.replaceWith(document.createElement('code'));
      return block.outerHTML;
    };
    const lines = (container: HTMLElement, line: string) =>
      [...container.querySelectorAll(`[data-streamdown="code-block-body"] ${line}`)].map((row) =>
        [...row.children].map((token) => [token.textContent, token.className, token.getAttribute('style')]),
      );
    // Guards the comparisons below: two empty lists would be equal as well.
    expect(lines(renderers.container, 'code > span')).toHaveLength(4);
    expect(frame(streaming.container)).toBe(frame(renderers.container));
    expect(frame(finished.container)).toBe(frame(renderers.container));
    expect(lines(streaming.container, '[data-line]')).toEqual(lines(renderers.container, 'code > span'));
    expect(lines(finished.container, '[data-line]')).toEqual(lines(renderers.container, 'code > span'));
  }, 60_000);

  it('keeps the drawn lines of a growing code block, adds only the new ones, and keeps them all once the reply is complete', async () => {
    await highlighterPromise;
    const lines = Array.from({ length: 300 }, (_, i) => `const value${i} = ${i};`);
    // The fence stays open and the text ends in a line break. Trailing breaks are dropped from the
    // code, so 200 lines give 200 rows and not 201.
    const upTo = (count: number) => `\`\`\`ts\n${lines.slice(0, count).join('\n')}\n`;
    const view = render(<Markdown text={upTo(200)} streaming />);
    const rows = () => [...view.container.querySelectorAll('[data-streamdown="code-block-body"] code > span > span')];
    const before = rows();
    expect(before).toHaveLength(200);
    view.rerender(<Markdown text={upTo(260)} streaming />);
    const after = rows();
    // At 200 lines the runs hold 64, 64, 64 and 8. At 260 the fourth is filled to 64 and a fifth
    // holds 4, so the first three runs, 192 lines, have nothing new to draw.
    expect(after).toHaveLength(260);
    // The first runs of lines are the very same elements: they were not drawn again.
    for (let i = 0; i < 192; i += 1) expect(after[i]).toBe(before[i]);
    expect(after[259]?.textContent).toBe('const value259 = 259;');
    // Numbering must go on across runs: each run starts at its index times 64 plus 1, so the
    // second begins at 65.
    expect(after.map((row) => row.getAttribute('data-line'))).toEqual(after.map((_, i) => String(i + 1)));
    // The reply completes: its block is kept as drawn, and equals a fresh render of the reply.
    const complete = `${upTo(260)}\`\`\`\n`;
    // The closing fence arrives while still streaming, and only then does streaming end. Neither
    // step changes the code taken from the fence, so even the partly filled last run must keep its
    // rows.
    view.rerender(<Markdown text={complete} streaming />);
    view.rerender(<Markdown text={complete} />);
    const kept = rows();
    for (let i = 0; i < 260; i += 1) expect(kept[i]).toBe(after[i]);
    const fresh = render(<Markdown text={complete} />);
    expect(view.container.innerHTML).toBe(fresh.container.innerHTML);
  });
});
