/*
 * The Markdown view: formatted, selectable text for assistant replies (live while they
 * stream), skill documents and the beta terms. Raw HTML in the text is dropped, links
 * go to the caller's handler and never navigate the window, and images load only from
 * the window's own origin or from data addresses.
 */
import { createContext, memo, useContext, useMemo, useRef, type ComponentProps, type MouseEvent } from 'react';
import remend from 'remend';
import {
  Streamdown,
  defaultRemarkPlugins,
  defaultUrlTransform,
  parseMarkdownIntoBlocks,
  type Components,
  type ControlsConfig,
  type ExtraProps,
  type UrlTransform,
} from 'streamdown/core';
import type { PluggableList } from 'unified';
import { cn } from '../../lib/cn';
import { THEMES, kavrelCodeHighlighter } from './codeHighlighter';
import { StreamingBlock, fenceOf } from './GrowingCodeBlock';

export interface MarkdownProps {
  /** The Markdown source, drawn whole on every change. */
  text: string;
  /**
   * True while the text is still growing: unfinished Markdown at its end is then closed. The
   * text is drawn block by block either way, so a reply that stops streaming keeps what it drew.
   */
  streaming?: boolean;
  /** Called with a link's address when the user activates a link. */
  onOpenLink?: (address: string) => void;
  /** Classes laid over the view's base styling. */
  className?: string;
}

/** Code blocks taller than this scroll inside themselves. */
export const CODE_BLOCK_MAX_HEIGHT = 420;

const CONTROLS: ControlsConfig = {
  code: { copy: true, download: false },
  table: { copy: true, download: false, fullscreen: false },
  mermaid: false,
  image: false,
};

// ---------------------------------------------------------------------------
// Raw HTML

interface MdNode {
  type: string;
  children?: MdNode[];
}

/** Removes raw HTML from the parsed Markdown, so that it is neither rendered nor shown. */
function dropRawHtml() {
  const walk = (node: MdNode) => {
    if (!Array.isArray(node.children)) return;
    node.children = node.children.filter((child) => child.type !== 'html');
    for (const child of node.children) walk(child);
  };
  return (tree: MdNode) => walk(tree);
}

const REMARK_PLUGINS: PluggableList = [...Object.values(defaultRemarkPlugins), dropRawHtml];

// ---------------------------------------------------------------------------
// Addresses

/** True for an image address the window may load: its own origin, or an inline data image. */
export function isAllowedImageSource(url: string): boolean {
  const address = url.trim();
  if (address === '') return false;
  if (/^data:image\//i.test(address)) return true;
  if (typeof window === 'undefined') return false;
  try {
    const resolved = new URL(address, window.location.href);
    return resolved.origin !== 'null' && resolved.origin === window.location.origin;
  } catch {
    return false;
  }
}

/** True for a link address that may be handed on: an absolute web or mail address. */
export function isOpenableLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

export const markdownUrlTransform: UrlTransform = (url, key, node) => {
  if (key === 'src') return isAllowedImageSource(url) ? url : '';
  return defaultUrlTransform(url, key, node);
};

// ---------------------------------------------------------------------------
// Links

const LinkHandler = createContext<((address: string) => void) | undefined>(undefined);

function KavrelLink({ href, children, node: _node, className, ...rest }: ComponentProps<'a'> & ExtraProps) {
  const onOpenLink = useContext(LinkHandler);
  const address = typeof href === 'string' ? href : '';
  const activate = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (address !== '' && isOpenableLink(address)) onOpenLink?.(address);
  };
  // A middle click would open a new window of its own; it is cancelled like a click.
  const cancel = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <a
      {...rest}
      href={address || undefined}
      data-streamdown="link"
      className={cn('wrap-anywhere cursor-pointer font-medium text-primary underline underline-offset-2', className)}
      onClick={activate}
      onAuxClick={cancel}
    >
      {children}
    </a>
  );
}

const COMPONENTS: Components = { a: KavrelLink };
const PLUGINS = { code: kavrelCodeHighlighter };
const LINK_SAFETY = { enabled: false };

// ---------------------------------------------------------------------------
// Blocks

/**
 * The blocks of a text that is still growing: the renderer's own splitter (which reads only
 * what was added since the last text), then the renderer's repair of unfinished Markdown at
 * the end (emphasis, inline code, links closed) on the last block alone, and not on a fenced
 * code block, which is drawn as it stands. The repair then costs what the last block holds,
 * not the whole reply, however long the reply or its code block.
 */
