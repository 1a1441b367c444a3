import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memo, type ComponentProps } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../../controls/tooltip';
import { Composer } from './Composer';
import { attachment, chat, openChats, patchComposer, settle, SIGNED_IN, startTestStore, type TestHost } from '../../store/harnessTesting';

// Count the renders of the composer's children while passing every prop through to them.
const renders = vi.hoisted(() => ({ lists: 0, setup: 0 }));

vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

vi.mock('../AttachmentList', async (importOriginal) => {
  const real = await importOriginal<typeof import('../AttachmentList')>();
  const Counted = memo(function Counted(props: ComponentProps<typeof real.AttachmentList>) {
    renders.lists += 1;
    return <real.AttachmentList {...props} />;
  });
  return { ...real, AttachmentList: Counted };
});

vi.mock('../setup/SessionSetup', async (importOriginal) => {
  const real = await importOriginal<typeof import('../setup/SessionSetup')>();
  function Counted(props: ComponentProps<typeof real.SessionSetup>) {
    renders.setup += 1;
    return <real.SessionSetup {...props} />;
  }
  return { ...real, SessionSetup: Counted };
});

let host: TestHost;

beforeEach(() => {
  renders.lists = 0;
  renders.setup = 0;
  host = startTestStore();
  host.store.setState({ kavrelAccount: SIGNED_IN, viewMode: 'developer' });
  openChats(host, [chat('a')]);
});

describe('renders of the composer’s parts', () => {
  it('a draft edit redraws neither the attachment lists nor the per-chat setup', async () => {
    const pendingFile = attachment({ name: 'pending.png' });
    const sentImage = attachment({ name: 'sent.png', pending: false });
    const reply = { attachments: [pendingFile, sentImage], selectedTokenImageId: sentImage.id };
    host.handlers['attachments:list'] = () => reply;
    patchComposer(host, 'a', reply);
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <Composer status="idle" />
      </TooltipProvider>,
    );
    await settle();
    expect(screen.getByText('pending.png')).toBeInTheDocument();
    expect(screen.getByText('sent.png')).toBeInTheDocument();
    const before = { ...renders };

    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'a few words');
    expect(host.store.getState().composers.a?.draft).toBe('a few words');
    expect(renders).toEqual(before);

    // Their own data still reaches them.
    act(() => patchComposer(host, 'a', { attachmentBusy: true }));
    expect(renders.lists).toBeGreaterThan(before.lists);
    act(() => patchComposer(host, 'a', { sending: true }));
    expect(renders.setup).toBeGreaterThan(before.setup);
  });
});
