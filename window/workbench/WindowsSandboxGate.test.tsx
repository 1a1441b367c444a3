/*
 * Drives the gate through a fake host whose answers the tests settle by hand, so the screen can be
 * checked between a request and its reply. Status reads are collected in call order, which lets a
 * test answer them late, out of order or after unmount. Harness events are emitted through the
 * same fake to start further reads. The host's platform flag has to be set before rendering,
 * because the gate looks at it when it mounts.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, fakeKavrel, renderWithTooltips } from './testSupport';
import { WindowsSandboxGate } from './WindowsSandboxGate';

/**
 * Returns null instead of throwing when the content is absent, so one helper serves both kinds of
 * assertion.
 */
const content = () => screen.queryByText('the workbench');

function renderGate() {
  return renderWithTooltips(
    <WindowsSandboxGate>
      <p>the workbench</p>
    </WindowsSandboxGate>,
  );
}

/** Answers status reads one by one, in the order they were made. */
function queuedReads() {
  // The caller gets this live array: its length counts the reads made since the handler was
  // installed, and index 0 is the first of them.
  const answers: ReturnType<typeof deferred<{ status: string }>>[] = [];
  fakeKavrel.handle('windowsSandboxStatus', () => {
    const answer = deferred<{ status: string }>();
    answers.push(answer);
    return answer.promise;
  });
  return answers;
}

async function settle(answer: { resolve(v: { status: string }): void }, status: string) {
  // The async act lets the gate's awaits and state updates finish before the next assertion.
  await act(async () => answer.resolve({ status }));
}

beforeEach(() => fakeKavrel.reset());

describe('WindowsSandboxGate off Windows', () => {
  it('shows its content and never asks the host or listens for events', () => {
    renderGate();
    expect(content()).toBeInTheDocument();
    expect(fakeKavrel.calls('windowsSandboxStatus')).toHaveLength(0);
    expect(fakeKavrel.listenerCount('onHarnessEvent')).toBe(0);
  });
});

