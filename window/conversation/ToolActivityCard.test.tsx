/*
 * Renders the tool card with made-up tool items and paired commands and checks its text,
 * accessible names and expanded state. Two builders supply a finished, successful item and
 * command, and each case overrides just the fields it is about. The harness is reset before each
 * test, so a store action replaced in one test does not reach the next. Developer cases open the
 * card through its summary button before reading the body; creator cases read one flat line and
 * expect no button at all.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandActivity, ToolItem } from '../../contract/conversation';
import { resetHarness } from './testHarness';
import { ToolActivityCard } from './ToolActivityCard';
import { TRUNCATED_NOTE } from './toolLabels';

/**
 * The overrides are spread last, so they win over the defaults. There is no default input, so the
 * "Request details" button is absent unless a test passes one.
 */
function tool(fields: Partial<ToolItem> = {}): ToolItem {
  return { kind: 'tool', id: 'run-1:call-1', runId: 'run-1', name: 'tool', title: '', output: '', status: 'ok', ...fields };
}

/**
 * Defaults to a finished command with exit code 0. Overriding exitCode with null while running
 * stays false gives the stopped state.
 */
function command(fields: Partial<CommandActivity> = {}): CommandActivity {
  return { commandId: 'run-1:call-1', runId: 'run-1', command: 'npm test', output: '', exitCode: 0, running: false, ...fields };
}

const REV = 'rev_0123456789abcdef';
/**
 * The finding has no file or line, which is why its drawn text begins with a bare colon: ": ·
 * Missing entry".
 */
const validation = { revisionId: REV, ok: false, findings: [{ severity: 'error', code: 'E1', message: 'Missing entry' }] };
const preview = { revisionId: REV, currentRevisionId: REV, stale: false, loadState: 'ready', ready: true, diagnostics: [] };

/**
 * The summary is the first button in document order, ahead of the buttons in the body. It is a
 * function so that each use queries the current DOM.
 */
const summary = () => screen.getAllByRole('button')[0];

/**
 * The summary click is a toggle, so a card that is already open must be left alone or this would
 * close it.
 */
async function openCard(user: ReturnType<typeof userEvent.setup>) {
  if (summary().getAttribute('aria-expanded') !== 'true') await user.click(summary());
}

beforeEach(() => resetHarness());

