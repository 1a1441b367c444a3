/*
 * Exercises the question card through its rendered roles and names, with the store's two sending
 * actions replaced by mocks. The cases follow a question through its states: pending, where focus
 * and answers are checked; cancelled, where the answer leaves as a prompt; and answered, where one
 * line remains. The card takes its question from a prop but reads the chat's activity and
 * remaining questions from the store, so many cases set up both. A plain textarea named "Message"
 * stands in for the composer where focus outside the card matters.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionItem } from '../../contract/conversation';
import { QuestionCard } from './QuestionCard';
import { resetHarness, setConversation, useHarness } from './testHarness';

/**
 * Three options plus "Something else" give four keyboard stops, the count behind the wrapping
 * checks below.
 */
const single: QuestionItem = {
  kind: 'question',
  id: 'run-1:q-1',
  runId: 'run-1',
  question: 'Which art style?',
  options: [{ label: 'Pixel', description: 'Crisp retro sprites' }, { label: 'Vector' }, { label: 'Painted' }],
  multiSelect: false,
  status: 'pending',
};
/**
 * Has its own id, so an answer sent for it can't be mistaken for one to the single-choice
 * question.
 */
const multi: QuestionItem = {
  ...single,
  id: 'run-1:q-2',
  question: 'Which levels?',
  options: [{ label: 'A' }, { label: 'B' }],
  multiSelect: true,
};

/**
 * Options of a single choice are buttons, those of a multiple choice are checkboxes, hence two
 * lookups.
 */
const option = (name: string) => screen.getByRole('button', { name });
const box = (name: string) => screen.getByRole('checkbox', { name });
const somethingElse = () => screen.getByRole('button', { name: 'Something else' });
const submitAnswer = () => screen.getByRole('button', { name: 'Submit answer' });

/**
 * The textarea keeps its place among the children whether the card is there or null, so React
 * keeps the same element, and its focus, when a test adds the card later.
 */
function withComposer(ui: React.ReactNode) {
  return (
    <>
      {ui}
      <textarea aria-label="Message" />
    </>
  );
}

/**
 * Both actions succeed by default without touching the store. A test that needs the conversation
 * or the composer to change must supply its own implementation.
 */
function actions() {
  const respondQuestion = vi.fn().mockResolvedValue(undefined);
  const sendPrompt = vi.fn().mockResolvedValue(undefined);
  useHarness.setState({ respondQuestion, sendPrompt } as never);
  return { respondQuestion, sendPrompt };
}

// The store holds the single question as pending, which is what stops the card from handing the
// focus to the message box until a test changes it.
beforeEach(() => {
  resetHarness();
  setConversation('chat-1', { status: 'awaiting-user', items: [single] });
});

describe('QuestionCard keyboard', () => {
  it('takes the focus on its first option and moves between the choices with wrapping', async () => {
    const user = userEvent.setup();
    render(<QuestionCard item={single} />);
    expect(option('Pixel')).toHaveFocus();
    // Moving up from index 0 of four stops gives (0 - 1 + 4) % 4 = 3, the "Something else" button.
    await user.keyboard('{ArrowUp}');
    expect(somethingElse()).toHaveFocus();
    await user.keyboard('{Home}');
    expect(option('Pixel')).toHaveFocus();
    // Right and Down both step forward, from index 0 through 1 to 2, which is "Painted".
    await user.keyboard('{ArrowRight}{ArrowDown}');
    expect(option('Painted')).toHaveFocus();
    await user.keyboard('{End}');
    expect(somethingElse()).toHaveFocus();
    await user.keyboard('{ArrowDown}');
    expect(option('Pixel')).toHaveFocus();
    expect(screen.getByRole('group', { name: 'Which art style?' })).toHaveAttribute('data-question-id', 'run-1:q-1');
    expect(option('Pixel')).toHaveAttribute('data-question-option', 'Pixel');
  });

  it('does not pull the focus out of a text field the user is writing in', () => {
    // The message box has to exist and hold the focus before the card mounts, because the card
    // checks the active element in its mount effect.
    const { rerender } = render(withComposer(null));
    screen.getByRole('textbox', { name: 'Message' }).focus();
    rerender(withComposer(<QuestionCard item={single} />));
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveFocus();
  });

  // Pending and cancelled share one component, so this is a prop change without a remount; the
  // focus effect runs again because its pending flag flips.
  it('takes the focus again when a cancelled question turns pending', () => {
    const { rerender } = render(<QuestionCard item={{ ...single, status: 'cancelled' }} />);
    expect(option('Pixel')).not.toHaveFocus();
    rerender(<QuestionCard item={single} />);
    expect(option('Pixel')).toHaveFocus();
  });
});

