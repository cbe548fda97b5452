/*
 * Pins down the plain functions behind the me tab: the text for time left, the badge, avatar and
 * rows built from the session, and the shown form of a backup address. The current time is an
 * input, so no case depends on the real clock. Most cases override a few fields of one shared
 * session and compare the badge or the row titles.
 */
import { describe, expect, it } from 'vitest';
import { displayAddress, meView, remainingText, type MeInputs } from './me-tab';

const NOW = 1_800_000_000_000;
/**
 * The non-empty user id brings in the account rows. Level 0 without an expiry is neither VIP nor
 * lifetime.
 */
const base: MeInputs = { userId: '42', vipLevel: 0, vipExpireAt: 0, authExpired: false, hasCredentials: 0, backupUrls: [], now: NOW };
const titles = (i: Partial<MeInputs>) => meView({ ...base, ...i }).entries.map((e) => e.title);

describe('me tab', () => {
  // Units round up: one millisecond past a day already reads 2 days. Exactly 3_600_000 is no
  // longer below an hour, so it reads 1 hour, not 60 minutes.
  it.each([
    [1, '剩余 1 分钟'],
    [3_600_000, '剩余 1 小时'],
    [86_400_000, '剩余 1 天'],
    [86_400_001, '剩余 2 天'],
    [0, ''],
    [-5, ''],
  ])('remaining %s ms reads "%s"', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });

  it('shows VIP looks from level 3, the remaining time, and the renew entry while time is left', () => {
    const pastVip = meView({ ...base, vipLevel: 3, vipExpireAt: NOW - 1 });
    expect(pastVip.badge).toEqual({ kind: 'vip', text: 'VIP 会员' });
    expect(pastVip.avatar).toBe('V');
    expect(pastVip.entries.map((e) => e.title)).toContain('升级 VIP');
    // The badge goes by level and the row by time: level 1 with an end date stays a plain member,
    // yet is offered renewal.
    const member = meView({ ...base, vipLevel: 1, vipExpireAt: NOW + 7_200_000 });
    expect(member.badge).toEqual({ kind: 'member' });
    expect(member.entries.map((e) => e.title)).toContain('续费 VIP');
    expect(meView({ ...base, vipLevel: 4, vipExpireAt: NOW + 7_200_000 }).badge).toEqual({ kind: 'vip', text: 'VIP 会员 · 剩余 2 小时' });
    // An expired login outranks the VIP badge, whatever the level.
    expect(meView({ ...base, authExpired: true, vipLevel: 4 }).badge).toEqual({ kind: 'expired' });
  });

  it.each([
    ['level 1', 1],
    ['level 5', 5],
  ])('a lifetime VIP (%s, no expiry) has member looks without a remaining time, and is not asked to upgrade', (_, level) => {
    const view = meView({ ...base, vipLevel: level, vipExpireAt: 0 });
    expect([view.badge, view.avatar]).toEqual([{ kind: 'vip', text: 'VIP 会员' }, 'V']);
    expect(view.entries.map((e) => e.title)).toContain('续费 VIP');
    expect(view.entries.map((e) => e.title)).not.toContain('升级 VIP');
    // No VIP at all: still an ordinary member.
    expect(meView({ ...base, vipLevel: 0, vipExpireAt: 0 }).badge).toEqual({ kind: 'member' });
  });

  it('lists the account rows only with an account, the credentials row only without credentials', () => {
    // Exact equality fixes the order of the rows too, not just their presence.
    expect(titles({ userId: '' })).toEqual(['追剧记录', '我的收藏', '我买的', '设置', '升级 VIP', '规则中心', '联系客服']);
    expect(titles({})).toContain('设置登录 ID 和密码');
    // Only the value 1 hides the row; 0 and 2 both keep it.
    expect(titles({ hasCredentials: 1 })).not.toContain('设置登录 ID 和密码');
    expect(titles({ hasCredentials: 2 })).toContain('设置登录 ID 和密码');
    expect(titles({ backupUrls: ['https://a.test/'] }).at(-1)).toBe('备用下载地址');
  });

  it('shows a backup address without its scheme and trailing slash', () => {
    expect(displayAddress('https://dl.lumora.test/app/')).toBe('dl.lumora.test/app');
    expect(displayAddress('http://x.test')).toBe('x.test');
  });
});
