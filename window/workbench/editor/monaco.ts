/*
 * The code editor, loaded on first use in a chunk of its own: the editor core with the
 * read-only and diff features, the syntax colouring of the common languages, the editor
 * worker (which computes diffs off the main thread) and the window's dark theme. Every
 * file comes from this bundle; nothing is fetched from elsewhere.
 */
// The default export (the worker's constructor) is made by the bundler's `?worker` import.
// oxlint-disable-next-line import/default
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import * as monaco from 'monaco-editor/editor';
import 'monaco-editor/features/codicon/register';
import 'monaco-editor/features/diffEditor/register';
import 'monaco-editor/features/find/register';
import 'monaco-editor/features/folding/register';
import 'monaco-editor/features/readOnlyMessage/register';
// Colouring only (each language's tokenizer loads when a file first needs it).
import 'monaco-editor/languages/definitions/register.all';
import { KAVREL_CODE_PALETTE, KAVREL_DARK_THEME } from '../../conversation/markdown/codeTheme';

// Read-only viewing needs no language service: the editor worker serves every label.
self.MonacoEnvironment = { getWorker: () => new EditorWorker() };

// The editor's JSON support needs a language worker of its own; reading needs colouring only.
monaco.languages.register({ id: 'json', extensions: ['.json'], aliases: ['JSON', 'json'] });
monaco.languages.setMonarchTokensProvider('json', {
  tokenizer: {
    root: [
      [/"(?:[^"\\]|\\.)*"(?=\s*:)/, 'key'],
      [/"(?:[^"\\]|\\.)*"/, 'string'],
      [/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/, 'number'],
      [/\b(?:true|false|null)\b/, 'keyword'],
      [/[{}[\],:]/, 'delimiter'],
    ],
  },
});

const c = KAVREL_CODE_PALETTE;
const hex = (colour: string) => colour.slice(1);

monaco.editor.defineTheme(KAVREL_DARK_THEME, {
  base: 'vs-dark',
  inherit: true,
  rules: [
    { token: '', foreground: hex(c.foreground), background: hex(c.background) },
    { token: 'comment', foreground: hex(c.comment), fontStyle: 'italic' },
    { token: 'keyword', foreground: hex(c.keyword) },
    { token: 'storage', foreground: hex(c.storage) },
    { token: 'string', foreground: hex(c.string) },
    { token: 'string.escape', foreground: hex(c.regexp) },
    { token: 'regexp', foreground: hex(c.regexp) },
    { token: 'number', foreground: hex(c.number) },
    { token: 'constant', foreground: hex(c.constant) },
    { token: 'type', foreground: hex(c.type) },
    { token: 'type.identifier', foreground: hex(c.type) },
    { token: 'identifier', foreground: hex(c.variable) },
    { token: 'variable', foreground: hex(c.variable) },
    { token: 'predefined', foreground: hex(c.function) },
    { token: 'tag', foreground: hex(c.tag) },
    { token: 'attribute.name', foreground: hex(c.attribute) },
    { token: 'attribute.value', foreground: hex(c.string) },
    { token: 'delimiter', foreground: hex(c.punctuation) },
    { token: 'operator', foreground: hex(c.punctuation) },
    { token: 'key', foreground: hex(c.property) },
    { token: 'metatag', foreground: hex(c.tag) },
    { token: 'keyword.md', foreground: hex(c.heading), fontStyle: 'bold' },
    { token: 'invalid', foreground: hex(c.invalid) },
  ],
  colors: {
    'editor.background': c.background,
    'editor.foreground': c.foreground,
    'editorGutter.background': c.background,
    'editorLineNumber.foreground': c.comment,
    'editorLineNumber.activeForeground': c.foreground,
    'diffEditor.insertedTextBackground': '#7ee2a833',
    'diffEditor.removedTextBackground': '#ff7a8533',
    'diffEditor.insertedLineBackground': '#7ee2a81a',
    'diffEditor.removedLineBackground': '#ff7a851a',
  },
});

export { monaco };
export type MonacoApi = typeof monaco;
