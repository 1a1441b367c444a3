/*
 * These tests render the composer over a real store whose host is simulated, and check what it
 * shows and what it asks the host to do. Each test gets a fresh store from the shared setup, often
 * patches one chat's composer or conversation record, and then renders and acts as a user.
 * Requests leave through the store and are read back per channel with host.sent, while
 * host.handlers decides what the host answers. Store changes made after rendering are wrapped in
 * act, so React applies them before the next check. Preparation usually comes before rendering,
 * because the composer reads attachments and takes focus as soon as it mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../controls/tooltip';
import { conversationOf, useHarness } from '../../store';
import { Composer } from './Composer';
import {
  attachment,
  chat,
  deferred,
  openChats,
  patchComposer,
  patchConversation,
  settle,
  SIGNED_IN,
  SIGNED_OUT,
  startTestStore,
  type TestHost,
} from '../../store/harnessTesting';

// Vitest hoists this call above the imports, so the factory loads the testing module with a
// dynamic import instead of using the names imported above. Composer imports the same store module
// and therefore gets the replaced version, which is how the tests and the component come to share
// one store.
vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

/** The composer as the conversation panel places it: with the active chat's status. */
function Placed() {
  // The status follows the store, so patching a conversation or switching chats reaches the
  // composer as a new prop. With no chat open there is no conversation to look up, and 'idle'
  // stands in.
  const status = useHarness((s) => (s.activeSessionId === null ? 'idle' : conversationOf(s, s.activeSessionId).status));
  return <Composer status={status} />;
}

/**
 * Reassigned before each test. The helpers below read it when called, not when defined, so they
 * see the current test's store.
 */
let host: TestHost;

function setup() {
  // The user object is created before rendering and returned, so one test's typing, clicks and
  // held keys share a single input state.
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <Placed />
    </TooltipProvider>,
  );
  return user;
}

/**
 * A function, so the box is looked up afresh at each use. getByRole also throws when there is no
 * match or more than one, which makes every call a check that exactly one message box exists.
 */
const box = () => screen.getByRole('textbox', { name: 'Message' });
/**
 * Reads the store, not the DOM, so a test can tell a stored draft from displayed text. A chat
 * without a composer record gives undefined instead of throwing.
 */
const draftOf = (id = 'a') => host.store.getState().composers[id]?.draft;
/**
 * A running status together with a run id: the composer then offers queueing but leaves out its
 * own Stop button. The const assertion keeps 'thinking' a literal type instead of widening it to
 * string.
 */
const running = { status: 'thinking', activeRunId: 'run-1' } as const;

beforeEach(() => {
  // The store has to exist before the two lines below use it. Being signed in enables the message
  // box, and the creator view leaves out the session setup that the developer view adds. Chat a is
  // the one the tests start in.
  host = startTestStore();
  host.store.setState({ kavrelAccount: SIGNED_IN, viewMode: 'creator' });
  openChats(host, [chat('a'), chat('b')]);
});

describe('the focus', () => {
  // Focus is moved in an animation frame, so it is awaited. The blur returns the active element to
  // the body, which the composer takes as the focus being nowhere; without it the second check
  // would pass on leftover focus.
  it('goes to the message box of a chat that opens with the focus nowhere, and again for another chat', async () => {
    setup();
    await waitFor(() => expect(box()).toHaveFocus());
    box().blur();
    act(() => host.store.setState({ activeSessionId: 'b' }));
    await waitFor(() => expect(box()).toHaveFocus());
  });

  it('stays where the user put it when another chat opens', async () => {
    render(
      <TooltipProvider>
        <button type="button">Chat b</button>
        <Placed />
      </TooltipProvider>,
    );
    await waitFor(() => expect(box()).toHaveFocus());
    screen.getByRole('button', { name: 'Chat b' }).focus();
    act(() => host.store.setState({ activeSessionId: 'b' }));
    // waitFor cannot prove that something does not happen, since it would succeed at once. The
    // fixed pause gives the composer's animation-frame callback time to run and find the other
    // button focused.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('button', { name: 'Chat b' })).toHaveFocus();
  });
});

