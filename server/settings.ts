import type Database from 'better-sqlite3';

// Named values of the service that a dev control may replace: the remote configuration file (kept as
// the exact text served, so malformed files can be tested), the platform configuration map and the
// invite reward of the next claim.

export const CONFIG_KEY = 'config_json';
export const PLATFORM_CONFIGS_KEY = 'platform_configs';
export const INVITE_REWARD_KEY = 'next_invite_reward';

export function getSetting(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function putSetting(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

export function deleteSetting(db: Database.Database, key: string): void {
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
}

export function getJsonSetting<T>(db: Database.Database, key: string, fallback: T): T {
  const text = getSetting(db, key);
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function putJsonSetting(db: Database.Database, key: string, value: unknown): void {
  putSetting(db, key, JSON.stringify(value));
}
