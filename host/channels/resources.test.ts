// @vitest-environment node
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KavrelGamesPage, KavrelResourceView } from '../../contract/projects';
import { platformControls } from '../creator/platformControls';
import { NO_CREATION_IDENTITY } from '../creator/platform';
import { openChat, openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * These fixtures are shared by the tests below and set anew before each one. A test that restarts
 * the host replaces checked, so the helpers read it when called and don't hold on to a host.
 */
const folders = scratchFolders();
let root: string;
let checked: CheckedHost;
/**
 * Names the signed-in user and the environment a request is meant for. Listing games needs no more
 * than this.
 */
let scope: { expectedUserId: string; environment: string };
/**
 * The same scope plus a chat, through which the host finds the folder that the project is bound
 * to.
 */
let resource: typeof scope & { sessionId: string };

/**
 * Can be called again after a close: the data folder under root stays the same, so the new host
 * starts from what the last one stored.
 */
async function open() {
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: root });
}

// The order is fixed: the host needs the folder, the scope comes from the login's reply, and the
// resource needs a chat opened in that host.
beforeEach(async () => {
  root = folders.make('kavrel-resources-');
  await open();
  const state = await checked.call<{ account: { userId: string }; environment: string }>('kavrel.auth.login');
  scope = { expectedUserId: state.account.userId, environment: state.environment };
  resource = { ...scope, sessionId: await openChat(checked, root) };
});

// The host is closed first because its data lies inside the folders being removed.
afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

const state = () => checked.call<KavrelResourceView>('kavrel.resources.state', resource);
const create = (name: string) => checked.call<KavrelResourceView>('kavrel.projects.create', { ...resource, input: { name } });
/**
 * Passing null unbinds the folder without deleting the project.
 */
const select = (projectId: string | null) => checked.call<KavrelResourceView>('kavrel.projects.select', { ...resource, projectId });
const controls = () => platformControls(checked.host.context);

