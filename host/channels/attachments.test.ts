// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttachmentState } from '../../contract/attachments';
import {
  EMPTY_FILE,
  FILE_TOO_LARGE,
  NOT_AN_IMAGE,
  NOT_STAGED,
  TOKEN_IMAGE_NOT_IMAGE,
  TOO_MANY_ATTACHMENTS,
  UNSUPPORTED_FILE,
} from './attachments';
import { eventually, openChat, openCheckedHost, refused, scratchFolders, type CheckedHost } from '../workspace/testing';

/**
 * Drives the attachment channels of a host that has a data folder on disk. Files are written to
 * the staging folder and then dropped or picked, or pasted as bytes, and the chat's returned list
 * is compared with what should have been kept. Each test begins with an empty data folder and one
 * open chat. The restart tests close the host and open another on the same folder, so what they
 * see afterwards has come from storage.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Neither array is a complete picture. The leading bytes are enough for the types expected below,
 * and the array lengths double as the expected sizes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

const folders = scratchFolders();
let root: string;
let dataDir: string;
let checked: CheckedHost;
let chat: string;

/**
 * Reads the folder variables when called, so a second call after closing opens the same data
 * folder again, which is how the tests restart the host.
 */
const open = () => openCheckedHost({ dataDir, projectDir: path.join(root, 'project') });

/** Puts a file into the staging folder, the way the window's file chooser and drops hand files over. */
function stage(name: string, content: Uint8Array | string): string {
  // A random folder for each file lets one test stage the same name twice, as with ninth.txt
  // below, while the file keeps the exact name the list should show.
  const folder = path.join(dataDir, 'staging', randomUUID());
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}

/**
 * Answers with the chat's whole list, not just the files added by this call.
 */
const drop = (...paths: string[]) => checked.call<AttachmentState>('attachments:drop', { sessionId: chat, paths });

beforeEach(async () => {
  root = folders.make('kavrel-attachments-');
  dataDir = path.join(root, 'data');
  mkdirSync(path.join(root, 'project'));
  checked = await open();
  chat = await openChat(checked, path.join(root, 'project'));
});

afterEach(async () => {
  // Closed before the folders go, because the host's database and stored attachments lie inside
  // them.
  await checked.close();
  folders.removeAll();
});

