// The local preview's lasting state per chat: whether it runs, as which test player, with the
// test wallet connected or not, what it recorded, and each player's test-wallet balance.
// Rows belong to their chat and go with it.
import type { PreviewPlayer } from '../../contract/preview';
import { chatStoreOf } from '../store/chats';
import { migrate, type Db, type MigrationStep } from '../store/database';

/**
 * Flags are kept as integers 0 and 1, and diagnostics as one JSON text. The balance is TEXT rather
 * than a number so that a long decimal amount comes back digit for digit.
 */
export const PREVIEW_SCHEMA: readonly MigrationStep[] = [
  `CREATE TABLE preview_state (
     chat_id TEXT PRIMARY KEY NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
     running INTEGER NOT NULL,
     player TEXT NOT NULL,
     wallet_connected INTEGER NOT NULL,
     error_count INTEGER NOT NULL,
     diagnostics TEXT NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE preview_wallets (
     chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
     player TEXT NOT NULL,
     balance TEXT NOT NULL,
     PRIMARY KEY (chat_id, player)
   ) WITHOUT ROWID;`,
];

export interface StoredPreview {
  running: boolean;
  player: PreviewPlayer;
  walletConnected: boolean;
  errorCount: number;
  diagnostics: string[];
}

export interface PreviewStore {
  get(chatId: string): StoredPreview | undefined;
  /** Chats whose preview was running when it was last written. */
  running(): string[];
  put(chatId: string, state: StoredPreview): void;
  /**
   * Undefined means no balance was ever stored for this player in this chat, which is different
   * from a stored '0'.
   */
  balance(chatId: string, player: PreviewPlayer): string | undefined;
  setBalance(chatId: string, player: PreviewPlayer, balance: string): void;
}

/**
 * A preview_state row as SQLite returns it; get turns it into a StoredPreview.
 */
interface Row {
  running: number;
  player: string;
  wallet_connected: number;
  error_count: number;
  diagnostics: string;
}

/**
 * Never throws, so a damaged column can't make a chat's preview unreadable: '["a",1]' gives ['a'],
 * while '{}' or a cut-off '["a' gives an empty list.
 */
function parseDiagnostics(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function createPreviewStore(db: Db): PreviewStore {
  // The rows refer to chats, so their table comes first.
  chatStoreOf(db);
  migrate(db, 'preview', PREVIEW_SCHEMA);
  // Statements are compiled against the tables when prepared, so this and the ones below have to
  // come after the migration.
  const read = db.prepare<[string], Row>(
    'SELECT running, player, wallet_connected, error_count, diagnostics FROM preview_state WHERE chat_id = ?',
  );
  const runningRows = db.prepare<[], { chat_id: string }>('SELECT chat_id FROM preview_state WHERE running = 1');
  // Replaces every column of an existing row without merging, so put needs the full state each
  // time.
  const write = db.prepare<[string, number, string, number, number, string]>(
    `INSERT INTO preview_state (chat_id, running, player, wallet_connected, error_count, diagnostics) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(chat_id) DO UPDATE SET running = excluded.running, player = excluded.player,
       wallet_connected = excluded.wallet_connected, error_count = excluded.error_count, diagnostics = excluded.diagnostics`,
  );
  const readBalance = db.prepare<[string, string], { balance: string }>(
    'SELECT balance FROM preview_wallets WHERE chat_id = ? AND player = ?',
  );
  const writeBalance = db.prepare<[string, string, string]>(
    `INSERT INTO preview_wallets (chat_id, player, balance) VALUES (?, ?, ?)
     ON CONFLICT(chat_id, player) DO UPDATE SET balance = excluded.balance`,
  );
  // A chat removed meanwhile has no rows to write: its foreign key refuses them.
  const quietly = (run: () => void) => {
    try {
      run();
    } catch (error) {
      // Only the foreign key refusal is swallowed; any other failure, such as a full disk, still
      // reaches the caller of put or setBalance.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
    }
  };
  return {
    get(chatId) {
      const row = read.get(chatId);
      if (!row) return undefined;
      // Reading is strict about the stored values: a flag is true only for exactly 1, and any
      // player text other than 'B' becomes 'A', so the result is always a valid PreviewPlayer.
      return {
        running: row.running === 1,
        player: row.player === 'B' ? 'B' : 'A',
        walletConnected: row.wallet_connected === 1,
        errorCount: row.error_count,
        diagnostics: parseDiagnostics(row.diagnostics),
      };
    },
    running: () => runningRows.all().map((row) => row.chat_id),
    put(chatId, state) {
      quietly(() =>
        write.run(
          chatId,
          state.running ? 1 : 0,
          state.player,
          state.walletConnected ? 1 : 0,
          state.errorCount,
          JSON.stringify(state.diagnostics),
        ),
      );
    },
    balance: (chatId, player) => readBalance.get(chatId, player)?.balance,
    setBalance(chatId, player, balance) {
      quietly(() => writeBalance.run(chatId, player, balance));
    },
  };
}

/**
 * One store per database connection, so the migration and the prepared statements are set up once.
 * The weak key lets a dropped connection be collected together with its store.
 */
const stores = new WeakMap<Db, PreviewStore>();

export function previewStoreOf(db: Db): PreviewStore {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = createPreviewStore(db)));
  return store;
}
