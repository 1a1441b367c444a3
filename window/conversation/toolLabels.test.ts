/*
 * Runs the pure readers of tool calls over tables of small inputs, from the single input probes up
 * to the creator wording and the combined facts of the tool card. Three builders supply complete
 * items and commands with harmless defaults, so a row names the fields that decide its result.
 * Each builder call makes a new object, which matters because `creatorToolDetail` remembers its
 * result per item object: an item changed after its first call would still give the old detail.
 * The rows share no other state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CommandActivity, ToolItem } from '../../contract/conversation';
import {
  TRUNCATED_NOTE,
  boundedToolText,
  creatorToolDetail,
  creatorToolLabel,
  fileChanges,
  newTextOf,
  oldTextOf,
  pathOf,
  prettyFile,
  resultValue,
  shellLabel,
  toolFacts,
  unwrapLoginShell,
} from './toolLabels';

/**
 * Defaults to a finished step without `input`, which the probes read as an empty object. The given
 * fields are spread last, so they win over the defaults.
 */
function tool(fields: Partial<ToolItem> = {}): ToolItem {
  return { kind: 'tool', id: 'run-1:call-1', runId: 'run-1', name: 'tool', title: '', output: '', status: 'ok', ...fields };
}

/**
 * With `running: false` and `exitCode: 0` the command does not decide the step status, so
 * `stepStatus` falls back to the item's. A row that wants the command to decide must change one of
 * the two.
 */
function command(fields: Partial<CommandActivity> = {}): CommandActivity {
  return { commandId: 'run-1:call-1', runId: 'run-1', command: 'npm test', output: '', exitCode: 0, running: false, ...fields };
}

/**
 * The dotted name sends the rows through `lastSegment`, which turns "functions.shell" into "shell"
 * before the tool is recognised.
 */
const shell = (cmd: string, output = '', fields: Partial<ToolItem> = {}) =>
  tool({ name: 'functions.shell', input: { command: cmd }, output, ...fields });

describe('input probes', () => {
  // `pathOf` checks the type key by key, so the number in `filePath` is passed over and the search
  // goes on to `path`. A list counts as an empty object and has no path.
  it.each([
    ['filePath first', { filePath: 'a.ts', file_path: 'b.ts', path: 'c.ts' }, 'a.ts'],
    ['skips a path that is no text', { filePath: 7, path: 'c.ts' }, 'c.ts'],
    ['none', { file: 'x' }, undefined],
    ['input that is a list', ['a.ts'], undefined],
  ])('path: %s', (_, input, expected) => {
    expect(pathOf(input)).toBe(expected);
  });

  // These probes fall back differently from `pathOf`: they stop at the first value that is neither
  // absent nor null, even when it is no text. So 5 in `oldString` hides the usable `old_string`,
  // while null lets it through.
  it.each([
    ['camel case', { oldString: 'a', newString: 'b' }, 'a', 'b'],
    ['snake case', { old_string: 'a', new_string: 'b' }, 'a', 'b'],
    ['null falls through', { oldString: null, old_string: 'a', newString: null, new_string: null, content: 'c' }, 'a', 'c'],
    ['a non-text value stops the fallback', { oldString: 5, old_string: 'a', newString: 5, content: 'c' }, undefined, undefined],
  ])('old and new text: %s', (_, input, oldText, newText) => {
    expect([oldTextOf(input), newTextOf(input)]).toEqual([oldText, newText]);
  });

  // Entries go through `record` before their path is read, so null and 'b' become empty objects
  // and drop out instead of throwing. Kept entries retain their other fields, such as `kind`.
  it('keeps only the file changes with a text path', () => {
    expect(fileChanges({ changes: [{ path: 'a' }, { path: 2 }, 'b', null, { path: 'c', kind: 'add' }] })).toEqual([
      { path: 'a' },
      { path: 'c', kind: 'add' },
    ]);
    expect(fileChanges({ changes: { path: 'a' } })).toEqual([]);
  });
});

