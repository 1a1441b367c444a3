/*
 * Renders the panel against a fake bridge and a store that is reset before each test, then checks
 * what it shows and which bridge calls it makes. A connected panel fetches as soon as it mounts,
 * so host() has to install its handlers before the render. Later steps push harness events, click
 * buttons or advance a fake clock, and the outcome is read from the screen or from the recorded
 * calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KavrelProjectRelease, KavrelProjectSummary, KavrelResourceView } from '../../../contract/projects';
import { emptyConversation } from '../../store';
import { accountState } from '../../store/testing';
import { chat, fakeKavrel, renderWithTooltips, resetStore } from '../../workbench/testSupport';
import { PROJECT, resourceView } from '../editor/testing';
import { CONNECT_TO_KAVREL, DeveloperSourcePanel, SELECT_A_CHAT } from './DeveloperSourcePanel';

const OTHER = '66666666-6666-4666-8666-666666666666';
const project = (id: string, name: string | null, authoringKind: 'source' | 'legacy' = 'source'): KavrelProjectSummary => ({
  id,
  name,
  authoringKind,
  tokenId: null,
  status: 'draft',
  data: null,
  appTemplateId: null,
});
/**
 * Every build gets the same id, so a list such as queued, running, failed plays one release moving
 * through its statuses.
 */
const build = (status: KavrelProjectRelease['status'], failureCode: string | null = null): KavrelProjectRelease => ({
  id: '77777777-7777-4777-8777-777777777777',
  projectId: PROJECT,
  operationId: '88888888-8888-4888-8888-888888888888',
  releaseHash: 'c'.repeat(64),
  number: 1,
  status,
  failureCode,
  createdAt: null,
  updatedAt: null,
});
/**
 * With a null hash nothing follows the dot in the release line, which is why the test expects
 * "Release: accepted ·".
 */
const upload = { status: 'accepted', releaseHash: null };

/**
 * Installs the four answers a refresh asks for together. The returned state is what the view
 * handler reads at call time.
 */
function host({
  view = resourceView({ selectedProjectId: PROJECT }),
  builds = [build('succeeded')] as Array<KavrelProjectRelease | null>,
} = {}) {
  // The builds are copied because the handler below shifts entries off the list, and the caller's
  // array should stay as it was.
  const state = { view, builds: [...builds] };
  fakeKavrel.handle('resourceState', async () => state.view);
  // The three entries cover a named project, one with a null name and a legacy one that the panel
  // has to filter out.
  fakeKavrel.handle('listKavrelProjects', async () => ({
    data: [project(PROJECT, 'Moon Miner'), project(OTHER, null), project('99999999-9999-4999-8999-999999999999', 'Legacy', 'legacy')],
    meta: { total: 3, perPage: 20, currentPage: 1, lastPage: 1 },
  }));
  fakeKavrel.handle('sourceUploadStatus', async () => upload);
  // Each call consumes one build until a single one is left, which then answers every later call.
  // A list holding just null therefore means there is never a build.
  fakeKavrel.handle('sourceReleaseStatus', async () => (state.builds.length > 1 ? state.builds.shift()! : state.builds[0]!));
  return state;
}

const panel = () => screen.getByRole('region', { name: 'App details' });
/**
 * A refresh lists the projects once and the build poll never does, so this count tells refreshes
 * apart from polls.
 */
const refreshes = () => fakeKavrel.calls('listKavrelProjects').length;

beforeEach(() => {
  fakeKavrel.reset();
  resetStore({ sessions: [chat('s1')], activeSessionId: 's1', kavrelAccount: accountState(1) });
});

afterEach(() => {
  // The polling test installs fake timers; restoring them here also covers a run that fails
  // halfway.
  vi.useRealTimers();
});

