// Scenarios of a game's chat: the agent changes the game's own settings (the player's speed,
// its colour, an economy lever) in `src/config.js`, so the preview, the economy report and an
// update review all follow, and reports through its platform tools.
import type { HostContext } from '../context';
import type { ChatRecord } from '../channels/state';
import { readEconomy } from '../creator/economy';
import { boundProject, launchStatus } from '../creator/platform';
import { rejectionMessage, snapshotSource } from '../creator/source';
import { projectRoot } from '../workspace/files';
import { ROOT_AGENT, type Turn } from './turn';

/**
 * Plays the turns in which a chat's prompt changes one number or colour of its game. A scenario's
 * play calls tuneGame with a key of SETTINGS; that entry names the line to look for in the config
 * file and works out the new value from the old one. The file is read, matched and written back
 * before the reports run, so the economy report and launch check describe the changed game. The
 * two exported helpers for status and launch check also serve the platform scenario in
 * scenarios.ts.
 */
export const GAME_CONFIG = 'src/config.js';
/**
 * Lower case, since the current colour is lowered before it is looked up here.
 */
const PLAYER_COLOURS = ['#5eead4', '#f472b6', '#a78bfa', '#fb923c', '#4ade80'];

/** The game's launch status as the agent's status tool reports it; null while no project is bound. */
export function gameStatusFor(ctx: HostContext, chat: ChatRecord) {
  const project = boundProject(ctx, chat);
  return project ? launchStatus(ctx, chat, project) : null;
}

/** The agent's launch check: whether the platform would take the game's source as it is now. */
export async function launchCheckFor(chat: ChatRecord) {
  const source = await snapshotSource(await projectRoot(chat.summary.projectPath));
  // The list holds one finding at most, the snapshot's rejection, so ok is true exactly when the
  // source was not rejected.
  const findings = source.rejection
    ? [{ severity: 'error', code: source.rejection.code, message: rejectionMessage(source.rejection), file: source.rejection.file }]
    : [];
  return { ok: findings.length === 0, sourceFingerprint: source.fingerprint, findings };
}

interface Setting {
  key: string;
  label: string;
  /** The new value's source text from the current one; null when it cannot be changed. */
  change(current: string, prompt: string): string | null;
}

const SETTINGS: Record<'speed' | 'colour' | 'economy', Setting> = {
  speed: {
    key: 'PLAYER_SPEED',
    label: "the player's speed",
    // A faster 200 becomes 250 and a slower one 160. The floor of 20 applies after rounding, so 22
    // slowed gives 18 and ends at 20. A prompt that says both faster and slower counts as slower.
    change(current, prompt) {
      const value = Number(current);
      if (!Number.isFinite(value)) return null;
      const slower = /\bslow(er)?\b/i.test(prompt);
      return String(Math.max(20, Math.round(value * (slower ? 0.8 : 1.25))));
    },
  },
  colour: {
    key: 'PLAYER_COLOR',
    label: "the player's colour",
    // Steps through the palette in a circle. The last colour has index 4, and 5 % 5 leads back to
    // the first; a colour outside the palette has index -1 and also gives the first. It therefore
    // never returns null.
    change(current) {
      const now = current.replace(/^['"]|['"]$/g, '').toLowerCase();
      const next = PLAYER_COLOURS[(PLAYER_COLOURS.indexOf(now) + 1) % PLAYER_COLOURS.length]!;
      return `'${next}'`;
    },
  },
  economy: {
    key: 'COIN_REWARD',
    label: 'the coins a pickup pays',
    change(current) {
      const value = Number(current);
      return Number.isFinite(value) ? String(value + 1) : null;
    },
  },
};

/**
 * Splits the setting's line into the part before the value, the value, and the comma and space
 * after it. A value that itself holds a comma does not match. Without the g flag, exec and replace
 * both take the first match.
 */
const settingLine = (key: string) => new RegExp(`^(\\s*${key}\\s*:\\s*)([^,]+?)(\\s*,?\\s*)$`, 'm');

async function tuneGame(turn: Turn, which: keyof typeof SETTINGS): Promise<void> {
  const setting = SETTINGS[which];
  turn.startAgent(ROOT_AGENT, 'Game agent');
  await turn.stream(`The user wants to change ${setting.label}. It is set in ${GAME_CONFIG}; I will change it there and check the game.`, {
    reasoning: true,
  });
  const config = await turn.readFile(GAME_CONFIG);
  await turn.tool(
    'fs.read_file',
    `Read ${GAME_CONFIG}`,
    { path: GAME_CONFIG },
    { output: config?.text ?? `${GAME_CONFIG} does not exist.`, result: config ? 'ok' : 'error' },
  );
  // The whole text is written back below, so a truncated read must not match, or the part cut off
  // would be lost.
  const match = config && !config.truncated ? settingLine(setting.key).exec(config.text) : null;
  const next = match ? setting.change(match[2]!, turn.prompt) : null;
  if (!config || !match || next === null) {
    const answer = `This folder has no game setting \`${setting.key}\` in \`${GAME_CONFIG}\`, so I changed nothing. Start from a new game to get the template's settings.`;
    turn.message(answer);
    turn.finishAgent(ROOT_AGENT);
    return;
  }
  const before = match[2]!;
  const patch = turn.startTool('apply_patch', `Change ${setting.key} in ${GAME_CONFIG}`, { changes: [{ path: GAME_CONFIG }] });
  // The pattern has three groups, so `$1250` reads as group 1 followed by 250.
  await turn.writeFile(GAME_CONFIG, config.text.replace(settingLine(setting.key), `$1${next}$3`));
  turn.toolOutput(patch, `Success. Updated the following files:\nM ${GAME_CONFIG}\n`);
  turn.finishTool(patch, 'ok');
  await turn.sleep(30);

  if (which === 'economy') {
    const report = await readEconomy(await projectRoot(turn.chat.summary.projectPath), undefined);
    await turn.tool('kavrel.kavrel_game_economy', 'Checking the game economy', {}, { output: JSON.stringify(report) });
  }
  await turn.tool('kavrel.kavrel_launch_prepare', 'Launch checks', {}, { output: JSON.stringify(await launchCheckFor(turn.chat)) });
  await turn.tool('kavrel.kavrel_game_status', 'Game status', {}, { output: JSON.stringify(gameStatusFor(turn.ctx, turn.chat)) });
  turn.status('streaming');
  const answer = `I changed ${setting.label} from \`${before}\` to \`${next}\` in \`${GAME_CONFIG}\`. The preview shows it after a reload.`;
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

/** Shaped as the engine's scenarios, which list these among theirs. */
export const CREATOR_SCENARIOS: ReadonlyArray<{
  name: string;
  words: readonly string[];
  description: string;
  play(turn: Turn): Promise<void>;
}> = [
  {
    name: 'speed',
    words: ['faster', 'slower', 'speed'],
    description: `In a game's chat: makes the player faster (or slower) in ${GAME_CONFIG}.`,
    // A prompt plays one scenario, so asking for speed and reward together changes only the speed.
    play: (turn) => tuneGame(turn, 'speed'),
  },
  {
    name: 'colour',
    words: ['colour', 'color', 'recolour', 'recolor'],
    description: `In a game's chat: gives the player another colour in ${GAME_CONFIG}.`,
    play: (turn) => tuneGame(turn, 'colour'),
  },
  {
    name: 'economy',
    words: ['economy', 'reward', 'rewards', 'lever'],
    description: `In a game's chat: raises the coins a pickup pays (an economy lever) in ${GAME_CONFIG}.`,
    play: (turn) => tuneGame(turn, 'economy'),
  },
];