function growingBlocks(text: string): string[] {
  const blocks = parseMarkdownIntoBlocks(text);
  const last = blocks.at(-1);
  if (last === undefined || fenceOf(last) !== null) return blocks;
  const repaired = remend(last);
  return repaired === last ? blocks : [...blocks.slice(0, -1), repaired];
}

// ---------------------------------------------------------------------------
// Segments

/** A long text is drawn as segments of about this many characters or more, cut between paragraphs. */
export const SEGMENT_SIZE = 8 * 1024;

/** The scan of a text for the places it may be cut, kept from one text to the next as it grows. */
interface SegmentScan {
  text: string;
  /** Where each segment after the first starts. */
  cuts: number[];
  /** Where the next line to read starts (lines are read once they end). */
  at: number;
  /** The opening run of an open fence (a character repeated), or '' outside one. */
  fence: string;
  /** Where the lines since the last blank line start, or -1 after a blank line. */
  stretch: number;
  /** Every line since the last blank line is a plain paragraph line. */
  plain: boolean;
  /** The lines before the last blank line were a plain paragraph. */
  plainBefore: boolean;
  /** A construct was seen that may reach across blank lines (raw HTML, display math): no cut after it. */
  stopped: boolean;
  /** The text defines a link reference or a footnote, which reach across the whole text: one segment. */
  whole: boolean;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const PLAIN_LINE = /^\p{L}[^|]*$/u;
const REACHES_ACROSS = /^ {0,3}(<|\$\$)/;

function freshScan(): SegmentScan {
  return { text: '', cuts: [], at: 0, fence: '', stretch: -1, plain: false, plainBefore: false, stopped: false, whole: false };
}

/**
 * Reads the lines of `text` not read yet and notes where it may be cut: between two paragraphs
 * of plain lines (each beginning with a letter, no table bar) with blank lines between them,
 * outside any fence, at least `size` characters after the last cut. Such lines are a paragraph
 * and nothing else, a blank line ends it and closes every open list and quote, so the renderer
 * draws both paragraphs alike whether or not the cut is there. Link references and footnotes
 * reach across the whole text, so a text with either anywhere is one segment. The cuts depend
 * only on the text, never on how it grew.
 */
function scanSegments(previous: SegmentScan, text: string, size: number): SegmentScan {
  const scan = text.startsWith(previous.text) ? { ...previous } : freshScan();
  if (!scan.whole) {
    const from = Math.max(0, scan.text.length - 1);
    if (text.includes(']:', from) || text.includes('[^', from) || text.includes('\r', from)) scan.whole = true;
  }
  scan.text = text;
  if (scan.whole) return scan;
  while (!scan.stopped) {
    const end = text.indexOf('\n', scan.at);
    if (end < 0) break;
    const line = text.slice(scan.at, end);
    if (scan.fence !== '') {
      const close = FENCE.exec(line);
      if (close && close[1]![0] === scan.fence[0] && close[1]!.length >= scan.fence.length && line.slice(close[0].length).trim() === '') {
        scan.fence = '';
      }
    } else if (line.trim() === '') {
      if (scan.stretch >= 0) {
        if (scan.plain && scan.plainBefore && scan.stretch - (scan.cuts.at(-1) ?? 0) >= size) scan.cuts = [...scan.cuts, scan.stretch];
        scan.plainBefore = scan.plain;
        scan.stretch = -1;
      }
    } else if (REACHES_ACROSS.test(line)) {
      scan.stopped = true;
    } else {
      const open = FENCE.exec(line);
      if (open) scan.fence = open[1]!;
      const plain = open === null && PLAIN_LINE.test(line);
      scan.plain = scan.stretch < 0 ? plain : scan.plain && plain;
      if (scan.stretch < 0) scan.stretch = scan.at;
    }
    scan.at = end + 1;
  }
  return scan;
}

/** The segments `text` is drawn as: see `scanSegments`. */
export function segmentsOf(text: string, size = SEGMENT_SIZE): string[] {
  return cutAt(text, scanSegments(freshScan(), text, size));
}

function cutAt(text: string, scan: SegmentScan): string[] {
  if (scan.whole || scan.cuts.length === 0) return [text];
  const starts = [0, ...scan.cuts];
  return starts.map((start, i) => text.slice(start, starts[i + 1] ?? text.length));
}

/** The segments of a view's text, the scan kept from its last text so a growing text is read once. */
function useSegments(text: string): string[] {
  const scan = useRef<SegmentScan>(freshScan());
  return useMemo(() => {
    scan.current = scanSegments(scan.current, text, SEGMENT_SIZE);
    return cutAt(text, scan.current);
  }, [text]);
}

// ---------------------------------------------------------------------------
// Styling

const BASE = [
  'kavrel-markdown min-w-0 font-sans text-sm leading-relaxed text-foreground select-text',
  '[&_h1]:font-display [&_h1]:text-bright [&_h1]:text-xl [&_h1]:font-semibold',
  '[&_h2]:font-display [&_h2]:text-bright [&_h2]:text-lg [&_h2]:font-semibold',
  '[&_h3]:font-display [&_h3]:text-bright [&_h3]:text-sm [&_h3]:font-semibold',
  '[&_h6]:text-dim',
  '[&_ul]:list-disc [&_ul]:pl-5 [&_ol]:list-decimal [&_ol]:pl-5',
  '[&_blockquote]:border-l-2 [&_blockquote]:border-primary [&_blockquote]:pl-3 [&_blockquote]:text-dim',
  '[&_hr]:border-separator',
  '[&_table]:w-full [&_table]:border-collapse [&_table]:text-left [&_table]:font-mono [&_table]:tabular-nums',
  '[&_th]:bg-secondary [&_th]:text-left',
  '[&_[data-streamdown=inline-code]]:font-mono [&_[data-streamdown=inline-code]]:bg-primary-subtle',
  // One frame per code block: the block's own, in the code theme's background; the body
  // inside it draws neither a border nor a background of its own.
  '[&_[data-streamdown=code-block]]:rounded-lg [&_[data-streamdown=code-block]]:border [&_[data-streamdown=code-block]]:border-border',
  '[&_[data-streamdown=code-block]]:bg-[#14161c]',
  '[&_[data-streamdown=code-block-body]]:rounded-none [&_[data-streamdown=code-block-body]]:border-0 [&_[data-streamdown=code-block-body]]:bg-transparent',
  '[&_[data-streamdown=code-block-body]]:px-1 [&_[data-streamdown=code-block-body]]:pt-0 [&_[data-streamdown=code-block-body]]:pb-1',
  '[&_[data-streamdown=code-block-actions]]:border-0 [&_[data-streamdown=code-block-actions]]:bg-transparent',
  // A code block is always laid out: skipped while off screen, a new block would stand at a
  // guessed height until it came into view, and the reply would shrink as it streams.
  '[&_[data-streamdown=code-block]]:[content-visibility:visible]! [&_[data-streamdown=code-block]]:[contain-intrinsic-size:none]!',
  '[&_[data-streamdown=code-block-header]]:font-mono',
  '[&_input[type=checkbox]]:accent-primary',
].join(' ');

/** A segment ended by a cut keeps the gap the renderer puts between two paragraphs. */
const CUT_GAP = 'mb-4';

/**
 * Draws Markdown text with the application's renderer settings. A long text is drawn as
 * segments (see `scanSegments`), each its own renderer root, so a piece into a long reply
 * costs what its last segment holds: the settled segments are not split, compared or drawn
 * again. A segment ends in a paragraph and the next starts with one, so the gap between them
 * is the renderer's gap between two paragraphs.
 */
export const Markdown = memo(function Markdown({ text, streaming = false, onOpenLink, className }: MarkdownProps) {
  const classes = useMemo(() => cn(BASE, className), [className]);
  const cutClasses = useMemo(() => cn(BASE, className, CUT_GAP), [className]);
  const segments = useSegments(text);
  return (
    <LinkHandler.Provider value={onOpenLink}>
      {segments.map((segment, i) => {
        const last = i === segments.length - 1;
        return (
          <Streamdown
            key={i}
            mode="streaming"
            BlockComponent={StreamingBlock}
            parseMarkdownIntoBlocksFn={streaming && last ? growingBlocks : parseMarkdownIntoBlocks}
            parseIncompleteMarkdown={false}
            skipHtml
            remarkPlugins={REMARK_PLUGINS}
            controls={CONTROLS}
            codeBlockMaxHeight={CODE_BLOCK_MAX_HEIGHT}
            plugins={PLUGINS}
            shikiTheme={THEMES}
            components={COMPONENTS}
            linkSafety={LINK_SAFETY}
            urlTransform={markdownUrlTransform}
            className={last ? classes : cutClasses}
          >
            {segment}
          </Streamdown>
        );
      })}
    </LinkHandler.Provider>
  );
});
