// @vitest-environment node
/*
 * Every glyph the backdrops draw must come from the bundled monospace family: a glyph drawn
 * by a fallback font has another width, and the grid, measured in the family, would no
 * longer fit its host. This reads the font faces the stylesheet declares, opens each
 * bundled file and checks its character map (against the face's character range, if any).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CHARS } from './kavrelScene';
import { RAMP } from './primitives';
import { WELCOME_PROBE_FAMILIES } from './WelcomeBackdrop';
import { current } from './welcomeStill';

/**
 * The directory above this one, which holds the stylesheet. The font URLs are resolved against it
 * as well.
 */
const windowDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const stylesheet = readFileSync(join(windowDir, 'styles.css'), 'utf8');
const FAMILY = 'IBM Plex Mono';

interface Face {
  weight: number;
  file: string;
  ranges: [number, number][];
}

/**
 * Pulls the faces of the family out of the stylesheet with regular expressions, so it depends on
 * how the rules are written: single quotes around the family and the URL, and a numeric weight. A
 * matching rule without a weight or URL throws here.
 */
function declaredFaces(): Face[] {
  return [...stylesheet.matchAll(/@font-face\s*\{([^}]*)\}/g)]
    .map(([, body]) => body)
    .filter((body) => body.includes(`font-family: '${FAMILY}'`))
    .map((body) => ({
      weight: Number(/font-weight:\s*(\d+)/.exec(body)![1]),
      file: join(windowDir, /url\('([^']+)'\)/.exec(body)![1]),
      // A face without a character range serves every character its file holds.
      ranges: (/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? 'U+0-10FFFF').split(',').map((part) => {
        // A part such as `U+2580-259F` becomes [9600, 9631]. A single code point has no second
        // half, so `to` takes the value of `from`.
        const [from, to = from] = part.trim().replace(/^U\+/, '').split('-');
        return [parseInt(from, 16), parseInt(to, 16)] as [number, number];
      }),
    }));
}

// WOFF2: a table directory, then every table in one brotli stream. Only the character map is read.
function woff2CharacterMap(bytes: Buffer): DataView {
  expect(bytes.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = bytes.readUInt16BE(12);
  const compressedLength = bytes.readUInt32BE(20);
  // The fixed header is 48 bytes long and the table directory follows it. `at` is the shared read
  // position, advanced by `base128` and by the loop below, so the reads must stay in file order.
  let at = 48;
  // Reads a number of variable length: seven bits per byte, highest first, with the top bit set
  // while more bytes follow. The bytes 0x81 0x00 give 1 × 128 + 0 = 128. Multiplying instead of
  // shifting avoids 32-bit signed overflow.
  const base128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = bytes[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: { tag: number | string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = bytes[at++];
    const known = flags & 0x3f;
    // The low six bits index the format's list of known tags, and 63 means that a four-character
    // tag is spelled out next. Arguments are evaluated from left to right, so the text starts at
    // the old position and `at` ends up behind it.
    const tag: number | string = known === 63 ? bytes.toString('latin1', at, (at += 4)) : known;
    const version = flags >> 6;
    const origLength = base128();
    // glyf (10) and loca (11) are transformed at version 0, every other table at any other version.
    const transformed = tag === 10 || tag === 11 ? version === 0 : version !== 0;
    // A transformed table stores a second length right after the original one, and that is the
    // space it takes in the stream. Using the wrong length would shift the offset of every table
    // after it.
    tables.push({ tag, length: transformed ? base128() : origLength });
  }
  const stream = brotliDecompressSync(bytes.subarray(at, at + compressedLength));
  let offset = 0;
  for (const table of tables) {
    // Known tag 0 is `cmap`. Tables lie in the stream in directory order without padding, so the
    // sum of the earlier lengths is its offset. A Buffer may be a view into a larger memory block,
    // hence the added `byteOffset`.
    if (table.tag === 0) return new DataView(stream.buffer, stream.byteOffset + offset, table.length);
    offset += table.length;
  }
  throw new Error('no character map');
}

/**
 * Collects the code points that any subtable of format 4 or 12 maps to a glyph; other formats are
 * passed over. DataView reads big-endian by default, which is the byte order of font files.
 */
function mappedCharacters(cmap: DataView): Set<number> {
  const found = new Set<number>();
  const subtables = cmap.getUint16(2);
  for (let s = 0; s < subtables; s++) {
    // Skips the 4-byte table header, then 8 bytes per record, and reads the offset in the record's
    // second half. It counts from the start of the table.
    const at = cmap.getUint32(4 + s * 8 + 4);
    const format = cmap.getUint16(at);
    if (format === 4) {
      const segments = cmap.getUint16(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 bytes are a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let g = 0; g < segments; g++) {
        const start = cmap.getUint16(starts + g * 2);
        const end = cmap.getUint16(ends + g * 2);
        const delta = cmap.getInt16(deltas + g * 2);
        const rangeOffset = cmap.getUint16(rangeOffsets + g * 2);
        // 0xFFFF closes the segment list and is no character, so it is left out.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // Glyph numbers wrap at 65536: code 65 with a delta of -29 gives glyph 36.
          let glyphId = (code + delta) & 0xffff;
          if (rangeOffset !== 0) {
            // The range offset counts in bytes from its own place in the array, which is why that
            // address is part of the sum. A stored 0 means no glyph and must not have the delta
            // added.
            const raw = cmap.getUint16(rangeOffsets + g * 2 + rangeOffset + (code - start) * 2);
            glyphId = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyphId !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      const groups = cmap.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = cmap.getUint32(at + 16 + g * 12);
        const end = cmap.getUint32(at + 20 + g * 12);
        for (let code = start; code <= end; code++) found.add(code);
      }
    }
  }
  return found;
}

describe('the bundled monospace family', () => {
  const faces = declaredFaces();

  it('comes first in the window’s monospace font and in the welcome backdrop’s cell probe', () => {
    expect(/--font-mono:\s*'IBM Plex Mono',/.test(stylesheet)).toBe(true);
    expect(WELCOME_PROBE_FAMILIES.startsWith(`'${FAMILY}'`)).toBe(true);
    expect(faces.every((face) => face.file.includes('node_modules'))).toBe(true);
  });

  it.each([400])('at weight %i covers every glyph the backdrops draw, each from a face whose range holds it', (weight) => {
    // Spreading a string walks it by code point, and the set drops repeats. Line breaks are
    // removed because they are never drawn as glyphs.
    const drawn = new Set([...RAMP, ...CHARS, ...current.replaceAll('\n', '')].map((ch) => ch.codePointAt(0)!));
    const ofWeight = faces.filter((face) => face.weight === weight);
    expect(ofWeight.length).toBeGreaterThan(0);
    const covered = new Set<number>();
    for (const face of ofWeight) {
      const map = mappedCharacters(woff2CharacterMap(readFileSync(face.file)));
      // Both conditions are needed: a browser uses a face only for characters inside its declared
      // range, even if the file holds more. Several faces of one weight may cover the set
      // together.
      for (const code of drawn) if (face.ranges.some(([from, to]) => code >= from && code <= to) && map.has(code)) covered.add(code);
    }
    const missing = [...drawn].filter((code) => !covered.has(code)).map((code) => `U+${code.toString(16).toUpperCase()}`);
    expect(missing).toEqual([]);
  });
});