describe("a folder's resources", () => {
  it('bind to a created project, unbind, rebind, and stay so across a restart', async () => {
    expect(await state()).toMatchObject({
      selectedProjectId: null,
      selectedProject: null,
      pendingCreate: null,
      parent: null,
      error: null,
      userId: scope.expectedUserId,
    });
    // The padded name comes back trimmed, as the next check shows.
    const created = await create('  Moon Miner ');
    expect(created.selectedProject).toMatchObject({ name: 'Moon Miner', authoringKind: 'source', status: 'draft', tokenId: null });
    const projectId = created.selectedProjectId!;
    // After unbinding, the same id can be selected again, so the project itself has outlived the
    // binding.
    expect((await select(null)).selectedProjectId).toBeNull();
    expect((await select(projectId)).selectedProject?.id).toBe(projectId);

    // There is no second login after the restart. The old scope and chat id are used as they are,
    // so account, chat and binding must all come back from disk.
    await checked.close();
    await open();
    expect((await state()).selectedProjectId).toBe(projectId);
    const listed = await checked.call<{ data: Array<{ id: string }> }>('kavrel.projects.list', resource);
    // Exactly one id: unbinding and rebinding made no second project.
    expect(listed.data.map((project) => project.id)).toEqual([projectId]);
    expect(await checked.call('kavrel.projects.get', { ...resource, projectId })).toMatchObject({ id: projectId, name: 'Moon Miner' });
  });

  it('refuse what the platform would: unknown projects, blank names, other users', async () => {
    // Used below both as a project id and as a user id that nothing here has.
    const unknown = '3f0c9a52-8a8e-4f5c-9d0e-2b7d6f1a4c11';
    expect(await checked.refusal('kavrel.projects.select', { ...resource, projectId: unknown })).toBe(
      refused('kavrel.projects.select', 'not_found', 'KavrelApiError'),
    );
    // Refused as a plain error with a message for the user, unlike the KavrelApiError codes around
    // it.
    expect(await checked.refusal('kavrel.projects.create', { ...resource, input: { name: '   ' } })).toBe(
      refused('kavrel.projects.create', 'Enter a project name'),
    );
    expect(await checked.refusal('kavrel.resources.state', { ...resource, expectedUserId: unknown })).toBe(
      refused('kavrel.resources.state', 'account_changed', 'KavrelApiError'),
    );
    // Strict requests: a key the record does not declare is refused.
    expect(await checked.refusal('kavrel.resources.state', { ...resource, extra: 1 })).toMatch(
      /^Error invoking remote method 'kavrel.resources.state': Error: /,
    );
  });

  // landed says whether the platform made the project although the call failed; identity says
  // whether enough was recorded to recover it. Only the identity decides the outcome: the second
  // case recovers though nothing had landed.
  it.each([
    ['landed, with its identity', { landed: true, identity: true }, 'recovered'],
    ['not landed, with its identity', { landed: false, identity: true }, 'recovered'],
    ['without a recorded identity', { landed: true, identity: false }, 'unrecoverable'],
  ] as const)('keep an uncertain project create %s as pending until it is recovered', async (_label, create_, outcome) => {
    // Must be armed before the create call, which then fails with 'network'.
    controls().uncertainCreate('project', create_);
    expect(await checked.refusal('kavrel.projects.create', { ...resource, input: { name: 'Moon Miner' } })).toBe(
      refused('kavrel.projects.create', 'network', 'KavrelApiError'),
    );
    // The failed call leaves its input behind, so the creation can be finished later without
    // asking for the name again.
    const pending = await state();
    expect(pending).toMatchObject({
      selectedProjectId: null,
      error: 'network',
      pendingCreate: { kind: 'project', input: { name: 'Moon Miner' }, authoringKind: 'source' },
    });
    // Nothing else is created while a creation is unresolved.
    expect(await checked.refusal('kavrel.projects.create', { ...resource, input: { name: 'Other' } })).toBe(
      refused('kavrel.projects.create', 'conflict', 'KavrelApiError'),
    );
    const games = await checked.call<KavrelGamesPage>('kavrel.games.list', scope);
    // A landed project is already listed, but its folder appears as recoveryWorkspacePath because
    // the binding isn't settled yet.
    if (create_.landed)
      expect(games.data).toEqual([expect.objectContaining({ name: 'Moon Miner', workspacePath: null, recoveryWorkspacePath: root })]);
    else expect(games.data).toEqual([]);

    // The refused recovery leaves the creation pending, so resetting is the way out. It clears the
    // pending record and binds nothing, even though the project had landed.
    if (outcome === 'unrecoverable') {
      expect(await checked.refusal('kavrel.resources.recover-create', resource)).toBe(
        refused('kavrel.resources.recover-create', NO_CREATION_IDENTITY),
      );
      expect((await state()).pendingCreate).not.toBeNull();
      const reset = await checked.call<KavrelResourceView>('kavrel.resources.reset-create', { ...resource, kind: 'project' });
      expect(reset).toMatchObject({ pendingCreate: null, error: null, selectedProjectId: null });
      return;
    }
    const recovered = await checked.call<KavrelResourceView>('kavrel.resources.recover-create', resource);
    expect(recovered).toMatchObject({ pendingCreate: null, error: null, selectedProject: { name: 'Moon Miner' } });
    // Exactly one project, whether the platform had made it or not.
    const after = await checked.call<KavrelGamesPage>('kavrel.games.list', scope);
    // The folder has moved from recoveryWorkspacePath to workspacePath, now that the project is
    // bound.
    expect(after.data).toEqual([expect.objectContaining({ id: recovered.selectedProjectId, workspacePath: root })]);
    expect(after.data[0]!.recoveryWorkspacePath).toBeUndefined();
  });

  it('settle a landed creation when its project is selected into the folder', async () => {
    controls().uncertainCreate('project', { landed: true, identity: true });
    await checked.refusal('kavrel.projects.create', { ...resource, input: { name: 'Moon Miner' } });
    // The refused create returned no id, so the project has to be found through the games list.
    const landed = (await checked.call<KavrelGamesPage>('kavrel.games.list', scope)).data[0]!;
    expect(await select(landed.id)).toMatchObject({ selectedProjectId: landed.id, pendingCreate: null });
  });

  it('record a generic recovery failure without losing the pending creation', async () => {
    controls().uncertainCreate('project');
    await checked.refusal('kavrel.projects.create', { ...resource, input: { name: 'Moon Miner' } });
    // Fails just one call, so the second recovery below goes through and shows that the pending
    // record was still usable.
    checked.host.controls.fail('kavrel.resources.recover-create', { name: 'KavrelApiError', message: 'network', times: 1 });
    expect(await checked.refusal('kavrel.resources.recover-create', resource)).toBe(
      refused('kavrel.resources.recover-create', 'network', 'KavrelApiError'),
    );
    expect((await state()).pendingCreate).toMatchObject({ kind: 'project' });
    expect((await checked.call<KavrelResourceView>('kavrel.resources.recover-create', resource)).pendingCreate).toBeNull();
  });
});
