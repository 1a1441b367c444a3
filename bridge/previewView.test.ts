/*
 * Checks through a DOM document where the preview view places its frame, when it shows or hides it
 * and when it removes it. Each test builds its own view, drives it with docking reports and
 * address changes, then finds the frames by their session attribute. The hook disposes the view
 * after each test, because frames left on the shared document would show up in the next test's
 * queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPreviewView, PREVIEW_FRAME_TITLE, type PreviewView } from './previewView';

/**
 * `A` and `A2` share an origin and differ only in path, while `B` has another port.
 */
const A = 'http://127.0.0.1:4001/' + 'a'.repeat(64) + '/';
const A2 = 'http://127.0.0.1:4001/' + 'c'.repeat(64) + '/';
const B = 'http://127.0.0.1:4002/' + 'b'.repeat(64) + '/';
const box = { x: 10, y: 20.5, width: 640, height: 360 };

let view: PreviewView;
afterEach(() => view.dispose());

const frames = () => [...document.querySelectorAll('iframe')];
const frameOf = (sessionId: string) => document.querySelector<HTMLIFrameElement>(`iframe[data-preview-session="${sessionId}"]`);
/**
 * A chat without a frame also counts as not shown.
 */
const shown = (sessionId: string) => frameOf(sessionId)?.style.display === 'block';

describe('the preview view stand-in', () => {
  it('draws the chat’s preview at the docked rectangle, outside the page body, with no dialog or menu role', () => {
    view = createPreviewView(document);
    view.dock('a', box, A);
    const frame = frameOf('a')!;
    expect(frame.parentElement).toBe(document.documentElement);
    expect(document.body.contains(frame)).toBe(false);
    expect(frame.getAttribute('role')).toBeNull();
    expect(frame.title).toBe(PREVIEW_FRAME_TITLE);
    expect(frame.src).toBe(A);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect([frame.style.position, frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual([
      'fixed',
      '10px',
      '20.5px',
      '640px',
      '360px',
    ]);
  });

  it('hides the view while nothing is docked and keeps the game loaded; a stopped preview takes its frame away', () => {
    view = createPreviewView(document);
    view.dock('a', box, A);
    const frame = frameOf('a');
    view.dock('a', null, A);
    // Comparing the element itself proves that hiding did not build a new iframe, which would load
    // the game again.
    expect(frameOf('a')).toBe(frame);
    expect(shown('a')).toBe(false);
    view.dock('a', { ...box, x: 0 }, A);
    expect(shown('a')).toBe(true);
    // A restart loads the new address in the same frame.
    view.setAddress('a', A2);
    expect(frameOf('a')?.src).toBe(A2);
    view.setAddress('a', null);
    expect(frames()).toEqual([]);
  });

  it('follows chat switches in report order and draws nothing for a chat it was never asked to show', () => {
    view = createPreviewView(document);
    // An address alone creates no frame; that takes a rectangle too.
    view.setAddress('b', B);
    expect(frames()).toEqual([]);
    view.dock('a', box, A);
    // The new chat's rectangle may come before the old chat's hide.
    view.dock('b', box, B);
    // `b` is the docked chat by now, so this late hide must not clear its rectangle.
    view.dock('a', null, A);
    expect([shown('a'), shown('b')]).toEqual([false, true]);
    // A null address removes the frame even though a rectangle is given.
    view.dock('b', box, null);
    expect(frameOf('b')).toBeNull();
  });
});
