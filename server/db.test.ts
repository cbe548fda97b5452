/*
 * Tests what depends on a real database file: a write lock held by another connection, the file's
 * size after a reset, and data that must survive reopening. The tests share one temporary
 * directory, removed at the end, but each uses its own file name, so locks and rows do not carry
 * over.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { json, testService } from './test-helpers';

const dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('answers 503 at once while another process holds the write lock, and writes again once it is gone', async () => {
    const file = join(dir, 'locked.sqlite');
    const s = testService({ db: openDatabase(file) });
    const other = new Database(file);
    // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would hold none until its first
    // write.
    other.exec('BEGIN IMMEDIATE');
    try {
      // A plain insert waits for the lock; a transaction that read first fails at once.
      for (const [path, body] of [['/api/stat/launch', { a: 1 }], ['/api/auth/claim', { deviceHint: 'fp-1' }]] as const) {
        // Comparing the path along with the answer makes a failure name the route it came from.
        const res = await s.call('POST', path, { body });
        expect([path, res.status, (await json(res)).msg]).toEqual([path, 503, '服务器繁忙，请稍后再试']);
      }
      // The wait for the lock is short: the event loop is not held for seconds per write.
      expect(s.db.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(100);
    } finally {
      // The lock must be gone before the last claim below, and a failed expectation must not leave
      // this connection open.
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await s.call('POST', '/api/auth/claim', { body: { deviceHint: 'fp-1' } })).status).toBe(200);
  });

  it('gives the space of wiped rows back to the file system on a reset', async () => {
    const file = join(dir, 'reset.sqlite');
    const s = testService({ db: openDatabase(file) });
    const fresh = statSync(file).size;
    const insert = s.db.prepare("INSERT INTO telemetry (kind, body, headers, created_at) VALUES ('launch', ?, '{}', 0)");
    s.db.transaction(() => {
      // 2000 rows of 4000 characters make about 8 MB, well past the 5 MB growth expected below.
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(4000));
    })();
    // In WAL mode new pages may still sit in the `-wal` file; the checkpoint moves them into the
    // main file, whose size is measured next.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(statSync(file).size).toBeGreaterThan(fresh + 5_000_000);

    await s.dev('reset');
    expect(statSync(file).size).toBeLessThan(fresh + 1_000_000);
    expect(statSync(file + '-wal', { throwIfNoEntry: false })?.size ?? 0).toBeLessThan(1_000_000);
  });
});

describe('plan levels', () => {
  it('raises plans a database sold at level 1 to the paid minimum once, and leaves later changes alone', () => {
    const file = join(dir, 'levels.sqlite');
    const first = openDatabase(file);
    first.prepare('UPDATE vip_plans SET vip_level = 1').run();
    // Without the marker row the next open takes this for a database whose plans were never
    // raised.
    first.prepare("DELETE FROM meta WHERE key = 'plan_levels'").run();
    first.close();
    const levels = (db: Database.Database) =>
      (db.prepare('SELECT vip_level FROM vip_plans ORDER BY id').all() as { vip_level: number }[]).map((r) => r.vip_level);
    const second = openDatabase(file);
    expect(levels(second)).toEqual([3, 3, 3, 3]);
    // Level 2 is below the minimum of 3, so a second raise would show up as 3 in the last check.
    second.prepare('UPDATE vip_plans SET vip_level = 2 WHERE id = 1').run();
    second.close();
    const third = openDatabase(file);
    expect(levels(third)).toEqual([2, 3, 3, 3]);
    third.close();
  });
});
