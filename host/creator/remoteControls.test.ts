// @vitest-environment node
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runControl } from '../remoteControls';
import { openChat, openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Exercises the platform's test controls through `runControl`, the entry point for named
 * operations with untyped arguments. Each test gets a fresh host whose data folder lies inside a
 * scratch folder. Malformed arguments must throw first, then valid ones must visibly change later
 * channel calls or return a project.
 */
const folders = scratchFolders();
let checked: CheckedHost;
let root: string;

beforeEach(async () => {
  root = folders.make('kavrel-platform-controls-');
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: root });
});
afterEach(async () => {
  // The host closes before its folder goes, because its data directory lies inside.
  await checked.close();
  folders.removeAll();
});

const control = (op: string, args: unknown) => runControl(checked.host.controls, op, args, () => true, checked.host.context);

it('checks the arguments of the platform controls that arrive over the socket, then applies them', async () => {
  // The refusal is thrown synchronously, so a plain `toThrow` on a closure catches it; a rejected
  // promise would slip past.
  expect(() => control('goLive', { projectId: '../x' })).toThrow(/^Invalid arguments for 'goLive'/);
  expect(() => control('uncertainCreate', { kind: 'project', extra: true })).toThrow(/^Invalid arguments for 'uncertainCreate'/);
  expect(() => control('newGameFailure', { code: 'rm -rf' })).toThrow(/^Invalid arguments for 'newGameFailure'/);

  const state = await checked.call<{ account: { userId: string }; environment: string }>('kavrel.auth.login');
  const resource = { expectedUserId: state.account.userId, environment: state.environment, sessionId: await openChat(checked, root) };
  control('uncertainCreate', { kind: 'project', identity: false });
  expect(await checked.refusal('kavrel.projects.create', { ...resource, input: { name: 'Moon' } })).toBe(
    refused('kavrel.projects.create', 'network', 'KavrelApiError'),
  );
  // An explicit null name passes the check and comes back as null.
  expect(control('addProject', { name: null, authoringKind: 'source', status: 'live', symbol: 'MOON' })).toMatchObject({
    name: null,
    status: 'live',
  });
});
