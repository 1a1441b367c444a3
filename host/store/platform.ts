// The simulated platform's records: projects, tokens, release builds, source uploads, remix
// imports, and per project folder the resources bound to it and the local game drafts. Every
// row is scoped to a user and an environment; nothing here is kept only in memory.
import type { KavrelEnvironment } from '../../contract/account';
import type { KavrelAuthoringKind, KavrelProjectParent, KavrelSourceUploadState } from '../../contract/projects';
import type { KavrelDraftTokenUpdate, KavrelProjectStatus, KavrelReleaseStatus, KavrelTokenStatus } from '../../contract/token';
import type Database from 'better-sqlite3';
import { migrate, type Db, type MigrationStep } from './database';

/**
 * All tables are created together in one migration step. No foreign keys are declared, so the ids
 * that link tables are plain text and SQLite accepts one that points at nothing. Tokens, releases
 * and uploads carry only a project id, so their user and environment have to be found through the
 * project row. The three-part key of platform_folders lets a folder be bound to at most one
 * project per user and environment, while one project may have many folders.
 */
export const PLATFORM_SCHEMA: readonly MigrationStep[] = [
  `CREATE TABLE platform_projects (
     id TEXT PRIMARY KEY NOT NULL,
     owner_id TEXT NOT NULL,
     environment TEXT NOT NULL,
     name TEXT,
     authoring_kind TEXT NOT NULL,
     status TEXT NOT NULL,
     token_id TEXT,
     uses_existing_token INTEGER NOT NULL DEFAULT 0,
     parent TEXT,
     remix_allowed INTEGER NOT NULL DEFAULT 1,
     icon_url TEXT,
     data TEXT,
     published_release_id TEXT,
     publishing_release_id TEXT,
     pending_update TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX platform_projects_owner ON platform_projects (owner_id, environment, created_at);
   CREATE TABLE platform_tokens (
     id TEXT PRIMARY KEY NOT NULL,
     project_id TEXT NOT NULL,
     fields TEXT NOT NULL,
     status TEXT NOT NULL,
     tier TEXT,
     address TEXT,
     decimals INTEGER NOT NULL,
     total_supply TEXT NOT NULL,
     image_url TEXT,
     launch_reserved_at TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE platform_folders (
     owner_id TEXT NOT NULL,
     environment TEXT NOT NULL,
     folder TEXT NOT NULL,
     project_id TEXT,
     state TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (owner_id, environment, folder)
   );
   CREATE INDEX platform_folders_project ON platform_folders (project_id);
   CREATE TABLE platform_releases (
     id TEXT PRIMARY KEY NOT NULL,
     project_id TEXT NOT NULL,
     number INTEGER NOT NULL,
     operation_id TEXT NOT NULL,
     release_hash TEXT NOT NULL,
     status TEXT NOT NULL,
     failure_code TEXT,
     failure_message TEXT,
     message TEXT NOT NULL,
     snapshot TEXT NOT NULL,
     outcome TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (project_id, number)
   );
   CREATE TABLE platform_uploads (
     project_id TEXT NOT NULL,
     folder TEXT NOT NULL,
     state TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (project_id, folder)
   );
   CREATE TABLE platform_locals (
     owner_id TEXT NOT NULL,
     environment TEXT NOT NULL,
     folder TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (owner_id, environment, folder)
   );
   CREATE TABLE platform_remixes (
     id TEXT PRIMARY KEY NOT NULL,
     owner_id TEXT NOT NULL,
     environment TEXT NOT NULL,
     project_id TEXT NOT NULL,
     release_id TEXT NOT NULL,
     status TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
];

/**
 * The pair that user-bound queries filter on. Both parts must match, so the same folder path can
 * hold separate rows for two users, or for one user in two environments.
 */
export interface Scope {
  readonly userId: string;
  readonly environment: KavrelEnvironment;
}

/**
 * A project as callers see it, with flags as booleans and JSON columns decoded. A new field also
 * needs a column in PLATFORM_SCHEMA, an entry in PROJECT_COLUMNS and a line in projectOf, and one
 * that holds an object must be listed in PROJECT_JSON too.
 */
export interface ProjectRow {
  id: string;
  ownerId: string;
  environment: KavrelEnvironment;
  name: string | null;
  authoringKind: KavrelAuthoringKind;
  status: KavrelProjectStatus;
  tokenId: string | null;
  usesExistingToken: boolean;
  parent: KavrelProjectParent | null;
  remixAllowed: boolean;
  iconUrl: string | null;
  data: Record<string, unknown> | null;
  /**
   * A project is listed by publishedProjects only when this is set and its status is 'live';
   * either one alone is not enough.
   */
  publishedReleaseId: string | null;
  /** The release whose publishing page the user last opened. */
  publishingReleaseId: string | null;
  /** The last update review handed out, kept to check its confirmation. */
  pendingUpdate: unknown;
  createdAt: number;
  updatedAt: number;
}

export interface TokenRow {
  id: string;
  projectId: string;
  /**
   * Stored as JSON text. A value that cannot be parsed reads back as an empty object, so the other
   * columns of the token stay usable.
   */
  fields: KavrelDraftTokenUpdate;
  status: KavrelTokenStatus;
  tier: string | null;
  address: string | null;
  decimals: number;
  /** A decimal text: supplies counted in base units outgrow exact JS numbers. */
  totalSupply: string;
  imageUrl: string | null;
  launchReservedAt: string | null;
  createdAt: number;
}

/**
 * Kept as JSON in the release row, apart from that row's own status and failure columns, so a
 * release that is still 'queued' or 'running' can already carry its ending.
 */
export interface ReleaseOutcome {
  status: 'succeeded' | 'failed';
  failureCode: string | null;
  failureMessage: string | null;
}

export interface ReleaseRow {
  id: string;
  projectId: string;
  /**
   * Counts from 1 within one project. The table refuses a second row with the same project and
   * number.
   */
  number: number;
  operationId: string;
  releaseHash: string;
  status: KavrelReleaseStatus;
  failureCode: string | null;
  failureMessage: string | null;
  message: string;
  /** What the build was made from (see snapshot.ts). */
  snapshot: unknown;
  /** How the build ends once it has run. */
  outcome: ReleaseOutcome | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * Leaves out the user and environment, because the caller had to pass them as a Scope to get the
 * row.
 */
export interface LocalRow {
  folder: string;
  name: string;
  createdAt: number;
}

/**
 * The fields a caller supplies for a new import. The owner and environment are passed separately
 * to insertRemix, and rows read back carry them as extra fields.
 */
export interface RemixRow {
  id: string;
  projectId: string;
  releaseId: string;
  status: 'queued' | 'imported' | 'failed';
  createdAt: number;
}

/**
 * A row as SQLite returns it, keyed by snake_case column names. The casts in the mappers below
 * check nothing at run time; they rely on the writers having stored the right kinds of value.
 */
type Raw = Record<string, unknown>;
/**
 * Null and undefined both become SQL NULL instead of the text "null", so an absent record can be
 * tested with IS NULL in a query.
 */
const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
/**
 * Gives the fallback for SQL NULL, for a value that is not text and for malformed JSON, so one
 * damaged cell does not make a whole list fail. The text "null" is valid JSON and yields null, not
 * the fallback. The type parameter is only a cast; the parsed shape is not checked.
 */
const parse = <T>(value: unknown, fallback: T): T => {
  if (typeof value !== 'string') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
};

/**
 * The reverse of what cell stores: a flag is true only for the number 1, and the three JSON
 * columns go through parse. Those columns must stay the same ones that PROJECT_JSON names, or a
 * value would be written in one form and read in another.
 */
function projectOf(raw: Raw): ProjectRow {
  return {
    id: raw.id as string,
    ownerId: raw.owner_id as string,
    environment: raw.environment as KavrelEnvironment,
    name: (raw.name as string | null) ?? null,
    authoringKind: raw.authoring_kind as KavrelAuthoringKind,
    status: raw.status as KavrelProjectStatus,
    tokenId: (raw.token_id as string | null) ?? null,
    usesExistingToken: raw.uses_existing_token === 1,
    parent: parse<KavrelProjectParent | null>(raw.parent, null),
    remixAllowed: raw.remix_allowed === 1,
    iconUrl: (raw.icon_url as string | null) ?? null,
    data: parse<Record<string, unknown> | null>(raw.data, null),
    publishedReleaseId: (raw.published_release_id as string | null) ?? null,
    publishingReleaseId: (raw.publishing_release_id as string | null) ?? null,
    pendingUpdate: parse<unknown>(raw.pending_update, null),
    createdAt: raw.created_at as number,
    updatedAt: raw.updated_at as number,
  };
}

/**
 * The total supply is passed on as text without any conversion, since turning it into a number
 * here could lose digits.
 */
function tokenOf(raw: Raw): TokenRow {
  return {
    id: raw.id as string,
    projectId: raw.project_id as string,
    fields: parse<KavrelDraftTokenUpdate>(raw.fields, {}),
    status: raw.status as KavrelTokenStatus,
    tier: (raw.tier as string | null) ?? null,
    address: (raw.address as string | null) ?? null,
    decimals: raw.decimals as number,
    totalSupply: raw.total_supply as string,
    imageUrl: (raw.image_url as string | null) ?? null,
    launchReservedAt: (raw.launch_reserved_at as string | null) ?? null,
    createdAt: raw.created_at as number,
  };
}

/**
 * The snapshot column is NOT NULL, yet the field can still be null here, when the stored text is
 * not valid JSON.
 */
function releaseOf(raw: Raw): ReleaseRow {
  return {
    id: raw.id as string,
    projectId: raw.project_id as string,
    number: raw.number as number,
    operationId: raw.operation_id as string,
    releaseHash: raw.release_hash as string,
    status: raw.status as KavrelReleaseStatus,
    failureCode: (raw.failure_code as string | null) ?? null,
    failureMessage: (raw.failure_message as string | null) ?? null,
    message: raw.message as string,
    snapshot: parse<unknown>(raw.snapshot, null),
    outcome: parse<ReleaseOutcome | null>(raw.outcome, null),
    createdAt: raw.created_at as number,
    updatedAt: raw.updated_at as number,
  };
}

/**
 * Maps each field to its column. The Record type makes a forgotten field a compile error. The id
 * is left out because tableWriter places it itself: first in an insert, and in the WHERE clause of
 * an update, where it can never be changed.
 */
const PROJECT_COLUMNS: Record<keyof Omit<ProjectRow, 'id'>, string> = {
  ownerId: 'owner_id',
  environment: 'environment',
  name: 'name',
  authoringKind: 'authoring_kind',
  status: 'status',
  tokenId: 'token_id',
  usesExistingToken: 'uses_existing_token',
  parent: 'parent',
  remixAllowed: 'remix_allowed',
  iconUrl: 'icon_url',
  data: 'data',
  publishedReleaseId: 'published_release_id',
  publishingReleaseId: 'publishing_release_id',
  pendingUpdate: 'pending_update',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};
/**
 * Fields that cell turns into JSON text. An object field missing from this set would reach
 * better-sqlite3 as a plain object, which it cannot store as a column value.
 */
const PROJECT_JSON = new Set(['parent', 'data', 'pendingUpdate']);

const TOKEN_COLUMNS: Record<keyof Omit<TokenRow, 'id'>, string> = {
  projectId: 'project_id',
  fields: 'fields',
  status: 'status',
  tier: 'tier',
  address: 'address',
  decimals: 'decimals',
  totalSupply: 'total_supply',
  imageUrl: 'image_url',
  launchReservedAt: 'launch_reserved_at',
  createdAt: 'created_at',
};
/**
 * Only the draft fields are an object; the supply is already text and must not be listed, or it
 * would be stored with quotation marks around it.
 */
const TOKEN_JSON = new Set(['fields']);

const RELEASE_COLUMNS: Record<keyof Omit<ReleaseRow, 'id'>, string> = {
  projectId: 'project_id',
  number: 'number',
  operationId: 'operation_id',
  releaseHash: 'release_hash',
  status: 'status',
  failureCode: 'failure_code',
  failureMessage: 'failure_message',
  message: 'message',
  snapshot: 'snapshot',
  outcome: 'outcome',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};
/**
 * Both are written as JSON and decoded in releaseOf. A null outcome is stored as SQL NULL, while a
 * null snapshot would break that column's NOT NULL rule.
 */
const RELEASE_JSON = new Set(['snapshot', 'outcome']);

/** A column value as SQLite stores it: JSON for records, 0/1 for flags. */
function cell(key: string, value: unknown, jsonKeys: ReadonlySet<string>): unknown {
  // Tested first, so a JSON field holding true is stored as the text "true" and not as 1.
  if (jsonKeys.has(key)) return json(value);
  // better-sqlite3 does not bind booleans, so flags have to become numbers before they reach a
  // statement.
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Undefined cannot be bound either, so a missing value is written as NULL. In a NOT NULL column
  // that makes the statement throw.
  return value ?? null;
}

/**
 * Builds the insert and the partial update of one table from its column map. Column names
 * come from the map only, never from a caller's keys, so no outside text reaches the SQL.
 */
function tableWriter<Row extends { id: string }>(db: Db, table: string, columns: Record<string, string>, jsonKeys: ReadonlySet<string>) {
  // Taken once, so the column list, the placeholders and the values of an insert share one order.
  // For tokens, 10 mapped fields plus the id give 11 columns and 11 placeholders.
  const keys = Object.keys(columns);
  // Prepared as soon as the writer is built, which fails if the table does not exist yet. The
  // migration therefore has to run before any call to tableWriter.
  const insert = db.prepare<unknown[]>(
    `INSERT INTO ${table} (id, ${keys.map((key) => columns[key]).join(', ')}) VALUES (?, ${keys.map(() => '?').join(', ')})`,
  );
  // Prepared updates, one for each combination of changed fields seen so far, so a repeated kind
  // of change is not compiled again.
  const updates = new Map<string, Database.Statement<unknown[]>>();
  return {
    insert(row: Row) {
      // Names every mapped column, so the DEFAULT values in the schema do not apply here: a flag
      // left undefined is written as NULL and refused, not filled in.
      insert.run(row.id, ...keys.map((key) => cell(key, (row as Record<string, unknown>)[key], jsonKeys)));
    },
    update(id: string, change: Partial<Omit<Row, 'id'>>) {
      // Keeps only fields the map itself owns. The own-property check matters because a name such
      // as "constructor" would otherwise be found on the map's prototype. An id in the change is
      // dropped here as well. A field that is present but undefined is kept and written as NULL,
      // so leave a field out to preserve its value.
      const changed = Object.keys(change).filter((key) => Object.prototype.hasOwnProperty.call(columns, key));
      // Without a field there would be nothing after SET, which is not valid SQL.
      if (changed.length === 0) return;
      // The order of the fields is part of the key, because the values are bound in that same
      // order. Changing status then updatedAt, and updatedAt then status, makes two statements,
      // each with matching values.
      const signature = changed.join(',');
      let statement = updates.get(signature);
      if (!statement) {
        // For projects, a change of status and updatedAt becomes UPDATE platform_projects SET
        // status = ?, updated_at = ? WHERE id = ?. The update time is not set on its own; a caller
        // who wants it moved must include it.
        statement = db.prepare<unknown[]>(`UPDATE ${table} SET ${changed.map((key) => `${columns[key]} = ?`).join(', ')} WHERE id = ?`);
        updates.set(signature, statement);
      }
      // An id that matches no row changes nothing and raises no error, and the caller is not told.
      statement.run(...changed.map((key) => cell(key, (change as Record<string, unknown>)[key], jsonKeys)), id);
    },
  };
}

/**
 * A null projectId is a folder that has stored state but is bound to no project, which differs
 * from a folder with no record at all.
 */
export interface FolderRecord {
  projectId: string | null;
  state: unknown;
}

export function createPlatformStore(db: Db) {
  // Must come first: the writers and queries below are prepared against tables that this call
  // creates.
  migrate(db, 'platform', PLATFORM_SCHEMA);
  const projects = tableWriter<ProjectRow>(db, 'platform_projects', PROJECT_COLUMNS, PROJECT_JSON);
  const tokens = tableWriter<TokenRow>(db, 'platform_tokens', TOKEN_COLUMNS, TOKEN_JSON);
  const releases = tableWriter<ReleaseRow>(db, 'platform_releases', RELEASE_COLUMNS, RELEASE_JSON);
  // Everything is prepared up front, so a mistake in the SQL shows when the store is created and
  // not at the first use of a query. Several lists add rowid to the ordering, because two rows
  // made in the same millisecond have equal created_at values and would otherwise come back in no
  // fixed order.
  const q = {
    project: db.prepare<[string], Raw>('SELECT * FROM platform_projects WHERE id = ?'),
    ownProjects: db.prepare<[string, string], Raw>(
      'SELECT * FROM platform_projects WHERE owner_id = ? AND environment = ? ORDER BY created_at DESC, rowid DESC',
    ),
    published: db.prepare<[string], Raw>(
      "SELECT * FROM platform_projects WHERE environment = ? AND status = 'live' AND published_release_id IS NOT NULL ORDER BY created_at, rowid",
    ),
    token: db.prepare<[string], Raw>('SELECT * FROM platform_tokens WHERE id = ?'),
    folder: db.prepare<[string, string, string], { project_id: string | null; state: string }>(
      'SELECT project_id, state FROM platform_folders WHERE owner_id = ? AND environment = ? AND folder = ?',
    ),
    foldersOf: db.prepare<[string], { folder: string; state: string; updated_at: number }>(
      'SELECT folder, state, updated_at FROM platform_folders WHERE project_id = ? ORDER BY updated_at DESC',
    ),
    allFolders: db.prepare<[string, string], { folder: string; project_id: string | null; state: string }>(
      'SELECT folder, project_id, state FROM platform_folders WHERE owner_id = ? AND environment = ? ORDER BY updated_at DESC',
    ),
    putFolder: db.prepare<[string, string, string, string | null, string, number]>(
      'INSERT INTO platform_folders (owner_id, environment, folder, project_id, state, updated_at) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (owner_id, environment, folder) DO UPDATE SET project_id = excluded.project_id, state = excluded.state, updated_at = excluded.updated_at',
    ),
    release: db.prepare<[string], Raw>('SELECT * FROM platform_releases WHERE id = ?'),
    latestRelease: db.prepare<[string], Raw>('SELECT * FROM platform_releases WHERE project_id = ? ORDER BY number DESC LIMIT 1'),
    releasesOf: db.prepare<[string], Raw>('SELECT * FROM platform_releases WHERE project_id = ? ORDER BY number DESC'),
    unfinished: db.prepare<[], Raw>("SELECT * FROM platform_releases WHERE status IN ('queued', 'running') ORDER BY created_at"),
    nextNumber: db.prepare<[string], { next: number }>(
      'SELECT COALESCE(MAX(number), 0) + 1 AS next FROM platform_releases WHERE project_id = ?',
    ),
    upload: db.prepare<[string, string], { state: string }>('SELECT state FROM platform_uploads WHERE project_id = ? AND folder = ?'),
    putUpload: db.prepare<[string, string, string, number]>(
      'INSERT INTO platform_uploads (project_id, folder, state, updated_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (project_id, folder) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at',
    ),
    locals: db.prepare<[string, string], { folder: string; name: string; created_at: number }>(
      'SELECT folder, name, created_at FROM platform_locals WHERE owner_id = ? AND environment = ? ORDER BY created_at DESC, rowid DESC',
    ),
    local: db.prepare<[string, string, string], { folder: string; name: string; created_at: number }>(
      'SELECT folder, name, created_at FROM platform_locals WHERE owner_id = ? AND environment = ? AND folder = ?',
    ),
    putLocal: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO platform_locals (owner_id, environment, folder, name, created_at) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (owner_id, environment, folder) DO UPDATE SET name = excluded.name',
    ),
    remixes: db.prepare<[string, string], Raw>(
      'SELECT * FROM platform_remixes WHERE owner_id = ? AND environment = ? ORDER BY created_at, rowid',
    ),
    queuedRemixes: db.prepare<[], Raw>("SELECT * FROM platform_remixes WHERE status = 'queued' ORDER BY created_at, rowid"),
    putRemix: db.prepare<[string, string, string, string, string, string, number]>(
      'INSERT INTO platform_remixes (id, owner_id, environment, project_id, release_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    setRemix: db.prepare<[string, string]>('UPDATE platform_remixes SET status = ? WHERE id = ?'),
  };
  // Adds the owner and environment to the RemixRow fields, because queuedRemixes returns rows of
  // many users and the caller needs to know whose import each one is.
  const remixOf = (raw: Raw) =>
    ({
      id: raw.id as string,
      projectId: raw.project_id as string,
      releaseId: raw.release_id as string,
      status: raw.status as RemixRow['status'],
      createdAt: raw.created_at as number,
      ownerId: raw.owner_id as string,
      environment: raw.environment as KavrelEnvironment,
    }) satisfies RemixRow & Record<string, unknown>;

  return {
    // Commits when the function returns and rolls back when it throws. The function must do its
    // work synchronously, since anything after an await would run outside the transaction.
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),

    // Looks up by id alone, whoever owns the project. Use ownProject when the id comes from a
    // user's request.
    project: (id: string) => {
      const raw = q.project.get(id);
      return raw ? projectOf(raw) : null;
    },
    /** The user's own project, or null when it is another user's, another environment's or none. */
    ownProject(scope: Scope, id: string) {
      const raw = q.project.get(id);
      if (!raw) return null;
      const row = projectOf(raw);
      // The scope is compared after the lookup and every mismatch gives the same null, so a caller
      // cannot tell another user's project from one that does not exist.
      return row.ownerId === scope.userId && row.environment === scope.environment ? row : null;
    },
    ownProjects: (scope: Scope) => q.ownProjects.all(scope.userId, scope.environment).map(projectOf),
    /** Every published game of the environment, of any creator. */
    publishedProjects: (environment: KavrelEnvironment) => q.published.all(environment).map(projectOf),
    // Throws when the id is already taken; it does not replace the existing row.
    insertProject: (row: ProjectRow) => projects.insert(row),
    updateProject: (id: string, change: Partial<Omit<ProjectRow, 'id'>>) => projects.update(id, change),

    token: (id: string | null) => {
      // Lets a project's tokenId be passed straight in, even when the project has no token.
      if (!id) return null;
      const raw = q.token.get(id);
      return raw ? tokenOf(raw) : null;
    },
    insertToken: (row: TokenRow) => tokens.insert(row),
    updateToken: (id: string, change: Partial<Omit<TokenRow, 'id'>>) => tokens.update(id, change),

    folder(scope: Scope, folder: string): FolderRecord | null {
      const raw = q.folder.get(scope.userId, scope.environment, folder);
      return raw ? { projectId: raw.project_id, state: parse<unknown>(raw.state, null) } : null;
    },
    putFolder(scope: Scope, folder: string, projectId: string | null, state: unknown, now: number) {
      // Replaces the whole record, so passing a null projectId unbinds a folder that was bound
      // before. The state is stringified directly and not through json: a null state is stored as
      // the text "null", which the NOT NULL column accepts.
      q.putFolder.run(scope.userId, scope.environment, folder, projectId, JSON.stringify(state), now);
    },
    /** The folders bound to a project, most recently changed first. */
    foldersOf: (projectId: string) =>
      q.foldersOf.all(projectId).map((row) => ({ folder: row.folder, state: parse<unknown>(row.state, null) })),
    folders: (scope: Scope) =>
      q.allFolders
        .all(scope.userId, scope.environment)
        .map((row) => ({ folder: row.folder, projectId: row.project_id, state: parse<unknown>(row.state, null) })),

    release: (id: string) => {
      const raw = q.release.get(id);
      return raw ? releaseOf(raw) : null;
    },
    // Latest means the highest number, not the most recent change, so updating an older release
    // does not bring it back to the front.
    latestRelease: (projectId: string) => {
      const raw = q.latestRelease.get(projectId);
      return raw ? releaseOf(raw) : null;
    },
    releasesOf: (projectId: string) => q.releasesOf.all(projectId).map(releaseOf),
    // Covers all projects and users, oldest first. Since the status is in the database, builds
    // that were queued or running when the host stopped are found again after a restart.
    unfinishedReleases: () => q.unfinished.all().map(releaseOf),
    // With releases 1 to 3 the next is 4; with none, COALESCE turns the missing maximum into 0 and
    // the result is 1. The number is computed, not reserved: a second caller who asks before the
    // first one inserts gets the same number, and the table then refuses the later row.
    nextReleaseNumber: (projectId: string) => q.nextNumber.get(projectId)?.next ?? 1,
    insertRelease: (row: ReleaseRow) => releases.insert(row),
    updateRelease: (id: string, change: Partial<Omit<ReleaseRow, 'id'>>) => releases.update(id, change),

    // A pair without a row gives undefined, which parse turns into null, the same answer as for an
    // unreadable state.
    upload: (projectId: string, folder: string) => parse<KavrelSourceUploadState | null>(q.upload.get(projectId, folder)?.state, null),
    putUpload: (projectId: string, folder: string, state: KavrelSourceUploadState, now: number) =>
      q.putUpload.run(projectId, folder, JSON.stringify(state), now),

    locals: (scope: Scope): LocalRow[] =>
      q.locals.all(scope.userId, scope.environment).map((row) => ({ folder: row.folder, name: row.name, createdAt: row.created_at })),
    local(scope: Scope, folder: string): LocalRow | null {
      const row = q.local.get(scope.userId, scope.environment, folder);
      return row ? { folder: row.folder, name: row.name, createdAt: row.created_at } : null;
    },
    // Saving a known folder again changes only its name. The first created_at is kept, so a
    // renamed draft does not move in the list.
    putLocal: (scope: Scope, folder: string, name: string, now: number) =>
      q.putLocal.run(scope.userId, scope.environment, folder, name, now),

    remixes: (scope: Scope) => q.remixes.all(scope.userId, scope.environment).map(remixOf),
    // Crosses users and environments, oldest first, so imports can be taken up in the order they
    // were asked for.
    queuedRemixes: () => q.queuedRemixes.all().map(remixOf),
    insertRemix: (scope: Scope, row: RemixRow) =>
      q.putRemix.run(row.id, scope.userId, scope.environment, row.projectId, row.releaseId, row.status, row.createdAt),
    setRemixStatus: (id: string, status: RemixRow['status']) => q.setRemix.run(status, id),
  };
}

export type PlatformStore = ReturnType<typeof createPlatformStore>;

/**
 * Keyed weakly by the connection, so an entry does not keep a database object in memory once
 * nothing else uses it.
 */
const stores = new WeakMap<Db, PlatformStore>();

/** The platform records of the host's database (migrated on first use). */
export function platformStoreOf(db: Db): PlatformStore {
  let store = stores.get(db);
  // The store is remembered only after it has been built. If the migration throws, nothing is
  // cached and the next call tries again.
  if (!store) stores.set(db, (store = createPlatformStore(db)));
  return store;
}
