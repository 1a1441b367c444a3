/*
 * Renders the project gate over a harness store filled with chosen chats and mocked actions, then
 * checks what it lists and which action each click reaches. Each test goes through `setup`, which
 * fills the store before rendering and returns the mocks. Clicks reach those mocks because the
 * gate looks its actions up in the store at the moment of the click.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SessionSummary } from '../../../contract/session';
import { CONNECTED_ACCOUNT, resetHarness, useHarness } from '../testHarness';
import { ProjectGate, RECENT_PROJECTS_SHOWN } from './ProjectGate';

/**
 * `createdAt` is the same for each chat, so only `updatedAt` can decide the order of projects and
 * chats.
 */
const chat = (id: string, projectPath: string, updatedAt: number): SessionSummary => ({
  id,
  engineId: 'codex',
  engineSessionRef: null,
  title: `Chat ${id}`,
  projectPath,
  modelKey: null,
  createdAt: 1,
  updatedAt,
});

function setup(sessions: SessionSummary[], fields: Record<string, unknown> = {}) {
  const actions = {
    selectSession: vi.fn(async () => undefined),
    newSession: vi.fn(async () => undefined),
    setViewMode: vi.fn(),
  };
  // `fields` is spread last, so a test can replace an action too; the mock returned under that
  // name is then not the one in the store.
  resetHarness({ viewMode: 'developer', kavrelAccount: CONNECTED_ACCOUNT, sessions, ...actions, ...fields } as never);
  render(<ProjectGate />);
  return actions;
}

describe('ProjectGate', () => {
  it('offers the recent projects, newest first, with their latest chat and a new chat in each', () => {
    // The input lists alpha first and its older chat first, so plain input order would fail. Beta
    // leads with 9, and alpha follows with 7, its newest chat's time.
    const actions = setup([chat('a1', '/work/alpha', 5), chat('b1', '/work/beta', 9), chat('a2', '/work/alpha', 7)]);
    const projects = within(screen.getByRole('list', { name: 'Recent projects' })).getAllByRole('listitem');
    expect(projects.map((project) => project.getAttribute('aria-label'))).toEqual(['beta', 'alpha']);

    const alpha = within(screen.getByRole('listitem', { name: 'alpha' }));
    act(() => alpha.getByRole('button', { name: 'Open latest chat' }).click());
    expect(actions.selectSession).toHaveBeenCalledWith('a2');
    act(() => alpha.getByRole('button', { name: 'New chat in this project' }).click());
    expect(actions.newSession).toHaveBeenCalledWith('/work/alpha');
    act(() => screen.getByRole('button', { name: 'Choose folder' }).click());
    // The empty argument list matters: a folder path here would start a chat in that project, and
    // the click event must not be passed on either.
    expect(actions.newSession).toHaveBeenLastCalledWith();
  });

  it('lists at most eight projects', () => {
    // Eleven chats, each in its own project, with times 0 to 10. The newest eight are 10 down to
    // 3, so `2` is the first one cut off.
    setup(Array.from({ length: RECENT_PROJECTS_SHOWN + 3 }, (_, index) => chat(`c${index}`, `/p/${index}`, index)));
    // The literal 8 pins the limit itself; a changed constant would alter the number of chats
    // above and fail here.
    expect(within(screen.getByRole('list', { name: 'Recent projects' })).getAllByRole('listitem')).toHaveLength(8);
    expect(screen.getByRole('listitem', { name: '10' })).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: '2' })).toBeNull();
  });

  it('shows the last failed start, ignores a failing action and switches the view', () => {
    const actions = setup([chat('a1', '/work/alpha', 5)], {
      entryError: 'Error: Sign in to Kavrel first.',
      selectSession: vi.fn(async () => {
        // Thrown inside an async function, this becomes a rejected promise, which the gate has to
        // catch or it would surface as an unhandled rejection.
        throw new Error('gone');
      }),
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not open project: Error: Sign in to Kavrel first.');
    act(() => screen.getByRole('button', { name: 'Open latest chat' }).click());
    act(() => screen.getByRole('radio', { name: 'Creator' }).click());
    expect(actions.setViewMode).toHaveBeenCalledWith('creator');
    // The gate writes no error of its own, so the earlier failed start stays as it was.
    expect(useHarness.getState().entryError).toBe('Error: Sign in to Kavrel first.');
  });
});