describe('ToolActivityCard in the developer view', () => {
  it('shows a paired command in the summary and in the body', async () => {
    const user = userEvent.setup();
    render(
      <ToolActivityCard item={tool({ name: 'shell', title: 'Run tests' })} command={command({ exitCode: 2, output: 'not ok 1\n' })} />,
    );
    // No space follows the dollar sign, because it sits in its own span and the gap is styling.
    // The body writes both in one element, hence "$ npm test" there.
    expect(summary()).toHaveTextContent('$npm test');
    expect(summary()).toHaveTextContent('exit 2');
    // The item itself says ok; the error mark comes from the paired command's exit code 2.
    expect(within(summary()).getByRole('img', { name: 'error' })).toBeInTheDocument();
    await openCard(user);
    expect(screen.getByText('$ npm test')).toBeInTheDocument();
    expect(screen.getByText('Exit 2')).toBeInTheDocument();
    expect(screen.getByText('not ok 1')).toBeInTheDocument();
  });

  // The columns are the command, the mark's accessible name, the summary word and the body line. A
  // null exit code reads as running or as an error depending on the running flag.
  it.each([
    [command({ running: true, exitCode: null }), 'running', 'running', 'Running'],
    [command({ exitCode: null }), 'error', 'stopped', 'Stopped · exit unknown'],
    [command({ exitCode: 0 }), 'ok', 'exit 0', 'Exit 0'],
  ])('reads the paired command state %#', async (paired, mark, word, line) => {
    const user = userEvent.setup();
    render(<ToolActivityCard item={tool({ name: 'shell' })} command={paired} />);
    expect(within(summary()).getByRole('img', { name: mark })).toBeInTheDocument();
    expect(summary()).toHaveTextContent(word);
    await openCard(user);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('opens by itself for a failure that needs attention and closes when it no longer does', async () => {
    const user = userEvent.setup();
    const failed = tool({ name: 'shell', status: 'error', output: 'boom' });
    const { rerender } = render(<ToolActivityCard item={failed} />);
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
    // Only the attention flag changes here, which is enough to open the card.
    rerender(<ToolActivityCard item={failed} attention />);
    expect(summary()).toHaveAttribute('aria-expanded', 'true');
    await user.click(summary());
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
    // A new item object with the same attention flag must not undo the user's closing click.
    rerender(<ToolActivityCard item={{ ...failed, output: 'boom!' }} attention />);
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
    await user.click(summary());
    // The user has just opened the card by hand; losing attention closes it all the same.
    rerender(<ToolActivityCard item={failed} />);
    expect(summary()).toHaveAttribute('aria-expanded', 'false');
  });

  it('names a read by its path, with the title beside it', () => {
    render(<ToolActivityCard item={tool({ name: 'fs.read_file', title: 'Reading the plan', input: { path: 'notes/level-plan.md' } })} />);
    expect(summary()).toHaveTextContent('Readnotes/level-plan.mdReading the plan');
  });

  it('opens the file through the store and shows a failure of the call under the path', async () => {
    const user = userEvent.setup();
    // The first call fails and the second succeeds, so one test covers both showing the alert and
    // clearing it.
    const openFile = vi.fn().mockRejectedValueOnce(new Error('No chat is open')).mockResolvedValueOnce(undefined);
    resetHarness({}, { openFile });
    render(<ToolActivityCard item={tool({ name: 'edit', input: { filePath: 'src/game.ts', oldString: 'a', newString: 'b' } })} />);
    await openCard(user);
    await user.click(screen.getByRole('button', { name: 'src/game.ts' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: No chat is open');
    await user.click(screen.getByRole('button', { name: 'src/game.ts' }));
    // The alert can be checked without waiting, since the click handler clears the old error
    // before it starts the action.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(openFile.mock.calls).toEqual([['src/game.ts'], ['src/game.ts']]);
    expect(screen.getByText(/^− a$/)).toBeInTheDocument();
    expect(screen.getByText(/^\+ b$/)).toBeInTheDocument();
  });

  it('bounds a long edit and the request details', async () => {
    const user = userEvent.setup();
    // Ten characters over the 16,000 limit, so the cut and the note are both visible in the
    // result.
    const long = 'y'.repeat(16_010);
    render(<ToolActivityCard item={tool({ name: 'write', input: { path: 'big.txt', content: long } })} />);
    await openCard(user);
    const added = screen.getByText((_, element) => element?.tagName === 'PRE' && element.textContent!.startsWith('+ '));
    expect(added.textContent).toBe(`+ ${'y'.repeat(16_000)}\n${TRUNCATED_NOTE}`);
    await user.click(screen.getByRole('button', { name: 'Request details' }));
    const request = screen.getByText((_, element) => element?.tagName === 'PRE' && element.textContent!.startsWith('{'));
    // The request is cut on its own: 16,000 characters, a line break and the note.
    expect(request.textContent!.length).toBe(16_000 + 1 + TRUNCATED_NOTE.length);
  });

  // A null last column skips the finding check. The wrapped case nests the record as JSON text
  // inside content and adds an unknown key, and is still recognised.
  it.each([
    ['a validation result', JSON.stringify(validation), 'Validation: failed · 1 findings', ': · Missing entry'],
    [
      'a wrapped validation result',
      JSON.stringify({ content: [{ type: 'text', text: JSON.stringify({ ...validation, extra: 1 }) }] }),
      'Validation: failed · 1 findings',
      null,
    ],
    ['a preview result', JSON.stringify(preview), 'Preview: ready · ready · current · 0 diagnostics', null],
  ])('draws %s instead of the raw output', async (_, output, line, finding) => {
    const user = userEvent.setup();
    const { container } = render(<ToolActivityCard item={tool({ name: 'kavrel_preview_read', output })} />);
    await openCard(user);
    expect(screen.getByText(line)).toBeInTheDocument();
    if (finding !== null) expect(screen.getByText(finding)).toHaveClass('text-destructive');
    // A recognised result replaces the raw block, so its slot must be missing.
    expect(container.querySelector('[data-slot="tool-output"]')).toBeNull();
  });

  // The second output would be a valid result but for its length: over two million characters, it
  // is not parsed and is shown as its first 16,000 plus the note.
  it.each([
    ['text that is not JSON inside content', JSON.stringify({ content: [{ type: 'text', text: 'done' }] })],
    ['an output too long to parse', JSON.stringify({ ...validation, pad: 'x'.repeat(2_000_000) })],
  ])('shows %s raw, bounded', async (_, output) => {
    const user = userEvent.setup();
    const { container } = render(<ToolActivityCard item={tool({ name: 'x', output })} />);
    await openCard(user);
    expect(screen.queryByText(/^Validation:/)).toBeNull();
    const raw = container.querySelector('[data-slot="tool-output"]')!;
    expect(raw.textContent).toBe(output.length > 16_000 ? `${output.slice(0, 16_000)}\n${TRUNCATED_NOTE}` : output);
  });
});

describe('ToolActivityCard in the creator view', () => {
  // The columns are item, command, attention, texts that must appear and texts that must not. Exit
  // code 2 turns "git push" into a game check label, while a null code keeps "Saving your work".
  it.each([
    [
      'a passing test run',
      tool({ name: 'functions.shell', input: { command: "bash -lc 'npm test'" }, output: '# pass 12\n' }),
      undefined,
      false,
      ['Checking your game', '12 tests passed'],
      [],
    ],
    [
      'a git command that exited 2',
      tool({ name: 'shell', input: { command: 'git push' } }),
      command({ exitCode: 2 }),
      false,
      ['Game check failed', 'Failed'],
      [],
    ],
    [
      'the same needing attention',
      tool({ name: 'shell', input: { command: 'git push' } }),
      command({ exitCode: 2 }),
      true,
      ['Game check needs attention', 'Needs attention', 'Your assistant can help fix this. Technical details are in Developer view.'],
      [],
    ],
    [
      'a command stopped without a code',
      tool({ name: 'shell', input: { command: 'git push' } }),
      command({ exitCode: null }),
      false,
      ['Saving your work', 'Failed'],
      ['Game check failed'],
    ],
    ['a failed game status', tool({ name: 'kavrel_game_status', status: 'error' }), undefined, false, ['Game status failed', 'Failed'], []],
    [
      'an edit of two files',
      tool({ name: 'apply_patch', input: { changes: [{ path: 'a.ts' }, { path: 'b.ts' }] } }),
      undefined,
      false,
      ['Updated your game', '2 files'],
      ['Failed'],
    ],
  ])('%s', (_, item, paired, attention, shown, hidden) => {
    render(<ToolActivityCard item={item} command={paired} creator attention={attention} />);
    // A string matches an element's whole text, so "Failed" does not also match "Game check
    // failed".
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
