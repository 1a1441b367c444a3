/*
 * Checks that a render error stays inside the boundary that caught it, and that both the retry
 * button and a changed key clear it. A module flag decides whether the child throws, so the single
 * case flips it before each step.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ViewBoundary } from './ViewBoundary';

let broken = true;
function Fragile({ label }: { label: string }) {
  if (broken) throw new Error('bad entry');
  return <p>{label}</p>;
}

describe('a view that fails while drawing', () => {
  it('stays in its own pane, draws again on "Try again" and starts afresh with a new key', () => {
    // React and the boundary both write caught errors to the console, so the spy keeps the
    // expected failures out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    const { rerender } = render(
      <main>
        <ViewBoundary name="stage" resetKey="a">
          <Fragile label="stage a" />
        </ViewBoundary>
        <p>conversation</p>
      </main>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('The stage stopped working.Error: bad entry');
    expect(screen.getByText('conversation')).toBeInTheDocument();

    // The flag has to clear before the click, because the retry draws the child at once and would
    // fail again.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('stage a')).toBeInTheDocument();

    broken = true;
    // The root is no longer "main", so React mounts a new boundary here; the later change from "a"
    // to "b" then reaches that same failed instance.
    rerender(
      <ViewBoundary name="stage" resetKey="a">
        <Fragile label="stage a again" />
      </ViewBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
    broken = false;
    rerender(
      <ViewBoundary name="stage" resetKey="b">
        <Fragile label="stage b" />
      </ViewBoundary>,
    );
    expect(screen.getByText('stage b')).toBeInTheDocument();
    logged.mockRestore();
  });
});