describe('sending with the keyboard', () => {
  it('sends the trimmed draft on Enter and the store clears the box', async () => {
    const user = setup();
    // The surrounding spaces are part of the stored draft and are removed on submit, so the host
    // receives 'build a maze'. The box empties because the store clears the draft, not because the
    // component resets anything.
    await user.type(box(), '  build a maze  ');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(host.sent('run:submit')).toEqual([{ sessionId: 'a', prompt: 'build a maze' }]));
    await waitFor(() => expect(box()).toHaveValue(''));
    expect(draftOf()).toBe('');
  });

  it('inserts a line break on Shift+Enter and sends nothing', async () => {
    const user = setup();
    // In user-event's key syntax {Shift>} holds the key down and {/Shift} releases it, so Enter
    // arrives with shiftKey set and the browser's own line break goes through.
    await user.type(box(), 'one{Shift>}{Enter}{/Shift}two');
    expect(box()).toHaveValue('one\ntwo');
    expect(draftOf()).toBe('one\ntwo');
    // Settling first gives a send that starts late the chance to show up, so the empty list below
    // means something.
    await settle();
    expect(host.sent('run:submit')).toEqual([]);
  });

  it('takes Enter on a blank draft without a line break or a send', async () => {
    const user = setup();
    // Three spaces trim to nothing, so there is nothing to submit. The key handler still cancels
    // the event first, which is why no line break follows the spaces.
    await user.type(box(), '   {Enter}');
    expect(box()).toHaveValue('   ');
    await settle();
    expect(host.sent('run:submit')).toEqual([]);
  });

  // Shift is the one modifier that turns Enter into a line break; Ctrl and Alt are not looked at,
  // so these combinations submit like a plain Enter.
  it.each([
    ['a modifier key', { key: 'Enter', ctrlKey: true }],
    ['Alt', { key: 'Enter', altKey: true }],
  ])('submits on Enter with %s too', async (_name, init) => {
    setup();
    await settle();
    fireEvent.change(box(), { target: { value: 'go' } });
    // fireEvent returns false when a handler cancelled the event, so this checks that the composer
    // suppressed the line break as well as sending.
    expect(fireEvent.keyDown(box(), init)).toBe(false);
    await waitFor(() => expect(host.sent('run:submit')).toHaveLength(1));
  });

  // Three signs of a composition are tried in turn: the event's own flag, key code 229, and a
  // composition start seen earlier. True from fireEvent means the key was left alone. The third
  // Enter carries neither mark, so only the remembered start can hold it back, and after the
  // composition ends the same key submits.
  it('leaves Enter to an input-method composition', async () => {
    setup();
    fireEvent.change(box(), { target: { value: 'にほん' } });
    // The browser marks keys of a composition, either on the event or with key code 229.
    expect(fireEvent.keyDown(box(), { key: 'Enter', isComposing: true })).toBe(true);
    expect(fireEvent.keyDown(box(), { key: 'Enter', keyCode: 229 })).toBe(true);
    fireEvent.compositionStart(box());
    expect(fireEvent.keyDown(box(), { key: 'Enter' })).toBe(true);
    await settle();
    expect(host.sent('run:submit')).toEqual([]);

    fireEvent.compositionEnd(box());
    expect(fireEvent.keyDown(box(), { key: 'Enter' })).toBe(false);
    await waitFor(() => expect(host.sent('run:submit')).toEqual([{ sessionId: 'a', prompt: 'にほん' }]));
  });

  it('sends nothing while an attachment operation runs, with the box still enabled', async () => {
    // Patched before rendering, so the first render already sees the busy flag. That flag blocks
    // submitting but not typing: the box is disabled by a send in flight or by being signed out.
    patchComposer(host, 'a', { attachmentBusy: true, draft: 'hello' });
    setup();
    expect(box()).toBeEnabled();
    fireEvent.keyDown(box(), { key: 'Enter' });
    await settle();
    expect(host.sent('run:submit')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });

  it('sends a blank draft that carries a pending attachment as empty text', async () => {
    const file = attachment();
    // The composer asks for the chat's attachments as it mounts, so the simulated host has to
    // answer with the same file that the record holds. Otherwise the reply and the patched record
    // would disagree about what is pending.
    host.handlers['attachments:list'] = () => ({ attachments: [file], selectedTokenImageId: null });
    patchComposer(host, 'a', { attachments: [file], draft: '   ' });
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The blank draft is trimmed to empty text, and the pending file alone is enough to allow the
    // send. Its id travels in attachmentIds, a field that is absent from the text-only requests
    // above.
    await waitFor(() => expect(host.sent('run:submit')).toEqual([{ sessionId: 'a', prompt: '', attachmentIds: [file.id] }]));
  });

  it('keeps the draft of each chat when the user switches between them', async () => {
    const user = setup();
    await user.type(box(), 'first chat words');
    // The box shows the active chat's draft, so switching to chat b empties it without touching
    // the text of chat a. Coming back shows 'first chat words' again from the store.
    act(() => host.store.setState({ activeSessionId: 'b' }));
    expect(box()).toHaveValue('');
    await user.type(box(), 'second');
    act(() => host.store.setState({ activeSessionId: 'a' }));
    expect(box()).toHaveValue('first chat words');
    expect(draftOf('b')).toBe('second');
  });
});

