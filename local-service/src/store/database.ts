import { statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../startupError.ts';

export type Db = Database.Database;

/** Each entry moves the schema one version up; entries are never edited once shipped. */
const migrations: readonly string[] = [
  `
  CREATE TABLE link_codes (
    id TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE phones (
    id INTEGER PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    linked_at INTEGER NOT NULL,
    suspended INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    phone_id INTEGER NOT NULL REFERENCES phones(id) ON DELETE CASCADE,
    latitud REAL NOT NULL,
    longitud REAL NOT NULL,
    velocidad REAL NOT NULL,
    rumbo REAL NOT NULL,
    bateria INTEGER NOT NULL,
    fecha_gps TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX positions_by_phone ON positions(phone_id, id);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    phone_id INTEGER NOT NULL REFERENCES phones(id) ON DELETE CASCADE,
    latitud REAL,
    longitud REAL,
    received_at INTEGER NOT NULL,
    notifications INTEGER NOT NULL,
    while_suspended INTEGER NOT NULL
  );
  CREATE TABLE published_update (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version_code INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    release_notes TEXT NOT NULL,
    mandatory INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    manifest_sha256 TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  `,
];

/**
 * Opens the service's database. Everything in it is what phones sent or what the account holder
 * relies on, so a commit waits until it is on the disk (synchronous=FULL: an acknowledged upload
 * survives a power loss, not only a crash). A damaged file stops the start with what to do,
 * rather than failing requests one by one later.
 */
export function openDatabase(file: string): Db {
  refuseEmptyFile(file);
  let db: Db | null = null;
  try {
    db = openConnection(file);
    const problems = quickCheck(db);
    if (problems !== null) throw damaged(file, problems);
    migrate(db);
    checkWritable(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof Database.SqliteError && damageCodes.has(error.code)) {
      throw damaged(file, error.message);
    }
    if (isAccessFault(error)) throw notWritable(file, error);
    throw error;
  }
}

/**
 * SQLite takes an empty file for a new database and would start with no phones at all; a file
 * of 0 bytes here is one that was cut short or replaced, and the phones linked in it would be
 * lost without a word. Its write-ahead log may still hold everything, so only a file with no
 * log, or an empty one, is refused.
 */
function refuseEmptyFile(file: string): void {
  const size = (name: string) => {
    try {
      return statSync(name).size;
    } catch {
      return null;
    }
  };
  if (size(file) !== 0 || (size(`${file}-wal`) ?? 0) > 0) return;
  throw new StartupError(
    `The database ${file} is empty (0 bytes): it was cut short or replaced, and starting on it ` +
      'would begin a new database with no phones linked. The service does not start on it. ' +
      'Restore it from a backup, or delete it and its -shm file to start with an empty one ' +
      '(every phone must then be linked again).',
  );
}

/** A write that reaches the disk: a read-only folder or file is found now, not at the first upload. */
function checkWritable(db: Db): void {
  db.transaction(() => {
    db.exec('CREATE TABLE start_check (x INTEGER); DROP TABLE start_check;');
  }).immediate();
}

const accessCodes = /^SQLITE_(CANTOPEN|READONLY|PERM|AUTH|IOERR|FULL)/;

function isAccessFault(error: unknown): error is Error {
  if (error instanceof Database.SqliteError) return accessCodes.test(error.code);
  // better-sqlite3 refuses a path in a folder that does not exist before SQLite sees it.
  return error instanceof TypeError && /directory does not exist/.test(error.message);
}

function notWritable(file: string, error: Error): StartupError {
  const folder = path.dirname(file);
  return new StartupError(
    `The database ${file} cannot be opened for writing (${error.message}). The service does ` +
      `not start without it. Make sure ${folder} is a folder, and that the user running the ` +
      'service may read and write it and the files in it (tarvino-local.sqlite and its -wal ' +
      'and -shm files), that the disk is not full, or start with --data naming another folder.',
  );
}

/** One connection to the database, with the settings every connection of the service uses. */
export function openConnection(file: string): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

const damageCodes = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** SQLite's quick check: null when the file is sound, else its first findings. */
function quickCheck(db: Db): string | null {
  const rows = db.pragma('quick_check(5)', { simple: false }) as Record<string, unknown>[];
  const findings = rows.map((row) => String(Object.values(row)[0]));
  return findings.length === 1 && findings[0] === 'ok' ? null : findings.join('; ');
}

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database ${file} is damaged (${detail}). The service does not start on it. ` +
      `Restore it from a backup, or move it and its -wal and -shm files aside to start with an ` +
      'empty one (every phone must then be linked again).',
  );
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > migrations.length) {
    throw new Error(`Unknown database version ${String(current)}: made by a newer local service?`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/** Empties every table, keeping the schema. */
export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of ['alerts', 'positions', 'phones', 'link_codes', 'published_update']) {
      db.exec(`DELETE FROM ${table}`);
    }
  }).immediate();
}
