// Command-line options of `npm start`.
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * This text is not derived from the option table in parseCli, so an option added or renamed there
 * must be changed here too.
 */
export const USAGE = `Usage: npm start -- [options]

  --port <n>         port to listen on (default: a free port)
  --data <dir>       data folder (default: the user's data folder for Kavrel Studio)
  --project <dir>    folder the project chooser answers with (default: the sample
                     project in the data folder, made on first start)
  --windows          behave as on Windows (sandbox gate, Windows settings)
  --no-gpu           tell the window it is drawn without GPU compositing
  --speed <x>        timing factor of simulated work (default 1; 2 is twice as fast)
  --open             open the address in Chromium's app mode when Chromium is on PATH
  --test-controls    make the test controls reachable over the socket
  --help             show this text`;

export interface CliOptions {
  /**
   * 0 asks the system for a free port.
   */
  port: number;
  dataDir: string;
  /** Null: the sample project in the data folder. */
  projectDir: string | null;
  isWindows: boolean;
  gpu: boolean;
  /**
   * Above 0 and at most 1000; parseCli refuses anything else.
   */
  speed: number;
  open: boolean;
  testControls: boolean;
}

/** The user's data folder for the app on this platform. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = os.homedir()): string {
  // `||` rather than `??` makes an empty APPDATA count as unset, so the folder never ends up
  // relative to the current one.
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Kavrel Studio');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Kavrel Studio');
  // Every platform other than Windows and macOS lands here, with the same rule for an empty
  // XDG_DATA_HOME.
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'kavrel-studio');
}

/** Parses the command line; throws an Error with a message for the user on bad input. */
export function parseCli(argv: string[], cwd = process.cwd()): CliOptions | 'help' {
  // Strict mode throws on unknown options and missing values before any check below runs. Numbers
  // are declared as strings because parseArgs knows only strings and booleans.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      project: { type: 'string' },
      windows: { type: 'boolean' },
      'no-gpu': { type: 'boolean' },
      speed: { type: 'string' },
      open: { type: 'boolean' },
      'test-controls': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Help comes before the number checks, so `--help --port abc` still gives help, while an unknown
  // option beside --help has already thrown.
  if (values.help) return 'help';
  const port = values.port === undefined ? 0 : Number(values.port);
  // The digits test looks at the raw text because Number alone is too lenient: it turns an empty
  // value into 0, `0x10` into 16 and `1e3` into 1000.
  if (!/^\d+$/.test(values.port ?? '0') || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('--port must be a whole number from 0 to 65535');
  }
  const speed = values.speed === undefined ? 1 : Number(values.speed);
  // `fast` becomes NaN and fails isFinite; an empty value becomes 0 and fails the lower bound.
  if (!Number.isFinite(speed) || speed <= 0 || speed > 1000) throw new Error('--speed must be a number above 0 and at most 1000');
  // path.resolve keeps an absolute folder as given and puts a relative one under cwd, so both
  // folders leave here absolute.
  return {
    port,
    dataDir: path.resolve(cwd, values.data ?? defaultDataDir()),
    projectDir: values.project === undefined ? null : path.resolve(cwd, values.project),
    isWindows: values.windows ?? false,
    gpu: !(values['no-gpu'] ?? false),
    speed,
    open: values.open ?? false,
    testControls: values['test-controls'] ?? false,
  };
}
