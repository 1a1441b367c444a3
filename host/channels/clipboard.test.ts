// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openTestHost, tempFolders, type TestHost } from '../engine/testHost';
import { CLIPBOARD_EMPTY, UNSUPPORTED_FILE } from './attachments';
import { clipboardControls } from './clipboard';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x00, 0xff]);

const folders = tempFolders();
let test: TestHost | undefined;

afterEach(async () => {
  expect(test?.problems ?? []).toEqual([]);
  await test?.close();
  // Cleared so that a later test which fails before its own setup is not checked against this
  // closed host.
  test = undefined;
  folders.removeAll();
});

/**
 * Opens a host on fresh folders with one chat. The clipboard controls are bound to this host's
 * context, the key under which clipboardFiles looks, so one test's clipboard does not show up in
 * another.
 */
async function setup() {
  const projectDir = folders.make('kavrel-project-');
  test = await openTestHost({ dataDir: folders.make('kavrel-data-'), projectDir });
  const chat = await test.kavrel.createSession({ engineId: 'codex', projectPath: projectDir });
  const paste = (files: File[]) => test!.kavrel.pasteAttachments({ sessionId: chat.id }, files);
  return { paste, clipboard: clipboardControls(test.host.context) };
}

const remote = (message: string) => `Error invoking remote method 'attachments:paste': Error: ${message}`;
const pastedPng = () => new File([PNG], 'image.png', { type: 'image/png' });
const pastedPdf = () => new File([PDF], 'notes.pdf', { type: 'application/pdf' });

describe('a paste the window leaves to the host', () => {
  it('attaches the native files of the clipboard when the window could not read the pasted ones', async () => {
    const { paste, clipboard } = await setup();
    clipboard.setFiles([
      { name: 'shot.png', bytes: PNG },
      { name: 'notes.md', bytes: new TextEncoder().encode('# Notes\n') },
    ]);
    // The pasted files only tell the host that files were there: neither image.png nor notes.pdf
    // is in the result, which lists the clipboard's two files in clipboard order.
    const state = await paste([pastedPng(), pastedPdf()]);
    expect(state.attachments.map((a) => [a.name, a.mimeType, a.pending])).toEqual([
      ['shot.png', 'image/png', true],
      ['notes.md', 'text/plain', true],
    ]);
  });

  it('refuses clipboard files it cannot attach, and an empty clipboard when the window saw files', async () => {
    const { paste, clipboard } = await setup();
    // Nothing was put on the clipboard yet. After setFiles the same paste finds a file, and the
    // refusal changes to the one for its type.
    await expect(paste([pastedPdf()])).rejects.toThrow(remote(CLIPBOARD_EMPTY));
    clipboard.setFiles([{ name: 'notes.pdf', bytes: PDF }]);
    await expect(paste([pastedPdf()])).rejects.toThrow(remote(UNSUPPORTED_FILE));
  });

  it('answers a plain paste with the chat’s attachments, adding only what the clipboard holds', async () => {
    const { paste, clipboard } = await setup();
    // No pasted files and an empty clipboard are no error: the reply is the chat's list, still
    // empty.
    expect((await paste([])).attachments).toEqual([]);
    clipboard.setFiles([{ name: 'shot.png', bytes: PNG }]);
    expect((await paste([])).attachments.map((a) => a.name)).toEqual(['shot.png']);
  });
});
