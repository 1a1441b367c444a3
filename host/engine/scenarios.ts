// The simulated engine's scenarios. A prompt picks one by the words it contains; between
// them they produce every kind of harness event and every card of the conversation.
// Everything but the clock is the same on every play.
import type { RunEndReason } from '../../contract/events';
import { HostError } from '../dispatch';
import { previewControls } from '../preview/service';
import { CREATOR_SCENARIOS, gameStatusFor, launchCheckFor } from './creatorScenarios';
import { ROOT_AGENT, type Turn } from './turn';

/**
 * Holds the scripted turns and picks one for a prompt. pickScenario takes the words of the prompt
 * and returns the first entry of SCENARIOS that shares one, or the coding turn. The runner then
 * calls its play with a Turn, through which the script starts agents, streams text, shows tools
 * and touches files. Shell output, search results and art are fixed texts, while project files,
 * the preview, the game status and the launch check are real. A play that returns nothing ends as
 * completed, and one that throws ends as an error unless the turn was stopped.
 */
export interface Scenario {
  /**
   * Goes into the host's record when the scenario throws.
   */
  readonly name: string;
  /** Any of these words in the prompt picks the scenario. */
  readonly words: readonly string[];
  /**
   * Becomes a cell of the help table, so it must hold no pipe and no line break.
   */
  readonly description: string;
  /** Plays the turn; the reason it returns ends the run ("completed" when none). */
  play(turn: Turn): Promise<RunEndReason | void>;
}

/** The folder the engine writes its example files into, so no file of the user's is touched. */
export const DEMO_DIR = 'kavrel-demo';

/**
 * Joined with "/", the only separator the engine's file functions accept.
 */
const demo = (name: string) => `${DEMO_DIR}/${name}`;
/**
 * Kept apart because backticks inside a template literal would each need escaping.
 */
const FENCE = '```';

/**
 * Used three times: written to disk, quoted in the coding answer and changed by the edits
 * scenario. It must keep its one "Hello", which the edit replaces and the test text expects, and
 * its last line break, which puts the closing fence on a line of its own.
 */
const GREETING = `export function greet(name: string): string {
  return \`Hello, \${name}!\`;
}
`;

const GREETING_TEST = `import { test } from 'node:test';
import assert from 'node:assert/strict';
import { greet } from './greeting';

test('greets by name', () => {
  assert.equal(greet('Ada'), 'Hello, Ada!');
});
`;

/** A long, deterministic text of `lines` numbered lines. */
function longText(lines: number, prefix: string): string {
  const out: string[] = [];
  for (let i = 1; i <= lines; i += 1) out.push(`${prefix} ${String(i).padStart(6, '0')}: the quick brown fox jumps over the lazy dog`);
  return `${out.join('\n')}\n`;
}

/**
 * Played when no word of the prompt matches. The README is really read and both files are really
 * written; the test run is a fixed text that fits them.
 */
