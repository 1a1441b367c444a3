/*
 * Checks the saving and reading of pane sizes through the browser's localStorage: layouts are
 * saved under a storage id and read back by pane list. Bad stored text is written directly, past
 * the check on saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROJECT_RAIL_LAYOUT_ID, WORKBENCH_LAYOUT_ID, saveLayout, savedLayout } from './savedLayout';

// The first test compares the complete list of storage keys, so leftovers would fail it.
beforeEach(() => localStorage.clear());
// Puts the real storage methods back after the test that makes them throw.
afterEach(() => vi.restoreAllMocks());

describe('saved pane layouts', () => {
  it('keeps the workbench layouts with and without the stage apart, under the workbench key', () => {
    saveLayout(WORKBENCH_LAYOUT_ID, { rail: 20, conversation: 45, stage: 35 });
    // Two panes instead of three make a different record key, so this save joins the first one.
    saveLayout(WORKBENCH_LAYOUT_ID, { rail: 25, conversation: 75 });
    expect(Object.keys(localStorage)).toEqual([WORKBENCH_LAYOUT_ID]);
    expect(savedLayout(WORKBENCH_LAYOUT_ID, ['rail', 'conversation', 'stage'])).toEqual({ rail: 20, conversation: 45, stage: 35 });
    expect(savedLayout(WORKBENCH_LAYOUT_ID, ['rail', 'conversation'])).toEqual({ rail: 25, conversation: 75 });
  });

  it('keeps the rail split under its own key', () => {
    saveLayout(PROJECT_RAIL_LAYOUT_ID, { sessions: 30, navigator: 70 });
    // Zero is a valid size: the bounds 0 and 100 are both included.
    saveLayout(WORKBENCH_LAYOUT_ID, { rail: 0, conversation: 100 });
    expect(savedLayout(PROJECT_RAIL_LAYOUT_ID, ['sessions', 'navigator'])).toEqual({ sessions: 30, navigator: 70 });
    expect(savedLayout(WORKBENCH_LAYOUT_ID, ['rail', 'conversation'])).toEqual({ rail: 0, conversation: 100 });
  });

  it('replaces the earlier layout of the same panes', () => {
    saveLayout(PROJECT_RAIL_LAYOUT_ID, { sessions: 30, navigator: 70 });
    saveLayout(PROJECT_RAIL_LAYOUT_ID, { sessions: 50, navigator: 50 });
    expect(savedLayout(PROJECT_RAIL_LAYOUT_ID, ['sessions', 'navigator'])).toEqual({ sessions: 50, navigator: 50 });
  });

  // The out-of-range row adds up to 100, so only the bounds check can reject it; 21 and 40 make
  // 61, too far from 100.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[21, 79]'],
    ['another pane set', JSON.stringify({ 'rail,conversation': { rail: 21, other: 79 } })],
    ['a size out of range', JSON.stringify({ 'rail,conversation': { rail: -5, conversation: 105 } })],
    ['sizes that do not fill the row', JSON.stringify({ 'rail,conversation': { rail: 21, conversation: 40 } })],
    ['a size that is not a number', JSON.stringify({ 'rail,conversation': { rail: '21', conversation: 79 } })],
  ])('ignores a stored layout that is %s', (_name, raw) => {
    localStorage.setItem(WORKBENCH_LAYOUT_ID, raw);
    expect(savedLayout(WORKBENCH_LAYOUT_ID, ['rail', 'conversation'])).toBeUndefined();
  });

  it('survives a storage that refuses reads and writes', () => {
    // The methods live on the prototype, so the spy is set there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => saveLayout(WORKBENCH_LAYOUT_ID, { rail: 21, conversation: 79 })).not.toThrow();
    expect(savedLayout(WORKBENCH_LAYOUT_ID, ['rail', 'conversation'])).toBeUndefined();
  });
});
