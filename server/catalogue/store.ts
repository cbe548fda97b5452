import type Database from 'better-sqlite3';
import type { UserRow } from '../accounts/users';

export interface DramaRow {
  id: number;
  title: string;
  description: string;
  genre: string;
  /** JSON list of texts. */
  tags: string;
  /** JSON list of texts. */
  actors: string;
  cover: string;
  episode_count: number;
  /** Episodes 1 … ready_episodes can be played; later ones are listed but not online yet. */
  ready_episodes: number;
  episode_seconds: number;
  serialize_status: number;
  vip_only: number;
  free_episodes: number;
  play_count: number;
  like_count: number;
  released_at: number;
  rank: number;
}

export interface ProgressRow {
  drama_id: number;
  sort: number;
  position_sec: number;
  updated_at: number;
}

/** Whoever asks: locking and the per-user members of a drama depend on it. */
export interface Viewer {
  userId: string | null;
  vip: boolean;
}

/** VIP is judged at request time: a level of 1 or more and a term that has no end or has not ended. */
export function hasVip(user: UserRow | undefined, now: number): boolean {
  return !!user && user.vip_level >= 1 && (user.vip_expire_at === 0 || now < user.vip_expire_at);
}

export function viewerOf(user: UserRow | undefined, now: number): Viewer {
  return { userId: user?.id ?? null, vip: hasVip(user, now) };
}

export function isReady(drama: DramaRow, sort: number): boolean {
  return sort >= 1 && sort <= drama.ready_episodes;
}

export function isLocked(drama: DramaRow, sort: number, viewer: Viewer): boolean {
  return drama.vip_only === 1 && sort > drama.free_episodes && !viewer.vip;
}

/** Episode lengths vary a little around the drama's typical length; a single episode runs exactly that. */
export function episodeSeconds(drama: DramaRow, sort: number): number {
  if (drama.episode_count <= 1) return drama.episode_seconds;
  return Math.max(20, drama.episode_seconds + ((drama.id * 131 + sort * 71) % 31) - 15);
}

export function totalSeconds(drama: DramaRow): number {
  let total = 0;
  for (let sort = 1; sort <= drama.episode_count; sort++) total += episodeSeconds(drama, sort);
  return total;
}

export function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

export function findDrama(db: Database.Database, id: number): DramaRow | undefined {
  return db.prepare('SELECT * FROM dramas WHERE id = ?').get(id) as DramaRow | undefined;
}

export function findDramaByTitle(db: Database.Database, title: string): DramaRow | undefined {
  return db.prepare('SELECT * FROM dramas WHERE title = ? ORDER BY id LIMIT 1').get(title) as DramaRow | undefined;
}

export const SORTS = ['default', 'hot', 'new', 'finished'] as const;
export type Sort = (typeof SORTS)[number];

// Fixed texts chosen by the sort name; nothing from the request reaches the SQL.
const ORDER_BY: Record<Sort, string> = {
  default: 'rank, id',
  hot: 'play_count DESC, id',
  new: 'released_at DESC, id',
  finished: 'play_count DESC, id',
};

export function sortOf(text: string | undefined): Sort {
  return (SORTS as readonly string[]).includes(text ?? '') ? (text as Sort) : 'default';
}

/**
 * Control characters cannot occur in a title and SQLite's LIKE stops reading a pattern at NUL (so
 * "%\0…%" would match every title); they are dropped from search words.
 */