describe('what the composer shows for the chat status', () => {
  // The status decides the placeholder, the select and the wording of the send button. The run id
  // affects the Stop button alone: it shows for 'streaming' with a null id and not for 'thinking'
  // with 'run-1'. The last row proves that a run id with an idle status does not count as running.
  it.each([
    {
      title: 'idle',
      conversation: {},
      placeholder: 'Describe what to build or change…',
      select: false,
      stop: false,
      send: 'Send',
      hint: 'Enter to send. Shift+Enter for a new line',
    },
    {
      title: 'running with an active run',
      conversation: running,
      placeholder: 'The agent is working — queue a follow-up or stop it',
      select: true,
      stop: false,
      send: 'Queue message',
      hint: 'Enter to queue. Shift+Enter for a new line',
    },
    {
      title: 'running without an active run',
      conversation: { status: 'streaming', activeRunId: null },
      placeholder: 'The agent is working — queue a follow-up or stop it',
      select: true,
      stop: true,
      send: 'Queue message',
      hint: 'Enter to queue. Shift+Enter for a new line',
    },
    {
      title: 'waiting for an answer',
      conversation: { status: 'awaiting-user', activeRunId: 'run-1' },
      placeholder: 'Answer the question above…',
      select: true,
      stop: false,
      send: 'Queue message',
      hint: 'Enter to queue. Shift+Enter for a new line',
    },
    {
      title: 'an active run with a status that is not running',
      conversation: { status: 'idle', activeRunId: 'run-1' },
      placeholder: 'Describe what to build or change…',
      select: false,
      stop: false,
      send: 'Send',
      hint: 'Enter to send. Shift+Enter for a new line',
    },
  ] as const)('$title', ({ conversation, placeholder, select, stop, send, hint }) => {
    patchConversation(host, 'a', conversation);
    setup();
    expect(box()).toHaveAttribute('placeholder', placeholder);
    expect(box()).toHaveAccessibleDescription(hint);
    // queryByRole gives null instead of throwing when nothing matches, so presence can be compared
    // with the row's expected boolean.
    expect(screen.queryByRole('combobox', { name: 'Send action while working' }) !== null).toBe(select);
    expect(screen.queryByRole('button', { name: 'Stop' }) !== null).toBe(stop);
    expect(screen.getByRole('button', { name: send })).toBeInTheDocument();
  });

  it('the stop button stops the run and pauses the queue', async () => {
    // The composer renders its own Stop button just while the chat is running with no run id, so
    // the id is set to null here.
    patchConversation(host, 'a', { status: 'thinking', activeRunId: null });
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(host.sent('run:cancel')).toEqual([{ sessionId: 'a' }]));
    // Pausing is the store's part of stopping: messages already queued wait until the user resumes
    // them.
    expect(host.store.getState().composers.a.queuePaused).toBe(true);
  });

  it('gives the run strip the stop button once a run is active', () => {
    patchConversation(host, 'a', { status: 'thinking', activeRunId: null });
    setup();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument();
    // The status stays 'thinking' and the id alone changes, which is enough to take the button
    // away. The first check matters, since without it a button that never appeared would pass.
    act(() => patchConversation(host, 'a', { activeRunId: 'run-1' }));
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
  });

  it('while sending: the box is locked, the button reads "Sending" and a wait line shows', () => {
    // Sending locks the box, unlike a busy attachment, because the draft is on its way out. The
    // chat is idle here, and the button's accessible name still changes from 'Send' to 'Sending'.
    patchComposer(host, 'a', { sending: true, draft: 'x' });
    setup();
    expect(box()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sending' })).toBeDisabled();
    expect(screen.getByText('Please wait…')).toBeInTheDocument();
  });
});

