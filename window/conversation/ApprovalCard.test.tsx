/*
 * Checks the approval card from a pending request to its resolution. A press calls the store's
 * `respondApproval` with the item's id and the decision, but the card counts as resolved only when
 * it is given an item whose `decision` is no longer pending. Tests that send a decision call
 * `resetHarness` again with their own mock before they render.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalItem } from '../../contract/conversation';
import { ApprovalCard } from './ApprovalCard';
import { CONNECTED_ACCOUNT, resetHarness } from './testHarness';

const approval: ApprovalItem = {
  kind: 'approval',
  id: 'run-1:ap-1',
  runId: 'run-1',
  approvalKind: 'command',
  title: 'Run the test suite',
  detail: 'npm test\n-- --watch=false',
  decision: 'pending',
};

/**
 * Looked up anew at each call, so the checks see the button as last drawn. `getByRole` throws when
 * it is missing, so absence is checked with `queryByRole`.
 */
const approve = () => screen.getByRole('button', { name: 'Approve' });
const reject = () => screen.getByRole('button', { name: 'Reject' });

beforeEach(() => resetHarness({ kavrelAccount: CONNECTED_ACCOUNT }));

describe('ApprovalCard', () => {
  it('shows the request while pending', () => {
    const { container } = render(<ApprovalCard item={approval} />);
    expect(screen.getByText('Approval required')).toBeInTheDocument();
    expect(screen.getByText('command')).toHaveClass('font-mono');
    expect(screen.getByText('Run the test suite')).toBeInTheDocument();
    // Compares the raw text, because `toHaveTextContent` folds whitespace and would miss a lost
    // line break.
    expect(container.querySelector('pre')?.textContent).toBe('npm test\n-- --watch=false');
    expect(approve()).toBeEnabled();
    expect(reject()).toBeEnabled();
  });

  it('lets a signed-out user only reject', async () => {
    const user = userEvent.setup();
    const respondApproval = vi.fn().mockResolvedValue(undefined);
    // Without an account approving is barred, but rejecting still goes through to the store.
    resetHarness({ kavrelAccount: null }, { respondApproval });
    render(<ApprovalCard item={approval} />);
    expect(approve()).toBeDisabled();
    await user.click(reject());
    expect(respondApproval).toHaveBeenCalledExactlyOnceWith('run-1:ap-1', 'reject');
  });

  it('stays busy after a sent decision until the resolution arrives', async () => {
    const user = userEvent.setup();
    const respondApproval = vi.fn().mockResolvedValue(undefined);
    resetHarness({ kavrelAccount: CONNECTED_ACCOUNT }, { respondApproval });
    const { rerender } = render(<ApprovalCard item={approval} />);
    await user.click(approve());
    // The mock has already resolved, yet the card is still busy, so this second press must not
    // send a contrary decision.
    await user.click(reject());
    expect(respondApproval).toHaveBeenCalledExactlyOnceWith('run-1:ap-1', 'approve');
    expect(screen.getByText('Submitting decision…')).toBeInTheDocument();
    expect(approve()).toBeDisabled();
    expect(reject()).toBeDisabled();
    rerender(<ApprovalCard item={{ ...approval, decision: 'approve' }} />);
    expect(screen.getByText('Approval resolved')).toBeInTheDocument();
    expect(screen.getByText('Approved')).toBeInTheDocument();
    expect(screen.queryByText('Submitting decision…')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each(['Approve', 'Reject'])('hands the focus to the message box once %s has been sent', async (name) => {
    const user = userEvent.setup();
    resetHarness({ kavrelAccount: CONNECTED_ACCOUNT }, { respondApproval: vi.fn().mockResolvedValue(undefined) });
    render(
      <>
        <ApprovalCard item={approval} />
        <textarea aria-label="Message" />
      </>,
    );
    // The keyboard press starts with the focus on the button itself, so reaching the box shows
    // that the card moved it.
    screen.getByRole('button', { name }).focus();
    await user.keyboard('{Enter}');
    // Waits, since the focus may move a moment after the decision is sent.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message' })).toHaveFocus());
  });

  it('leaves the focus where the user moved it while the decision was sent', async () => {
    const user = userEvent.setup();
    let done!: () => void;
    // Keeps the decision in flight until `done` is called, so the user can move the focus first. A
    // promise runs its executor at once, so `done` is set as soon as the mock is called.
    const respondApproval = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    resetHarness({ kavrelAccount: CONNECTED_ACCOUNT }, { respondApproval });
    render(
      <>
        <ApprovalCard item={approval} />
        <input aria-label="Elsewhere" />
        <textarea aria-label="Message" />
      </>,
    );
    await user.click(approve());
    await user.click(screen.getByRole('textbox', { name: 'Elsewhere' }));
    await act(async () => done());
    // A pause in real time gives a late focus move the chance to happen; checked at once, the test
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(screen.getByRole('textbox', { name: 'Elsewhere' })).toHaveFocus();
  });

  it('shows a failure and lets the user try again', async () => {
    const user = userEvent.setup();
    let fail!: (error: Error) => void;
    // The first call hangs until `fail` rejects it and later calls resolve, so one mock covers
    // both the failure and the retry.
    const respondApproval = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(undefined);
    resetHarness({ kavrelAccount: CONNECTED_ACCOUNT }, { respondApproval });
    render(<ApprovalCard item={approval} />);
    await user.click(approve());
    // `act` lets the rejection and the state it changes settle before the checks.
    await act(async () => fail(new Error('Sign in to Kavrel to start or resume work')));
    expect(screen.getByRole('alert')).toHaveTextContent('Error: Sign in to Kavrel to start or resume work');
    expect(approve()).toBeEnabled();
    expect(reject()).toBeEnabled();
    await user.click(approve());
    expect(respondApproval).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // `as const` keeps each decision a literal, so it fits the item's type.
  it.each([
    ['reject', 'Rejected'],
    ['cancelled', 'No longer awaiting approval'],
  ] as const)('shows a %s decision without buttons', (decision, word) => {
    // With an empty detail the `pre` block is left out altogether.
    const { container } = render(<ApprovalCard item={{ ...approval, decision, detail: '' }} />);
    expect(screen.getByText('Approval resolved')).toBeInTheDocument();
    expect(screen.getByText('command')).toBeInTheDocument();
    expect(screen.getByText('Run the test suite')).toBeInTheDocument();
    expect(screen.getByText(word)).toBeInTheDocument();
    expect(container.querySelector('pre')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
