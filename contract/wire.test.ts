/*
 * Checks that a reply cut into parts by encodeReply survives the trip through parseHostFrame and
 * the joiner with its content unchanged. Replies are built as frames, encoded under small limits,
 * decoded again and fed to a joiner part by part. A joiner keeps state between calls, so the order
 * of the take calls within a test matters. The refusals are covered too: oversized replies on both
 * sides, parts out of order and malformed part frames.
 */
import { describe, expect, it } from 'vitest';
import { createReplyJoiner, encodeFrame, encodeReply, parseHostFrame, type PartFrame, type ReplyFrame } from './wire';

const limits = { partBytes: 64, maxBytes: 1024 };
/**
 * Apart from the text, the encoded frame takes 27 bytes for these small ids. A length of 300 gives
 * 27 + 3 + 300 = 330 bytes, hence six parts of at most 64.
 */
const reply = (id: number, length: number): ReplyFrame => ({ t: 'res', id, ok: true, value: { text: 'x'.repeat(length) } });
/**
 * The cast holds only for replies over 64 and up to 1024 encoded bytes; others come back as a res
 * frame.
 */
const parts = (frame: ReplyFrame) => encodeReply(frame, limits).map((bytes) => parseHostFrame(bytes) as PartFrame);

describe('parted replies', () => {
  it.each<[string, number, { messages: number; parted: boolean }]>([
    ['a reply that fits one part', 10, { messages: 1, parted: false }],
    ['a reply of several parts', 300, { messages: 6, parted: true }],
    ['a reply just over one part', 50, { messages: 2, parted: true }],
  ])('sends %s and puts it back together unchanged', (_name, length, expected) => {
    const frame = reply(7, length);
    const messages = encodeReply(frame, limits);
    expect(messages).toHaveLength(expected.messages);
    const decoded = messages.map((bytes) => parseHostFrame(bytes)!);
    if (!expected.parted) return expect(decoded).toEqual([frame]);
    const joiner = createReplyJoiner(limits);
    const results = decoded.map((part) => {
      expect(part).toMatchObject({ t: 'part', id: 7, count: messages.length, size: encodeFrame(frame).byteLength });
      // The limit covers the carried bytes only; the encoded part frame is larger by its own
      // fields.
      expect((part as PartFrame).bytes.byteLength).toBeLessThanOrEqual(limits.partBytes);
      return joiner.take(part as PartFrame, true);
    });
    expect(results.slice(0, -1).every((result) => result === null)).toBe(true);
    expect(results.at(-1)).toEqual({ t: 'reply', frame });
    expect(joiner.open).toBe(0);
  });

  it('refuses to send a reply larger than the limit, saying so in its place', () => {
    const [only, ...rest] = encodeReply(reply(3, 2000), limits);
    expect(rest).toEqual([]);
    // The frame takes 2030 bytes, rounded up to 2 KB. The refusal keeps id 3, so it still answers
    // that request.
    expect(parseHostFrame(only!)).toEqual({
      t: 'res',
      id: 3,
      ok: false,
      error: { name: 'Error', message: 'The reply is too large to send (2 KB; at most 1 KB)' },
    });
  });

  it('puts interleaved replies together, drops parts nobody waits for and fails damaged or oversized ones', () => {
    const joiner = createReplyJoiner(limits);
    const a = parts(reply(1, 280));
    const b = parts(reply(2, 150));
    expect([a.length, b.length]).toEqual([5, 3]);
    // Interleaved: each reply is put together from its own parts.
    const seen = [a[0]!, b[0]!, a[1]!, b[1]!, a[2]!, b[2]!, a[3]!].map((part) => joiner.take(part, true));
    // Only b[2] completes a reply here; a still lacks its fifth part.
    expect(seen.filter(Boolean)).toEqual([{ t: 'reply', frame: reply(2, 150) }]);
    expect(joiner.take(a[4]!, true)).toEqual({ t: 'reply', frame: reply(1, 280) });

    // Unknown or finished requests: dropped, nothing held.
    expect(joiner.take(a[0]!, false)).toBeNull();
    expect(joiner.take(a[2]!, true)).toBeNull();
    // This first part opens an entry again, which the next call discards because nobody waits any
    // more.
    expect(joiner.take(a[0]!, true)).toBeNull();
    expect(joiner.take(a[1]!, false)).toBeNull();
    expect(joiner.open).toBe(0);
    expect(joiner.take(a[2]!, true)).toBeNull();

    // A part out of order fails the reply.
    expect(joiner.take(b[0]!, true)).toBeNull();
    expect(joiner.take(b[2]!, true)).toEqual({ t: 'failed', id: 2, message: 'The reply arrived damaged' });
    expect(joiner.open).toBe(0);

    // Larger than this side takes: refused on the first part, before anything is held.
    const small = createReplyJoiner({ partBytes: 64, maxBytes: 100 });
    // Sizes round up to whole kilobytes, so 310 and 100 bytes both read as 1 KB.
    expect(small.take(a[0]!, true)).toEqual({ t: 'failed', id: 1, message: 'The reply is too large to receive (1 KB; at most 1 KB)' });
    expect(small.open).toBe(0);
    expect(small.take(a[1]!, true)).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['an index past the count', { index: 2, count: 2 }],
    ['a negative index', { index: -1 }],
    ['a fractional size', { size: 1.5 }],
    ['no bytes', { bytes: 'text' }],
    ['a bad id', { id: '' }],
  ])('reads a part frame with %s as malformed', (_name, change) => {
    // Unchanged, this part would parse, so each null comes from the one overridden field.
    const part = { t: 'part', id: 1, index: 0, count: 2, size: 10, bytes: new Uint8Array(5), ...change };
    expect(parseHostFrame(encodeFrame(part as never))).toBeNull();
  });
});
