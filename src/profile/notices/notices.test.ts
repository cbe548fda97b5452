/*
 * Covers announcements and platform rules without a network: where a link may lead, how records
 * are decoded, and how the check runs from fetch to closed dialog. The check is driven through a
 * helper that records pushed locations and opened addresses. Because its run stays pending while
 * the dialog is up, those tests start it, wait for the dialog, close it, and only then await the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test-support/fakes';
import { announcementOf, linkAction, type Announcement } from './announcement';
import { AnnouncementCheck } from './announcement-check';
import { decodePlatformRule } from './rules';

describe('announcement links', () => {
  // A prefix counts only as the whole path or when followed by a slash, so "/drama/42" passes and
  // "/dramas/42" does not. In "/me/history/../../cs" the two dot segments remove "me" and
  // "history", leaving "/cs", which is allowed; extra ".." at the root have no effect.
  it.each([
    ['upgrade', { kind: 'push', location: '/upgrade' }],
    ['/upgrade', { kind: 'push', location: '/upgrade' }],
    ['/drama/42', { kind: 'push', location: '/drama/42' }],
    ['/drama', { kind: 'push', location: '/drama' }],
    ['/theater/tag/甜宠', { kind: 'push', location: '/theater/tag/甜宠' }],
    ['/dramas/42', { kind: 'none' }],
    ['/dramatic', { kind: 'none' }],
    ['/settings', { kind: 'none' }],
    ['/theater/searchx', { kind: 'none' }],
    ['drama/42', { kind: 'none' }],
    ['https://lumora.tv/a?b=1', { kind: 'open', url: 'https://lumora.tv/a?b=1' }],
    ['http://[bad', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['', { kind: 'none' }],
    // The query is kept; the prefix rule judges the path the link leads to, dot segments resolved.
    ['/theater/search?kw=甜宠', { kind: 'push', location: '/theater/search?kw=甜宠' }],
    ['/theater/tag/_?sort=hot#top', { kind: 'push', location: '/theater/tag/_?sort=hot' }],
    ['/drama/../settings', { kind: 'none' }],
    ['/drama/%2e%2e/settings', { kind: 'none' }],
    ['/me/history/../../cs', { kind: 'push', location: '/cs' }],
    ['/drama/./42', { kind: 'push', location: '/drama/42' }],
    ['//drama//42', { kind: 'push', location: '/drama/42' }],
    ['/../../drama/42', { kind: 'push', location: '/drama/42' }],
    ['/settings?x=/drama', { kind: 'none' }],
    ['/dramas?x=1', { kind: 'none' }],
  ])('%j → %j', (link, action) => {
    expect(linkAction(link)).toEqual(action);
  });
});

describe('announcement record', () => {
  it('reads data as the announcement, with defaults, and nothing when data is no object', () => {
    // Fractions are cut off (7.9 gives 7), absent texts become empty, and members the record
    // doesn't know are left out.
    expect(announcementOf({ code: 0, data: { id: 7.9, title: 't', cover: 'x', created_at: 1 } })).toEqual({ id: 7, title: 't', body: '', link: '', linkLabel: '' });
    expect(announcementOf({ code: 0, data: null })).toBeNull();
    expect(announcementOf({ code: 0, data: [] })).toBeNull();
    // An id of the wrong type throws rather than falling back to 0; the check's run treats that
    // like a failed fetch.
    expect(() => announcementOf({ data: { id: '7' } })).toThrow();
  });
});

const note = (id: number, link = ''): Announcement => ({ id, title: '', body: 'b', link, linkLabel: '' });

/**
 * An Error as the latest value makes the fetch reject. The default store is created anew per call;
 * passing the same store to two calls plays two starts of one installation.
 */
function check(latest: Announcement | null | Error, prefs = new MemoryPreferences(), shown = () => true) {
  const pushed: string[] = [];
  const opened: string[] = [];
  const c = new AnnouncementCheck({
    fetchLatest: async () => {
      if (latest instanceof Error) throw latest;
      return latest;
    },
    prefs,
    isShown: shown,
    push: (l) => pushed.push(l),
    openUrl: async (u) => opened.push(u),
  });
  return { c, prefs, pushed, opened };
}

