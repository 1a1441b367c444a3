// @vitest-environment node
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareAppLaunch } from './launch';
import { scratchFolders } from './workspace/testing';

/**
 * Each test gets folders of its own, removed after it whether it passed or failed.
 */
const folders = scratchFolders();
afterEach(() => folders.removeAll());

describe('starting Chromium at the address', () => {
  const token = 'ab'.repeat(32);
  const url = `http://127.0.0.1:4321/#token=${token}`;

  it('keeps the token out of the arguments every user can list, in an owner-only page that sends Chromium on', () => {
    const dataDir = folders.make('kavrel-launch-');
    const launch = prepareAppLaunch(url, dataDir);
    // Joined into one string so the token is found in whichever argument it might appear.
    expect(launch.args.join(' ')).not.toContain(token);
    const app = launch.args.find((arg) => arg.startsWith('--app='))!;
    const page = fileURLToPath(app.slice('--app='.length));
    // This address holds none of the characters the page escapes, so it appears in it unchanged.
    expect(readFileSync(page, 'utf8')).toContain(`content="0;url=${url}"`);
    // The mask drops the file-type bits and leaves the permissions.
    if (process.platform !== 'win32') expect(statSync(page).mode & 0o777).toBe(0o600);
    // A second launch writes a fresh page for the new address.
    prepareAppLaunch(url.replace(token, 'cd'.repeat(32)), dataDir);
    // Both launches share one page path, so the old token must be gone once the second is written.
    expect(readFileSync(page, 'utf8')).not.toContain(token);
    launch.remove();
    expect(() => statSync(page)).toThrow();
  });
});
