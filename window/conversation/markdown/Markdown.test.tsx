/*
 * Renders Markdown and checks the resulting elements: unfinished syntax while text still arrives,
 * what raw HTML, links and images may turn into, and how code blocks and tables are drawn and
 * copied. Many lookups go through data-streamdown attributes, so they depend on the renderer
 * keeping those names. Link clicks are observed through the onOpenLink callback. Token colours are
 * read from a custom property in the style attribute, and only the case that expects a real colour
 * waits for the highlighter.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { highlighterPromise } from './codeHighlighter';
import { KAVREL_CODE_PALETTE } from './codeTheme';
import { Markdown, isAllowedImageSource } from './Markdown';

/** The colour the renderer gives a token span. */
const tokenColour = (span: Element) =>
  /--sdm-c:\s*([^;]+)/
    .exec(span.getAttribute('style') ?? '')?.[1]
    .trim()
    .toLowerCase();

/**
 * Finds the first span whose whole text is the given content. A keyword is therefore found only
 * once highlighting has split it from its line. For a line given in full, the match is the line's
 * own span, which comes before its tokens.
 */
function tokenSpan(container: HTMLElement, content: string) {
  return [...container.querySelectorAll('[data-streamdown="code-block-body"] code span span')].find((span) => span.textContent === content);
}

describe('Markdown while streaming', () => {
  it('draws an unclosed code fence as a highlighted code block', async () => {
    const { container } = render(<Markdown text={'Here:\n\n```ts\nconst answer = 42;\nlet more'} streaming />);
    const block = container.querySelector('[data-streamdown="code-block"]');
    expect(block).not.toBeNull();
    expect(block?.textContent).toContain('const answer = 42;');
    // The grammars load once, at import, and slowly on a busy machine: wait for that load
    // itself, then for the block to redraw with its colours (its highlighted body is a module
    // of the renderer's own, loaded on first use, which a loaded machine takes long to serve).
    await highlighterPromise;
    // While the line is still one plain token, no span reads just const, so the lookup gives
    // undefined and reading its colour throws. waitFor takes the throw as not yet and tries again.
    await waitFor(() => expect(tokenColour(tokenSpan(container, 'const')!)).toBe(KAVREL_CODE_PALETTE.storage), { timeout: 45_000 });
  }, 60_000);

  it('closes unfinished emphasis and inline code at the end of the text', () => {
    // Two marks are open at once, the code inside the bold; both have to be closed, in the right
    // order, for both elements to appear.
    const { container } = render(<Markdown text={'Almost **done and `npm'} streaming />);
    expect(container.querySelector('[data-streamdown="strong"]')?.textContent).toContain('done');
    expect(container.querySelector('[data-streamdown="inline-code"]')?.textContent).toBe('npm');
    expect(container.textContent).not.toContain('**');
  });

  it('draws the code of an open fence as it stands, with the marks the repair would close', () => {
    // Each line holds a mark that would count as unfinished in prose: bold, a backtick, a link.
    // Anything appended to close them, or the emphasis left open before the fence, would show up
    // as a changed line.
    const code = 'const s = "**not bold";\nconst t = `tick;\nopen("[x](y");';
    const { container } = render(<Markdown text={`Code with *marks:\n\n\`\`\`js\n${code}`} streaming />);
    const lines = [...container.querySelectorAll('[data-streamdown="code-block-body"] [data-line]')].map((line) => line.textContent);
    expect(lines).toEqual(code.split('\n'));
  });

  it('keeps the same view when streaming stops, with the text complete', () => {
    // The emphasis is first closed only for display. The full text then brings its own closing
    // mark, and three must end up outside the emphasis.
    const { container, rerender } = render(<Markdown text={'one *two'} streaming />);
    rerender(<Markdown text={'one *two* three'} />);
    expect(container.querySelector('em')?.textContent).toBe('two');
    expect(container.textContent).toContain('three');
  });
});