describe('QuestionCard answers', () => {
  it('answers a single choice with one click and hands the focus back to the message box', async () => {
    const user = userEvent.setup();
    const { respondQuestion } = actions();
    // The store's copy turns answered while the rendered prop stays pending. The first lets the
    // focus move on, the second keeps the locked card on screen for the checks below.
    respondQuestion.mockImplementation(async () =>
      setConversation('chat-1', { status: 'thinking', items: [{ ...single, status: 'answered' }] }),
    );
    render(withComposer(<QuestionCard item={single} />));
    await user.click(option('Vector'));
    expect(respondQuestion).toHaveBeenCalledExactlyOnceWith('run-1:q-1', { labels: ['Vector'] });
    expect(screen.getByText('Submitting answer…')).toBeInTheDocument();
    expect(option('Pixel')).toBeDisabled();
    // The focus moves in a later frame, so it has to be awaited.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message' })).toHaveFocus());
  });

  it('leaves the focus alone while another question of the chat still waits', async () => {
    const user = userEvent.setup();
    const { respondQuestion } = actions();
    render(withComposer(<QuestionCard item={single} />));
    await user.click(option('Pixel'));
    expect(respondQuestion).toHaveBeenCalled();
    // The wait spans more than one frame, giving a wrong focus move time to happen before the
    // check that it didn't. The store still lists the question as pending, so the message box must
    // be left alone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('textbox', { name: 'Message' })).not.toHaveFocus();
  });

  it('answers several choices in the order they were ticked', async () => {
    const user = userEvent.setup();
    const { respondQuestion } = actions();
    render(<QuestionCard item={multi} />);
    expect(submitAnswer()).toBeDisabled();
    await user.click(box('B'));
    await user.click(box('A'));
    // The ticks go from B, to B then A, to A alone. Enter then adds B again at the end, which
    // gives the order A, B.
    await user.click(box('B'));
    box('B').focus();
    await user.keyboard('{Enter}');
    expect(box('B')).toBeChecked();
    await user.click(submitAnswer());
    expect(respondQuestion).toHaveBeenCalledExactlyOnceWith('run-1:q-2', { labels: ['A', 'B'] });
  });

  it('keeps ticks and text across the free-text form', async () => {
    const user = userEvent.setup();
    render(<QuestionCard item={multi} />);
    await user.click(box('A'));
    await user.click(somethingElse());
    const field = screen.getByRole('textbox', { name: 'Other answer' });
    expect(field).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    // Escape closes the form, but the draft lives in the card's state and not in the field, so
    // reopening shows it again.
    await user.type(field, 'Only the boss{Escape}');
    await waitFor(() => expect(somethingElse()).toHaveFocus());
    expect(box('A')).toBeChecked();
    // The tick list's button and the form's button share the accessible name "Submit answer"; the
    // visible word tells which one is present.
    expect(submitAnswer()).toHaveTextContent('Confirm');
    await user.click(somethingElse());
    expect(screen.getByRole('textbox', { name: 'Other answer' })).toHaveValue('Only the boss');
  });

  it('sends free text trimmed and never blank', async () => {
    const user = userEvent.setup();
    const { respondQuestion } = actions();
    render(<QuestionCard item={single} />);
    await user.click(somethingElse());
    // Three spaces trim to nothing, so neither the button nor Enter may send. The next typing adds
    // to them, and the value "    hand-drawn  " goes out as "hand-drawn".
    await user.type(screen.getByRole('textbox', { name: 'Other answer' }), '   ');
    expect(submitAnswer()).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(respondQuestion).not.toHaveBeenCalled();
    await user.type(screen.getByRole('textbox', { name: 'Other answer' }), ' hand-drawn  {Enter}');
    expect(respondQuestion).toHaveBeenCalledExactlyOnceWith('run-1:q-1', { text: 'hand-drawn' });
  });

  it('shows a failed answer and lets the user try again', async () => {
    const user = userEvent.setup();
    const { respondQuestion } = actions();
    // The rejection applies to the first call alone; the second falls back to the resolving
    // default.
    respondQuestion.mockRejectedValueOnce(new Error("Error invoking remote method 'question:respond': Error: gone"));
    render(<QuestionCard item={single} />);
    await user.click(option('Pixel'));
    expect(await screen.findByRole('alert')).toHaveTextContent("Error: Error invoking remote method 'question:respond': Error: gone");
    expect(option('Pixel')).toBeEnabled();
    await user.click(option('Painted'));
    expect(respondQuestion).toHaveBeenLastCalledWith('run-1:q-1', { labels: ['Painted'] });
    // The alert goes because a new attempt clears the old error before it calls the action.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('QuestionCard after the run ended', () => {
  const cancelled: QuestionItem = { ...multi, status: 'cancelled' };
  // Runs after the file-level setup and replaces its pending question, leaving an idle chat with
  // one cancelled question.
  beforeEach(() => setConversation('chat-1', { status: 'idle', items: [cancelled] }));

  it('sends the answer as the next message, held back while the chat works', async () => {
    const user = userEvent.setup();
    const { sendPrompt, respondQuestion } = actions();
    // A cancelled answer becomes a new prompt, so a streaming chat locks the whole card until it
    // goes idle.
    setConversation('chat-1', { status: 'streaming', items: [cancelled] });
    render(<QuestionCard item={cancelled} />);
    expect(screen.getByText('Cancelled while waiting. Pick an option and it goes back as your next message.')).toBeInTheDocument();
    expect(screen.getByText('Your assistant is working. This answer can be sent when it finishes.')).toBeInTheDocument();
    expect(box('A')).toBeDisabled();
    expect(somethingElse()).toBeDisabled();

    // The store changes outside any user event, so act is needed for the card to render the
    // unlocked state before the clicks.
    act(() => setConversation('chat-1', { status: 'idle', items: [cancelled] }));
    await user.click(box('A'));
    await user.click(box('B'));
    await user.click(submitAnswer());
    // The labels are flattened into one message, since there is no waiting question left to take
    // them as a list.
    expect(sendPrompt).toHaveBeenCalledExactlyOnceWith('A, B', 'queue');
    expect(respondQuestion).not.toHaveBeenCalled();
    expect(screen.getByText('Submitting answer…')).toBeInTheDocument();
    expect(box('A')).toBeDisabled();
  });

  it('becomes usable again when the composer declines the message', async () => {
    const user = userEvent.setup();
    const { sendPrompt } = actions();
    // The promise resolves even though the message was refused; the composer's new error is the
    // sole sign, and the card has to notice it there to unlock.
    sendPrompt.mockImplementation(async () => {
      useHarness.setState((state) => ({
        composers: {
          ...state.composers,
          'chat-1': { ...state.composers['chat-1'], error: 'Queue is full (20 messages). Remove a message first.' } as never,
        },
      }));
    });
    render(<QuestionCard item={{ ...single, status: 'cancelled' }} />);
    await user.click(option('Pixel'));
    await waitFor(() => expect(option('Pixel')).toBeEnabled());
    expect(screen.queryByText('Submitting answer…')).toBeNull();
  });

  it('shows the sign-in failure of a signed-out answer', async () => {
    const user = userEvent.setup();
    const { sendPrompt } = actions();
    // Here the action itself rejects, so the text appears in the card's own alert and not in the
    // composer.
    sendPrompt.mockRejectedValueOnce(new Error('Sign in to Kavrel to start or resume work'));
    render(<QuestionCard item={{ ...single, status: 'cancelled' }} />);
    await user.click(option('Pixel'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Sign in to Kavrel to start or resume work');
  });
});

describe('QuestionCard once answered', () => {
  // Covers an answer by labels, an answer in free text, and an answered question that carries no
  // answer, which shows the question alone.
  it.each([
    [{ labels: ['A', 'B'] }, 'Which levels? A, B'],
    [{ text: 'Only the boss' }, 'Which levels? Only the boss'],
    [undefined, 'Which levels?'],
  ])('reads %j on one line', (answer, line) => {
    const { container } = render(<QuestionCard item={{ ...multi, status: 'answered', answer }} />);
    expect(container.textContent).toBe(line);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
