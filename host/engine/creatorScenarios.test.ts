// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { HarnessEvent } from '../../contract/events';
import type { SessionSummary } from '../../contract/session';
import { eventually, openChat, openCheckedHost, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Runs prompts through a real host and judges them by the events it pushes and the files left on
 * disk. The `run` helper submits a prompt, waits for that run to finish and returns its events
 * alone. One group of cases starts from a newly made game and expects an edited setting; the last
 * starts from a folder without a game and expects no edits.
 */
const folders = scratchFolders();
let root: string;
let checked: CheckedHost;

beforeEach(async () => {
  root = folders.make('kavrel-creator-engine-');
  checked = await openCheckedHost({ dataDir: path.join(root, 'data'), projectDir: root });
});
afterEach(async () => {
  await checked.close();
  folders.removeAll();
});

async function run(sessionId: string, prompt: string): Promise<HarnessEvent[]> {
  const { runId } = await checked.call<{ runId: string }>('run:submit', { sessionId, prompt, attachmentIds: [] });
  // A function rather than a list, because pushes keep arriving and each poll must read them
  // afresh.
  const events = () => checked.pushes.filter((push) => push.channel === 'harness:event').map((push) => push.payload as HarnessEvent);
  // Matching the run id as well as the type keeps another run's end from stopping the wait early.
  await eventually(() => events().some((event) => event.type === 'run.finished' && event.runId === runId));
  return events().filter((event) => event.runId === runId);
}

it.each([
  ['Make the player faster', /PLAYER_SPEED: 275,/],
  ['make the player slower please', /PLAYER_SPEED: 176,/],
  ['Give the player another colour', /PLAYER_COLOR: '#f472b6',/],
])("%s: the agent edits the game's own settings", async (prompt, changed) => {
  // Login comes first because making a game requires the account's user id and environment.
  const state = await checked.call<{ account: { userId: string }; environment: string }>('kavrel.auth.login');
  const game = await checked.call<SessionSummary>('kavrel.games.new', {
    expectedUserId: state.account.userId,
    environment: state.environment,
    name: 'Moon Miner',
    engineId: 'codex',
  });
  const events = await run(game.id, prompt);
  // Reads the file itself, so a reported change that never reached the disk would fail here.
  expect(readFileSync(path.join(game.projectPath, 'src', 'config.js'), 'utf8')).toMatch(changed);
  expect(events).toContainEqual(expect.objectContaining({ type: 'file.changed', path: 'src/config.js', kind: 'modified' }));
  // The call id found here ties the output and the finish below to this one tool call, not to
  // another tool's events.
  const statusTool = events.find((event) => event.type === 'tool.started' && event.name === 'kavrel.kavrel_game_status') as {
    toolCallId: string;
  };
  // Before its first save the game has no platform project: the tool says so.
  expect(events).toContainEqual(expect.objectContaining({ type: 'tool.output', toolCallId: statusTool.toolCallId, chunk: 'null' }));
  expect(events).toContainEqual(expect.objectContaining({ type: 'tool.finished', toolCallId: statusTool.toolCallId, result: 'ok' }));
});

it('changes nothing in a folder that holds no game', async () => {
  const chat = await openChat(checked, root);
  const events = await run(chat, 'Make the player faster');
  // Comparing the filtered list with an empty one shows any unexpected change in the failure
  // output.
  expect(events.filter((event) => event.type === 'file.changed')).toEqual([]);
  expect(events).toContainEqual(expect.objectContaining({ type: 'assistant.message', text: expect.stringContaining('changed nothing') }));
});