describe('shellLabel', () => {
  // The order of the checks decides: a checking word anywhere wins over the program, so "git
  // checkout -b test" is a check, while "checkout" alone does not count as "check". Words are
  // case-sensitive and must stand alone, though a colon may follow. The program is the first run
  // of name characters, so "FOO=1 npm start" yields "foo" and "/usr/bin/git status" yields "usr",
  // and neither is in a program list.
  it.each([
    ['npm test', 'Checking your game'],
    ['git checkout -b test', 'Checking your game'],
    ['git checkout main', 'Saving your work'],
    ['npm run build', 'Building your game'],
    ['cargo build --release', 'Building your game'],
    ['node scripts/serve.mjs', 'Building your game'],
    ['ls -la', 'Reading project files'],
    ['rg TODO src', 'Reading project files'],
    ['mkdir -p assets', 'Organising project files'],
    ['make serve', 'Running a project command'],
    ['FOO=1 npm start', 'Running a project command'],
    ['/usr/bin/git status', 'Running a project command'],
    ['npm run typecheck:strict', 'Checking your game'],
    ['echo testing', 'Running a project command'],
    ['echo Test', 'Running a project command'],
    ["bash -lc 'git log'", 'Saving your work'],
    ['', 'Running a project command'],
  ])('%j reads %j', (cmd, label) => {
    expect(shellLabel({ input: { command: cmd }, title: '' })).toBe(label);
  });

  it('reads cmd, then the title, when there is no command', () => {
    // The title alone would read "Checking your game", so this result shows that `cmd` is
    // preferred to it.
    expect(shellLabel({ input: { cmd: 'cat a.txt' }, title: 'npm test' })).toBe('Reading project files');
    expect(shellLabel({ input: {}, title: "zsh -lc 'rm -rf dist' → exit 0" })).toBe('Organising project files');
  });

  // The closing quote counts when just blanks stand between it and an arrow or the end of the
  // whole text. In the third row the quote after "a" is followed by a line break and another
  // quote, so the match runs on to the last one. Text without a login-shell call comes back
  // unchanged.
  it.each([
    ["bash -lc 'npm test'", 'npm test'],
    ["zsh -lc 'rm -rf dist' → exit 0", 'rm -rf dist'],
    ["bash -lc 'echo a'\n'", "echo a'\n"],
    ["bash -lc  'a' 'b'", "a' 'b"],
    ['npm test', 'npm test'],
  ])('unwraps %j to %j', (text, inner) => {
    expect(unwrapLoginShell(text)).toBe(inner);
  });
});

describe('creatorToolLabel', () => {
  // An edit is recognised by its input before the name is looked at, so a tool named "anything"
  // with a path and old text is an update, and an empty `content` still counts as new text. The
  // name "toString" checks that the label lookup ignores inherited properties. The attention flag
  // changes the wording of failed steps alone.
  it.each([
    [
      'an edit while running',
      tool({ name: 'edit', status: 'running', input: { path: 'a.ts', newString: 'x' } }),
      false,
      'Updating your game',
    ],
    ['an edit', tool({ name: 'anything', input: { path: 'a.ts', oldString: 'x' } }), false, 'Updated your game'],
    ['a failed edit', tool({ name: 'apply_patch', status: 'error', input: { changes: [{ path: 'a' }] } }), false, 'Game update failed'],
    [
      'a failed edit needing attention',
      tool({ name: 'write', status: 'error', input: { path: 'a', content: '' } }),
      true,
      'Game update needs attention',
    ],
    ['a named platform tool', tool({ name: 'mcp.kavrel.kavrel_asset_search' }), false, 'Looking for art'],
    ['a failed game status', tool({ name: 'kavrel_game_status', status: 'error' }), false, 'Game status failed'],
    ['a game status needing attention', tool({ name: 'kavrel_game_status', status: 'error' }), true, 'Game status needs attention'],
    ['apply_patch without changes', tool({ name: 'apply_patch' }), false, 'Editing your game'],
    ['a shell tool', shell("bash -lc 'npm test'"), false, 'Checking your game'],
    ['a local shell tool', tool({ name: 'local_shell', input: { cmd: 'git push' } }), false, 'Saving your work'],
    ['an unknown tool', tool({ name: 'functions.mystery' }), false, 'Working on your game'],
    ['a name from the object prototype', tool({ name: 'toString' }), false, 'Working on your game'],
    ['names are case-sensitive', tool({ name: 'Web_Search' }), false, 'Working on your game'],
  ])('%s', (_, item, attention, label) => {
    expect(creatorToolLabel(item, attention)).toBe(label);
  });
});

