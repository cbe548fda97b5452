import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { SCHEMA } from './schema';
import { seedCatalogue } from './catalogue/seed';
import { seed } from './seed';

/**
 * How long a request waits for a write lock another process holds. The driver is synchronous, so the
 * wait blocks every request; it stays short and the request is answered 503 instead.
 */
export const REQUEST_BUSY_TIMEOUT_MS = 50;

/** True for the driver's "database is locked" errors, which mean busy, not broken. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Opens (creating when missing) the service database at a file path or ':memory:', seeded on first use. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  // Start-up may wait longer for a lock: nothing is being served yet.
  db.pragma('busy_timeout = 2000');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
  } else if (!db.prepare('SELECT 1 FROM dramas LIMIT 1').get()) {
    // A database seeded before the catalogue existed gets it on its next start.
    db.transaction(() => seedCatalogue(db))();
  }
  raiseLegacyPlanLevels(db);
  db.pragma(`busy_timeout = ${REQUEST_BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * Databases seeded before plans carried their own level sold every plan at level 1, which the client
 * shows as an ordinary member; they are raised once to the paid minimum.
 */
function raiseLegacyPlanLevels(db: Database.Database): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'plan_levels'").get()) return;
  db.transaction(() => {
    db.prepare('UPDATE vip_plans SET vip_level = 3 WHERE vip_level < 3').run();
    db.prepare("INSERT INTO meta (key, value) VALUES ('plan_levels', '1')").run();
  })();
}

/** The secret for keyed hashes, created once per database so recovery keys keep working across restarts. */
export function serverSecret(db: Database.Database): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'server_secret'").get() as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'hex');
  const secret = randomBytes(32);
  db.prepare("INSERT INTO meta (key, value) VALUES ('server_secret', ?)").run(secret.toString('hex'));
  return secret;
}

function dataTables(db: Database.Database): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'")
    .all() as { name: string }[];
  return rows.map((r) => r.name);
}

/** Empties every data table and seeds again; `meta` (the server secret) stays. */
export function resetDatabase(db: Database.Database): void {
  // Foreign keys cannot be switched inside a transaction, and the wipe order should not matter.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from sqlite_master, not from a request, and cannot be bound as parameters.
      for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table}"`).run();
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
      seed(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  // Deleted rows leave free pages behind; a reset gives the space back to the file system.
  db.exec('VACUUM');
  if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
}