describe('taking files in', () => {
  it('tells PNG, JPEG and text apart by content, with size, hash and a PNG preview, and clears the staged copies', async () => {
    // The names mislead on purpose: PNG bytes are called .jpg, and the others have an unhelpful
    // extension or none, so only the content can give the right type.
    const png = stage('shot.jpg', PNG);
    const state = await drop(png, stage('photo.bin', JPEG), stage('notes', 'hello\n'));
    expect(state.attachments.map((a) => [a.name, a.mimeType, a.size, a.pending])).toEqual([
      ['shot.jpg', 'image/png', PNG.length, true],
      ['photo.bin', 'image/jpeg', JPEG.length, true],
      ['notes', 'text/plain', 6, true],
    ]);
    expect(state.attachments[0]!.previewUrl).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
    expect(state.attachments[1]!.previewUrl).toBeUndefined();
    // A fixed value for the six bytes of "hello" and its newline, so a change in the bytes hashed
    // or in the way they are hashed shows up here.
    expect(state.attachments[2]!.hash).toBe('5891b5b522d5df086d0ff0b110fbd9d21bb4fc7163af34d08286a2e846f6be03');
    expect(existsSync(png)).toBe(false);
  });

  // Each row holds a label, the content and the expected message. The first has a zero byte, the
  // second has bytes that UTF-8 does not allow, and the last is one byte over the limit of
  // 5,000,000. All are staged as file.txt, so the name cannot explain the different answers.
  const refusedFiles: Array<[string, Uint8Array | string, string]> = [
    ['binary data', new Uint8Array([1, 2, 0, 3]), UNSUPPORTED_FILE],
    ['text that is not UTF-8', new Uint8Array([0x66, 0xff, 0xfe, 0x41]), UNSUPPORTED_FILE],
    ['an empty file', '', EMPTY_FILE],
    ['a file over 5 MB', new Uint8Array(5_000_001).fill(0x61), FILE_TOO_LARGE],
  ];
  it.each(refusedFiles)('refuses %s', async (_label, content, message) => {
    expect(await checked.refusal('attachments:drop', { sessionId: chat, paths: [stage('file.txt', content)] })).toBe(
      refused('attachments:drop', message),
    );
    // A refused drop must leave nothing behind in the list.
    expect((await checked.call<AttachmentState>('attachments:list', { sessionId: chat })).attachments).toEqual([]);
  });

  it('accepts a file of exactly 5 MB', async () => {
    // The other side of the limit: 5,000,000 bytes pass where 5,000,001 are refused. The filler is
    // the letter a, so the content counts as text and only the size is tested.
    const state = await drop(stage('big.txt', new Uint8Array(5_000_000).fill(0x61)));
    expect(state.attachments[0]!.size).toBe(5_000_000);
  });

  // The targets are functions because the table is built before beforeEach has set root and
  // dataDir.
  it.each([
    ['a file outside the staging folder', () => path.join(root, 'project', 'secret.txt')],
    ['a parent segment out of the staging folder', () => path.join(dataDir, 'staging', '..', 'kavrel.sqlite')],
    [
      'a symlink in the staging folder that leads out',
      () => {
        // The link's own path lies inside the staging folder, so comparing path text alone would
        // let it through; the refusal depends on where the link leads.
        const link = path.join(dataDir, 'staging', 'link.txt');
        symlinkSync(path.join(root, 'project', 'secret.txt'), link);
        return link;
      },
    ],
    ['a relative path', () => 'secret.txt'],
    ['a missing file', () => path.join(dataDir, 'staging', 'missing.png')],
  ])('refuses to read %s', async (_label, target) => {
    // The outside file really exists, so refusing its absolute path or the link to it cannot be
    // put down to a missing file.
    writeFileSync(path.join(root, 'project', 'secret.txt'), 'secret\n');
    // Nothing has been staged in this test, so the folder may not exist yet, and creating the link
    // in it would fail.
    mkdirSync(path.join(dataDir, 'staging'), { recursive: true });
    // The target is built only now, after the secret file and the staging folder are there. Every
    // case gets the same message, so a missing file is answered like a forbidden one.
    expect(await checked.refusal('attachments:drop', { sessionId: chat, paths: [target()] })).toBe(refused('attachments:drop', NOT_STAGED));
  });

  it('pastes screenshots under numbered names, refusing bytes that are not an image', async () => {
    const state = await checked.call<AttachmentState>('attachments:paste', {
      sessionId: chat,
      images: [
        { mimeType: 'image/png', bytes: PNG },
        { mimeType: 'image/png', bytes: JPEG },
      ],
    });
    // The second image was declared as PNG but holds JPEG bytes; both its type and its extension
    // follow the bytes.
    expect(state.attachments.map((a) => [a.name, a.mimeType])).toEqual([
      ['Screenshot 1.png', 'image/png'],
      ['Screenshot 2.jpg', 'image/jpeg'],
    ]);
    expect(
      await checked.refusal('attachments:paste', {
        sessionId: chat,
        images: [{ mimeType: 'image/png', bytes: new TextEncoder().encode('<svg/>') }],
      }),
    ).toBe(refused('attachments:paste', NOT_AN_IMAGE));
    // With no images given the list comes back unchanged, which also shows that the refused paste
    // before it added nothing.
    expect(await checked.call('attachments:paste', { sessionId: chat, images: [], nativeOnly: true })).toEqual(state);
  });

  it('picks the files the chooser answers with, and nothing when it is cancelled', async () => {
    // The chooser's answer is queued before the call that uses it.
    checked.host.controls.queueDialog('attachments:pick', [stage('a.png', PNG), stage('b.txt', 'b')]);
    expect((await checked.call<AttachmentState>('attachments:pick', { sessionId: chat })).attachments.map((a) => a.name)).toEqual([
      'a.png',
      'b.txt',
    ]);
    // A null answer stands for cancelling, and the two files picked earlier stay.
    checked.host.controls.queueDialog('attachments:pick', null);
    expect((await checked.call<AttachmentState>('attachments:pick', { sessionId: chat })).attachments).toHaveLength(2);
  });
});