describe('the source-project panel', () => {
  it.each([
    { name: 'no chat', patch: { sessions: [], activeSessionId: null }, text: SELECT_A_CHAT },
    { name: 'signed out', patch: { kavrelAccount: accountState(1, { status: 'disconnected', account: null }) }, text: CONNECT_TO_KAVREL },
  ])('says why there is nothing to bind: $name', ({ patch, text }) => {
    // The patch is spread last so that it overrides the signed-in defaults. No host() is needed,
    // since neither case reaches the part that fetches.
    resetStore({ sessions: [chat('s1')], activeSessionId: 's1', kavrelAccount: accountState(1), ...patch });
    renderWithTooltips(<DeveloperSourcePanel />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('offers the source projects, shows the release and build, and opens the publishing page', async () => {
    host();
    const open = fakeKavrel.handle('openSourcePublishingPage', async () => ({ opened: true }));
    renderWithTooltips(<DeveloperSourcePanel />);
    const chooser = await within(panel()).findByRole('combobox', { name: 'Selected project' });
    await waitFor(() => expect(chooser).toHaveValue(PROJECT));
    // The placeholder comes first, the null name is drawn as an empty option, and the legacy
    // project is absent.
    expect([...(chooser as HTMLSelectElement).options].map((option) => option.text)).toEqual(['Choose a project', 'Moon Miner', '']);
    expect(screen.getByText('Release: accepted ·')).toBeInTheDocument();
    expect(screen.getByText('Build: succeeded')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Project name' })).toHaveValue('Moon Miner');
    fireEvent.click(screen.getByRole('button', { name: 'Open publishing page' }));
    // The request must name the build on screen, not just the chat.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 's1', expectedReleaseId: build('succeeded').id })),
    );
  });

  it('refreshes after its own chat’s run ends and after its platform tools finish', async () => {
    host();
    // Item ids have the form run:call, so the events below find them by run "r1" and their call
    // id. Only "mcp.kavrel_upload" counts as a platform tool: the last part of "kavrel_x.read" is
    // "read".
    resetStore({
      sessions: [chat('s1')],
      activeSessionId: 's1',
      kavrelAccount: accountState(1),
      conversations: {
        s1: {
          ...emptyConversation(),
          items: [
            { kind: 'tool', id: 'r1:c1', name: 'mcp.kavrel_upload', title: '', output: '', status: 'done' },
            { kind: 'tool', id: 'r1:c2', name: 'kavrel_x.read', title: '', output: '', status: 'done' },
          ],
        },
      },
    } as never);
    renderWithTooltips(<DeveloperSourcePanel />);
    // The refresh made on mounting has to be counted first, so that the numbers below measure the
    // events alone.
    await waitFor(() => expect(refreshes()).toBe(1));
    const emit = (event: object) => act(() => fakeKavrel.emit('onHarnessEvent', { seq: 1, ts: 1, runId: 'r1', ...event }));
    // Three events that must not refresh: another chat's run, a tool whose last name part lacks
    // the prefix, and a call with no item in the conversation.
    emit({ type: 'run.finished', sessionId: 's2' });
    emit({ type: 'tool.finished', sessionId: 's1', toolCallId: 'c2' });
    emit({ type: 'tool.finished', sessionId: 's1', toolCallId: 'missing' });
    expect(refreshes()).toBe(1);
    emit({ type: 'tool.finished', sessionId: 's1', toolCallId: 'c1' });
    emit({ type: 'run.finished', sessionId: 's1' });
    // One refresh from mounting, one from the platform tool and one from the end of the run make
    // three.
    expect(refreshes()).toBe(3);
  });

  it('polls a running build until it ends', async () => {
    // shouldAdvanceTime lets the fake clock follow real time, so the waiting queries can still
    // retry and time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    host({ builds: [build('queued'), build('running'), build('failed', 'tests_failed')] });
    renderWithTooltips(<DeveloperSourcePanel />);
    await screen.findByText('Build: queued');
    expect(screen.getByRole('button', { name: 'Open publishing page' })).toBeDisabled();
    // 1500 ms is one BUILD_POLL_MS interval, and each step takes the next build from the list.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await screen.findByText('Build: running');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await screen.findByText('Build: failed · tests_failed');
    const polls = fakeKavrel.calls('sourceReleaseStatus').length;
    // Three more intervals pass without another call, which shows that the failed status ended the
    // poll.
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(fakeKavrel.calls('sourceReleaseStatus')).toHaveLength(polls);
  });

  it('settles an uncertain create; planning mode locks creating and recovering only', async () => {
    const pending = resourceView({
      pendingCreate: { kind: 'project', startedAt: 1, input: { name: 'Moon' }, authoringKind: 'source' },
    });
    host({ view: pending, builds: [null] });
    // Plan mode is set on the chat itself, which is where the panel reads it.
    resetStore({ sessions: [chat('s1', { permissionMode: 'plan' })], activeSessionId: 's1', kavrelAccount: accountState(1) });
    renderWithTooltips(<DeveloperSourcePanel />);
    await screen.findByText('The project response was uncertain. Recover the matching project before saving again.');
    expect(screen.getByRole('button', { name: 'Create source project' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Recover saved draft' })).toBeDisabled();
    // Listing and clearing the marker stay open in plan mode; they are disabled only while an
    // operation is busy.
    expect(screen.getByRole('button', { name: 'Refresh projects' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Clear create marker' })).toBeEnabled();

    fakeKavrel.handle('resetKavrelCreate', async () => {
      throw new Error("Error invoking remote method 'kavrel.resources.reset-create': Error: conflict");
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear create marker' }));
    // The panel shows the bridge's message with its prefix, so the whole text is expected.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Error: Error invoking remote method 'kavrel.resources.reset-create': Error: conflict",
    );
  });

  it('hides the create marker of a remix', async () => {
    const view: KavrelResourceView = resourceView({
      parent: { projectId: OTHER, releaseId: OTHER, name: 'Parent' },
      pendingCreate: { kind: 'project', startedAt: 1, input: { name: 'Moon' }, authoringKind: 'source' },
    });
    host({ view, builds: [null] });
    renderWithTooltips(<DeveloperSourcePanel />);
    // This button sits in the same block as the marker button. Waiting for it proves the block is
    // drawn before the absence is checked.
    await screen.findByRole('button', { name: 'Refresh projects' });
    expect(screen.queryByRole('button', { name: 'Clear create marker' })).toBeNull();
  });
});