describe('creatorToolDetail', () => {
  // Shell output is read in a fixed order: passed gate, failed gate, first non-zero fail count,
  // pass count, then a lone source file in the command. With "# fail 0", "# pass 5", "# fail 2"
  // the zero is skipped and 2 is reported. For the preview, values that are not lists are left out
  // of the sum, so one console error and two exceptions give 3.
  it.each([
    ['test summary', shell("bash -lc 'npm test'", 'ok\n# pass 12\n# fail 0\n'), '12 tests passed'],
    ['a lone passing test', shell('npm test', '# pass 1'), '1 test passed'],
    ['no tests passing', shell('npm test', '# pass 0'), '0 tests passed'],
    ['failing tests win over passing ones', shell('npm test', '# fail 0\n# pass 5\n# fail 2\n'), '2 tests failing'],
    ['a failing test count of zero is skipped', shell('npm test', '# fail 0\n# pass 5'), '5 tests passed'],
    ['lines from Windows', shell('npm test', '# fail 3\r\n# pass 1\r\n'), '3 tests failing'],
    ['a count that is not its own line', shell('npm test', 'x # pass 4'), null],
    ['one gate failure', shell('npm run gate', 'GATE FAILED — 1 failure'), '1 thing to fix'],
    ['several gate failures', shell('npm run gate', 'GATE FAILED — 3 failures\n# pass 9'), '3 things to fix'],
    ['a passed gate wins', shell('npm run gate', 'GATE FAILED — 2 failures\nGATE PASSED'), 'everything passed'],
    ['one file named', shell("bash -lc 'node game/main.mjs'"), 'the main'],
    ['two files named', shell('cat a.ts b.ts'), null],
    ['a file with another extension', shell('cat notes.txt'), null],
    ['the title as the command', tool({ name: 'bash', title: "zsh -lc 'cat src/hero_sprite.ts' → exit 0" }), 'the hero sprite'],
    ['two changes', tool({ name: 'apply_patch', input: { changes: [{ path: 'a.ts' }, { path: 'b.ts' }] } }), '2 files'],
    ['one change', tool({ name: 'apply_patch', input: { changes: [{ path: 'src/index.mjs' }] } }), 'the src'],
    ['an edit of a path', tool({ name: 'edit', input: { file_path: 'levels/boss-fight.json' } }), 'the boss fight'],
    ['an edit without paths', tool({ name: 'write', input: {} }), null],
    ['an edit named in capitals', tool({ name: 'Edit', input: { path: 'a.ts' } }), null],
    ['an art search', tool({ name: 'kavrel_asset_search', input: { query: 'space ship', pack: 'scifi' } }), 'for "space ship"'],
    ['an art search in a pack', tool({ name: 'kavrel_asset_search', input: { query: '', pack: 'scifi' } }), 'in scifi'],
    ['an art search without terms', tool({ name: 'kavrel_asset_search', input: {} }), null],
    ['one asset', tool({ name: 'kavrel_asset_download', input: { ids: ['a'] } }), '1 asset'],
    ['three assets', tool({ name: 'kavrel_asset_download', input: { ids: ['a', 'b', 'c'] } }), '3 assets'],
    ['no asset list', tool({ name: 'kavrel_asset_download', input: { ids: 'a' } }), null],
    [
      'preview problems',
      tool({ name: 'kavrel_preview_read', output: JSON.stringify({ consoleErrors: ['a'], exceptions: ['b', 'c'], networkFailures: 'x' }) }),
      '3 problems found',
    ],
    [
      'a clean preview',
      tool({ name: 'kavrel_preview_read', output: JSON.stringify({ consoleErrors: [], exceptions: [] }) }),
      'no problems',
    ],
    [
      'a preview result wrapped in content',
      tool({
        name: 'kavrel_preview_read',
        output: JSON.stringify({ content: [{ type: 'text', text: JSON.stringify({ networkFailures: [1] }) }] }),
      }),
      '1 problem found',
    ],
    ['a preview read without lists', tool({ name: 'kavrel_preview_read', output: 'not json' }), null],
    ['any other tool', tool({ name: 'web_search', output: 'GATE PASSED' }), null],
  ])('%s', (_, item, detail) => {
    expect(creatorToolDetail(item)).toBe(detail);
  });
});