describe('WindowsSandboxGate on Windows', () => {
  beforeEach(() => {
    // Runs after the file-level reset, so the flag survives into the test.
    fakeKavrel.isWindows = true;
  });

  it('shows only the heading and the checking line during the first read', () => {
    queuedReads();
    renderGate();
    expect(screen.getByRole('heading', { name: 'Windows sandbox setup' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Checking the Windows sandbox…');
    expect(screen.queryByRole('button')).toBeNull();
    expect(content()).toBeNull();
  });

  it.each([
    ['ready', null, null],
    ['unsupported', null, null],
    ['needs-setup', 'Set up the Windows sandbox to continue.', 'Set up'],
    ['cancelled', 'Setup was cancelled. You can try again.', 'Set up again'],
    ['admin-required', 'An administrator must approve setup. Ask your administrator for help.', 'Set up again'],
  ])('status %s shows %s', async (status, detail, button) => {
    const reads = queuedReads();
    renderGate();
    // The mount effect has already made its request by the time render returns, so the first entry
    // exists here.
    await settle(reads[0], status);
    if (detail === null) {
      expect(content()).toBeInTheDocument();
      return;
    }
    expect(content()).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(detail);
    expect(screen.getByText(/Kavrel keeps commands sandboxed/)).toBeInTheDocument();
    // The button first appears with the answer, already enabled, and takes the focus then.
    expect(screen.getByRole('button', { name: button! })).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('engine gone'))],
    ['an unknown status', async () => ({ status: 'maybe' })],
  ])('treats %s as "failed", with an alert and "Check again"', async (_name, answer) => {
    fakeKavrel.handle('windowsSandboxStatus', answer);
    renderGate();
    expect(await screen.findByRole('alert')).toHaveTextContent('Setup or the readiness check failed.');
    expect(screen.getByRole('button', { name: 'Set up' })).toBeEnabled();

    // Installing a new handler starts a new list, so index 0 below is the read made by "Check
    // again", the second one overall.
    const reads = queuedReads();
    await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
    expect(screen.getByRole('status')).toHaveTextContent('Checking the Windows sandbox…');
    // The button stays on screen but disabled, because the status is still "failed" while the new
    // read runs.
    expect(screen.getByRole('button', { name: 'Check again' })).toBeDisabled();
    await settle(reads[0], 'ready');
    expect(content()).toBeInTheDocument();
  });

  it('runs the setup, refusing reads meanwhile, and takes its answer', async () => {
    const reads = queuedReads();
    renderGate();
    await settle(reads[0], 'needs-setup');
    const setup = deferred<{ status: string }>();
    const setupCall = fakeKavrel.handle('setupWindowsSandbox', () => setup.promise);

    await userEvent.click(screen.getByRole('button', { name: 'Set up' }));
    expect(screen.getByRole('status')).toHaveTextContent('Waiting for Windows sandbox setup…');
    expect(screen.getByRole('button', { name: 'Set up' })).toBeDisabled();
    // An "error" event would normally start a read; the count staying at 1 shows that a running
    // setup refuses it.
    act(() => fakeKavrel.emit('onHarnessEvent', { type: 'error', sessionId: 's-1' }));
    expect(reads).toHaveLength(1);

    await settle(setup, 'ready');
    expect(setupCall).toHaveBeenCalledTimes(1);
    expect(content()).toBeInTheDocument();
  });

  it('shows a failed setup as "failed", replacing the earlier status', async () => {
    const reads = queuedReads();
    renderGate();
    await settle(reads[0], 'cancelled');
    // The rejection must end up as the status "failed", which also turns the button's label from
    // "Set up again" back to "Set up".
    fakeKavrel.handle('setupWindowsSandbox', () => Promise.reject(new Error('denied')));
    await userEvent.click(screen.getByRole('button', { name: 'Set up again' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Setup or the readiness check failed.');
    expect(screen.getByRole('button', { name: 'Set up' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeInTheDocument();
  });

  it('drops a read that was in flight when a setup began', async () => {
    const reads = queuedReads();
    renderGate();
    await settle(reads[0], 'needs-setup');
    // The first read took revision 1 and this one takes 2. The setup below takes 3, so the late
    // "ready" for revision 2 no longer matches and is dropped.
    act(() => fakeKavrel.emit('onHarnessEvent', { type: 'error' }));
    expect(reads).toHaveLength(2);
    const setup = deferred<{ status: string }>();
    fakeKavrel.handle('setupWindowsSandbox', () => setup.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Set up' }));

    await settle(reads[1], 'ready');
    expect(content()).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Waiting for Windows sandbox setup…');
    await settle(setup, 'admin-required');
    expect(screen.getByRole('status')).toHaveTextContent('An administrator must approve setup.');
  });

  describe('a harness "error" event while the gate passes', () => {
    it('keeps "ready" when the new read fails', async () => {
      const reads = queuedReads();
      renderGate();
      await settle(reads[0], 'ready');
      // The event names another chat and still causes a read, since the gate looks only at the
      // event's type.
      act(() => fakeKavrel.emit('onHarnessEvent', { type: 'error', sessionId: 'other-chat' }));
      expect(reads).toHaveLength(2);
      // A failed recheck must not take the workbench away from a user whose sandbox was already
      // known to work.
      await settle(reads[1], 'failed');
      expect(content()).toBeInTheDocument();
    });

    it('brings the setup screen back on "needs-setup"', async () => {
      const reads = queuedReads();
      renderGate();
      await settle(reads[0], 'ready');
      act(() => fakeKavrel.emit('onHarnessEvent', { type: 'error' }));
      await settle(reads[1], 'needs-setup');
      expect(content()).toBeNull();
      expect(screen.getByRole('button', { name: 'Set up' })).toHaveFocus();
    });

    // The null, string and empty payloads check that reading the type neither throws nor matches
    // by accident.
    it.each([[{ type: 'run.finished' }], [null], ['error'], [{}]])('ignores the event %j', async (event) => {
      const reads = queuedReads();
      renderGate();
      await settle(reads[0], 'ready');
      act(() => fakeKavrel.emit('onHarnessEvent', event));
      expect(reads).toHaveLength(1);
    });
  });

  it('applies only the newest of overlapping reads', async () => {
    const reads = queuedReads();
    renderGate();
    await settle(reads[0], 'ready');
    act(() => fakeKavrel.emit('onHarnessEvent', { type: 'error' }));
    act(() => fakeKavrel.emit('onHarnessEvent', { type: 'error' }));
    // The newest read, revision 3, is answered first; the answer for revision 2 then arrives late
    // and must not bring the setup screen back.
    await settle(reads[2], 'ready');
    await settle(reads[1], 'needs-setup');
    expect(content()).toBeInTheDocument();
  });

  it('stops listening and drops answers once unmounted', async () => {
    const reads = queuedReads();
    const { unmount } = renderGate();
    expect(fakeKavrel.listenerCount('onHarnessEvent')).toBe(1);
    unmount();
    expect(fakeKavrel.listenerCount('onHarnessEvent')).toBe(0);
    // This answer arrives after the cleanup has cleared the active flag, so the read returns
    // before it sets any state.
    await settle(reads[0], 'needs-setup');
  });
});
