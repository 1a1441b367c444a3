// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCli } from './cli';
import { DEMO_DIR } from './engine/scenarios';
import { openTestHost, runEnd, tempFolders, type TestHost } from './engine/testHost';
import { SAMPLE_IN_THE_WAY, SAMPLE_PROJECT_NAME } from './sampleProject';

const folders = tempFolders();
/**
 * Hosts a test has started and not yet closed. start adds to the list and the hook below empties
 * it.
 */
const hosts: TestHost[] = [];

afterEach(async () => {
  // Taking the hosts out of the list while looping leaves it empty for the next test. Hosts close
  // before their folders are removed, so none is still working in a folder that vanishes.
  for (const test of hosts.splice(0)) await test.close();
  folders.removeAll();
});

/** Starts the host as `npm start` does from `cwd` with the given options. */
async function start(cwd: string, argv: string[]) {
  const options = parseCli(argv, cwd);
  if (options === 'help') throw new Error('unexpected help');
  // Without --project the parsed folder is null, which is passed on as undefined so that the host
  // picks the folder itself.
  const test = await openTestHost({ dataDir: options.dataDir, projectDir: options.projectDir ?? undefined });
  hosts.push(test);
  return test;
}

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });

describe('the first start without a project folder', () => {
  it('makes a sample git project in the data folder, works there and leaves the current folder alone', async () => {
    const cwd = folders.make('kavrel-cwd-');
    const data = path.join(folders.make('kavrel-home-'), 'data');
    // Only the parent of the data folder exists at this point, so the start also has to create the
    // folder.
    const test = await start(cwd, ['--data', data]);
    const sample = path.join(data, SAMPLE_PROJECT_NAME);
    expect(test.host.options.projectDir).toBe(sample);
    // Git prints one line for each changed or untracked file here, so empty output means every
    // sample file was committed.
    expect(git(sample, 'status', '--porcelain')).toBe('');
    expect(git(sample, 'log', '--format=%s')).toBe('Start the sample project\n');
    expect(readdirSync(sample).sort()).toEqual(['.git', 'README.md', 'index.html', 'main.js', 'style.css']);
    // Only the sample project is left in the data folder, no draft of it.
    expect(readdirSync(data).filter((name) => name.includes(SAMPLE_PROJECT_NAME))).toEqual([SAMPLE_PROJECT_NAME]);

    // The folder chooser answers with the sample, and the agent writes there.
    const picked = await test.kavrel.pickProject();
    // The temporary folder may itself be reached through a link, so the expected path is resolved
    // before it is compared.
    expect(picked).toEqual({ path: realpathSync(sample) });
    const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: picked!.path });
    const { runId } = await test.kavrel.submitRun({ sessionId: chat.id, prompt: 'Add a greeting helper with a test' });
    await runEnd(test.events, chat.id, runId);
    expect(existsSync(path.join(sample, DEMO_DIR))).toBe(true);
    expect(readdirSync(cwd)).toEqual([]);

    // The next start takes the sample as the user and the agent left it.
    writeFileSync(path.join(sample, 'README.md'), 'Mine now\n');
    await test.close();
    // This host was closed by hand so that the second start can take over the data folder.
    // Emptying the list keeps the hook from closing it again.
    hosts.splice(0);
    const again = await start(cwd, ['--data', data]);
    expect(again.host.options.projectDir).toBe(sample);
    expect(readFileSync(path.join(sample, 'README.md'), 'utf8')).toBe('Mine now\n');
    expect(existsSync(path.join(sample, DEMO_DIR))).toBe(true);
  });

  it('uses the folder --project names and makes no sample', async () => {
    const cwd = folders.make('kavrel-cwd-');
    const data = path.join(folders.make('kavrel-home-'), 'data');
    const test = await start(cwd, ['--data', data, '--project', '.']);
    expect(test.host.options.projectDir).toBe(cwd);
    expect(existsSync(path.join(data, SAMPLE_PROJECT_NAME))).toBe(false);
  });

  it('refuses to start when something other than a folder has the sample’s name', async () => {
    const data = folders.make('kavrel-data-');
    writeFileSync(path.join(data, SAMPLE_PROJECT_NAME), 'a file');
    // The rejection comes before start adds a host to the list, so nothing is left to close. The
    // real message also carries the path after a colon, and toThrow accepts it because it looks
    // for a substring.
    await expect(start(folders.make('kavrel-cwd-'), ['--data', data])).rejects.toThrow(SAMPLE_IN_THE_WAY);
  });
});