describe('the chat attachment list', () => {
  it('holds at most eight pending files, and makes room by dropping the oldest sent ones', async () => {
    // One drop for each file, so the limit is met by the chat's total and not by the size of a
    // single request.
    for (let i = 0; i < 8; i += 1) await drop(stage(`f${i}.txt`, `${i}`));
    expect(await checked.refusal('attachments:drop', { sessionId: chat, paths: [stage('ninth.txt', '9')] })).toBe(
      refused('attachments:drop', TOO_MANY_ATTACHMENTS),
    );
    // The list keeps the order of arrival, so these are f0 and f1, the oldest two.
    const sent = (await checked.call<AttachmentState>('attachments:list', { sessionId: chat })).attachments.slice(0, 2).map((a) => a.id);
    // Sending takes two files out of the pending count, leaving six pending and two sent.
    await checked.call('run:submit', { sessionId: chat, prompt: 'with files', attachmentIds: sent });
    // Six pending and two new make eight, which is allowed, but the list would hold ten. The sent
    // f0 and f1 give way, and f2 to f7 stay.
    const state = await drop(stage('ninth.txt', '9'), stage('tenth.txt', '10'));
    expect(state.attachments.map((a) => a.name)).toEqual([
      'f2.txt',
      'f3.txt',
      'f4.txt',
      'f5.txt',
      'f6.txt',
      'f7.txt',
      'ninth.txt',
      'tenth.txt',
    ]);
    // The dropped attachments lose their stored files as well: ten were taken in and eight remain
    // on disk.
    expect(readdirSync(path.join(dataDir, 'attachments'))).toHaveLength(8);
  });

  it('selects only images as the token image, and clears or hands on the choice when that file goes', async () => {
    const { attachments } = await drop(stage('logo.png', PNG), stage('readme.txt', 'r'));
    const [logo, readme] = attachments;
    expect(await checked.refusal('attachments:select-token-image', { sessionId: chat, attachmentId: readme!.id })).toBe(
      refused('attachments:select-token-image', TOKEN_IMAGE_NOT_IMAGE),
    );
    expect(
      (await checked.call<AttachmentState>('attachments:select-token-image', { sessionId: chat, attachmentId: logo!.id }))
        .selectedTokenImageId,
    ).toBe(logo!.id);

    // A replacement image takes the replaced file's place and its role as the token image.
    checked.host.controls.queueDialog('attachments:pick', [stage('logo-2.jpg', JPEG)]);
    // The new file has its own id, so the choice has to be moved to it; the old id would point at
    // nothing.
    const replaced = await checked.call<AttachmentState>('attachments:pick', { sessionId: chat, replaceAttachmentId: logo!.id });
    expect(replaced.attachments.map((a) => a.name)).toEqual(['logo-2.jpg', 'readme.txt']);
    expect(replaced.selectedTokenImageId).toBe(replaced.attachments[0]!.id);

    // Removing the chosen image clears the choice, and the remaining text file does not inherit
    // it.
    const removed = await checked.call<AttachmentState>('attachments:remove', {
      sessionId: chat,
      attachmentId: replaced.attachments[0]!.id,
    });
    expect(removed).toMatchObject({ attachments: [{ name: 'readme.txt' }], selectedTokenImageId: null });
    expect(await checked.call('attachments:select-token-image', { sessionId: chat, attachmentId: null })).toMatchObject({
      selectedTokenImageId: null,
    });
  });

  it('keeps attachments, their bytes and the token image across a restart, with what a turn sent marked as sent', async () => {
    const { attachments } = await drop(stage('logo.png', PNG), stage('plan.txt', 'plan'), stage('later.txt', 'later'));
    await checked.call('attachments:select-token-image', { sessionId: chat, attachmentId: attachments[0]!.id });
    // Two of the three files are sent, so the list holds both sent and pending ones when the host
    // restarts.
    await checked.call('run:submit', { sessionId: chat, prompt: 'use these', attachmentIds: [attachments[0]!.id, attachments[1]!.id] });
    // Waits for the turn to finish, so the restart does not cut it short.
    await eventually(() =>
      checked.pushes.some((p) => p.channel === 'harness:event' && (p.payload as { type: string }).type === 'run.finished'),
    );
    const before = await checked.call<AttachmentState>('attachments:list', { sessionId: chat });
    expect(before.attachments.map((a) => a.pending)).toEqual([false, false, true]);

    await checked.close();
    checked = await open();
    const after = await checked.call<AttachmentState>('attachments:list', { sessionId: chat });
    // Compares the whole state, so ids, hashes, previews, order, pending marks and the token image
    // must all survive.
    expect(after).toEqual(before);
    // The bytes came back too: the next turn carries the pending file with its size.
    await checked.call('run:submit', { sessionId: chat, prompt: 'and this', attachmentIds: [after.attachments[2]!.id] });
    expect((await checked.call<AttachmentState>('attachments:list', { sessionId: chat })).attachments[2]!.pending).toBe(false);
  });

  it('lists stored attachments and sends them with a turn from their stored records, without reading their files', async () => {
    const { attachments } = await drop(stage('logo.png', PNG), stage('notes.txt', 'hello\n'));
    // The restart makes the host build its attachment records from the database instead of keeping
    // those made by the drop.
    await checked.close();
    checked = await open();
    // With the files emptied, anything that still read them would report a size of 0.
    for (const attachment of attachments) writeFileSync(path.join(dataDir, 'attachments', attachment.id), '');
    const listed = await checked.call<AttachmentState>('attachments:list', { sessionId: chat });
    expect(listed.attachments.map((a) => [a.name, a.size])).toEqual([
      ['logo.png', PNG.length],
      ['notes.txt', 6],
    ]);
    await checked.call('run:submit', { sessionId: chat, prompt: 'use these', attachmentIds: attachments.map((a) => a.id) });
    // The search gives undefined until the run.started push has arrived, so it is repeated until
    // there is a payload.
    const started = await eventually(
      () =>
        checked.pushes.find((p) => p.channel === 'harness:event' && (p.payload as { type: string }).type === 'run.started')?.payload as
          { attachments?: Array<{ size: number }> } | undefined,
    );
    // The files are empty by now, so 12 and 6 can only come from the stored size.
    expect(started.attachments?.map((a) => a.size)).toEqual([PNG.length, 6]);
  });

  it('drops the attachments of a deleted chat, files included, by the next start', async () => {
    await drop(stage('a.txt', 'a'));
    await checked.call('session:delete', { id: chat });
    // The restart matters: on start, sweep removes files in the attachments folder whose name
    // matches no stored record, and the records are tied to the chat by a cascading delete.
    await checked.close();
    checked = await open();
    expect(readdirSync(path.join(dataDir, 'attachments'))).toEqual([]);
  });
});
