/*
 * Keeps announcements in a table and serves the newest one to clients. The dev controls and the
 * demo seed both write through `publishAnnouncement`, and the client route reads through
 * `latestAnnouncement`, so a new row replaces what is shown while older rows stay stored.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { ApiError, ok, optionalText, readJsonObject } from '../envelope';
import type { AppEnv, Deps } from '../types';

interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  link_url: string;
  link_text: string;
  cover: string;
  created_at: number;
}

/**
 * Applies to each field separately and counts UTF-16 units: 4000 pass, 4001 are refused.
 */
const MAX_TEXT = 4000;

/**
 * Newest means the highest id, not the latest `created_at`, so equal times or a clock set back
 * cannot change the answer.
 */
export function latestAnnouncement(db: Database.Database): AnnouncementRow | undefined {
  return db.prepare('SELECT id, title, body, link_url, link_text, cover, created_at FROM announcements ORDER BY id DESC LIMIT 1').get() as
    | AnnouncementRow
    | undefined;
}

export function publishAnnouncement(
  db: Database.Database,
  now: number,
  a: { title: string; body: string; linkUrl: string; linkText: string },
): AnnouncementRow {
  const info = db
    .prepare('INSERT INTO announcements (title, body, link_url, link_text, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(a.title, a.body, a.linkUrl, a.linkText, now);
  // The insert leaves out `cover` and the id, so the row is read back to return what the table
  // filled in.
  return db.prepare('SELECT * FROM announcements WHERE id = ?').get(info.lastInsertRowid) as AnnouncementRow;
}

/** Shown on `npm start` only: in test mode the home shell must open without a dialog over it. */
export function seedDemoAnnouncement(db: Database.Database, now: number): void {
  // Any stored announcement stops the seeding, so repeated starts on the same database do not add
  // copies.
  if (latestAnnouncement(db)) return;
  publishAnnouncement(db, now, {
    title: '欢迎来到 Lumora',
    body: '每天更新精选短剧，前几集免费看。\n开通 VIP 全站畅看，签到还能领会员天数。',
    linkUrl: 'upgrade',
    linkText: '查看会员',
  });
}

/** The latest announcement; `data` is null when there is none. */
export function noticeRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/api/announcements/latest', (c) => {
    const row = latestAnnouncement(deps.db);
    return ok(c, row ?? null);
  });
  return app;
}

function boundedText(body: Record<string, unknown>, key: string): string {
  const text = optionalText(body, key);
  if (text.length > MAX_TEXT) throw new ApiError(400, `${key} 过长`);
  return text;
}

/** `announcements/publish` and `announcements/clear`. */
export function noticeDevControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/publish', async (c) => {
    const body = await readJsonObject(c);
    // The four fields are checked while this argument is built, before the insert runs, so one
    // overlong text stores nothing.
    const row = publishAnnouncement(deps.db, deps.now(), {
      title: boundedText(body, 'title'),
      body: boundedText(body, 'body'),
      linkUrl: boundedText(body, 'link_url'),
      linkText: boundedText(body, 'link_text'),
    });
    return ok(c, { announcement: row });
  });
  app.post('/clear', (c) => {
    // Deletes every row, because removing only the newest would bring the previous one back.
    deps.db.prepare('DELETE FROM announcements').run();
    return ok(c, { announcement: null });
  });
  return app;
}
