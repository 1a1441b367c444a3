/*
 * Checks pasted screenshots, stored attachments and the per-chat attachment state at the edges of
 * their limits. Sizes are tried at the last accepted value and one step past it, and the paste
 * tests also look at which rule reports the failure and where. The attachment and state tables
 * change one valid record a little per row. Strictness differs by level: attachments and the state
 * refuse undeclared keys, while the generation record inside the state drops them.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { attachmentSchema, attachmentStateSchema, clipboardScreenshotSchema, clipboardScreenshotsSchema } from './attachments';

/**
 * Zero-filled bytes are enough, since the schema reads the declared type and the length but never
 * decodes the image.
 */
const png = (byteLength: number) => ({ mimeType: 'image/png', bytes: new Uint8Array(byteLength) });

/**
 * Gives an empty list on success, so a row that expects an error fails its text check instead of
 * throwing.
 */
const messages = (result: { error?: { issues: { message: string }[] } }) => result.error?.issues.map((issue) => issue.message) ?? [];

describe('clipboardScreenshotSchema', () => {
  // A null error means the value must pass. Zero bytes and 5,000,001 bytes share one message
  // because a single range check, 1 to 5,000,000, covers both ends.
  it.each([
    { case: 'one byte', value: png(1), error: null },
    { case: 'exactly 5,000,000 bytes', value: png(5_000_000), error: null },
    { case: 'a JPEG', value: { mimeType: 'image/jpeg', bytes: new Uint8Array(3) }, error: null },
    { case: 'no bytes', value: png(0), error: 'Screenshot exceeds 5 MB' },
    { case: 'one byte over 5,000,000', value: png(5_000_001), error: 'Screenshot exceeds 5 MB' },
    { case: 'a GIF', value: { mimeType: 'image/gif', bytes: new Uint8Array(3) }, error: 'Invalid option' },
    { case: 'bytes given as text', value: { mimeType: 'image/png', bytes: 'iVBOR' }, error: 'Expected a byte array' },
    { case: 'bytes given as a number list', value: { mimeType: 'image/png', bytes: [1, 2] }, error: 'Expected a byte array' },
    { case: 'an undeclared key', value: { ...png(1), name: 'shot.png' }, error: 'Unrecognized key' },
  ])('$case', ({ value, error }) => {
    const result = clipboardScreenshotSchema.safeParse(value);
    // Matches a fragment, because zod's own messages go on after it, for instance with the allowed
    // options or the name of the key.
    if (error === null) expect(result.success).toBe(true);
    else expect(messages(result).join('\n')).toContain(error);
  });

  // The check needs both a real buffer view and the Uint8Array tag. An array from another realm
  // has a different prototype, so instanceof would refuse it, yet it passes here. The Uint16Array
  // is a view with the wrong tag, and the look-alike has the right tag but is no view.
  it.each([
    { case: 'a Node buffer', bytes: Buffer.from([1]), ok: true },
    { case: 'a byte view of another realm', bytes: runInNewContext('new Uint8Array(2)'), ok: true },
    { case: 'another typed array', bytes: new Uint16Array(2), ok: false },
    { case: 'a plain buffer', bytes: new ArrayBuffer(2), ok: false },
    { case: 'a look-alike object', bytes: { byteLength: 2, [Symbol.toStringTag]: 'Uint8Array' }, ok: false },
  ])('byte array from $case: $ok', ({ bytes, ok }) => {
    expect(clipboardScreenshotSchema.safeParse({ mimeType: 'image/png', bytes }).success).toBe(ok);
  });
});

describe('clipboardScreenshotsSchema', () => {
  // 8 × 2,500,000 = 20,000,000, the list bound and the byte total both met exactly. Being a
  // function, it hands each test its own array, so replacing an entry in one test cannot affect
  // another.
  const eightFilling20MB = () => Array.from({ length: 8 }, () => png(2_500_000));

  it('passes eight screenshots holding exactly 20,000,000 bytes together, and none at all', () => {
    expect(clipboardScreenshotsSchema.safeParse(eightFilling20MB()).success).toBe(true);
    // An empty list sums to 0, and no minimum length is set.
    expect(clipboardScreenshotsSchema.safeParse([]).success).toBe(true);
  });

  it('fails one byte over the total with its own sentence', () => {
    const images = eightFilling20MB();
    // The changed image is still far below 5,000,000 bytes and the list still holds eight, so only
    // the total, now 20,000,001, can fail.
    images[5] = png(2_500_001);
    expect(messages(clipboardScreenshotsSchema.safeParse(images))).toEqual(['Pasted screenshots exceed 20 MB']);
  });

  it('fails a ninth screenshot by the list bound', () => {
    const result = clipboardScreenshotsSchema.safeParse([...eightFilling20MB(), png(1)]);
    expect(result.error?.issues).toEqual([expect.objectContaining({ code: 'too_big', origin: 'array', maximum: 8 })]);
  });

  it('reports an oversized image by its own rule, at its place in the list', () => {
    // Together these hold 5,000,002 bytes, well under the paste total, so the one issue comes from
    // the second image and its path names index 1.
    const result = clipboardScreenshotsSchema.safeParse([png(1), png(5_000_001)]);
    expect(result.error?.issues).toEqual([expect.objectContaining({ message: 'Screenshot exceeds 5 MB', path: [1, 'bytes'] })]);
  });
});

/**
 * 40 + 24 = 64 hex digits. The letters matter: they make the upper-case row a different string.
 */
