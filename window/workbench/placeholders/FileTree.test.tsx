/*
 * Renders the file tree against a prepared store and checks that it asks for the active chat's
 * root and lists a directory with a trailing slash.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useHarness } from '../../store';
import { SIGNED_IN } from '../testSupport';
import { FileTree } from './FileTree';

describe('file tree stand-in', () => {
  it('reads the root of the active chat while work is allowed and lists it', async () => {
    // The mock loads nothing, so the row found below can come only from the `rootEntries` set
    // here.
    const loadWorkspaceRoot = vi.fn(async () => {});
    const base = useHarness.getState();
    act(() => {
      useHarness.setState({
        loadWorkspaceRoot,
        activeSessionId: 'chat-1',
        kavrelAccount: SIGNED_IN,
        workspaces: { 'chat-1': { ...base.workspaces['chat-1'], rootEntries: [{ name: 'src', path: 'src', kind: 'directory' }] } as never },
      });
    });
    render(<FileTree />);
    expect(loadWorkspaceRoot).toHaveBeenCalledWith('chat-1');
    expect(await screen.findByText('src/')).toBeInTheDocument();
  });
});