describe('while the agent works', () => {
  // Runs after the outer setup, so the store exists and chat a is open before it is marked as
  // running.
  beforeEach(() => patchConversation(host, 'a', running));

  it('queues the message on Enter and lists it, oldest first, with remove buttons', async () => {
    const user = setup();
    // With the default behaviour Enter queues while the chat runs, and the box is cleared, so the
    // second message starts from an empty draft.
    await user.type(box(), 'first{Enter}');
    await user.type(box(), 'second{Enter}');
    const queue = await screen.findByRole('region', { name: 'Message queue' });
    expect(within(queue).getByText('Queued · 2')).toBeInTheDocument();
    const lines = within(queue).getAllByRole('listitem');
    // textContent joins the position, the message and the button label without spaces, hence '1.'
    // + 'first' + 'Remove'.
    expect(lines.map((line) => line.textContent)).toEqual(['1.firstRemove', '2.secondRemove']);
    // Running and not paused: nothing to resume.
    expect(within(queue).queryByRole('button', { name: /Resume queue|Send next/ })).toBeNull();
    // Two messages are waiting and none has gone to the host, so queueing while a run is active
    // stays local to the store.
    expect(host.sent('run:submit')).toEqual([]);

    await user.click(within(queue).getByRole('button', { name: 'Remove queued message 1' }));
    // Removal goes by message id, so the remaining entry is the younger one even though it now
    // moves up to position 1.
    expect(host.store.getState().composers.a.queue.map((m) => m.text)).toEqual(['second']);
  });

  it('stops the run, then sends, when the user picks "Stop & send"', async () => {
    const user = setup();
    await settle();
    // This pick lives in the component and not in the setting. It changes the button's name and
    // the description of the box at once, before anything is typed.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Send action while working' }), 'stop-and-send');
    expect(screen.getByRole('button', { name: 'Stop & send' })).toBeInTheDocument();
    expect(box()).toHaveAccessibleDescription('Enter to stop & send. Interrupts, then sends a new turn. Shift+Enter for a new line');
    await user.type(box(), 'do this instead{Enter}');
    await waitFor(() => expect(host.sent('run:submit')).toEqual([{ sessionId: 'a', prompt: 'do this instead' }]));
    expect(host.sent('run:cancel')).toEqual([{ sessionId: 'a' }]);
    // Stopping for a follow-up pauses the queue just as the plain Stop button does, and the
    // message sent directly does not lift that pause.
    expect(host.store.getState().composers.a.queuePaused).toBe(true);
  });

  it('goes back to the setting when the user leaves the chat and comes back', async () => {
    // Chat b has to be running too, since the select is not rendered for an idle chat and the
    // lookup would throw after the switch.
    patchConversation(host, 'b', running);
    const user = setup();
    const select = () => screen.getByRole('combobox', { name: 'Send action while working' });
    await user.selectOptions(select(), 'stop-and-send');
    expect(select()).toHaveValue('stop-and-send');
    act(() => host.store.setState({ activeSessionId: 'b' }));
    expect(select()).toHaveValue('queue');
    act(() => host.store.setState({ activeSessionId: 'a' }));
    // The pick made for chat a was discarded on leaving it, not parked, so returning shows the
    // setting. Changing the setting itself then moves the select without any pick.
    expect(select()).toHaveValue('queue');

    act(() => host.store.setState({ busyMessageBehavior: 'stop-and-send' }));
    expect(select()).toHaveValue('stop-and-send');
  });

  it('shows an attachment held by a queued message under its line, and as pending again once removed', async () => {
    const file = attachment({ name: 'sketch.png' });
    patchComposer(host, 'a', { attachments: [file] });
    host.handlers['attachments:list'] = () => ({ attachments: [file], selectedTokenImageId: null });
    const user = setup();
    await settle();
    // Looked up again on each call, and null when nothing is pending, so the same helper serves
    // the checks for presence and for absence.
    const pendingList = () => screen.queryByRole('list', { name: 'Attachments' });
    expect(within(pendingList()!).getByText('sketch.png')).toBeInTheDocument();

    // The draft is empty, so the pending file is what makes the button usable. The queued message
    // has no text of its own, and its line therefore reads 'Attachments' with the file name
    // beneath.
    await user.click(screen.getByRole('button', { name: 'Queue message' }));
    const queue = await screen.findByRole('region', { name: 'Message queue' });
    expect(within(queue).getByText('Attachments')).toBeInTheDocument();
    expect(within(queue).getByText('sketch.png')).toBeInTheDocument();
    // The file is still in the chat's attachments, but a queued message now holds its id, which
    // takes it out of the pending list. Removing that message below releases it again.
    expect(pendingList()).toBeNull();

    await user.click(within(queue).getByRole('button', { name: 'Remove queued message 1' }));
    expect(within(pendingList()!).getByText('sketch.png')).toBeInTheDocument();
  });
});

