// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createKavrelBridge } from '../bridge/index';
import { createWebSocketTransport } from '../bridge/wsTransport';
import { startApplication, type Application } from './application';
import { APP_VERSION } from './channels/state';
import { SIMULATED_NEXT_VERSION } from './channels/updates';

/**
 * Kept outside the test so that the cleanup can close the application even when an assertion fails
 * halfway.
 */
let app: Application | null = null;

/** A bridge over the application's socket, as a page of its origin would open it. */
async function connect(running: Application) {
  const origin = `http://127.0.0.1:${running.port}`;
  // A browser sends an Origin header by itself, but the `ws` client sends one only when told to.
  // The transport passes just an address and protocols, so this subclass adds the option.
  class OriginSocket extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { origin });
    }
  }
  const transport = await createWebSocketTransport(`ws://127.0.0.1:${running.port}/bridge`, running.token, {
    WebSocket: OriginSocket as never,
  });
  return { bridge: createKavrelBridge(transport), transport };
}
let dataDir = '';

afterEach(async () => {
  // Closes the host and server first, so the data folder is no longer in use when it is removed.
  await app?.close();
  app = null;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('restarting into an installed update', () => {
  it('restarts the host on the same address and token, running the installed version, and a window can reconnect', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavrel-app-'));
    // No port is given, so the application asks for port 0 and the system picks a free one.
    app = await startApplication({ dataDir, projectDir: dataDir, speed: 20 }, { distDir: path.join(dataDir, 'no-dist') });
    const first = app.current().host;
    const { bridge, transport } = await connect(app);
    expect(await bridge.appUpdateState()).toEqual({ version: APP_VERSION, readyVersion: null });

    // Subscribed before the check starts, so the announcement cannot be missed. States without a
    // ready version are ignored.
    const ready = new Promise<unknown>((resolve) => bridge.onAppUpdate((state) => state.readyVersion && resolve(state)));
    expect(await bridge.checkForAppUpdate()).toEqual({ result: 'downloading', version: SIMULATED_NEXT_VERSION });
    expect(await ready).toEqual({ version: APP_VERSION, readyVersion: SIMULATED_NEXT_VERSION });

    // Both promises are created before the install request, because each reports only what happens
    // after it is registered.
    const closed = new Promise<void>((resolve) => transport.onClose(resolve));
    const restarted = app.nextRestart();
    expect(await bridge.installAppUpdate()).toEqual({ ok: true });
    await closed;
    await restarted;

    // `nextRestart` also resolves after a failed restart, which would leave the first host in
    // place, so this comparison is what proves the replacement.
    expect(app.current().host).not.toBe(first);
    // Uses the port and token recorded at the first launch, so connecting succeeds only if the
    // restart kept both.
    const { bridge: again, transport: second } = await connect(app);
    expect(await again.appUpdateState()).toEqual({ version: SIMULATED_NEXT_VERSION, readyVersion: null });
    expect(await again.checkForAppUpdate()).toEqual({ result: 'up-to-date', version: null });
    second.close();
  });
});
