// Attachments kept across restarts: their records in the database, their bytes as files in
// the data folder's "attachments" folder (named by the attachment's id, never by user text).
// A host without a data folder keeps the bytes in memory.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../context';
import { migrate, type Db, type MigrationStep } from '../store/database';
import { chatStoreOf } from '../store/chats';
import type { ChatRecord, StoredAttachment } from './state';

export const ATTACHMENT_SCHEMA: readonly MigrationStep[] = [
  `CREATE TABLE attachments (
     id TEXT PRIMARY KEY NOT NULL,
     chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     name TEXT NOT NULL,
     mime_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     hash TEXT NOT NULL,
     preview_url TEXT,
     pending INTEGER NOT NULL
   );
   CREATE INDEX attachments_by_chat ON attachments (chat_id, position);
   CREATE TABLE attachment_choices (
     chat_id TEXT PRIMARY KEY NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
     token_image_id TEXT
   );`,
];

interface AttachmentRow {
  id: string;
  position: number;
  name: string;
  mime_type: StoredAttachment['mimeType'];
  size: number;
  hash: string;
  preview_url: string | null;
  pending: number;
}

/** An attachment whose bytes are read when asked for. */
export class KeptAttachment implements StoredAttachment {
  previewUrl?: string;
  constructor(
    readonly id: string,
    /** Where it stands in the chat's list. */
    readonly position: number,
    readonly name: string,
    readonly mimeType: StoredAttachment['mimeType'],
    readonly hash: string,
    readonly size: number,
    public pending: boolean,
    previewUrl: string | null | undefined,
    private readonly load: () => Uint8Array,
  ) {
    if (previewUrl) this.previewUrl = previewUrl;
  }
  get bytes(): Uint8Array {
    return this.load();
  }
}

export interface NewAttachment {
  name: string;
  mimeType: StoredAttachment['mimeType'];
  bytes: Uint8Array;
  hash: string;
  previewUrl?: string;
}

export interface AttachmentStore {
  /** Stores a new attachment of a chat at `position` and returns its live record. */
  add(chatId: string, position: number, file: NewAttachment): KeptAttachment;
  remove(ids: readonly string[]): void;
  /** Records that these attachments went out with a message. */
  markSent(ids: readonly string[]): void;
  setTokenImage(chatId: string, id: string | null): void;
  load(chatId: string): { attachments: KeptAttachment[]; tokenImageId: string | null };
  /** Removes stored files that belong to no attachment (left by deleted chats or a crash). */
  sweep(): void;
}

const stores = new WeakMap<Db, AttachmentStore>();

export function attachmentStoreOf(ctx: HostContext): AttachmentStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = createAttachmentStore(ctx.db, ctx.options.dataDir ? path.join(ctx.options.dataDir, 'attachments') : null);
    stores.set(ctx.db, store);
  }
  return store;
}

function createAttachmentStore(db: Db, folder: string | null): AttachmentStore {
  chatStoreOf(db); // the chats table, which attachments refer to
  migrate(db, 'attachments', ATTACHMENT_SCHEMA);
  if (folder) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const inMemory = new Map<string, Uint8Array>();
  const fileOf = (id: string) => path.join(folder!, id);

  const insert = db.prepare<[string, string, number, string, string, number, string, string | null]>(
    'INSERT INTO attachments (id, chat_id, position, name, mime_type, size, hash, preview_url, pending) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  const deleteRow = db.prepare<[string]>('DELETE FROM attachments WHERE id = ?');
  const sent = db.prepare<[string]>('UPDATE attachments SET pending = 0 WHERE id = ? AND pending = 1');
  const rows = db.prepare<[string], AttachmentRow>(
    'SELECT id, position, name, mime_type, size, hash, preview_url, pending FROM attachments WHERE chat_id = ? ORDER BY position',
  );
  const choose = db.prepare<[string, string | null]>(
    'INSERT INTO attachment_choices (chat_id, token_image_id) VALUES (?, ?) ON CONFLICT(chat_id) DO UPDATE SET token_image_id = excluded.token_image_id',
  );
  const chosen = db.prepare<[string], { token_image_id: string | null }>('SELECT token_image_id FROM attachment_choices WHERE chat_id = ?');
  const allIds = db.prepare<[], { id: string }>('SELECT id FROM attachments');

  const loader = (id: string) => (folder ? () => new Uint8Array(readFileSync(fileOf(id))) : () => inMemory.get(id) ?? new Uint8Array());
  const live = (row: AttachmentRow) =>
    new KeptAttachment(
      row.id,
      row.position,
      row.name,
      row.mime_type,
      row.hash,
      row.size,
      row.pending === 1,
      row.preview_url,
      loader(row.id),
    );

  return {
    add(chatId, position, file) {
      const id = randomUUID();
      if (folder) {
        // Written under a temporary name first, so a crash never leaves a half file under the id.
        const partial = path.join(folder, `${id}.part`);
        writeFileSync(partial, file.bytes, { mode: 0o600, flag: 'wx' });
        renameSync(partial, fileOf(id));
      } else {
        inMemory.set(id, file.bytes.slice());
      }
      try {
        insert.run(id, chatId, position, file.name, file.mimeType, file.bytes.byteLength, file.hash, file.previewUrl ?? null);
      } catch (error) {
        if (folder) rmSync(fileOf(id), { force: true });
        inMemory.delete(id);
        throw error;
      }
      return live({
        id,
        position,
        name: file.name,
        mime_type: file.mimeType,
        size: file.bytes.byteLength,
        hash: file.hash,
        preview_url: file.previewUrl ?? null,
        pending: 1,
      });
    },
    remove(ids) {
      for (const id of ids) {
        deleteRow.run(id);
        if (folder) rmSync(fileOf(id), { force: true });
        inMemory.delete(id);
      }
    },
    markSent(ids) {
      for (const id of ids) sent.run(id);
    },
    setTokenImage(chatId, id) {
      choose.run(chatId, id);
    },
    load(chatId) {
      return { attachments: rows.all(chatId).map(live), tokenImageId: chosen.get(chatId)?.token_image_id ?? null };
    },
    sweep() {
      if (!folder) return;
      const known = new Set(allIds.all().map((row) => row.id));
      for (const name of readdirSync(folder)) if (!known.has(name)) rmSync(path.join(folder, name), { force: true, recursive: true });
    },
  };
}

/** The ids of attachments that some stored turn of the chat has sent. */
function sentIds(chat: ChatRecord): Set<string> {
  const ids = new Set<string>();
  for (const item of chat.conversation.items) {
    if (item.kind === 'user') for (const attachment of item.attachments ?? []) ids.add(attachment.id);
  }
  return ids;
}

/**
 * Loads every chat's attachments into its live record. The stored turns are the truth about
 * what was sent, so an attachment a turn carried counts as sent even when the host stopped
 * before it noted that.
 */
export function restoreAttachments(ctx: HostContext): void {
  const store = attachmentStoreOf(ctx);
  store.sweep();
  for (const chat of ctx.state.chats.values()) {
    const { attachments, tokenImageId } = store.load(chat.summary.id);
    // Only a chat with attachments still pending is folded for it.
    if (attachments.some((attachment) => attachment.pending)) {
      const sent = sentIds(chat);
      for (const attachment of attachments) if (sent.has(attachment.id)) attachment.pending = false;
    }
    store.markSent(attachments.filter((a) => !a.pending).map((a) => a.id));
    chat.attachments = attachments;
    chat.selectedTokenImageId = tokenImageId && attachments.some((a) => a.id === tokenImageId) ? tokenImageId : null;
  }
}