const hash = 'a'.repeat(40) + '0123456789abcdef01234567';
const attachment = {
  pending: true,
  id: '5f0c8a4e-3b7d-4c2a-9e1f-6a8b2c4d0e13',
  name: 'screen.png',
  mimeType: 'image/png',
  size: 1024,
  hash,
};

describe('attachmentSchema', () => {
  // The prefix "data:image/png;base64," is 22 units long, so 400,000 − 22 filler characters land
  // exactly on the limit and 400,000 − 21 give 400,001. Names are counted in UTF-16 units as well:
  // 128 emoji at two units each make 256, one more than the 255 allowed.
  it.each([
    { case: 'without previewUrl and source', change: {}, ok: true },
    { case: 'a PNG preview data URL', change: { previewUrl: 'data:image/png;base64,iVBORw0KGgo=' }, ok: true },
    { case: 'a preview of exactly 400,000 units', change: { previewUrl: 'data:image/png;base64,' + 'A'.repeat(400_000 - 22) }, ok: true },
    { case: 'a preview one unit longer', change: { previewUrl: 'data:image/png;base64,' + 'A'.repeat(400_000 - 21) }, ok: false },
    { case: 'a JPEG preview data URL', change: { previewUrl: 'data:image/jpeg;base64,/9j/4AAQ' }, ok: false },
    { case: 'a preview that is not a data URL', change: { previewUrl: 'https://example.com/a.png' }, ok: false },
    { case: 'a preview with text after the data', change: { previewUrl: 'data:image/png;base64,AAAA"><x' }, ok: false },
    { case: 'a generated file', change: { source: 'generated' }, ok: true },
    { case: 'an unknown source', change: { source: 'download' }, ok: false },
    { case: 'a plain-text file', change: { mimeType: 'text/plain' }, ok: true },
    { case: 'a PDF', change: { mimeType: 'application/pdf' }, ok: false },
    { case: 'size 1', change: { size: 1 }, ok: true },
    { case: 'size 5,000,000', change: { size: 5_000_000 }, ok: true },
    { case: 'size 0', change: { size: 0 }, ok: false },
    { case: 'size 5,000,001', change: { size: 5_000_001 }, ok: false },
    { case: 'a fractional size', change: { size: 10.5 }, ok: false },
    { case: 'a name of 255 characters', change: { name: 'n'.repeat(255) }, ok: true },
    { case: 'a name of 256 characters', change: { name: 'n'.repeat(256) }, ok: false },
    { case: 'a name of 128 emoji (256 UTF-16 units)', change: { name: '📷'.repeat(128) }, ok: false },
    { case: 'an empty name', change: { name: '' }, ok: false },
    { case: 'an upper-case hash', change: { hash: hash.toUpperCase() }, ok: false },
    { case: 'a hash one digit short', change: { hash: hash.slice(1) }, ok: false },
    { case: 'an id that is not a UUID', change: { id: 'attachment-1' }, ok: false },
    { case: 'an undeclared key', change: { path: '/tmp/screen.png' }, ok: false },
  ])('$case: $ok', ({ change, ok }) => {
    expect(attachmentSchema.safeParse({ ...attachment, ...change }).success).toBe(ok);
  });

  it('requires pending', () => {
    // Taking the key out by destructuring leaves it truly absent, not merely set to undefined.
    const { pending: _pending, ...rest } = attachment;
    expect(attachmentSchema.safeParse(rest).success).toBe(false);
  });
});

describe('attachmentStateSchema', () => {
  // selectedTokenImageId has to be present even when nothing is selected; null says so.
  const state = { attachments: [attachment], selectedTokenImageId: null };

  // generation may be absent or null, unlike selectedTokenImageId. The eight-attachment row
  // repeats one object, so equal ids pass: the schema counts entries but does not look for
  // duplicates, nor does it tie the selected id to the list.
  it.each([
    { case: 'without generation', value: state, ok: true },
    { case: 'with generation null', value: { ...state, generation: null }, ok: true },
    { case: 'with a generation in progress', value: { ...state, generation: { status: 'pending', error: null } }, ok: true },
    { case: 'with a failed generation', value: { ...state, generation: { status: 'uncertain', error: 'timed out' } }, ok: true },
    { case: 'with an unknown generation status', value: { ...state, generation: { status: 'failed', error: null } }, ok: false },
    { case: 'with a selected token image', value: { ...state, selectedTokenImageId: attachment.id }, ok: true },
    { case: 'without selectedTokenImageId', value: { attachments: [] }, ok: false },
    { case: 'with eight attachments', value: { ...state, attachments: Array(8).fill(attachment) }, ok: true },
    { case: 'with nine attachments', value: { ...state, attachments: Array(9).fill(attachment) }, ok: false },
    { case: 'with an undeclared key', value: { ...state, busy: false }, ok: false },
    { case: 'with an attachment carrying an undeclared key', value: { ...state, attachments: [{ ...attachment, x: 1 }] }, ok: false },
  ])('$case: $ok', ({ value, ok }) => {
    expect(attachmentStateSchema.safeParse(value).success).toBe(ok);
  });

  it('keeps the generation record open: extra keys are dropped, not refused', () => {
    // jobId is not declared, so it disappears from the output, whereas an undeclared key on the
    // state itself or on an attachment fails the parse.
    const parsed = attachmentStateSchema.parse({ ...state, generation: { status: 'complete', error: null, jobId: 'j1' } });
    expect(parsed.generation).toEqual({ status: 'complete', error: null });
  });
});
