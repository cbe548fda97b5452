import type Database from 'better-sqlite3';

export interface CsMessageRow {
  id: number;
  session: string;
  direction: 'in' | 'out';
  text: string;
  image_file: string;
  source: string;
  created_at: number;
}

/** Support session IDs as the app makes them: "sa_" + user ID, or "sa_dev_" + part of a fingerprint. */
export const SESSION_ID = /^sa_[A-Za-z0-9_-]{1,64}$/;

export const MAX_TEXT_LENGTH = 2000;
const PAGE = 500;

export function addMessage(
  db: Database.Database,
  message: { session: string; direction: 'in' | 'out'; text: string; imageFile: string; source: string; now: number },
): CsMessageRow {
  const info = db
    .prepare('INSERT INTO cs_messages (session, direction, text, image_file, source, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(message.session, message.direction, message.text, message.imageFile, message.source, message.now);
  return db.prepare('SELECT * FROM cs_messages WHERE id = ?').get(info.lastInsertRowid) as CsMessageRow;
}

/** A session's messages after an id, oldest first (at most a page; the next poll fetches the rest). */
export function messagesAfter(db: Database.Database, session: string, after: number): CsMessageRow[] {
  return db
    .prepare('SELECT * FROM cs_messages WHERE session = ? AND id > ? ORDER BY id LIMIT ?')
    .all(session, after, PAGE) as CsMessageRow[];
}

/** How many conversations there are, and how many wait for an answer. */
export function conversationCounts(db: Database.Database): { total: number; waiting: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(m.direction = 'in'), 0) AS waiting
       FROM (SELECT MAX(id) AS last FROM cs_messages GROUP BY session) c JOIN cs_messages m ON m.id = c.last`,
    )
    .get() as { total: number; waiting: number };
}

export interface Conversation {
  session: string;
  count: number;
  lastId: number;
  lastAt: number;
  lastText: string;
  lastDirection: 'in' | 'out';
  /** The user wrote last: the staff still owes an answer. */
  waiting: boolean;
}

/** Conversations shown per page of the staff page. */
export const CONVERSATIONS_PER_PAGE = 50;

/**
 * One page of conversations: those waiting for an answer first, the longest waiting at the top (so a
 * flood of new ones cannot push them away), then the answered ones, newest first.
 */
export function conversations(db: Database.Database, page = 0): Conversation[] {
  const rows = db
    .prepare(
      `SELECT m.session, c.count, m.id AS lastId, m.created_at AS lastAt, m.text AS lastText,
              m.image_file AS lastImage, m.direction AS lastDirection
       FROM (SELECT session, COUNT(*) AS count, MAX(id) AS last FROM cs_messages GROUP BY session) c
       JOIN cs_messages m ON m.id = c.last
       ORDER BY (m.direction = 'in') DESC, CASE WHEN m.direction = 'in' THEN m.id ELSE -m.id END LIMIT ? OFFSET ?`,
    )
    .all(CONVERSATIONS_PER_PAGE, Math.max(0, page) * CONVERSATIONS_PER_PAGE) as (Omit<Conversation, 'waiting'> & { lastImage: string })[];
  return rows.map(({ lastImage, ...r }) => ({
    ...r,
    lastText: r.lastText !== '' ? r.lastText : lastImage !== '' ? '[图片]' : '',
    waiting: r.lastDirection === 'in',
  }));
}