async function untilShown(c: AnnouncementCheck): Promise<void> {
  // The fetch settles over a few microtasks before the dialog is set. The limit of 20 turns makes
  // a dialog that never appears fail the expectation below instead of looping forever.
  for (let i = 0; i < 20 && c.announcement() === null; i++) await Promise.resolve();
  expect(c.announcement()).not.toBeNull();
}

describe('AnnouncementCheck', () => {
  it('shows a new announcement once and stores its id when closed by any means', async () => {
    const prefs = new MemoryPreferences();
    const first = check(note(3), prefs);
    // Awaiting here would hang, since the run finishes only after dismiss or openLink.
    const run = first.c.run();
    await untilShown(first.c);
    // Nothing is stored while the dialog is open, so an app closed at this point would show the
    // announcement again.
    expect(prefs.getInt('last_seen_announcement_id')).toBeNull();
    first.c.dismiss();
    await run;
    expect(prefs.getInt('last_seen_announcement_id')).toBe(3);

    // The stored 3 is not below the id 3, so the run returns before showing anything and can be
    // awaited directly.
    const again = check(note(3), prefs);
    await again.c.run();
    expect(again.c.announcement()).toBeNull();

    const newer = check(note(4), prefs);
    const next = newer.c.run();
    await untilShown(newer.c);
    newer.c.dismiss();
    await next;
    expect(prefs.getInt('last_seen_announcement_id')).toBe(4);
  });

  // A missing stored id counts as 0, so an announcement with id 0 is already seen. None of these
  // cases may write to the store.
  it.each([
    ['id 0', note(0)],
    ['no announcement', null],
    ['a failed fetch', new Error('offline')],
  ])('shows nothing for %s', async (_, latest) => {
    const { c, prefs } = check(latest);
    await c.run();
    expect(c.announcement()).toBeNull();
    expect(prefs.writes).toEqual([]);
  });

  it('follows the link only from the link button, after closing, and only while the screen is shown', async () => {
    const a = check(note(1, '/drama/9'));
    let run = a.c.run();
    await untilShown(a.c);
    a.c.openLink();
    // The dialog is gone synchronously, before the run resumes to store the id and follow the
    // link.
    expect(a.c.announcement()).toBeNull();
    await run;
    expect(a.pushed).toEqual(['/drama/9']);

    const b = check(note(1, 'https://lumora.tv/x'));
    run = b.c.run();
    await untilShown(b.c);
    b.c.dismiss();
    await run;
    expect(b.opened).toEqual([]);

    let shown = true;
    const gone = check(note(1, '/drama/9'), new MemoryPreferences(), () => shown);
    run = gone.c.run();
    await untilShown(gone.c);
    // The screen is checked twice: before showing, where it passes, and again after closing, where
    // it now stops the push.
    shown = false;
    gone.c.openLink();
    await run;
    expect(gone.pushed).toEqual([]);
  });
});

describe('platform rule', () => {
  it('decodes escapes, unknown icons and defaults', () => {
    // The content holds backslash-letter pairs. At its end are two backslashes and an "n": the
    // second backslash and the letter become a line break, and the first backslash stays.
    expect(decodePlatformRule({ id: 1, icon: 'gavel', title: 'T', content: 'a\\nb\\tc\\\\n', is_critical: true })).toEqual({
      icon: 'rule',
      title: 'T',
      content: 'a\nb\tc\\\n',
      critical: true,
    });
    expect(decodePlatformRule({})).toEqual({ icon: 'rule', title: '', content: '', critical: false });
    expect(decodePlatformRule({ icon: 'warning_amber' }).icon).toBe('warning_amber');
  });

  // The id is checked for its type although the decoded rule doesn't keep it.
  it.each([{ is_critical: 1 }, { content: 5 }, { id: '1' }])('refuses members of the wrong kind: %j', (o) => {
    expect(() => decodePlatformRule(o)).toThrow();
  });
});