describe('Markdown safety', () => {
  it('never renders raw HTML from the text', () => {
    // Covers tags within a paragraph as well as an HTML block, which ends at the blank line; the
    // last paragraph must survive both.
    const { container } = render(
      <Markdown
        text={
          'Hi <script>window.hacked = 1</script> there <img src=x onerror="window.hacked = 2"> <b>bold</b>\n\n<div onclick="x()">\nblock\n</div>\n\nafter'
        }
      />,
    );
    expect(container.querySelector('script, img, b, div[onclick]')).toBeNull();
    // Searches the markup as a string, so a handler's name left over as visible text fails too:
    // the tags have to be dropped, not shown.
    expect(container.innerHTML).not.toMatch(/onerror|onclick|<script/i);
    expect(container.textContent).toContain('after');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps HTML written as inline code readable', () => {
    render(<Markdown text={'Use the `<div>` element.'} />);
    expect(screen.getByText('<div>')).toBeInTheDocument();
  });

  it.each([
    ['a javascript address', '[run](javascript:alert(1))'],
    ['a file address', '[secrets](file:///etc/passwd)'],
    ['a relative address', '[again](/index.html)'],
  ])('does not follow %s', async (_, text) => {
    const onOpenLink = vi.fn();
    const { container } = render(<Markdown text={text} onOpenLink={onOpenLink} />);
    // A refused link need not be drawn as an anchor, so spans and the renderer's own link elements
    // are clicked as well.
    for (const element of container.querySelectorAll('a, [data-streamdown="link"], span')) {
      fireEvent.click(element);
    }
    expect(onOpenLink).not.toHaveBeenCalled();
    expect(container.querySelector('a[href^="javascript:"]')).toBeNull();
  });

  it('hands a web link to the handler once, without navigating or bubbling', async () => {
    const onOpenLink = vi.fn();
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <Markdown text={'See [the docs](https://example.com/docs) now.'} onOpenLink={onOpenLink} />
      </div>,
    );
    const link = screen.getByRole('link', { name: 'the docs' });
    expect(link).toHaveAttribute('href', 'https://example.com/docs');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble, since React
    // listens at the root, and be cancelable, since preventDefault would otherwise have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onOpenLink).toHaveBeenCalledExactlyOnceWith('https://example.com/docs');
    expect(outer).not.toHaveBeenCalled();
  });

  it('loads no image from another origin', () => {
    const { container } = render(
      <Markdown
        text={'![remote](https://tracker.example/pixel.png) ![own](/assets/logo.png) ![inline](data:image/png;base64,iVBORw0KGgo=)'}
      />,
    );
    // Reads the attribute as written; the src property would resolve the relative path to a full
    // address and never equal it.
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).not.toContain('https://tracker.example/pixel.png');
    expect(sources).toContain('/assets/logo.png');
    // The first address begins with a slash like a path of one's own, yet names another host. The
    // second shows that a data address is not accepted merely for being one.
    expect(['//tracker.example/x.png', 'data:text/html;base64,PGI+', 'javascript:alert(1)', ''].map(isAllowedImageSource)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('Markdown code blocks and tables', () => {
  it('draws an unknown language as plain, uncoloured lines', () => {
    const { container } = render(<Markdown text={'```c\nint main(void);\n```'} />);
    const span = tokenSpan(container, 'int main(void);');
    expect(span).toBeDefined();
    // The match here is the line's span, which has no style, hence undefined; a token span without
    // a colour of its own may also read inherit.
    expect([undefined, 'inherit']).toContain(tokenColour(span!));
    expect(container.querySelector('[data-streamdown="code-block-body"] pre')?.getAttribute('style')).toContain('--sdm-fg: inherit');
  });

  it('bounds code blocks at 420 pixels', () => {
    const { container } = render(<Markdown text={'```py\nprint(1)\n```'} />);
    // The limit is written as an inline style only when it is a positive finite number, so this
    // also shows that it reached the code block through the renderer's context.
    expect(container.querySelector<HTMLElement>('[data-streamdown="code-block-body"]')?.style.maxHeight).toBe('420px');
  });

  it('copies a code block and offers a copy control on a table', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The clipboard is replaced on navigator itself; configurable allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { container } = render(<Markdown text={'```sh\necho hi\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |'} />);
    const block = container.querySelector<HTMLElement>('[data-streamdown="code-block"]')!;
    // Looks only inside the code block, because the table below it has a copy control of its own.
    fireEvent.click(within(block).getByRole('button', { name: /copy code/i }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^echo hi\n?$/)));
    const table = container.querySelector<HTMLElement>('[data-streamdown="table-wrapper"]')!;
    expect(within(table).getByTitle(/copy table/i)).toBeInTheDocument();
    expect(container.querySelector('[data-streamdown="code-block-download-button"]')).toBeNull();
  });
});