describe('the queue while the chat is idle', () => {
  it('adds to a paused queue and resumes it on request', async () => {
    // The paused flag keeps a new message from overtaking the waiting one: the chat is idle, yet
    // Enter adds to the queue and nothing is sent.
    patchComposer(host, 'a', {
      queuePaused: true,
      queue: [{ id: 'm1', text: 'waiting', attachments: [] }],
    });
    const user = setup();
    await user.type(box(), 'later{Enter}');
    const queue = screen.getByRole('region', { name: 'Message queue' });
    await waitFor(() => expect(within(queue).getByText('Queue paused · 2')).toBeInTheDocument());
    expect(host.sent('run:submit')).toEqual([]);

    await user.click(within(queue).getByRole('button', { name: 'Resume queue' }));
    // Resuming sends the oldest entry, 'waiting', and not the one just typed. The list is compared
    // as a whole, so a second submit for 'later' at this point would fail the test.
    await waitFor(() => expect(host.sent('run:submit')).toEqual([{ sessionId: 'a', prompt: 'waiting' }]));
  });

  it('offers "Send next" for a queue that is neither paused nor behind a running turn', async () => {
    // With the paused flag left unset and the chat idle, the same button is offered under the name
    // 'Send next'.
    patchComposer(host, 'a', { queue: [{ id: 'm1', text: 'next one', attachments: [] }] });
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Send next' }));
    await waitFor(() => expect(host.sent('run:submit')).toEqual([{ sessionId: 'a', prompt: 'next one' }]));
  });

  it('cannot remove queued messages while a send is in flight', () => {
    // The flag covers the whole composer, so even a message that is not the one being sent keeps
    // its Remove button locked.
    patchComposer(host, 'a', { sending: true, queue: [{ id: 'm1', text: 'x', attachments: [] }] });
    setup();
    expect(screen.getByRole('button', { name: 'Remove queued message 1' })).toBeDisabled();
  });
});

