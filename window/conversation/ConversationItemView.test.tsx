/*
 * Renders single transcript items and checks what a reader sees for each kind, in both the creator
 * and the developer view. Builders supply minimal items, and the harness is reset before each test
 * so that replaced actions do not carry over. The groups go from user bubbles through assistant
 * replies and their reasoning to a table that compares the two views. The last test covers an item
 * that throws while it is drawn, which must not take its neighbours down.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../contract/attachments';
import type { AssistantItem, ConversationItem, UserItem } from '../../contract/conversation';
import { ConversationItemView, clockTime } from './ConversationItemView';
import { resetHarness } from './testHarness';

const attachment = (id: string, name: string): Attachment => ({
  pending: false,
  id,
  name,
  mimeType: 'text/plain',
  size: 100,
  hash: 'b'.repeat(64),
});

/**
 * Built from local time parts, so the expected clock text holds in any time zone. The 30 seconds
 * show that the time is cut, not rounded: 23:59:30 must read "23:59".
 */
const localMs = (hours: number, minutes: number) => new Date(2026, 0, 15, hours, minutes, 30).getTime();

function assistant(parts: AssistantItem['parts'], streaming = false, id = 'assistant-1'): AssistantItem {
  return { kind: 'assistant', id, runId: 'run-1', parts, streaming };
}

beforeEach(() => resetHarness());

