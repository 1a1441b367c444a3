/*
 * Renders the sidebar over a test store whose host is scripted, and checks how chats are grouped
 * by project folder, ordered, opened, created and deleted. Each test starts from a new store;
 * `setup` then puts chats into it, chooses the active one and renders. From there a test acts
 * through clicks, direct store changes or events pushed by the host, and reads the outcome from
 * the page, the store state or the requests the host recorded. Handlers that a test replaces must
 * be in place before the click that calls them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modelKey } from '../../../contract/models';
import type { SessionSummary } from '../../../contract/session';
import { TooltipProvider } from '../../controls/tooltip';
import {
  catalog,
  chat,
  model,
  openChats,
  patchConversation,
  provider,
  SIGNED_IN,
  SIGNED_OUT,
  startTestStore,
  type TestHost,
} from '../../store/harnessTesting';
import { SessionRow } from './SessionRow';
import { SessionSidebar } from './SessionSidebar';

// The factory loads its helper dynamically because `vi.mock` is hoisted above the imports. It
// gives the components the wrapped store module in place of the original.
vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

const gpt = model('gpt-5', { modelName: 'GPT 5' });
const HOUR = 3_600_000;
/**
 * Taken once when the module loads, while rows measure against the clock at render. By then a chat
 * set three hours back is slightly older than that, which still reads "3h ago".
 */
const now = Date.now();

let host: TestHost;

/**
 * By age the three chats run Exits (1h), Tracks (2h), Walls (3h). The maze folder therefore holds
 * both the newest and the oldest chat, which separates ordering by newest chat from other orders.
 */
const maze1 = chat('maze-1', { title: 'Walls', projectPath: '/games/maze', updatedAt: now - 3 * HOUR, modelKey: modelKey(gpt) });
const maze2 = chat('maze-2', { title: 'Exits', projectPath: '/games/maze', updatedAt: now - HOUR });
const racer = chat('racer-1', { title: 'Tracks', projectPath: 'C:\\games\\racer', updatedAt: now - 2 * HOUR });

/**
 * The default list is not sorted by time, so the order seen on the page is the sidebar's doing.
 * Passing `undefined` keeps that list while naming an active chat.
 */
function setup(sessions: SessionSummary[] = [maze1, racer, maze2], active: string | null = null) {
  openChats(host, sessions);
  host.store.setState({ activeSessionId: active });
  const user = userEvent.setup();
  render(
    <TooltipProvider>
      <SessionSidebar />
    </TooltipProvider>,
  );
  return user;
}

const section = (path: string) => screen.getByRole('region', { name: path });
/**
 * Accepts either label, so the same helper finds the button whether the group is open or closed.
 */
const toggle = (path: string) => within(section(path)).getByRole('button', { name: /^(Collapse|Expand) / });
/**
 * Uses `queryAll`, which returns an empty list for a closed group instead of throwing.
 */
const rows = (path: string) => within(section(path)).queryAllByRole('listitem');

beforeEach(() => {
  host = startTestStore();
  host.store.setState({
    kavrelAccount: SIGNED_IN,
    viewMode: 'developer',
    providers: catalog(provider('openai', [gpt])),
    selectedModelKey: modelKey(gpt),
    engine: { state: 'ready', detail: 'ready' },
  });
});