describe('prettyFile', () => {
  // The extension goes before the comparison with "index", so "src/index.mjs" takes its folder's
  // name, "src". "/index.mjs" splits into an empty segment and the file, hence the empty name;
  // without a slash "index" stays.
  it.each([
    ['src/index.mjs', 'src'],
    ['docs/index.md', 'docs'],
    ['game/index.mjs', 'game'],
    ['/index.mjs', ''],
    ['index', 'index'],
    ['index.ts', 'index'],
    ['hero__sprite.png', 'hero sprite'],
    ['notes.tar.gz', 'notes.tar'],
    ['assets/level-one_map.JSON', 'level one map'],
    ['README', 'README'],
  ])('%s gives %j', (path, name) => {
    expect(prettyFile(path)).toBe(name);
  });
});

describe('resultValue and boundedToolText', () => {
  // Once the first text entry holds a string, its parse result is final, so "done" gives null and
  // not the wrapper. When that entry's text is a number, or no text entry exists, the whole parsed
  // value is returned.
  it.each([
    ['plain JSON', '{"ok":true}', { ok: true }],
    ['a list', '[1,2]', [1, 2]],
    ['not JSON', 'oops', null],
    ['a text entry in content', JSON.stringify({ content: [{ type: 'image' }, { type: 'text', text: '{"a":1}' }] }), { a: 1 }],
    ['a text entry that is not JSON', JSON.stringify({ content: [{ type: 'text', text: 'done' }] }), null],
    ['content without a text entry', JSON.stringify({ content: [{ type: 'image' }] }), { content: [{ type: 'image' }] }],
    [
      'a text entry whose text is no text',
      JSON.stringify({ content: [{ type: 'text', text: 3 }] }),
      { content: [{ type: 'text', text: 3 }] },
    ],
  ])('parses %s', (_, text, value) => {
    expect(resultValue(text)).toEqual(value);
  });

  it('leaves an output above 2,000,000 characters unparsed', () => {
    // The wrapper `{"pad":""}` takes 10 characters, so the padding brings the JSON to exactly the
    // limit, which is still parsed.
    const json = JSON.stringify({ pad: 'x'.repeat(2_000_000 - 10) });
    expect(json.length).toBe(2_000_000);
    expect(resultValue(json)).not.toBeNull();
    // A trailing blank is valid JSON, so null here can come from the length alone.
    expect(resultValue(`${json} `)).toBeNull();
  });

  it('shows texts as they are, values as indented JSON, cut at 16,000 characters', () => {
    expect(boundedToolText('a\nb')).toBe('a\nb');
    expect(boundedToolText({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(boundedToolText('x'.repeat(16_000))).toBe('x'.repeat(16_000));
    // The note is added after the cut, so the shown text ends up longer than 16,000 characters.
    expect(boundedToolText('x'.repeat(16_001))).toBe(`${'x'.repeat(16_000)}\n${TRUNCATED_NOTE}`);
  });

  it('shows nothing for values without a JSON form instead of failing', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // The cycle and the big integer make `JSON.stringify` throw, while undefined makes it return
    // undefined; both ways must end in an empty text.
    expect([boundedToolText(cycle), boundedToolText(10n), boundedToolText(undefined)]).toEqual(['', '', '']);
  });
});

describe('toolFacts', () => {
  // A paired command decides the status while it runs or when its exit code is not 0, null
  // included; after a 0 the item's status stands. Without a pairing `input.command` alone makes a
  // shell step, so `cmd` does not, unlike in `shellLabel`. For a single change, "update src/a.ts"
  // gives "src/a.ts" once the step has ended; a title without a leading verb, or with a line break
  // in the rest, gives way to the change's path.
  it.each([
    [
      'a paired command',
      tool({ title: 'Run tests', input: { command: 'ignored' } }),
      command({ command: 'npm test', running: true }),
      { shell: 'npm test', action: '$', primary: 'npm test', status: 'running', kind: 'shell', showTitle: true },
    ],
    ['a paired command that failed', tool({ status: 'ok' }), command({ exitCode: 2 }), { status: 'error' }],
    ['a paired command stopped without a code', tool({ status: 'ok' }), command({ exitCode: null }), { status: 'error' }],
    ['a paired command that succeeded keeps the item status', tool({ status: 'running' }), command({ exitCode: 0 }), { status: 'running' }],
    ['a shell input without a pairing', tool({ input: { command: 'ls', cmd: 'pwd' } }), undefined, { shell: 'ls', primary: 'ls' }],
    [
      'cmd alone is no shell command',
      tool({ name: 'x', title: 'T', input: { cmd: 'pwd' } }),
      undefined,
      { shell: undefined, kind: 'other', action: 'x', primary: 'T', showTitle: false },
    ],
    [
      'a read',
      tool({ name: 'fs.read_file', title: 'Read plan', input: { path: 'notes/level-plan.md' } }),
      undefined,
      { kind: 'read', action: 'Read', primary: 'notes/level-plan.md', showTitle: true },
    ],
    ['"reader" is not a read', tool({ name: 'fs.reader', input: { path: 'a' } }), undefined, { kind: 'other', read: false }],
    ['an edit by its name', tool({ name: 'str-replace-edit', input: { path: 'a.ts' } }), undefined, { kind: 'edit', action: 'Edited' }],
    ['a running edit', tool({ name: 'x', status: 'running', input: { path: 'a', newString: 'b' } }), undefined, { action: 'Editing' }],
    [
      'a failed edit',
      tool({ name: 'x', status: 'error', input: { path: 'a', content: 'b' } }),
      undefined,
      { action: 'File change failed' },
    ],
    [
      'one change named by the title',
      tool({ name: 'apply_patch', title: 'update src/a.ts', input: { changes: [{ path: 'src/b.ts' }] } }),
      undefined,
      { primary: 'src/a.ts', action: 'Edited', showTitle: true },
    ],
    [
      'one change whose title has no verb',
      tool({ name: 'apply_patch', title: 'Patch', input: { changes: [{ path: 'src/b.ts' }] } }),
      undefined,
      { primary: 'src/b.ts' },
    ],
    [
      'one change whose title spans lines',
      tool({ name: 'apply_patch', title: 'add a\nb', input: { changes: [{ path: 'src/b.ts' }] } }),
      undefined,
      { primary: 'src/b.ts' },
    ],
    [
      'one change while running',
      tool({ name: 'apply_patch', title: 'update a', status: 'running', input: { changes: [{ path: 'src/b.ts' }] } }),
      undefined,
      { primary: 'update a', showTitle: false },
    ],
  ])('%s', (_, item, paired, expected) => {
    // Compares the fields a row names and ignores the other facts, so a new fact does not break
    // these rows.
    expect(toolFacts(item, paired)).toMatchObject(expected);
  });
});
