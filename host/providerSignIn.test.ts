// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderCatalog } from '../contract/session';
import { createHost, startServer, type Host, type RunningServer } from './index';

/**
 * Reassigned before each test, so no sign-in, log line or stored data carries over from one test
 * to the next.
 */
let root: string;
let host: Host;
let server: RunningServer;
let logged: string[];

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavrel-sign-in-'));
  logged = [];
  host = await createHost({ dataDir: path.join(root, 'data'), projectDir: root, log: (line) => logged.push(line) });
  server = await startServer(host, { distDir: path.join(root, 'dist') });
});

// The host is closed before the folder goes, because its data directory lies inside root.
afterEach(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Turns a refused dispatch into a thrown error, so a failing step stops the test with the host's
 * own message.
 */
async function call<T>(channel: string, payload: unknown = {}): Promise<T> {
  const outcome = await host.dispatch(channel, payload);
  if (!outcome.ok) throw new Error(outcome.error.message);
  return outcome.value as T;
}

/**
 * Fetches the catalog anew on each call, so an assertion sees the state after the latest step and
 * not an earlier copy.
 */
const provider = async (id: string) => (await call<ProviderCatalog>('providers:catalog')).providers.find((p) => p.id === id)!;
const claude = () => provider('claude');

describe('the provider sign-in page', () => {
  it('waits at a fresh address of the host, finishes the sign-in from its own form and is gone afterwards', async () => {
    await call('auth:login', { providerId: 'claude' });
    const address = (await claude()).auth.loginUrl!;
    expect(address).toMatch(new RegExp(`^${server.origin}/provider-sign-in/[0-9a-f]{32}$`));

    const shown = await fetch(address);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-security-policy')).toBeTruthy();
    const html = await shown.text();
    expect(html).toContain('Sign in to Anthropic');
    expect(html).toContain('<form method="post">');

    // A post from another site, or without an origin, does not sign anyone in.
    for (const headers of [{ origin: 'http://evil.example' }, {}] as Record<string, string>[]) {
      // Both posts use the valid address, so the 403 comes from the origin check alone; the state
      // read afterwards shows that neither post ended the pending sign-in.
      expect((await fetch(address, { method: 'POST', headers })).status).toBe(403);
    }
    expect((await claude()).auth.state).toBe('authenticating');

    const finished = await fetch(address, { method: 'POST', headers: { origin: server.origin } });
    expect(finished.status).toBe(200);
    expect(await finished.text()).toContain('Signed in to Anthropic');
    expect(await claude()).toMatchObject({ auth: { state: 'authenticated', loginUrl: null } });
    // The same address answered 200 before the sign-in was finished, so this shows that it works
    // only once.
    expect((await fetch(address)).status).toBe(404);
  });

  it('ends with a cancelled sign-in, and knows no made-up address', async () => {
    await call('auth:login', { providerId: 'claude' });
    const address = (await claude()).auth.loginUrl!;
    await call('auth:cancel-login', { providerId: 'claude' });
    // The post carries the right origin, so the 404 comes from the cancelled sign-in; a wrong
    // origin would have given 403 on a live address.
    expect((await fetch(address, { method: 'POST', headers: { origin: server.origin } })).status).toBe(404);
    expect((await claude()).auth.state).toBe('unauthenticated');
    // Three ways to miss: 32 zeros have the shape of a real nonce but no sign-in behind them, the
    // encoded path has the wrong shape, and the last leaves the nonce empty.
    for (const made of ['0'.repeat(32), '..%2f..%2fetc', '']) {
      expect((await fetch(`${server.origin}/provider-sign-in/${made}`)).status).toBe(404);
    }
  });

  it('is sent to the browser by the host, so a sign-in the window offers no page for can be finished', async () => {
    await call('auth:login', { providerId: 'opencode' });
    const address = (await provider('opencode')).auth.loginUrl!;
    // Comparing the whole list also proves that the browser was opened exactly once.
    expect(
      host.controls
        .actions()
        .filter((a) => a.kind === 'open-external')
        .map((a) => a.detail),
    ).toEqual([{ url: address }]);
    expect(logged).toContain(`Open in your browser: ${address}`);
    // Posts without loading the page first: finishing depends on the address and the origin, not
    // on an earlier GET.
    expect((await fetch(address, { method: 'POST', headers: { origin: server.origin } })).status).toBe(200);
    expect((await provider('opencode')).auth.state).toBe('authenticated');
  });
});
