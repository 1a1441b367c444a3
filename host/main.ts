// `npm start`: build the window when needed, start the host and print the address to open.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWindowBuilt } from './build';
import { parseCli, USAGE, type CliOptions } from './cli';
import { startApplication } from './application';
import { prepareAppLaunch } from './launch';

/**
 * The parent of this module's folder, so the build and dist are found whatever folder the command
 * is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Asks `which` for each name in turn and takes the first path printed. Where `which` itself cannot
 * run, the status is not 0 and the result is null.
 */
function findChromium(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

async function main(): Promise<void> {
  let options: CliOptions | 'help';
  try {
    options = parseCli(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    // Wrong arguments end with code 2, before anything is built or started; a failed start ends
    // with code 1.
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }

  // Must finish before the start below, which is given the dist folder to serve.
  await ensureWindowBuilt(ROOT, (line) => console.log(line));
  const app = await startApplication(
    {
      dataDir: options.dataDir,
      projectDir: options.projectDir ?? undefined,
      isWindows: options.isWindows,
      gpu: options.gpu,
      speed: options.speed,
      testControls: options.testControls,
      // Log lines go to stderr, apart from the address and hints on stdout.
      log: (line) => console.error(line),
    },
    { port: options.port, distDir: path.join(ROOT, 'dist') },
  );
  const removals: Array<() => void> = [];
  // Read back from the running host because, without --project, the host settles on the folder
  // itself.
  const projectDir = app.current().host.options.projectDir;
  console.log(`Kavrel Studio is running at ${app.url}`);
  console.log(
    options.projectDir === null
      ? `Chats start in the sample project ${projectDir} (choose another folder with --project <folder>)`
      : `Chats start in ${projectDir}`,
  );
  if (options.testControls) console.log('Test controls are reachable over the socket.');

  if (options.open) {
    const chromium = findChromium();
    if (!chromium) console.log('No Chromium on PATH: open the address above in a browser.');
    else {
      const launch = prepareAppLaunch(app.url, options.dataDir);
      removals.push(() => launch.remove());
      // Detached, without shared streams and unreferenced, so the browser does not keep this
      // process alive. The error listener is needed too: an unhandled 'error' event from a failed
      // spawn would end the host.
      const browser = spawn(chromium, launch.args, { detached: true, stdio: 'ignore' });
      browser.on('error', () => console.log('Chromium could not be started: open the address above in a browser.'));
      browser.unref();
    }
  }

  // A second Ctrl+C during closing is ignored. The launch page is removed once the application has
  // closed, and then the process exits.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app.close().then(() => {
      for (const remove of removals) remove();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