describe('user bubble', () => {
  it('shows the time and the attachments, without an empty text line', () => {
    const item: UserItem = {
      kind: 'user',
      id: 'run-1',
      text: '',
      startedAt: localMs(0, 5),
      attachments: [
        attachment('00000000-0000-4000-8000-000000000001', 'a.txt'),
        attachment('00000000-0000-4000-8000-000000000002', 'b.txt'),
      ],
    };
    const { container } = render(<ConversationItemView item={item} />);
    expect(screen.getByText('00:05')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Empty text must leave out the paragraph itself, not draw a blank one above the files.
    expect(container.querySelector('p')).toBeNull();
    // Attachments in a sent message are read-only: no replace, remove or token-image controls.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([
    [localMs(13, 7), '13:07'],
    [localMs(9, 5), '09:05'],
    [localMs(23, 59), '23:59'],
  ])('reads %d as %s', (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });

  it('keeps line breaks and shows no time without a start', () => {
    const { container } = render(<ConversationItemView item={{ kind: 'user', id: 'u', text: 'one\ntwo' }} />);
    expect(container.querySelector('p')?.textContent).toBe('one\ntwo');
    expect(container.querySelector('time')).toBeNull();
  });
});

describe('assistant message', () => {
  // Reasoning counts as live only while it is the last part. Here a text part follows it, so it
  // reads "Thought" although `streaming` is still true.
  it('labels reasoning that is not the last part as finished while the reply streams', () => {
    const { container } = render(
      <ConversationItemView
        item={assistant(
          [
            { type: 'reasoning', text: 'plan' },
            { type: 'text', text: 'Hello **wor' },
          ],
          true,
        )}
      />,
    );
    expect(screen.getByText('Thought')).toBeInTheDocument();
    // The bold marker is not closed yet; the text after it must already be drawn as strong while
    // the reply streams.
    expect(container.querySelector('[data-streamdown="strong"]')?.textContent).toBe('wor');
  });

  it('shows live reasoning until the reply stops streaming', () => {
    const { rerender } = render(<ConversationItemView item={assistant([{ type: 'reasoning', text: 'plan' }], true)} />);
    expect(screen.getByText('Thinking…')).toBeInTheDocument();
    // The parts are unchanged; the `streaming` flag alone turns the label from "Thinking…" to
    // "Thought".
    rerender(<ConversationItemView item={assistant([{ type: 'reasoning', text: 'plan' }], false)} />);
    expect(screen.getByText('Thought')).toBeInTheDocument();
  });

  it('previews the first 100 characters of the first line and opens to the whole text', async () => {
    const user = userEvent.setup();
    const first = 'r'.repeat(150);
    // The text starts with a line break and two spaces, so the preview has to skip the blank start
    // before it takes 100 of the 150 characters.
    const text = `\n  ${first}\nsecond line  `;
    render(<ConversationItemView item={assistant([{ type: 'reasoning', text }])} />);
    const toggle = screen.getByRole('button', { name: /Thought/ });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('r'.repeat(100))).toBeInTheDocument();
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    // `queryByText` matches a whole text, so the opened body with its 150 characters is no match;
    // null means that the preview is gone.
    expect(screen.queryByText('r'.repeat(100))).toBeNull();
    // Follows `aria-controls` to the body and compares the raw text, including the outer white
    // space that the preview leaves out.
    expect(document.getElementById(toggle.getAttribute('aria-controls')!)?.textContent).toBe(text);
  });

  it('draws nothing for blank reasoning', () => {
    render(<ConversationItemView item={assistant([{ type: 'reasoning', text: ' \n\t ' }])} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([false, true])('shows a placeholder while a reply has no parts yet (creator: %s)', (creator) => {
    const { container } = render(<ConversationItemView item={assistant([], true)} creator={creator} />);
    expect(container.querySelector('[data-slot="reply-placeholder"]')).not.toBeNull();
  });

  it('hands links in replies to the store', async () => {
    const user = userEvent.setup();
    const openLink = vi.fn();
    // Resets again after `beforeEach`, now with the mock, and before rendering, so that the click
    // reaches it.
    resetHarness({}, { openLink });
    render(<ConversationItemView item={assistant([{ type: 'text', text: '[docs](https://example.com/)' }])} />);
    await user.click(screen.getByRole('link', { name: 'docs' }));
    expect(openLink).toHaveBeenCalledExactlyOnceWith('https://example.com/');
  });
});

describe('view modes', () => {
  // Each row gives a label, the item, the creator text and the developer text. Null means that the
  // view stays empty. The tool row has an empty title: the developer view then shows the command
  // from `input`, while the creator view describes `git status` in plain words.
  const items: Array<[string, ConversationItem, string | null, string | null]> = [
    ['an error', { kind: 'error', id: 'e', message: 'Engine crashed\nat line 3' }, null, 'Engine crashed\nat line 3'],
    ['reasoning only', assistant([{ type: 'reasoning', text: 'secret plan' }]), null, 'Thought'],
    ['an agent', { kind: 'agent', id: 'a', name: 'reviewer', status: 'running' }, 'Agent reviewer · running', 'Agent reviewer · running'],
    [
      'a subagent',
      { kind: 'agent', id: 'a', name: 'reviewer', status: 'completed', parentAgentId: 'p' },
      'Subagent reviewer · completed',
      'Subagent reviewer · completed',
    ],
    [
      'a tool call',
      { kind: 'tool', id: 't', name: 'shell', title: '', output: '', status: 'ok', input: { command: 'git status' } },
      'Saving your work',
      'git status',
    ],
    ['an unknown kind', { kind: 'mystery', id: 'x' } as unknown as ConversationItem, null, null],
  ];

  it.each(items)('%s', (_, item, creatorText, developerText) => {
    const creator = render(<ConversationItemView item={item} creator />);
    // Null needs its own exact check, since `toContain('')` would pass for any content.
    if (creatorText === null) expect(creator.container.textContent).toBe('');
    else expect(creator.container.textContent).toContain(creatorText);
    creator.unmount();
    const developer = render(<ConversationItemView item={item} />);
    if (developerText === null) expect(developer.container.textContent).toBe('');
    else expect(developer.container.textContent).toContain(developerText);
  });

  it('draws a run end with a tool count of 0 as if none were given', () => {
    render(<ConversationItemView item={{ kind: 'run-end', id: 'r', runId: 'run-1', reason: 'completed' }} tools={0} />);
    // The anchored pattern fails on any text beside "Completed", such as a count of zero tools.
    expect(screen.getByRole('status')).toHaveTextContent(/^Completed$/);
  });

  it('draws nothing for a malformed item instead of failing the transcript', () => {
    // React logs errors thrown during rendering, even those an error boundary catches; the mock
    // keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = {
      kind: 'approval',
      id: 'x',
      title: 'T',
      detail: 'D',
      approvalKind: 'k',
      decision: 'pending',
      // Throws as soon as it is read. The card is still expected below, so drawing an approval
      // must not touch `question`.
      get question() {
        throw new Error('x');
      },
    };
    const bad = {
      kind: 'user',
      id: 'u',
      text: 'hi',
      // The text beside this getter is valid, yet the whole bubble has to disappear: a failure
      // drops the item, not just its attachments.
      get attachments(): never {
        throw new Error('bad record');
      },
    } as unknown as ConversationItem;
    const { container } = render(
      <>
        <ConversationItemView item={bad} />
        <ConversationItemView item={broken as unknown as ConversationItem} />
      </>,
    );
    // The approval comes after the failing item, so finding it shows that the failure stays within
    // one item.
    expect(container.textContent).toContain('Approval required');
    expect(container.textContent).not.toContain('hi');
  });
});
