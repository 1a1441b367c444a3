// @vitest-environment node
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { previewEventSchema } from '../../contract/previewEvent';
import type { KavrelAccountState } from '../../contract/account';
import { eventually, openCheckedHost, openChat, scratchFolders, type CheckedHost } from '../workspace/testing';

const folders = scratchFolders();
let checked: CheckedHost;
let chatId: string;

beforeEach(async () => {
  const root = folders.make('kavrel-preview-');
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: root });
  chatId = await openChat(checked, root);
});

afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

const previewEvents = () => checked.pushes.filter((push) => push.channel === 'kavrel.preview:event').map((push) => push.payload);

describe('the preview', () => {
  it('reports a start for the signed-in account in the form the window keeps, and its status follows start and stop', async () => {
    const account = await checked.call<KavrelAccountState>('kavrel.auth.login');
    const started = await checked.call<{ player: string; walletConnected: boolean }>('kavrel.preview.start', {
      sessionId: chatId,
      player: 'B',
      walletConnected: false,
    });
    expect(started).toMatchObject({ player: 'B', walletConnected: false });
    expect(await checked.call('kavrel.preview.status', { sessionId: chatId })).toMatchObject({
      running: true,
      player: 'B',
      walletConnected: false,
    });

    const [pushed] = await eventually(() => (previewEvents().length ? previewEvents() : null));
    // The bridge drops a push that fails its record, and the store one that names another
    // account, revision or owner.
    const event = previewEventSchema.parse(pushed);
    expect(event).toMatchObject({
      sessionId: chatId,
      userId: account.account!.userId,
      environment: account.environment,
      accountRevision: account.revision,
      result: { ready: true, evidence: { ownerId: chatId, source: 'caller-supplied', settings: { walletConnected: false } } },
    });

    await checked.call('kavrel.preview.stop', { sessionId: chatId });
    expect(await checked.call('kavrel.preview.status', { sessionId: chatId })).toMatchObject({ running: false, player: null });
  });

  it('pushes nothing while no account may work', async () => {
    await checked.call('kavrel.preview.start', { sessionId: chatId });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(previewEvents()).toEqual([]);
  });
});
