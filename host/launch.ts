// Starting Chromium in app mode at the host's address. The address carries the launch token,
// and a program's arguments can be read by every user of the machine, so Chromium is started
// at a page in the (owner-only) data folder that sends it on to the address.
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAUNCH_PAGE = 'open.html';

export interface AppLaunch {
  /** Chromium's arguments: nothing secret in them. */
  args: string[];
  /** Removes the launch page. */
  remove(): void;
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Writes the launch page for `url` into `dataDir` and returns the arguments that open it. */
export function prepareAppLaunch(url: string, dataDir: string): AppLaunch {
  const page = path.join(dataDir, LAUNCH_PAGE);
  const target = escapeAttribute(url);
  rmSync(page, { force: true });
  writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>Kavrel Studio</title><a href="${target}">Open Kavrel Studio</a>\n`,
    { mode: 0o600, flag: 'wx' },
  );
  if (process.platform !== 'win32') chmodSync(page, 0o600);
  return {
    args: [`--app=${pathToFileURL(page).href}`, `--user-data-dir=${path.join(dataDir, 'browser')}`, '--no-first-run'],
    remove: () => rmSync(page, { force: true }),
  };
}