async function coding(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('The user wants a small change. I will look at the project, add a greeting helper with a test, and run the tests.', {
    reasoning: true,
  });
  const readme = await turn.readFile('README.md');
  // A missing README still counts as ok, as it is a normal state of a project and not a failed
  // step.
  await turn.tool(
    'fs.read_file',
    'Read README.md',
    { path: 'README.md' },
    {
      output: readme ? readme.text : 'README.md does not exist in this project.',
      result: 'ok',
    },
  );
  // One tool call covers both files. The id it returns ties the later output and the finish to the
  // same call, so the writes sit between start and finish.
  const patch = turn.startTool('apply_patch', `Add ${demo('greeting.ts')}`, {
    changes: [{ path: demo('greeting.ts') }, { path: demo('greeting.test.ts') }],
  });
  await turn.writeFile(demo('greeting.ts'), GREETING);
  await turn.writeFile(demo('greeting.test.ts'), GREETING_TEST);
  turn.toolOutput(patch, `Success. Updated the following files:\nA ${demo('greeting.ts')}\nA ${demo('greeting.test.ts')}\n`);
  turn.finishTool(patch, 'ok');
  await turn.shell({
    command: `bash -lc 'node --test ${DEMO_DIR}'`,
    output: [
      { stream: 'stdout', chunk: '✔ greets by name (0.6ms)\n' },
      { stream: 'stdout', chunk: '# tests 1\n# pass 1\n# fail 0\n' },
    ],
    code: 0,
  });
  const answer = `I added \`greet\` in \`${demo('greeting.ts')}\` with a test beside it:

${FENCE}ts
${GREETING}${FENCE}

The tests pass (1 of 1).`;
  turn.status('streaming');
  // The answer goes out twice: in pieces while it streams, then whole as the message. Both must be
  // the same text.
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

/**
 * The raw HTML carries a script and a click handler, so a window that rendered it instead of
 * showing it as text would give itself away with an alert.
 */
const MARKDOWN = `## Formatting tour

Here is **bold**, *italic*, \`inline code\` and a [link to the docs](https://example.com/docs).

| Language | Typing | Fence tag |
|---|---|---|
| TypeScript | static | \`ts\` |
| Python | dynamic | \`python\` |
| Rust | static | \`rust\` |

${FENCE}ts
interface Point { x: number; y: number }
export const origin: Point = { x: 0, y: 0 };
${FENCE}

${FENCE}python
def fib(n: int) -> int:
    return n if n < 2 else fib(n - 1) + fib(n - 2)
${FENCE}

${FENCE}rust
fn main() {
    println!("hello");
}
${FENCE}

${FENCE}bash
npm test -- --watch=false
${FENCE}

${FENCE}json
{ "name": "demo", "private": true }
${FENCE}

<div onclick="alert('raw html')"><script>alert('raw html')</script>Raw HTML like this must not be rendered.</div>

1. A numbered list
2. with two entries

> A quoted line.
`;

async function markdown(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Showing every kind of formatting: headings, a table, fenced code in several languages, a link and raw HTML.', {
    reasoning: true,
  });
  turn.status('streaming');
  // Small pieces, so fences arrive half-open.
  await turn.stream(MARKDOWN, { piece: 7, pace: 15 });
  turn.message(MARKDOWN);
  turn.finishAgent(ROOT_AGENT);
}

/**
 * Shows commands in two ways: as shell tools, each with its output and exit code given up front,
 * and as bare command events under an id of their own. The order matters at the end, where the
 * failing gate must be the last command.
 */