describe('the project groups', () => {
  it('lists folders by their newest chat, with names and counts, closed while no chat is open', () => {
    setup();
    const sections = screen.getAllByRole('region');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['/games/maze', 'C:\\games\\racer']);
    // The folder's name and its chat count are adjacent text, so "maze" with 2 chats reads
    // "maze2". The Windows path below likewise comes down to its last part, "racer", plus 1.
    expect(within(section('/games/maze')).getByTitle('/games/maze')).toHaveTextContent('maze2');
    expect(within(section('C:\\games\\racer')).getByTitle('C:\\games\\racer')).toHaveTextContent('racer1');
    for (const path of ['/games/maze', 'C:\\games\\racer']) {
      expect(toggle(path)).toHaveAttribute('aria-expanded', 'false');
      expect(toggle(path)).toHaveAccessibleName(`Expand ${path}`);
      expect(toggle(path)).toHaveAttribute('title', 'Expand project');
      expect(rows(path)).toEqual([]);
    }
  });

  it('opens the active chat’s project, newest chat first, and keeps the user’s own choices', async () => {
    const user = setup(undefined, 'maze-1');
    expect(toggle('/games/maze')).toHaveAttribute('aria-expanded', 'true');
    // The first button in a row is the one that selects the chat; the delete button comes after
    // it.
    expect(rows('/games/maze').map((row) => within(row).getAllByRole('button')[0]!.textContent)).toEqual([
      expect.stringContaining('Exits'),
      expect.stringContaining('Walls'),
    ]);

    // Both clicks go against the state the active chat gave: the racer group is opened by hand and
    // the maze group, open for its active chat, is closed.
    await user.click(toggle('C:\\games\\racer'));
    await user.click(toggle('/games/maze'));
    expect(toggle('/games/maze')).toHaveAccessibleName('Expand /games/maze');

    // Another project's chat becomes active: the user's choices stand.
    act(() => host.store.setState({ activeSessionId: 'racer-1' }));
    expect(toggle('C:\\games\\racer')).toHaveAttribute('aria-expanded', 'true');
    // This is the stricter half: a maze chat becomes active, which would open an untouched group,
    // yet the group closed by hand stays closed.
    act(() => host.store.setState({ activeSessionId: 'maze-2' }));
    expect(toggle('/games/maze')).toHaveAttribute('aria-expanded', 'false');
  });

  it('follows its chats’ events: a raised chat goes to the top of its project, and its project above the others', async () => {
    const user = setup(undefined, 'maze-1');
    await user.click(toggle('C:\\games\\racer'));
    // Reads the page as pairs of folder and chat titles, top to bottom, so one comparison covers
    // the order of the groups and of the rows within them.
    const order = () =>
      screen
        .getAllByRole('region')
        .map((region) => [
          region.getAttribute('aria-label'),
          rows(region.getAttribute('aria-label')!).map((row) =>
            ['Walls', 'Exits', 'Tracks'].find((title) => row.textContent?.includes(title)),
          ),
        ]);
    const seqs: Record<string, number> = {};
    const event = (sessionId: string, ts: number) => {
      // Numbers the events of each chat separately from 1, so every pushed event is one above that
      // chat's last. The event carries no usage, which leaves its time as the thing that can move
      // the chat.
      seqs[sessionId] = (seqs[sessionId] ?? 0) + 1;
      act(() =>
        host.push('harness:event', { sessionId, seq: seqs[sessionId], ts, runId: null, type: 'run.usage', model: null, usage: null }),
      );
    };
    expect(order()).toEqual([
      ['/games/maze', ['Exits', 'Walls']],
      ['C:\\games\\racer', ['Tracks']],
    ]);
    // Walls goes from three hours old to `now` and passes Exits, which is one hour old. Its folder
    // was already on top and stays there.
    event('maze-1', now);
    expect(order()).toEqual([
      ['/games/maze', ['Walls', 'Exits']],
      ['C:\\games\\racer', ['Tracks']],
    ]);
    event('racer-1', now + 1000);
    // Pushed last but with an earlier time: at +500 ms Walls stays behind Tracks at +1000 ms, so
    // the order follows the events' times and not their arrival.
    event('maze-1', now + 500);
    expect(order()).toEqual([
      ['C:\\games\\racer', ['Tracks']],
      ['/games/maze', ['Walls', 'Exits']],
    ]);
    // As new as the other project's newest chat: it stays below it.
    event('maze-2', now + 1000);
    // Exits, at +1000 ms, passes Walls at +500 ms inside the folder, but only draws level with
    // Tracks, which is not enough to lift the folder.
    expect(order()).toEqual([
      ['C:\\games\\racer', ['Tracks']],
      ['/games/maze', ['Exits', 'Walls']],
    ]);
    // Sorting must not move the selection: maze-1 is still the active chat although its row is now
    // second.
    expect(within(rows('/games/maze')[1]!).getByRole('button', { current: 'page' })).toHaveTextContent('Walls');
  });

  it('the project button opens the newest chat of another project, and does nothing for the active one', async () => {
    const user = setup(undefined, 'racer-1');
    // The active chat's group starts open, so this click closes it. The project button is then
    // tried on a closed group and must still not reopen the chat.
    await user.click(toggle('C:\\games\\racer'));
    await user.click(within(section('C:\\games\\racer')).getByTitle('C:\\games\\racer'));
    // Opening a chat asks the host for a page of its history, so an empty list of such requests
    // means that no chat was opened.
    expect(host.sent('session:history-page')).toEqual([]);
    expect(host.store.getState().activeSessionId).toBe('racer-1');

    await user.click(within(section('/games/maze')).getByTitle('/games/maze'));
    expect(host.store.getState().activeSessionId).toBe('maze-2');
    await waitFor(() => expect(host.sent('session:history-page')).toEqual([{ id: 'maze-2' }]));
  });

  it('says so when there are no chats', () => {
    setup([]);
    expect(screen.getByText('No projects yet')).toBeInTheDocument();
  });

  it('"Open a project" leaves the open chat for the entry screen', async () => {
    const user = setup(undefined, 'maze-1');
    // Set to the other pane first, so that the change to `conversation` below can only come from
    // the click.
    host.store.setState({ compactPane: 'stage' });
    await user.click(screen.getByRole('button', { name: 'Open a project' }));
    expect(host.store.getState()).toMatchObject({ activeSessionId: null, compactPane: 'conversation' });
    expect(host.sent('session:history-page')).toEqual([]);
  });
});

