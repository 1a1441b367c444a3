/*
 * Renders the transcript from hand-built items and commands and checks what a reader finds on the
 * page, first in the creator view and then in the developer view. Items are wrapped in a
 * conversation record and rendered by shared helpers, so a test states only what differs from an
 * idle chat with an id. The component also reads the shared harness store, which is why that store
 * is reset before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CommandActivity, ConversationItem, ConversationState } from '../../contract/conversation';
import { ActivityTranscript } from './Transcript';
import { assistant, command, runEnd, shellTool, tool, user } from './grouping/fixtures';
import { resetHarness } from './testHarness';

const state = (items: ConversationItem[], fields: Partial<ConversationState> = {}): ConversationState => ({
  status: 'idle',
  activeRunId: null,
  items,
  lastError: null,
  ...fields,
});

const edit = (run: string, call: string, file: string) =>
  tool(run, call, { name: 'write', input: { path: `src/${file}.ts`, content: 'x' } });

/**
 * Leaving sessionId out and passing undefined both end up as 'chat-1', because a destructuring
 * default fills in undefined. A test that needs a chat without an id has to render the component
 * itself.
 */
function show(
  items: ConversationItem[],
  { creator = true, commands = [] as CommandActivity[], sessionId = 'chat-1' as string | undefined, fields = {} } = {},
) {
  return render(<ActivityTranscript conversation={state(items, fields)} commands={commands} creator={creator} sessionId={sessionId} />);
}

/**
 * Folded cards come first and open ones after them, so the result is in page order only while all
 * of them are in the same state. Buttons without aria-expanded match neither query and stay out.
 */
const cards = () => screen.queryAllByRole('button', { expanded: false }).concat(screen.queryAllByRole('button', { expanded: true }));

beforeEach(() => resetHarness());

describe('creator cards', () => {
  it('folds a completed turn into one card with the changed files, a summary and the embedded checks', () => {
    show([
      user('r1', { outcome: 'completed', changedPaths: ['a', 'b'] }),
      edit('r1', 'a', 'jump'),
      edit('r1', 'b', 'enemy'),
      assistant('r1', 'm'),
      runEnd('r1', 9),
    ]);
    const header = screen.getByRole('button', { name: /Updated your game — 2 files/ });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(header).toHaveTextContent('2 steps · show steps');
    const card = header.closest('section') as HTMLElement;
    // Neighbouring edits share one summary line that names the latest file: jump and then enemy
    // gives "the enemy ×2".
    expect(within(card).getByText('Updated your game — the enemy ×2')).toBeInTheDocument();
    expect(within(card).getByRole('region', { name: 'Game update checks' })).toHaveTextContent('Checks on this computer');
    expect(screen.getAllByRole('region', { name: 'Game update checks' })).toHaveLength(1);
  });

  it('shows the file count on the last card of a run only', () => {
    show([
      user('r1', { outcome: 'completed', changedPaths: ['a'] }),
      tool('r1', 'a'),
      assistant('r1', 'm'),
      tool('r1', 'b'),
      runEnd('r1', 9),
    ]);
    // The reply between the two calls splits the run into two cards. The file count belongs to the
    // whole run, so the first card must not repeat it; the one changed path gives "1 file" on the
    // last card.
    expect(cards().map((button) => button.querySelector('.font-medium')?.textContent)).toEqual([
      'Checked your game',
      'Updated your game — 1 file',
    ]);
  });

  it('needs attention for a failure that is the last word of a completed run, not while it runs', () => {
    const failing = [user('r1'), tool('r1', 'a'), tool('r1', 'b', { status: 'error' })];
    const { rerender } = show(failing);
    expect(screen.getByRole('button', { name: /Checked your game/ })).toHaveAttribute('aria-expanded', 'false');
    const done = state([user('r1', { outcome: 'completed' }), ...failing.slice(1)]);
    rerender(<ActivityTranscript conversation={done} commands={[]} creator sessionId="chat-1" />);
    const header = screen.getByRole('button', { name: /Review this activity/ });
    // The card's key includes its attention state, so the change mounts a new card instead of
    // updating the folded one, and the new card starts open.
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(header).toHaveTextContent('Activity needs attention');
  });

  it('calls a run without its user item saved activity', () => {
    show([tool('r1', 'a'), tool('r1', 'b')]);
    expect(screen.getByRole('button', { name: /Checked your game/ })).not.toHaveTextContent('Activity needs attention');
  });

  it('summarises five step groups as four lines and the rest', () => {
    // Five calls with different wording do not merge, so they make five groups: four get a line
    // each and 5 - 4 = 1 is left for "+1 more step".
    const steps = [
      edit('r1', 'a', 'one'),
      tool('r1', 'b', { name: 'kavrel_preview_start', input: {} }),
      tool('r1', 'c', { name: 'kavrel_preview_stop', input: {} }),
      tool('r1', 'd', { name: 'web_search', input: {} }),
      tool('r1', 'e', { name: 'kavrel_game_status', input: {} }),
    ];
    show([user('r1', { outcome: 'completed' }), ...steps]);
    const card = screen.getByRole('button', { name: /steps/ }).closest('section') as HTMLElement;
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['Updated your game — the one', 'Open Preview', 'Stop Preview', 'Looking something up', '+1 more step']);
  });

  it('opens a card to show every step', () => {
    show([user('r1', { outcome: 'completed' }), tool('r1', 'a')]);
    const header = screen.getByRole('button', { name: /Checked your game/ });
    act(() => header.click());
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(header).toHaveTextContent('1 step · hide steps');
  });

  it.each([
    ['a completed turn that left no card', [user('r1', { outcome: 'completed' }), assistant('r1', 'm')], {}, 1],
    ['a completed turn without a run id', [user(null, { outcome: 'completed' }), tool(null, 'a')], {}, 1],
    ['any active run', [user('r1', { outcome: 'completed' }), assistant('r1', 'm'), user('r2')], { activeRunId: 'r2' }, 0],
  ])('stands the game check alone after %s', (_name, items, fields, count) => {
    show(items as ConversationItem[], { fields });
    const found = screen.queryAllByRole('region', { name: 'Game update checks' });
    expect(found).toHaveLength(count);
    // The standalone card says "Current checks" where the embedded one says "Checks on this
    // computer". The match is case-sensitive, so neither wording can pass for the other.
    if (count === 1) expect(found[0]).toHaveTextContent('Current checks on this computer');
  });

  it('shows no game check without a chat id', () => {
    render(<ActivityTranscript conversation={state([user('r1', { outcome: 'completed' }), tool('r1', 'a')])} commands={[]} creator />);
    expect(screen.queryByRole('region', { name: 'Game update checks' })).toBeNull();
  });

  it('words an unclaimed command on one line', () => {
    // With no items, no tool call can claim either command. The first is still running and has no
    // exit code, which must read as preparing rather than failed.
    show([], { commands: [command('r1', 'c1', { running: true, exitCode: null }), command('r2', 'c2')] });
    expect(screen.getByRole('button', { name: /Working on your game…/ })).toBeInTheDocument();
    act(() => cards().forEach((header) => header.click()));
    expect(screen.getByText('Preparing your game…', { selector: '[data-slot="creator-command"]' })).toBeInTheDocument();
    expect(screen.getByText('Game check completed', { selector: '[data-slot="creator-command"]' })).toBeInTheDocument();
  });
});

