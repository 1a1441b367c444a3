/*
 * A fenced code block of a reply, drawn without the Markdown parser, while the reply streams
 * and once it is complete: its text is taken from the block's fence, highlighted through the
 * application's line cache, and drawn in runs of lines that are kept as they are while the
 * block grows, so a piece appended to a long block costs what the piece holds, and the
 * finished block is the one already drawn. It keeps the renderer's frame, header, copy
 * control and classes. Each line is one fixed line tall and numbered from its own attribute
 * (no counter over the whole block); a run out of view is kept out of style and layout at
 * its exact height (see the code block rules in the window's stylesheet). A long block that
 * arrives whole is drawn plain at once and coloured from the top a step per task.
 */
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  Block,
  CodeBlockContainer,
  CodeBlockCopyButton,
  CodeBlockHeader,
  StreamdownContext,
  type BlockProps,
  type HighlightResult,
  type HighlightToken,
} from 'streamdown/core';
import { kavrelCodeHighlighter } from './codeHighlighter';

/** A fenced code block as the block splitter hands it over: its language and its code. */
export interface Fence {
  language: string;
  code: string;
}

const OPENING = /^(`{3,}|~{3,})([^\n]*)\n/;

/**
 * The fence of a block that is one fenced code block, open or closed, without indentation
 * and with at most a language after the opening fence; null for any other block.
 */
export function fenceOf(block: string): Fence | null {
  const opening = OPENING.exec(block);
  if (!opening) return null;
  const [line, marker, info] = opening;
  if (marker[0] === '`' && info.includes('`')) return null;
  const words = info.trim().split(/\s+/).filter(Boolean);
  if (words.length > 1) return null;
  let body = block.slice(line.length);
  // A closing fence ends the block: nothing but blank lines may follow it.
  const closing = new RegExp(`(^|\\n) {0,3}${marker[0] === '`' ? '`' : '~'}{${marker.length},}[ \\t]*(\\n[ \\t]*)*$`).exec(body);
  if (closing) body = body.slice(0, closing.index);
  else if (body.includes(`\n${marker}`)) return null;
  // The renderer's code block drops trailing line breaks.
  let end = body.length;
  while (end > 0 && body[end - 1] === '\n') end -= 1;
  return { language: words[0] ?? '', code: body.slice(0, end) };
}

/** Lines drawn together and kept together. */
export const LINES_PER_RUN = 64;

const LINE_CLASS = [
  'kavrel-code-line',
  'before:content-[attr(data-line)]',
  'before:inline-block',
  'before:w-6',
  'before:mr-4',
  'before:text-[13px]',
  'before:text-right',
  'before:text-muted-foreground/50',
  'before:font-mono',
  'before:select-none',
].join(' ');
const TOKEN_CLASS = 'text-[var(--sdm-c,inherit)] dark:text-[var(--shiki-dark,var(--sdm-c,inherit))]';
const TOKEN_BACKGROUND = ' bg-[var(--sdm-tbg)] dark:bg-[var(--shiki-dark-bg,var(--sdm-tbg))]';
const ACTIONS_CLASS =
  'pointer-events-auto flex shrink-0 items-center gap-2 rounded-md border border-sidebar bg-sidebar/80 px-1.5 py-1 supports-[backdrop-filter]:bg-sidebar/70 supports-[backdrop-filter]:backdrop-blur';

function Token({ token }: { token: HighlightToken }) {
  const style: Record<string, string> = {};
  let background = Boolean(token.bgColor);
  if (token.color) style['--sdm-c'] = token.color;
  if (token.bgColor) style['--sdm-tbg'] = token.bgColor;
  for (const [key, value] of Object.entries(token.htmlStyle ?? {})) {
    if (key === 'color') style['--sdm-c'] = value;
    else if (key === 'background-color') {
      style['--sdm-tbg'] = value;
      background = true;
    } else style[key] = value;
  }
  return (
    <span className={background ? TOKEN_CLASS + TOKEN_BACKGROUND : TOKEN_CLASS} style={style as CSSProperties}>
      {token.content}
    </span>
  );
}

const sameToken = (a: HighlightToken, b: HighlightToken) =>
  a === b || (a.content === b.content && a.color === b.color && a.bgColor === b.bgColor && a.htmlStyle === b.htmlStyle);

function sameLine(x: readonly HighlightToken[], y: readonly HighlightToken[]): boolean {
  if (x === y) return true;
  if (x.length !== y.length) return false;
  for (let j = 0; j < x.length; j += 1) if (!sameToken(x[j]!, y[j]!)) return false;
  return true;
}

function sameLines(a: readonly HighlightToken[][], b: readonly HighlightToken[][]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameLine(a[i]!, b[i]!)) return false;
  return true;
}

/** One line, numbered `number`; drawn again only when its tokens changed. */
const Line = memo(
  function Line({ tokens, number }: { tokens: readonly HighlightToken[]; number: number }) {
    return (
      <span className={LINE_CLASS} data-line={number}>
        {tokens.length === 0 || (tokens.length === 1 && tokens[0]!.content === '')
          ? '\n'
          : tokens.map((token, at) => <Token key={at} token={token} />)}
      </span>
    );
  },
  (before, after) => before.number === after.number && sameLine(before.tokens, after.tokens),
);

/** A run of lines, numbered from `first`; drawn again only when one of its lines changed. */
const LineRun = memo(
  function LineRun({ lines, first }: { lines: readonly HighlightToken[][]; first: number }) {
    return (
      // Its height while out of view, as a property of its own that its lines do not inherit
      // (a changed custom property would restyle every line of the run).
      <span className="kavrel-code-run" style={{ containIntrinsicBlockSize: `${lines.length}lh` }}>
        {lines.map((line, index) => (
          <Line key={index} tokens={line} number={first + index} />
        ))}
      </span>
    );
  },
  (before, after) => before.first === after.first && sameLines(before.lines, after.lines),
);

/** Columns a line takes, tabs to the next stop of four. */
function columns(line: readonly HighlightToken[]): number {
  let taken = 0;
  for (const token of line) {
    for (const char of token.content) taken = char === '\t' ? (Math.floor(taken / 4) + 1) * 4 : taken + 1;
  }
  return taken;
}

/**
 * The columns of the widest line, measured again only from the first line that is not the
 * one seen before (the line cache keeps the lines it knows).
 */
function useWidest(lines: readonly HighlightToken[][]): number {
  const seen = useRef<{ lines: readonly HighlightToken[][]; upTo: number[] }>({ lines: [], upTo: [] });
  const before = seen.current;
  let same = 0;
  while (same < lines.length && same < before.lines.length && lines[same] === before.lines[same]) same += 1;
  const upTo = before.upTo.slice(0, same);
  for (let i = same; i < lines.length; i += 1) upTo.push(Math.max(upTo[i - 1] ?? 0, columns(lines[i]!)));
  seen.current = { lines, upTo };
  return upTo.at(-1) ?? 0;
}

function plainLines(code: string): HighlightResult {
  return { bg: 'transparent', fg: 'inherit', tokens: code.split('\n').map((line) => [{ content: line, offset: 0 }]) };
}

/**
 * Lines tokenised for one drawing at most: a long block that arrives whole (a chat opened
 * in the middle of a long reply) is drawn plain at once and takes its colours from the top
 * over the next tasks, none of them long.
 */
export const LINES_PER_STEP = 160;

/** The block's tokens: plain while the highlighter loads, then coloured a step at a time. */
function useTokens(code: string, language: string): HighlightResult {
  // A step taken draws again: once the highlighter is loaded, or to colour the next lines.
  const [, setStep] = useState(0);
  // Known lines come from the highlighter's cache: a drawing tokenises only lines not seen before.
  const now = kavrelCodeHighlighter.highlightWithin(code, language, LINES_PER_STEP);
  useEffect(() => {
    if (now === null) {
      let live = true;
      kavrelCodeHighlighter.ready.then(
        () => live && setStep((taken) => taken + 1),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }
    if (now.complete) return undefined;
    const next = setTimeout(() => setStep((taken) => taken + 1), 0);
    return () => clearTimeout(next);
  }, [now]);
  return now?.result ?? plainLines(code);
}

const FOLLOW_SLACK_PX = 8;

function GrowingBody({ fence, maxHeight }: { fence: Fence; maxHeight: number }) {
  const result = useTokens(fence.code, fence.language);
  const languageClass = fence.language ? `language-${fence.language}` : undefined;
  const bounded = maxHeight > 0 && Number.isFinite(maxHeight);
  const box = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  // A bounded block keeps its newest line in view while the reader has not scrolled it up.
  useLayoutEffect(() => {
    const node = box.current;
    if (node && bounded && atEnd.current) node.scrollTop = node.scrollHeight;
  });
  const runs: HighlightToken[][][] = [];
  for (let start = 0; start < result.tokens.length; start += LINES_PER_RUN) runs.push(result.tokens.slice(start, start + LINES_PER_RUN));
  // The widest line, so that the block scrolls sideways as far while its runs are out of view.
  const widest = useWidest(result.tokens);
  const preStyle: Record<string, string> = {};
  if (result.bg) preStyle['--sdm-bg'] = result.bg;
  if (result.fg) preStyle['--sdm-fg'] = result.fg;
  return (
    <div
      ref={box}
      className={[
        languageClass,
        bounded ? 'overflow-y-auto' : null,
        'overflow-x-auto rounded-md border border-border bg-background p-4 text-sm',
      ]
        .filter(Boolean)
        .join(' ')}
      data-language={fence.language}
      data-streamdown="code-block-body"
      style={bounded ? { maxHeight: `${maxHeight}px` } : undefined}
      onScroll={(event) => {
        const node = event.currentTarget;
        atEnd.current = node.scrollHeight - node.scrollTop - node.clientHeight < FOLLOW_SLACK_PX;
      }}
    >
      <pre
        className={[languageClass, 'bg-[var(--sdm-bg,inherit)]', 'dark:bg-[var(--shiki-dark-bg,var(--sdm-bg,inherit))]']
          .filter(Boolean)
          .join(' ')}
        style={preStyle as CSSProperties}
      >
        <code className="kavrel-code" style={{ minWidth: `max(100%, calc(2.5rem + ${widest}ch))` }}>
          {runs.map((lines, index) => (
            <LineRun key={index} lines={lines} first={index * LINES_PER_RUN + 1} />
          ))}
        </code>
      </pre>
    </div>
  );
}

const GrowingCodeBlock = memo(function GrowingCodeBlock({ fence }: { fence: Fence }) {
  const { controls, codeBlockMaxHeight } = useContext(StreamdownContext);
  const copy =
    controls === true ||
    (typeof controls === 'object' && controls.code !== false && (controls.code === true || controls.code?.copy !== false));
  return (
    <CodeBlockContainer dir="ltr" isIncomplete={false} language={fence.language}>
      <CodeBlockHeader language={fence.language} />
      {copy ? (
        <div className="pointer-events-none absolute top-2 right-2 z-10 flex items-center">
          <div className={ACTIONS_CLASS} data-streamdown="code-block-actions">
            <CodeBlockCopyButton code={fence.code} />
          </div>
        </div>
      ) : null}
      <GrowingBody fence={fence} maxHeight={Number(codeBlockMaxHeight ?? 0)} />
    </CodeBlockContainer>
  );
});

/**
 * The view of one block of a reply: a fenced code block is drawn by the code block above,
 * every other block by the renderer's own. Drawn again only when its props change: a piece
 * streamed into the last block leaves the blocks before it alone.
 */
export const StreamingBlock = memo(function StreamingBlock(props: BlockProps) {
  const fence = useMemo(() => fenceOf(props.content), [props.content]);
  if (fence === null) return <Block {...props} />;
  // In a plain block, as the renderer draws its own: the block's margins then add up the
  // same way as around the renderer's blocks.
  return (
    <div>
      <GrowingCodeBlock fence={fence} />
    </div>
  );
});
