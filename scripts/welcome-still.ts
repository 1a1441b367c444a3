/*
 * Writes the welcome backdrop's still frame into window/scenes/welcomeStill.ts. The frame
 * is ten seconds of particle motion, too slow to compute when a screen opens, so it is
 * made here ahead of time and committed; a unit test checks the committed text against
 * this computation. Run with `npm run scenes:still` after changing the welcome scene.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { makeWelcomeStill } from '../window/scenes/welcome';

const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../window/scenes/welcomeStill.ts');

const lines = makeWelcomeStill().split('\n').slice(0, -1);
const source = [
  '// Made by `npm run scenes:still` (scripts/welcome-still.ts); do not edit by hand.',
  '',
  "/** Each line of the welcome backdrop's still frame, without its line break. */",
  `const LINES = [${lines.map((line) => `'${line}'`).join(', ')}];`,
  '',
  "/** The welcome backdrop's still frame: 90 lines of 160 ramp glyphs, each ending in a line break. */",
  "export const current = LINES.map((line) => `${line}\\n`).join('');",
  '',
].join('\n');

const options = (await resolveConfig(target)) ?? {};
writeFileSync(target, await format(source, { ...options, filepath: target }));
console.log(`Wrote ${path.relative(process.cwd(), target)} (${lines.length} lines)`);
