/*
 * Runs titleFromPrompt over a table of prompts and compares each title exactly, covering the first
 * line, white space, the cut at the limit and prompts without words. A title that is not null is
 * also measured against the limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TITLE_LENGTH, titleFromPrompt } from './chatTitle';

describe('a chat title from its first prompt', () => {
  it.each([
    { prompt: 'Add a greeting helper', title: 'Add a greeting helper' },
    { prompt: '   Fix the login bug  \n\nIt fails on Safari.', title: 'Fix the login bug' },
    { prompt: 'Line one\r\nline two', title: 'Line one' },
    { prompt: 'Tabs\tand   many  blanks', title: 'Tabs and many blanks' },
    { prompt: 'x'.repeat(40), title: 'x'.repeat(40) },
    { prompt: 'Make the spaceship faster and add a second level with asteroids', title: 'Make the spaceship faster and add a…' },
    { prompt: 'Refactor everything, then rename the modules afterwards', title: 'Refactor everything, then rename the…' },
    { prompt: 'Rename, reorganise, rewrite: everything, everywhere', title: 'Rename, reorganise, rewrite…' },
    { prompt: `Read ${'a'.repeat(60)}`, title: `Read ${'a'.repeat(34)}…` },
    { prompt: '🚀'.repeat(45), title: `${'🚀'.repeat(39)}…` },
    { prompt: '', title: null },
    { prompt: ' \n\t ', title: null },
  ])('$prompt', ({ prompt, title }) => {
    expect(titleFromPrompt(prompt)).toBe(title);
    // Counted in code points, as titleFromPrompt does: the title of 39 rockets and an ellipsis is
    // 40 here, while its length property would say 79.
    if (title) expect(Array.from(title).length).toBeLessThanOrEqual(MAX_TITLE_LENGTH);
  });
});