describe('developer view', () => {
  it('draws a single step bare and a stretch of steps as one block', () => {
    const { container } = show([user('r1'), tool('r1', 'a'), assistant('r1', 'm'), tool('r1', 'b'), tool('r1', 'c')], { creator: false });
    const blocks = container.querySelectorAll('[data-slot="activity-card"]');
    // The call before the reply stands alone and gets no block; the two after it, b and c, share
    // the only one.
    expect(blocks).toHaveLength(1);
    expect(blocks[0].textContent).toContain('Read b');
    expect(blocks[0].textContent).not.toContain('Read a');
    expect(screen.queryByRole('region', { name: 'Game update checks' })).toBeNull();
  });

  it.each([
    ['connection_lost', '2 actions · Incomplete'],
    ['error', null],
  ] as const)('summarises a card of a run that ended with %s', (outcome, line) => {
    // The command id r1:a pairs with the shell call a, so the two count as one action and the card
    // totals 2, not 3.
    const { container } = show([user('r1', { outcome }), shellTool('r1', 'a'), tool('r1', 'b')], {
      creator: false,
      commands: [command('r1', 'r1:a')],
    });
    const block = container.querySelector('[data-slot="activity-card"]') as HTMLElement;
    // The double backslashes reach the selector as single ones, which CSS needs to read the
    // brackets as part of the class name. A card whose run ended in error gets no summary line at
    // all.
    if (line === null) expect(block.querySelector('.font-mono.text-\\[11px\\]')).toBeNull();
    else expect(block).toHaveTextContent(`${line}Activity needs attention`);
  });

  it('pairs a command with its tool call and shows a command that nothing claims as its own row', () => {
    const { container } = show([user('r1'), shellTool('r1', 'a')], {
      creator: false,
      commands: [command('r1', 'r1:a', { command: 'npm test' }), command('r1', 'r1:other', { command: 'ls -la' })],
    });
    expect(container.querySelectorAll('[data-slot="activity-card"]')).toHaveLength(1);
    expect(screen.getAllByText(/ls -la/).length).toBeGreaterThan(0);
  });

  it('shows nothing for a chat without items or commands', () => {
    const { container } = show([], { creator: false });
    // With no rows the component returns null, so not even its wrapper element is left behind.
    expect(container).toBeEmptyDOMElement();
  });
});
