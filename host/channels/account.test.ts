// @vitest-environment node
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KavrelAccountState } from '../../contract/account';
import type { Settings } from '../../contract/settings';
import { ACCOUNT_CHANGED, accountControls } from './account';
import { openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Signs in to the simulated account through the host's channels, saves settings with another
 * environment, and checks how the account follows. One test changes it after sign-in has finished,
 * the other while the login reply is still waiting. Each test gets its own data folder, so no
 * revision or user carries over between them.
 */
const folders = scratchFolders();
let checked: CheckedHost;

beforeEach(async () => {
  const root = folders.make('kavrel-account-');
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: root });
});

afterEach(async () => {
  // The host closes first because its data folder lies inside the folder being removed.
  await checked.close();
  folders.removeAll();
});

describe('the platform environment in the settings', () => {
  it('moves the account to the newly saved environment, disconnected, with a higher revision', async () => {
    const before = await checked.call<KavrelAccountState>('kavrel.auth.login');
    expect(before.status).toBe('connected');
    const settings = await checked.call<Settings>('settings:get');

    await checked.call('settings:save', { ...settings, kavrelEnvironment: 'staging' });
    const after = await checked.call<KavrelAccountState>('kavrel.auth.status');
    expect(after).toMatchObject({ status: 'disconnected', environment: 'staging', account: null });
    expect(after.revision).toBeGreaterThan(before.revision!);
    // Signing in has already pushed its own states on this channel, so only the last push belongs
    // to the save.
    const pushed = checked.pushes.filter((push) => push.channel === 'kavrel.auth:event').at(-1)?.payload;
    expect(pushed).toEqual(after);
    // Requests scoped to the old environment are refused from now on.
    expect(await checked.refusal('kavrel.games.list', { expectedUserId: before.account!.userId, environment: before.environment })).toBe(
      refused('kavrel.games.list', ACCOUNT_CHANGED, 'KavrelApiError'),
    );

    // Saving again with the same environment leaves a new sign-in alone.
    const again = await checked.call<KavrelAccountState>('kavrel.auth.login');
    // The settings are read afresh: the earlier copy still holds the old environment, and saving
    // it would move the account again.
    await checked.call('settings:save', { ...(await checked.call<Settings>('settings:get')), busyMessageBehavior: 'stop-and-send' });
    expect(await checked.call('kavrel.auth.status')).toEqual(again);
    expect(again).toMatchObject({ status: 'connected', environment: 'staging' });
  });

  it('ends a sign-in under way when the environment changes', async () => {
    // With a null delay no timer is set, so only the environment change can end this sign-in.
    accountControls(checked.host.context).setLoginDelay(null);
    const settings = await checked.call<Settings>('settings:get');
    // Not awaited here, since the reply comes only once the sign-in ends.
    const login = checked.call<KavrelAccountState>('kavrel.auth.login');
    // Lets the login register as pending before the save. A login that began after it would find
    // nothing to end it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await checked.call('settings:save', { ...settings, kavrelEnvironment: 'dev' });
    expect(await login).toMatchObject({ status: 'disconnected', environment: 'dev' });
  });
});