describe('the rows', () => {
  it('marks the active chat and shows model, status and changed files in the developer layout', () => {
    setup(undefined, 'maze-1');
    act(() => {
      // A bare object is enough for the changed file because the row reads only the length of the
      // list.
      host.store.setState({
        workspaces: { 'maze-1': { openFiles: [], activeFilePath: null, diff: null, changedFiles: [{ path: 'a.ts' }] as never } },
      });
      patchConversation(host, 'maze-1', { items: [{ kind: 'user', id: 'u1', text: 'build\n  the walls' } as never] });
    });
    const [exits, walls] = rows('/games/maze');
    const select = (row: HTMLElement) => within(row).getAllByRole('button')[0]!;
    expect(select(walls!)).toHaveAttribute('aria-current', 'page');
    expect(select(exits!)).not.toHaveAttribute('aria-current');
    // The parts run together without spaces between the elements: title, first prompt with its
    // line break collapsed, then model, age and changed count.
    expect(select(walls!)).toHaveTextContent(/^Wallsbuild the wallsGPT 5 · 3h ago · 1 changed$/);
    // This chat has no message, no changed file and no model name from the catalog, so each of
    // those parts is left out along with its separator.
    expect(select(exits!)).toHaveTextContent(/^Exits1h ago$/);
    // A chat opened at its newest stretch shows its first message, which lies in a stretch not loaded yet.
    act(() =>
      host.store.setState({
        historyViews: { 'maze-1': { status: 'restored', error: null, earlier: { items: 4, commands: 0 }, firstPrompt: 'dig\n the maze' } },
      }),
    );
    // The recorded first prompt wins over "build the walls", the first message among the loaded
    // items, and its line break is collapsed in the same way.
    expect(select(walls!)).toHaveTextContent(/^Wallsdig the mazeGPT 5 · 3h ago · 1 changed$/);
  });

  it.each([
    { status: 'awaiting-user', activeRunId: 'run-1', text: 'Needs your answer', tone: 'primary', live: false },
    { status: 'awaiting-approval', activeRunId: 'run-1', text: 'Needs approval', tone: 'warning', live: false },
    { status: 'streaming', activeRunId: 'run-1', text: 'Working', tone: 'primary', live: true },
  ] as const)('shows "$text" for a chat that is $status', ({ status, activeRunId, text, tone, live }) => {
    setup([maze1], 'maze-1');
    // Patched after the render, so the row has to pick up the new status through its store
    // subscription.
    act(() => patchConversation(host, 'maze-1', { status, activeRunId }));
    const [row] = rows('/games/maze');
    expect(row).toHaveTextContent(text);
    const dot = row!.querySelector('[data-slot="status-dot"]')!;
    expect(dot).toHaveAttribute('data-tone', tone);
    expect(dot.classList.contains('animate-status-pulse')).toBe(live);
  });

  it('the compact layout puts title and status on one line', () => {
    openChats(host, [maze2]);
    // Leaving out `developer` gives the compact layout, and `readOnly` removes the delete button,
    // so the select button is the only one for the query below.
    render(<SessionRow session={maze2} readOnly active={false} onSelect={() => {}} onDelete={() => {}} />);
    expect(screen.getByRole('button')).toHaveTextContent(/^Exits1h ago$/);
    expect(screen.queryByRole('button', { name: /Delete session/ })).toBeNull();
  });

  it('deletes a chat at once while signed in, and offers no delete while signed out', async () => {
    const user = setup(undefined, 'maze-1');
    await user.click(screen.getByRole('button', { name: 'Delete session Exits' }));
    await waitFor(() => expect(host.sent('session:delete')).toEqual([{ id: 'maze-2' }]));
    await waitFor(() => expect(screen.queryByText('Exits')).toBeNull());

    // Signing out turns the remaining rows read-only while they stay listed.
    act(() => host.store.setState({ kavrelAccount: SIGNED_OUT }));
    expect(screen.queryByRole('button', { name: /^Delete session/ })).toBeNull();
  });
});