async function shell(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Running the checks in several shells.', { reasoning: true });
  // stderr comes between two stdout chunks, so the order across both streams can be seen.
  await turn.shell({
    toolName: 'bash',
    command: "bash -lc 'npm test'",
    output: [
      { stream: 'stdout', chunk: '> demo@1.0.0 test\n> node --test\n\n' },
      { stream: 'stdout', chunk: '# tests 14\n# pass 12\n' },
      { stream: 'stderr', chunk: 'not ok 13 - parses empty input\nnot ok 14 - trims names\n' },
      { stream: 'stdout', chunk: '# fail 2\n' },
    ],
    code: 1,
  });
  await turn.shell({
    toolName: 'local_shell',
    inputKey: 'cmd',
    command: 'npm run gate',
    output: [{ stream: 'stdout', chunk: 'Checking build… ok\nChecking lint… ok\nGATE PASSED\n' }],
    code: 0,
  });
  // The input key is "none" here, and the title carries the command and its exit instead.
  await turn.shell({
    toolName: 'shell',
    inputKey: 'none',
    command: `zsh -lc 'ls ${DEMO_DIR}'`,
    title: `zsh -lc 'ls ${DEMO_DIR}' → exit 0`,
    output: [{ stream: 'stdout', chunk: 'greeting.ts\n' }],
    code: 0,
  });

  // Commands the engine ran on its own, outside a tool call.
  const status = turn.chatWideId('command');
  turn.emit({ type: 'command.started', commandId: status, command: 'git status --short' });
  // A second start under an id that is already running; its text differs, so it would show if it
  // replaced the first.
  turn.emit({ type: 'command.started', commandId: status, command: 'git status (repeated start, ignored)' });
  turn.emit({ type: 'command.output', commandId: status, stream: 'stdout', chunk: ` M ${demo('greeting.ts')}\n` });
  turn.emit({ type: 'command.output', commandId: status, stream: 'stderr', chunk: 'warning: LF will be replaced by CRLF\n' });
  turn.emit({ type: 'command.exited', commandId: status, code: 0 });
  // Comes after the exit of the same command, a late chunk that the window has to cope with.
  turn.emit({ type: 'command.output', commandId: status, stream: 'stdout', chunk: '(output after the exit)\n' });
  await turn.sleep(40);
  const killed = turn.chatWideId('command');
  turn.emit({ type: 'command.started', commandId: killed, command: 'sleep 600' });
  await turn.sleep(40);
  // A null code means the command ended without an exit code, as one that was stopped does.
  turn.emit({ type: 'command.exited', commandId: killed, code: null });
  // No exit is ever emitted for this id, so the command still counts as running when the turn is
  // over.
  const watcher = turn.chatWideId('command');
  turn.emit({ type: 'command.started', commandId: watcher, command: 'npm run watch' });
  turn.emit({ type: 'command.output', commandId: watcher, stream: 'stdout', chunk: 'Watching for changes…\n' });

  // The last word of the turn is a failure, so the run needs attention.
  await turn.shell({
    command: "bash -lc 'npm run gate -- --strict'",
    output: [{ stream: 'stdout', chunk: 'GATE FAILED — 2 failures\n' }],
    code: 1,
  });
  turn.status('streaming');
  const answer = 'Two tests fail (`parses empty input`, `trims names`) and the strict gate fails. The watcher is still running.';
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

/**
 * Changes real files, with tool inputs in three shapes: a list of changes for a patch, old and new
 * text for an edit, path and content for a write. Every file is written whole, so a second play
 * over the files of the first gives the same result.
 */
async function edits(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Creating, changing and deleting files in the demo folder.', { reasoning: true });
  const one = turn.startTool('apply_patch', `Add ${demo('greeting.ts')}`, { changes: [{ path: demo('greeting.ts') }] });
  await turn.writeFile(demo('greeting.ts'), GREETING);
  turn.finishTool(one, 'ok');
  const several = turn.startTool('apply_patch', 'Add the notes and the scratch file', {
    changes: [{ path: demo('notes.md') }, { path: demo('scratch.txt') }],
  });
  await turn.writeFile(demo('notes.md'), '# Notes\n\n- greet people by name\n');
  await turn.writeFile(demo('scratch.txt'), 'temporary\n');
  turn.finishTool(several, 'ok');
  // The complete new text is what gets written; the old and new strings in the tool's input only
  // describe it, so the two must agree.
  const changed = GREETING.replace('Hello', 'Hi');
  const edit = turn.startTool('edit', `Edit ${demo('greeting.ts')}`, {
    file_path: demo('greeting.ts'),
    old_string: 'Hello',
    new_string: 'Hi',
  });
  await turn.writeFile(demo('greeting.ts'), changed);
  turn.finishTool(edit, 'ok', `Edited ${demo('greeting.ts')}`);
  const config = '{\n  "greeting": "Hi"\n}\n';
  const write = turn.startTool('write', `Write ${demo('config.json')}`, { path: demo('config.json'), content: config });
  await turn.writeFile(demo('config.json'), config);
  turn.finishTool(write, 'ok');
  // 400 lines of 57 characters, 22,800 in all, which travel in the tool's input as well as to the
  // disk.
  const big = longText(400, 'line');
  const bigWrite = turn.startTool('write', `Write ${demo('fixtures.txt')}`, { path: demo('fixtures.txt'), content: big });
  await turn.writeFile(demo('fixtures.txt'), big);
  turn.finishTool(bigWrite, 'ok');
  // The kind marks the change as a deletion; the patches above leave it out.
  const remove = turn.startTool('apply_patch', `Delete ${demo('scratch.txt')}`, {
    changes: [{ path: demo('scratch.txt'), kind: 'delete' }],
  });
  await turn.deleteFile(demo('scratch.txt'));
  turn.finishTool(remove, 'ok');
  turn.status('streaming');
  // Four files remain: the greeting, the notes, the config and the fixtures. The scratch file is
  // not counted.
  const answer = `Created four files in \`${DEMO_DIR}/\`, changed the greeting and removed the scratch file.`;
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

async function agents(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Splitting the work between two helpers.', { reasoning: true });
  // The third argument names the parent, which places the helper under the root agent.
  turn.startAgent('explorer', 'Explorer', ROOT_AGENT);
  await turn.stream('Looking through the project layout.', { reasoning: true, agentId: 'explorer' });
  // Carries the helper's id, as do its streamed texts; without one, the texts and tools of this
  // scenario belong to the root agent.
  await turn.tool('fs.list_directory', 'List the project', { path: '.' }, { agentId: 'explorer', output: 'README.md\nsrc/\n' });
  await turn.stream('The project has a README and a src folder.', { agentId: 'explorer' });
  turn.finishAgent('explorer', 'completed');
  turn.startAgent('reviewer', 'Reviewer', ROOT_AGENT);
  await turn.stream('Reviewing the last change.', { agentId: 'reviewer' });
  // The reviewer is still at work when the turn completes.
  turn.status('streaming');
  await turn.stream('The explorer mapped the project; the reviewer is still reading.');
  turn.message('The explorer mapped the project; the reviewer is still reading.');
  turn.finishAgent(ROOT_AGENT);
}

async function approval(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Installing a dependency needs the user to agree.', { reasoning: true });
  // The turn stands still here until the user decides.
  const decision = await turn.approval(
    'command',
    'Run npm install left-pad',
    'The agent wants to run `npm install left-pad` in the project folder.',
  );
  turn.status('thinking');
  // Only an approval leads to the command and the new file. With any other decision the project
  // stays untouched and the turn still completes.
  if (decision === 'approve') {
    await turn.shell({
      command: "bash -lc 'npm install left-pad'",
      output: [{ stream: 'stdout', chunk: 'added 1 package in 0.4s\n' }],
      code: 0,
    });
    const write = turn.startTool('apply_patch', `Add ${demo('pad.ts')}`, { changes: [{ path: demo('pad.ts') }] });
    await turn.writeFile(demo('pad.ts'), "export const pad = (text: string) => text.padStart(8, ' ');\n");
    turn.finishTool(write, 'ok');
  }
  turn.status('streaming');
  const answer =
    decision === 'approve' ? 'Installed the package and added a padding helper.' : 'Understood, I left the dependencies as they are.';
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

/**
 * Chosen labels are joined, as in "Console, Log file"; an answer the user typed is put in quotes,
 * which sets it apart from a label.
 */
function describeAnswer(answer: Awaited<ReturnType<Turn['question']>>): string {
  return 'labels' in answer ? answer.labels.join(', ') : `"${answer.text}"`;
}

async function question(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Two choices are the user’s to make.', { reasoning: true });
  // The third option has no description, so the card is also seen with one missing.
  const style = await turn.question('Which style should the greeting use?', [
    { label: 'Formal', description: 'Good day, Ada.' },
    { label: 'Casual', description: 'Hi Ada!' },
    { label: 'Pirate' },
  ]);
  // The last argument allows several choices. This question is asked only after the first has its
  // answer.
  const targets = await turn.question(
    'Where should it be shown?',
    [{ label: 'Console' }, { label: 'Web page' }, { label: 'Log file' }, { label: 'Notification' }],
    true,
  );
  turn.status('streaming');
  // Choosing Casual, then Console and Log file, gives "Style: Casual. Shown in: Console, Log
  // file."
  const answer = `Style: ${describeAnswer(style)}. Shown in: ${describeAnswer(targets)}.`;
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

/**
 * Shows failures of different weight: a build that works on its second try, a tool that fails, a
 * platform error the turn survives, and the error that ends it.
 */
async function failing(turn: Turn): Promise<RunEndReason> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Trying the build; it may need a second attempt.', { reasoning: true });
  await turn.shell({
    command: "bash -lc 'npm run build'",
    output: [{ stream: 'stderr', chunk: 'error TS2304: Cannot find name "greet".\n' }],
    code: 2,
  });
  await turn.shell({ command: "bash -lc 'npm run build -- --force'", output: [{ stream: 'stdout', chunk: 'Built in 1.2s\n' }], code: 0 });
  await turn.tool(
    'web_search',
    'Search the release notes',
    { query: 'node test runner release notes' },
    { result: 'error', summary: 'Search is unavailable' },
  );
  turn.emit({ type: 'error', scope: 'kavrel.tools', message: 'Platform tools are not connected' });
  // Emitted here because the runner adds an error event of its own only when a play throws, not
  // when it returns a reason.
  turn.emit({ type: 'error', scope: 'engine', message: 'The model stopped responding. Try again in a moment.' });
  turn.finishAgent(ROOT_AGENT, 'error');
  turn.status('error', 'The model stopped responding');
  return 'error';
}

/**
 * Breaks off in the middle of a sentence. No message is sent and the agent is not finished, so the
 * window is left with half an answer. For the returned reason the runner also leaves out the usage
 * event.
 */
async function lost(turn: Turn): Promise<RunEndReason> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  await turn.stream('Starting on the change…', { reasoning: true });
  turn.status('streaming');
  await turn.stream('I am halfway through the answer when');
  turn.status('error', 'Connection to the engine was lost');
  return 'connection_lost';
}

/**
 * Long enough to queue a prompt behind it, cancel it or break storage under it, as the fault tests
 * do.
 */
async function slow(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  turn.status('thinking', 'Waiting for the model…');
  await turn.sleep(3000);
  await turn.stream('This is a long turn: it thinks slowly, runs a long command and writes its answer a word at a time.', {
    reasoning: true,
    piece: 6,
    pace: 400,
  });
  // Gives "step 1 of 20 done" up to "step 20 of 20 done". `as const` keeps the stream's type a
  // literal, where it would otherwise widen to string.
  const lines = Array.from({ length: 20 }, (_, i) => ({ stream: 'stdout' as const, chunk: `step ${i + 1} of 20 done\n` }));
  await turn.shell({ command: "bash -lc 'npm run long-task'", output: lines, code: 0, pace: 1500 });
  turn.status('streaming');
  const answer =
    'The long task finished after twenty steps. Everything went through without a problem, and nothing in the project changed.';
  await turn.stream(answer, { piece: 5, pace: 300 });
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

/** A platform tool on the chat's preview: its answer as the output, or its failure as an error. */
async function previewTool(turn: Turn, name: string, title: string, run: () => Promise<unknown>): Promise<boolean> {
  // The call is shown before run starts, so even a preview that fails at once has a call to put
  // its error on. A HostError's own sentence is shown; any other failure gets the general one. The
  // caller learns the outcome from the boolean and does not have to catch it.
  const id = turn.startTool(name, title, {});
  try {
    turn.toolOutput(id, JSON.stringify(await run()));
    turn.finishTool(id, 'ok');
    return true;
  } catch (error) {
    turn.finishTool(id, 'error', error instanceof HostError ? error.message : 'The preview could not be reached');
    return false;
  } finally {
    await turn.sleep(30);
  }
}

/**
 * Mixes real answers with fixed ones: the status, the preview and the launch check come from the
 * host, while the art library, the search and the unknown tool are scripted.
 */
async function platformTools(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Game agent');
  await turn.stream('Checking the game, its preview and the art library.', { reasoning: true });
  await turn.tool('kavrel.kavrel_game_status', 'Game status', {}, { output: JSON.stringify(gameStatusFor(turn.ctx, turn.chat)) });
  // The preview tools act on the chat's real preview, and say so when they cannot.
  const started = await previewTool(turn, 'kavrel.kavrel_preview_start', 'Open Preview', () =>
    previewControls(turn.ctx).start(turn.chat.summary.id, 'A', undefined),
  );
  // The window is asked to show the preview only after it has started.
  if (started) turn.ctx.push('kavrel.preview:show', turn.chat.summary.id);
  await turn.tool(
    'kavrel.kavrel_asset_search',
    'Looking for art',
    { query: 'forest tiles' },
    { output: JSON.stringify({ results: [{ id: 'asset-1', name: 'Forest tiles' }] }) },
  );
  // Takes the id that the search above returned.
  await turn.tool(
    'kavrel.kavrel_asset_download',
    'Taking art from the library',
    { ids: ['asset-1'] },
    { output: JSON.stringify({ downloaded: ['asset-1'] }) },
  );
  await previewTool(turn, 'kavrel.kavrel_preview_read', 'Checking the preview', () => previewControls(turn.ctx).read(turn.chat.summary.id));
  // The launch check looks at the folder's source as the platform would take it.
  const check = await launchCheckFor(turn.chat).catch(() => null);
  // When the check itself failed, check is null and is shown as not ok with no findings. The
  // tool's result follows check.ok, so a rejected source also shows as an error.
  await turn.tool(
    'kavrel.kavrel_launch_prepare',
    'Launch checks',
    {},
    { output: JSON.stringify(check ?? { ok: false, findings: [] }), result: check?.ok ? 'ok' : 'error' },
  );
  // Picks out three fields, so whatever else the screenshot returns stays out of the tool's
  // output.
  await previewTool(turn, 'kavrel.kavrel_preview_screenshot', 'Preview screenshot', async () => {
    const { width, height, diagnostics } = await previewControls(turn.ctx).screenshot(turn.chat.summary.id);
    return { width, height, diagnostics };
  });
  await turn.tool('web_search', 'Looking something up', { query: 'tile map collision' }, { output: 'Three results found.' });
  // A tool name outside the known families, to show how the window presents one it cannot place.
  await turn.tool('mystery_tool', 'Doing something unusual', { anything: true }, { output: 'done' });
  turn.status('streaming');
  // With a rejected source the finding's message is quoted. A null check has no messages, so the
  // sentence falls back to the unreadable folder.
  const answer = check?.ok
    ? 'The game passes its launch checks.'
    : `The launch checks fail: ${check?.findings.map((finding) => finding.message).join(' ') || 'the game folder could not be read.'}`;
  await turn.stream(answer);
  turn.message(answer);
  turn.finishAgent(ROOT_AGENT);
}

async function bigOutput(turn: Turn): Promise<void> {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  // Each line has 59 characters with its line break, so 34,000 of them make 2,006,000.
  const huge = longText(34_000, 'record');
  const dump = turn.startTool('kavrel.kavrel_resources_state', 'Your Kavrel account', {});
  await turn.sleep(30);
  turn.toolOutput(dump, huge);
  turn.finishTool(dump, 'ok');
  const log = turn.chatWideId('command');
  turn.emit({ type: 'command.started', commandId: log, command: 'cat build.log' });
  // 1,400 lines of 58 characters, 81,200 in all, sent as one chunk to the command log and not to a
  // tool.
  turn.emit({ type: 'command.output', commandId: log, stream: 'stdout', chunk: longText(1400, 'build') });
  turn.emit({ type: 'command.exited', commandId: log, code: 0 });
  turn.message('That was a lot of output.');
  turn.finishAgent(ROOT_AGENT);
}

/**
 * The order decides when a prompt matches several entries. The creator scenarios stand before
 * platform, so "make the game faster" changes the speed although "game" is a word of platform. The
 * slow entry stands before them, so "slow" picks the long turn while "slower" reaches the speed
 * change.
 */
export const SCENARIOS: readonly Scenario[] = [
  { name: 'help', words: ['help'], description: 'Lists the scenarios (this answer).', play: async (turn) => help(turn) },
  {
    name: 'markdown',
    words: ['markdown', 'format', 'formatting'],
    description: 'Streams reasoning and a Markdown answer: code in several languages, a table, a link and raw HTML.',
    play: markdown,
  },
  {
    name: 'shell',
    words: ['shell', 'commands', 'terminal'],
    description: 'Runs shell tools and stand-alone commands: exit codes, stderr, a stopped command, one left running, a failing last step.',
    play: shell,
  },
  {
    name: 'edits',
    words: ['edit', 'edits', 'files', 'write'],
    description: `Creates, edits and deletes files in ${DEMO_DIR}/ of the project.`,
    play: edits,
  },
  {
    name: 'agents',
    words: ['agents', 'subagent', 'subagents'],
    description: 'Starts two subagents; one is still running when the turn completes.',
    play: agents,
  },
  {
    name: 'approval',
    words: ['approval', 'approve', 'permission'],
    description: 'Asks for an approval and waits for the decision.',
    play: approval,
  },
  {
    name: 'question',
    words: ['question', 'questions', 'ask', 'choose'],
    description: 'Asks a single-choice and a multiple-choice question and waits for the answers.',
    play: question,
  },
  {
    name: 'error',
    words: ['error', 'fail', 'failure', 'crash'],
    description: 'Recovers from a failed build, then ends the turn with an error.',
    play: failing,
  },
  {
    name: 'lost',
    words: ['lost', 'disconnect', 'connection', 'offline'],
    description: 'Loses the connection to the engine halfway through.',
    play: lost,
  },
  {
    name: 'slow',
    words: ['slow', 'long', 'cancel', 'wait'],
    description: 'A slow, long turn (about a minute), for queueing and stopping.',
    play: slow,
  },
  ...CREATOR_SCENARIOS,
  {
    name: 'platform',
    words: ['platform', 'game', 'preview', 'tools'],
    description: 'Calls the platform tools, web search and an unknown tool; shows the preview.',
    play: platformTools,
  },
  {
    name: 'big',
    words: ['big', 'huge', 'output'],
    description: 'Produces a tool output of more than two million characters and a long command log.',
    play: bigOutput,
  },
];

/**
 * It has no words and is not in SCENARIOS, so it is reached only as the fallback of pickScenario.
 */
export const DEFAULT_SCENARIO: Scenario = {
  name: 'coding',
  words: [],
  description: 'A small coding turn: reads, edits, tests and answers (any other prompt).',
  play: coding,
};

function help(turn: Turn): void {
  turn.startAgent(ROOT_AGENT, 'Coding agent');
  // Built from the lists at the time of the call, so a new scenario appears without a change here.
  // A row reads "| `help` | Lists the scenarios (this answer). |"; the entry without words shows
  // "anything else".
  const rows = [...SCENARIOS, DEFAULT_SCENARIO].map(
    (scenario) =>
      `| ${scenario.words.length ? scenario.words.map((word) => `\`${word}\``).join(', ') : '*anything else*'} | ${scenario.description} |`,
  );
  turn.message(
    `This host simulates the engine. A word in your prompt picks what happens:\n\n| Words | What happens |\n|---|---|\n${rows.join('\n')}\n`,
  );
  turn.finishAgent(ROOT_AGENT);
}

/** The scenario a prompt asks for: the first whose word it contains, else the coding turn. */
export function pickScenario(prompt: string): Scenario {
  // Only whole runs of the letters a to z count: "Make it FASTER!" gives make, it and faster,
  // while "editing" does not match "edit". A prompt without such letters gives an empty set and so
  // the coding turn.
  const words = new Set(prompt.toLowerCase().match(/[a-z]+/g) ?? []);
  // The order of the list wins, not the order in the prompt: "ask for help" picks help.
  return SCENARIOS.find((scenario) => scenario.words.some((word) => words.has(word))) ?? DEFAULT_SCENARIO;
}