export function withoutControls(text: string): string {
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

/** `text` as a LIKE pattern that matches itself literally anywhere in the value (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export interface ListQuery {
  sort: Sort;
  genre: string;
  tag: string;
  kw: string;
  page: number;
  size: number;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export function listDramas(db: Database.Database, q: ListQuery): Page<DramaRow> {
  const where = `
    WHERE (@genre = '' OR genre = @genre)
      AND (@tag = '' OR EXISTS (SELECT 1 FROM json_each(dramas.tags) WHERE json_each.value = @tag))
      AND (@pattern = '' OR title LIKE @pattern ESCAPE '\\')
      AND @nothing = 0
      AND (@finishedOnly = 0 OR serialize_status = 1)`;
  const kw = withoutControls(q.kw);
  const params = {
    genre: q.genre,
    tag: q.tag,
    pattern: kw === '' ? '' : containsPattern(kw),
    // A search made only of control characters finds nothing rather than everything.
    nothing: q.kw !== '' && kw === '' ? 1 : 0,
    finishedOnly: q.sort === 'finished' ? 1 : 0,
  };
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM dramas ${where}`).get(params) as { total: number };
  const rows = db
    .prepare(`SELECT * FROM dramas ${where} ORDER BY ${ORDER_BY[q.sort]} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: q.size, offset: (q.page - 1) * q.size }) as DramaRow[];
  return { rows, total };
}

/** Dramas with at least one playable episode, most played first: the feed runs through them in a circle. */
export function feedDramas(db: Database.Database): DramaRow[] {
  return db.prepare('SELECT * FROM dramas WHERE ready_episodes >= 1 ORDER BY play_count DESC, id').all() as DramaRow[];
}

export function genreCounts(db: Database.Database): { genre: string; count: number }[] {
  return db.prepare('SELECT genre, COUNT(*) AS count FROM dramas GROUP BY genre').all() as { genre: string; count: number }[];
}

export function updateDrama(
  db: Database.Database,
  id: number,
  fields: Pick<DramaRow, 'episode_count' | 'ready_episodes' | 'free_episodes' | 'vip_only' | 'serialize_status'>,
): void {
  db.prepare(
    `UPDATE dramas SET episode_count = @episode_count, ready_episodes = @ready_episodes, free_episodes = @free_episodes,
       vip_only = @vip_only, serialize_status = @serialize_status WHERE id = @id`,
  ).run({ ...fields, id });
}

// Per-user data.

export function progressOf(db: Database.Database, userId: string | null, dramaIds: number[]): Map<number, ProgressRow> {
  const found = new Map<number, ProgressRow>();
  if (userId === null || dramaIds.length === 0) return found;
  const rows = db
    .prepare(
      `SELECT drama_id, sort, position_sec, updated_at FROM watch_progress
       WHERE user_id = ? AND drama_id IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(dramaIds)) as ProgressRow[];
  for (const row of rows) found.set(row.drama_id, row);
  return found;
}

/** Replaces the row, so the newest report also has the highest id (history order under equal times). */
export function putProgress(db: Database.Database, userId: string, p: ProgressRow): void {
  db.prepare(
    `INSERT OR REPLACE INTO watch_progress (user_id, drama_id, sort, position_sec, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, p.drama_id, p.sort, p.position_sec, p.updated_at);
}

export function clearProgress(db: Database.Database, userId: string, dramaId: number): void {
  db.prepare('DELETE FROM watch_progress WHERE user_id = ? AND drama_id = ?').run(userId, dramaId);
}

/** Dramas the user has watched, last watched first. */
export function historyOf(db: Database.Database, userId: string, page: number, size: number): Page<DramaRow> {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM watch_progress WHERE user_id = ?').get(userId) as { total: number };
  const rows = db
    .prepare(
      `SELECT d.* FROM watch_progress p JOIN dramas d ON d.id = p.drama_id
       WHERE p.user_id = ? ORDER BY p.updated_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as DramaRow[];
  return { rows, total };
}

export function favoriteIds(db: Database.Database, userId: string | null): Set<number> {
  if (userId === null) return new Set();
  const rows = db.prepare('SELECT drama_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as {
    drama_id: number;
  }[];
  return new Set(rows.map((r) => r.drama_id));
}

/** Adding keeps the first time it was added; adding or removing twice changes nothing. */
export function setFavorite(db: Database.Database, userId: string, dramaId: number, on: boolean, now: number): void {
  if (on) {
    db.prepare('INSERT OR IGNORE INTO favorites (user_id, drama_id, created_at) VALUES (?, ?, ?)').run(userId, dramaId, now);
  } else {
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND drama_id = ?').run(userId, dramaId);
  }
}

/** The user's favorites, most recently added first. */
export function favoritesOf(db: Database.Database, userId: string, page: number, size: number): Page<DramaRow> {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM favorites WHERE user_id = ?').get(userId) as { total: number };
  const rows = db
    .prepare(
      `SELECT d.* FROM favorites f JOIN dramas d ON d.id = f.drama_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as DramaRow[];
  return { rows, total };
}
