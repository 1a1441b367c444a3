// Small records the host keeps across restarts (settings, the platform account, sign-ins,
// the sandbox state), one JSON value per key.
import { migrate, type Db, type MigrationStep } from '../store/database';

export const ENVIRONMENT_SCHEMA: readonly MigrationStep[] = [
  'CREATE TABLE host_values (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
];

export interface HostValues {
  /** The stored value, or undefined when there is none or it is not readable. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

const stores = new WeakMap<Db, HostValues>();

export function hostValuesOf(db: Db): HostValues {
  let store = stores.get(db);
  if (!store) {
    migrate(db, 'environment', ENVIRONMENT_SCHEMA);
    const select = db.prepare<[string], { value: string }>('SELECT value FROM host_values WHERE key = ?');
    const upsert = db.prepare<[string, string]>(
      'INSERT INTO host_values (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    store = {
      read(key) {
        const row = select.get(key);
        if (!row) return undefined;
        try {
          return JSON.parse(row.value) as unknown;
        } catch {
          return undefined;
        }
      },
      write(key, value) {
        upsert.run(key, JSON.stringify(value));
      },
    };
    stores.set(db, store);
  }
  return store;
}