describe('the alert line', () => {
  // One file of 4,500,000 fits the limit of 8 MB, but two come to 9,000,000 and exceed it, so the
  // pair is refused where a single file would not be.
  const big = () => attachment({ size: 4_500_000 });

  it.each([
    {
      title: 'attachments over the size limit',
      prepare: () => {
        const files = [big(), big()];
        host.handlers['attachments:list'] = () => ({ attachments: files, selectedTokenImageId: null });
        patchComposer(host, 'a', { attachments: files, draft: 'two big files' });
      },
      text: 'Messages support 100,000 characters and 8 MB of attachments.',
    },
    {
      title: 'a full queue',
      prepare: () => {
        patchConversation(host, 'a', running);
        // Twenty entries fill the queue exactly, so the draft would be the twenty-first. The chat
        // is running, which makes the button queue instead of send.
        const queue = Array.from({ length: 20 }, (_, n) => ({ id: `m${n}`, text: `message ${n}`, attachments: [] }));
        patchComposer(host, 'a', { queue, draft: 'one more' });
      },
      text: 'Queue is full (20 messages). Remove a message first.',
    },
    {
      title: 'a failed send',
      prepare: () => {
        // The simulated host passes a thrown error on in the form Electron's invoke uses, so the
        // expected sentence carries the channel name and a second 'Error:' before the message.
        host.handlers['run:submit'] = () => {
          throw new Error('engine is gone');
        };
        patchComposer(host, 'a', { draft: 'hello' });
      },
      text: "Error: Error invoking remote method 'run:submit': Error: engine is gone",
    },
  ])('shows the store sentence for $title and keeps the draft', async ({ prepare, text }) => {
    prepare();
    const user = setup();
    await settle();
    // Taken before the click so that it can be compared afterwards: a refused or failed send must
    // leave the user's text in place for another try.
    const draft = draftOf();
    // The button is named 'Send' in the idle cases and 'Queue message' in the full-queue case. The
    // anchors keep the pattern from matching longer names.
    await user.click(screen.getByRole('button', { name: /^(Send|Queue message)$/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(draftOf()).toBe(draft);
  });

  it('shows an attachment failure when there is no send failure', async () => {
    host.handlers['attachments:pick'] = () => {
      throw new Error('chooser failed');
    };
    const user = setup();
    await settle();
    await user.click(screen.getByRole('button', { name: 'Attach files' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Error: Error invoking remote method 'attachments:pick': Error: chooser failed",
    );
    // Both failures are now recorded, and the single alert line switches to the send failure,
    // which takes precedence over the attachment one.
    act(() => patchComposer(host, 'a', { error: 'Error: send failed' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Error: send failed');
  });
});

describe('pasting and dropping', () => {
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

  it('a plain text paste on an idle composer inserts the text and asks the host to look at the clipboard', async () => {
    const user = setup();
    await settle();
    // user.paste acts on whatever has the focus, so the box is focused first.
    box().focus();
    await user.paste('pasted words');
    expect(box()).toHaveValue('pasted words');
    // The event carried no files, so the text paste was not cancelled. The store is still asked,
    // with an empty image list, to let the host look at the clipboard itself, and that is what
    // nativeOnly says.
    await waitFor(() => expect(host.sent('attachments:paste')).toEqual([{ sessionId: 'a', images: [], nativeOnly: true }]));
  });

  it('a plain text paste while an attachment operation runs only inserts the text', async () => {
    // With no files in the event and an operation already running, the composer skips the
    // clipboard request altogether, so an ordinary text paste brings up no message.
    patchComposer(host, 'a', { attachmentBusy: true });
    const user = setup();
    box().focus();
    await user.paste('just text');
    expect(box()).toHaveValue('just text');
    await settle();
    expect(host.sent('attachments:paste')).toEqual([]);
  });

  it('a paste of files stops the text paste and hands the files to the store', async () => {
    setup();
    await settle();
    const event = fireEvent.paste(box(), { clipboardData: { files: [png()], getData: () => '' } });
    // False means the paste was cancelled, so nothing is inserted into the draft alongside the
    // file.
    expect(event).toBe(false);
    await waitFor(() => expect(host.sent('attachments:paste')).toHaveLength(1));
    const [request] = host.sent('attachments:paste');
    expect(request).toMatchObject({ sessionId: 'a', nativeOnly: false, images: [{ mimeType: 'image/png' }] });
  });

  it('a paste of files while an attachment operation runs is refused with a message', async () => {
    // Unlike a text paste, files are handed to the store even while it is busy, because the
    // refusal has to be shown to the user. Nothing reaches the host.
    patchComposer(host, 'a', { attachmentBusy: true });
    setup();
    fireEvent.paste(box(), { clipboardData: { files: [png()], getData: () => '' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Wait for the current attachment to finish, then paste again.');
    expect(host.sent('attachments:paste')).toEqual([]);
  });

  // The drag and drop handlers sit on the frame around the box and the toolbar, so events are
  // fired there instead of on the textarea.
  const frame = () => box().closest('[data-slot="composer-frame"]')!;

  it('takes a drop of files on the input frame', async () => {
    setup();
    await settle();
    // A browser allows a drop where the dragover event has been cancelled, so false is required
    // here before the drop below can count.
    expect(fireEvent.dragOver(frame(), { dataTransfer: { files: [], dropEffect: 'none' } })).toBe(false);
    expect(fireEvent.drop(frame(), { dataTransfer: { files: [png(), png()] } })).toBe(false);
    await waitFor(() => expect(host.sent('attachments:drop')).toEqual([{ sessionId: 'a', paths: ['', ''] }]));
  });

  // In all four cases the drop is still cancelled, which keeps the browser from navigating to the
  // file, but neither a request nor an alert follows.
  it.each([
    ['work is not allowed', () => host.store.setState({ kavrelAccount: SIGNED_OUT })],
    ['a send is in flight', () => patchComposer(host, 'a', { sending: true })],
    ['an attachment operation runs', () => patchComposer(host, 'a', { attachmentBusy: true })],
    ['no chat is open', () => host.store.setState({ activeSessionId: null })],
  ])('ignores a drop while %s, without opening the file', async (_title, prepare) => {
    prepare();
    setup();
    await settle();
    expect(fireEvent.drop(frame(), { dataTransfer: { files: [png()] } })).toBe(false);
    await settle();
    expect(host.sent('attachments:drop')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('attachments', () => {
  it('reads the chat attachments when shown, for another chat, and once work is allowed', async () => {
    // Signed out before rendering, so the read at mount is held back. Signing in triggers it for
    // chat a, and switching triggers one for chat b. Comparing the full list also shows that no
    // read is repeated.
    host.store.setState({ kavrelAccount: SIGNED_OUT });
    setup();
    await settle();
    expect(host.sent('attachments:list')).toEqual([]);
    act(() => host.store.setState({ kavrelAccount: SIGNED_IN }));
    await waitFor(() => expect(host.sent('attachments:list')).toEqual([{ sessionId: 'a' }]));
    act(() => host.store.setState({ activeSessionId: 'b' }));
    await waitFor(() => expect(host.sent('attachments:list')).toEqual([{ sessionId: 'a' }, { sessionId: 'b' }]));
  });

  it('lists a pending token image among the pending files, ticked, and a sent one on its own', async () => {
    const pendingImage = attachment({ name: 'pending.png' });
    const sentImage = attachment({ name: 'sent.png', pending: false });
    // The selection points at the pending image, so it appears as a tick inside the pending list.
    // The sent image is neither pending nor selected and is not shown at all.
    const reply = { attachments: [pendingImage, sentImage], selectedTokenImageId: pendingImage.id };
    host.handlers['attachments:list'] = () => reply;
    // The reply echoes the requested id, so clearing the selection with null comes back as null.
    host.handlers['attachments:select-token-image'] = (request) => ({ ...reply, selectedTokenImageId: request.attachmentId });
    const user = setup();
    await waitFor(() => expect(screen.getByText('pending.png')).toBeInTheDocument());
    expect(screen.queryByText('Selected token image')).toBeNull();
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.queryByText('sent.png')).toBeNull();

    // Choosing the sent image is the host's answer; here it comes back with the list.
    act(() => patchComposer(host, 'a', { selectedTokenImageId: sentImage.id }));
    expect(screen.getByText('Selected token image')).toBeInTheDocument();
    // The caption and its list share this wrapper, and searching inside it keeps the pending
    // list's own checkbox and buttons out of the checks.
    const caption = screen.getByText('Selected token image').parentElement!;
    expect(within(caption).getByText('sent.png')).toBeInTheDocument();
    // Only the toggle: no replace or remove for a file that went out.
    expect(within(caption).queryByRole('button')).toBeNull();
    // The box is already ticked, so clicking it clears the choice, and the request carries null
    // instead of an id.
    await user.click(within(caption).getByRole('checkbox'));
    await waitFor(() => expect(host.sent('attachments:select-token-image')).toEqual([{ sessionId: 'a', attachmentId: null }]));
  });

  it('removes and replaces a pending file through the store', async () => {
    const file = attachment({ name: 'notes.txt', mimeType: 'text/plain' });
    host.handlers['attachments:list'] = () => ({ attachments: [file], selectedTokenImageId: null });
    host.handlers['attachments:remove'] = () => ({ attachments: [], selectedTokenImageId: null });
    // Replacing goes through the same channel as picking new files and is told apart by
    // replaceAttachmentId. The reply keeps the file, so it can be removed afterwards.
    host.handlers['attachments:pick'] = () => ({ attachments: [file], selectedTokenImageId: null });
    const user = setup();
    await user.click(await screen.findByRole('button', { name: 'Replace notes.txt' }));
    await waitFor(() => expect(host.sent('attachments:pick')).toEqual([{ sessionId: 'a', replaceAttachmentId: file.id }]));
    // The attachment controls are locked while an operation runs, so the replacement has to finish
    // before Remove can be clicked.
    await settle();
    await user.click(await screen.findByRole('button', { name: 'Remove notes.txt' }));
    await waitFor(() => expect(screen.queryByText('notes.txt')).toBeNull());
    expect(host.sent('attachments:remove')).toEqual([{ sessionId: 'a', attachmentId: file.id }]);
  });

  it('names the attach button by its state while the host is busy', async () => {
    // A promise the test resolves itself holds the chooser open, which makes the busy state last
    // long enough to be checked.
    const chooser = deferred();
    host.handlers['attachments:pick'] = () => chooser.promise;
    const user = setup();
    await settle();
    await user.click(screen.getByRole('button', { name: 'Attach files' }));
    expect(await screen.findByRole('button', { name: 'Adding attachments' })).toBeDisabled();
    chooser.resolve({ attachments: [], selectedTokenImageId: null });
    expect(await screen.findByRole('button', { name: 'Attach files' })).toBeEnabled();
  });
});

describe('the suggested text', () => {
  // Append joins the two texts with a blank line, Replace drops the draft, and Dismiss leaves it
  // as it was. Whichever is chosen, the suggestion is used up and its group disappears.
  it.each([
    ['Append', 'my draft\n\nsuggested fix'],
    ['Replace', 'suggested fix'],
    ['Dismiss', 'my draft'],
  ])('%s', async (button, result) => {
    patchComposer(host, 'a', { draft: 'my draft', seed: 'suggested fix' });
    const user = setup();
    const group = screen.getByRole('group', { name: 'Use suggested text' });
    expect(within(group).getByText('Keep your draft and append this suggestion, or replace it.')).toBeInTheDocument();
    await user.click(within(group).getByRole('button', { name: button }));
    expect(box()).toHaveValue(result);
    expect(screen.queryByRole('group', { name: 'Use suggested text' })).toBeNull();
  });
});

describe('signed out', () => {
  it('explains the lock and keeps the queue and the suggestion usable', async () => {
    host.store.setState({ kavrelAccount: SIGNED_OUT });
    // The record has something in each area, so one render shows what signing out locks and what
    // it leaves usable.
    patchComposer(host, 'a', {
      draft: 'kept',
      seed: 'idea',
      queue: [{ id: 'm1', text: 'queued', attachments: [] }],
      queuePaused: true,
    });
    const user = setup();
    expect(screen.getByText('Sign in to Kavrel to resume work. Saved history is read-only.')).toBeInTheDocument();
    expect(box()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Attach files' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Resume queue' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Append' }));
    // Signing out locks typing, sending and resuming, but the suggestion can still be merged into
    // the draft, and the store holds the result although the box is disabled.
    expect(draftOf()).toBe('kept\n\nidea');
    await user.click(screen.getByRole('button', { name: 'Remove queued message 1' }));
    // That was the last queued message, and an empty queue is not rendered at all.
    expect(screen.queryByRole('region', { name: 'Message queue' })).toBeNull();
  });
});

describe('the per-chat setup in the toolbar', () => {
  it('is offered in the developer view only', () => {
    setup();
    expect(screen.queryByRole('button', { name: 'Session setup' })).toBeNull();
    // The shared setup starts in the creator view, so the button first has to be absent and then
    // appear without a new render call.
    act(() => host.store.setState({ viewMode: 'developer' }));
    expect(screen.getByRole('button', { name: 'Session setup' })).toBeEnabled();
  });

  // The last column says whether the controls should be locked. The idle row guards against a lock
  // that is on all the time.
  it.each([
    ['work is not allowed', () => host.store.setState({ kavrelAccount: SIGNED_OUT }), true],
    ['the chat is running', () => patchConversation(host, 'a', { status: 'awaiting-approval', activeRunId: 'run-1' }), true],
    ['a send or a permission change is in flight', () => patchComposer(host, 'a', { sending: true }), true],
    ['the chat is idle', () => {}, false],
  ])('locks its controls while %s', async (_title, prepare, locked) => {
    host.store.setState({ viewMode: 'developer' });
    prepare();
    const user = setup();
    // The button that opens the setup stays clickable while its controls are locked, so the
    // settings can still be read.
    await user.click(screen.getByRole('button', { name: 'Session setup' }));
    const permissions = screen.getByRole('radiogroup', { name: 'Permissions' });
    expect(within(permissions).getByRole('radio', { name: 'Plan' }).hasAttribute('disabled')).toBe(locked);
    // The hint is found through the group's aria-describedby, which also proves that the reference
    // points at an existing element. Its text ends with the lock sentence exactly when the radio
    // is disabled.
    const hint = document.getElementById(permissions.getAttribute('aria-describedby')!)!;
    expect(hint.textContent!.endsWith(' Locked while signed out or the chat is busy.')).toBe(locked);
  });
});
