/*
 * Guards the cost of streaming: a change to the last reply must not redraw the transcript before
 * it. The components that draw an item's content are mocked to count their renders in one shared
 * map, keyed by item. The test fills a long transcript, clears the map, rerenders with one changed
 * item and reads which keys came back.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../contract/attachments';
import type { AssistantItem, ConversationItem } from '../../contract/conversation';

// Every drawing below the item view counts its renders by the item it belongs to.
const renders = vi.hoisted(() => new Map<string, number>());
const count = (key: string) => renders.set(key, (renders.get(key) ?? 0) + 1);

// Keyed by the first word, so "live words" and "live words and more" count under the same key,
// `markdown:live`. Returning the text lets the test read it from the container.
vi.mock('./markdown/Markdown', () => ({ Markdown: ({ text }: { text: string }) => (count(`markdown:${text.split(' ')[0]}`), text) }));
vi.mock('./ToolActivityCard', () => ({ ToolActivityCard: ({ item }: { item: { id: string } }) => (count(item.id), null) }));
vi.mock('./RunEndCard', () => ({ RunEndCard: ({ item }: { item: { id: string } }) => (count(item.id), null) }));
vi.mock('./AttachmentList', () => ({
  AttachmentList: ({ attachments }: { attachments: Attachment[] }) => (count(attachments[0].name), null),
}));

/**
 * Imported dynamically, below the mocks and `count`, so that the item view is loaded with the
 * counting components.
 */
const { ConversationItemView } = await import('./ConversationItemView');
await import('./testHarness');

const assistant = (id: string, text: string, streaming = false): AssistantItem => ({
  kind: 'assistant',
  id,
  runId: null,
  parts: [{ type: 'text', text }],
  streaming,
});

function Transcript({ items }: { items: ConversationItem[] }) {
  return (
    <>
      {items.map((item) => (
        <ConversationItemView key={item.id} item={item} />
      ))}
    </>
  );
}

describe('a long transcript', () => {
  it('re-renders only the streaming item when a delta arrives at its end', () => {
    const history: ConversationItem[] = [];
    for (let i = 0; i < 200; i += 1) {
      const file: Attachment = {
        pending: false,
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        name: `file-${i}`,
        mimeType: 'text/plain',
        size: 1,
        hash: 'c'.repeat(64),
      };
      history.push({ kind: 'user', id: `run-${i}`, runId: `run-${i}`, text: `question ${i}`, attachments: [file] });
      history.push({ kind: 'tool', id: `run-${i}:t`, runId: `run-${i}`, name: 'shell', title: 'ls', output: 'a', status: 'ok' });
      history.push(assistant(`assistant-${i}`, `answer-${i} done`));
      history.push({ kind: 'run-end', id: `run-end-${i}`, runId: `run-${i}`, reason: 'completed' });
    }
    const live = assistant('assistant-live', 'live words', true);
    const { rerender, container } = render(<Transcript items={[...history, live]} />);
    // 200 rounds of four items plus the live reply: 200 × 4 + 1 = 801 separate keys, which shows
    // that every item was drawn and counted.
    expect(renders.size).toBe(801);
    renders.clear();

    // The array is new but holds the same history objects; only the live item is replaced by a new
    // object.
    act(() => rerender(<Transcript items={[...history, { ...live, parts: [{ type: 'text', text: 'live words and more' }] }]} />));
    // Compares the whole map, so a redrawn history item or a second render of the live reply fails
    // the test.
    expect([...renders.entries()]).toEqual([['markdown:live', 1]]);
    expect(container.textContent).toContain('live words and more');
  });
});
