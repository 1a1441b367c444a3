/*
 * Checks the command view on two levels: the pure functions that cut the output, and the rendered
 * disclosure around them. `commandTail` serves as the reference for the shown text, and
 * `tailPieces` must join back into exactly that. The last test then ties the cutting to the DOM:
 * pieces that stay equal while the output grows must also keep their elements. The body exists
 * only while open, so tests that need it pass `attention` or click the summary.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { CommandActivity } from '../../contract/conversation';
import { COMMAND_TAIL_NOTE, CommandActivityView, commandTail, tailPieces } from './CommandActivityView';

/**
 * The default is a finished command with exit code 1 and no output. A failing exit code does not
 * open the view by itself; `attention` does.
 */
function command(fields: Partial<CommandActivity> = {}): CommandActivity {
  return { commandId: 'c1', runId: 'run-1', command: 'make test', output: '', exitCode: 1, running: false, ...fields };
}

/**
 * The summary is the view's only button, so no name is needed to find it.
 */
const summary = () => screen.getByRole('button');

describe('CommandActivityView', () => {
  it.each([
    [{ running: true, exitCode: null }, '$ make test · Running'],
    [{ running: false, exitCode: null }, '$ make test · Stopped · exit unknown'],
    [{ exitCode: 0 }, '$ make test · exit 0'],
    [{ exitCode: 1 }, '$ make test · exit 1'],
    [{ exitCode: -9 }, '$ make test · exit -9'],
  ])('reads %j in its summary', (fields, text) => {
    render(<CommandActivityView command={command(fields)} />);
    expect(summary()).toHaveTextContent(text);
  });

  it('keeps the whole command line, however long', () => {
    const line = `node ${'x'.repeat(5000)}`;
    render(<CommandActivityView command={command({ command: line })} />);
    expect(summary().textContent).toContain(line);
  });

  it('draws only the summary while the output is empty, even when open', () => {
    const { container } = render(<CommandActivityView command={command()} attention />);
    expect(summary()).toHaveAttribute('aria-expanded', 'true');
    expect(container.querySelector('pre')).toBeNull();
  });

  it('follows the attention flag and lets the user toggle in between', async () => {
    const user = userEvent.setup();
    const failed = command({ output: 'FAIL\n' });
    const { rerender, container } = render(<CommandActivityView command={failed} />);
    expect(container.querySelector('pre')).toBeNull();
    rerender(<CommandActivityView command={failed} attention />);
    expect(container.querySelector('pre')).toHaveTextContent('FAIL');
    await user.click(summary());
    expect(container.querySelector('pre')).toBeNull();
    // Opened again by hand so that dropping `attention` in the next step has an open view to
    // close.
    await user.click(summary());
    rerender(<CommandActivityView command={failed} />);
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
  });

  it('keeps the last 64,000 characters of the output', () => {
    const exact = 'a'.repeat(64_000);
    expect(commandTail(exact)).toBe(exact);
    // At 64,001 characters the leading "b" is dropped and the note added; at exactly 64,000 the
    // output is returned unchanged.
    expect(commandTail(`b${exact}`)).toBe(`${exact}\n${COMMAND_TAIL_NOTE}`);
  });

  // The run of x varies from 0 to 89 characters, so line breaks do not fall at regular offsets.
  // Numbering continues from `from`, so `lines(4000) + lines(40, 4000)` equals `lines(4040)`.
  const lines = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => `ok ${from + i} - step ${'x'.repeat((from + i) % 90)}\n`).join('');

  it.each([
    ['a short output', 'one\ntwo'],
    ['many lines', lines(3000)],
    ['many lines and an unfinished one', `${lines(3000)}still going`],
    ['one long line', 'y'.repeat(70_000)],
    ['more than the tail holds', lines(5000)],
  ])('draws %s in pieces that join into the shown tail', (_, output) => {
    expect(
      tailPieces(output)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(commandTail(output));
  });

  it('keeps the pieces between the first and the last as the output grows, and their elements', () => {
    const before = lines(4000);
    const after = before + lines(40, 4000);
    // Both outputs exceed the 64,000 limit, so the growth also moves the start of the tail.
    // `grown[1]` begins at the first cut behind that new start, and only pieces from there on can
    // be compared.
    const grown = tailPieces(after);
    // The front dropped by the growth aside, the pieces between are the same.
    const kept = tailPieces(before)
      .slice(1, -2)
      .filter((piece) => piece.at >= grown[1]!.at);
    // `slice(1, -2)` leaves out the front piece, the last piece of output and the note. This
    // minimum keeps the loop below from passing on an empty list.
    expect(kept.length).toBeGreaterThan(10);
    for (const piece of kept) expect(grown).toContainEqual(piece);

    const shown = (output: string) => command({ running: true, exitCode: null, output });
    const { container, rerender } = render(<CommandActivityView command={shown(before)} attention />);
    const spans = () => [...container.querySelectorAll('pre > span')];
    const drawn = spans();
    rerender(<CommandActivityView command={shown(after)} attention />);
    const again = spans();
    expect(container.querySelector('pre')?.textContent).toBe(commandTail(after));
    // `includes` compares element identity, not text: a span that was recreated with the same
    // content would not count. The note's span can survive too, hence "at least" in the check
    // below.
    const keptElements = drawn.filter((span) => again.includes(span));
    expect(keptElements.length).toBeGreaterThanOrEqual(kept.length);
  });
});
