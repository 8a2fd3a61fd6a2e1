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
  let db: Db | null = null;
  try {
    db = openConnection(file);
    const problems = quickCheck(db);
    if (problems !== null) throw damaged(file, problems);
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof Database.SqliteError && damageCodes.has(error.code)) {
      throw damaged(file, error.message);
    }
    throw error;
  }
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
