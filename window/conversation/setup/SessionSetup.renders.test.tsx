import { act, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modelKey } from '../../../contract/models';
import { TooltipProvider } from '../../controls/tooltip';
import { catalog, chat, model, openChats, provider, SIGNED_IN, startTestStore, type TestHost } from '../../store/harnessTesting';
import { SessionSetup } from './SessionSetup';

// The trigger is the one button drawn while the popover is closed: its renders are the setup's.
const renders = vi.hoisted(() => ({ buttons: 0 }));

vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

vi.mock('../../controls/button', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../controls/button')>();
  function Counted(props: ComponentProps<typeof real.Button>) {
    renders.buttons += 1;
    return <real.Button {...props} />;
  }
  return { ...real, Button: Counted };
});

const gpt = model('gpt-5', { modelName: 'GPT 5' });
let host: TestHost;

beforeEach(() => {
  renders.buttons = 0;
  host = startTestStore();
  host.store.setState({ kavrelAccount: SIGNED_IN, viewMode: 'developer', providers: catalog(provider('openai', [gpt])) });
  openChats(host, [chat('a', { modelKey: modelKey(gpt), permissionMode: 'build' }), chat('b')]);
});

const replaceChat = (id: string, fields: object) =>
  host.store.setState((state) => ({
    sessions: state.sessions.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry)),
  }));

describe('renders of the per-chat setup', () => {
  it('stays still while a run raises the chat’s activity time, and follows what it shows', () => {
    render(
      <TooltipProvider>
        <SessionSetup disabled={false} />
      </TooltipProvider>,
    );
    const trigger = () => screen.getByRole('button', { name: 'Session setup' });
    expect(trigger()).toHaveTextContent('Build · Workspace · GPT 5');
    const before = renders.buttons;

    act(() => {
      for (let step = 1; step <= 5; step += 1) replaceChat('a', { updatedAt: Date.now() + step });
      replaceChat('b', { title: 'Renamed elsewhere' });
    });
    expect(renders.buttons).toBe(before);

    act(() => replaceChat('a', { permissionMode: 'plan', reasoningEffort: 'high' }));
    expect(trigger()).toHaveTextContent('Plan · Workspace · high · GPT 5');
    act(() => host.store.setState({ activeSessionId: 'b' }));
    expect(trigger()).toHaveTextContent('Build · Workspace');
  });
});