describe('new chats', () => {
  it('starts a chat in the group’s folder', async () => {
    // The answer echoes the requested folder, so the new chat lands in the group whose button was
    // pressed.
    host.handlers['session:create'] = (request) => chat('fresh', { title: 'New chat', projectPath: request.projectPath, updatedAt: now });
    const user = setup(undefined, 'maze-1');
    const button = within(section('/games/maze')).getByRole('button', { name: 'New chat' });
    expect(button).toHaveAttribute('title', 'New chat in /games/maze');
    await user.click(button);
    await waitFor(() => expect(host.sent('session:create')).toMatchObject([{ projectPath: '/games/maze' }]));
    await waitFor(() => expect(host.store.getState().activeSessionId).toBe('fresh'));
  });

  it('cannot start one while a start is in flight or something stands in the way', () => {
    setup(undefined, 'maze-1');
    const button = () => within(section('/games/maze')).getByRole('button', { name: 'New chat' });
    act(() => host.store.setState({ busy: true }));
    expect(button()).toBeDisabled();
    // `busy` is cleared in the same step, so the button is now disabled by the engine's state
    // alone, and its title gives that reason.
    act(() => host.store.setState({ busy: false, engine: { state: 'starting', detail: 'warming up' } }));
    expect(button()).toBeDisabled();
    expect(button()).toHaveAttribute('title', 'Engine starting: warming up');
  });
});

describe('the sidebar error', () => {
  it('shows a failed action and clears it when the next one starts', async () => {
    host.handlers['session:history-page'] = () => {
      throw new Error('history is gone');
    };
    host.handlers['session:delete'] = () => {
      throw new Error('disk is read-only');
    };
    const user = setup(undefined, 'maze-1');
    // Both buttons of the row have "Exits" in their names; the first selects the chat, and its
    // history request fails.
    await user.click(screen.getAllByRole('button', { name: /Exits/ })[0]!);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Error: Error invoking remote method 'session:history-page': Error: history is gone",
    );

    await user.click(screen.getByRole('button', { name: 'Delete session Walls' }));
    // `getByRole` accepts just one alert, so the second failure must have replaced the first
    // message and not joined it.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent("Error: Error invoking remote method 'session:delete': Error: disk is read-only"),
    );
    // Nothing else changed: the chat is still listed.
    expect(screen.getByText('Walls')).toBeInTheDocument();
  });
});
