// What the me tab shows, derived from the session at every render.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** VIP time left in milliseconds; 0 without an end date, negative once it has passed. */
export function remainingMs(vipExpireAt: number, now: number): number {
  return vipExpireAt < 1 ? 0 : vipExpireAt - now;
}

export function remainingText(remaining: number): string {
  if (remaining <= 0) return '';
  if (remaining < HOUR) return `剩余 ${Math.ceil(remaining / MINUTE)} 分钟`;
  if (remaining < DAY) return `剩余 ${Math.ceil(remaining / HOUR)} 小时`;
  return `剩余 ${Math.ceil(remaining / DAY)} 天`;
}

export type MeBadge = { kind: 'expired' } | { kind: 'member' } | { kind: 'vip'; text: string };

export interface MeView {
  claimed: boolean;
  avatar: '会' | 'V';
  badge: MeBadge;
  entries: MeEntry[];
}

export type MeAction =
  | { kind: 'push'; location: string }
  | { kind: 'set-credentials' }
  | { kind: 'recovery-key' }
  | { kind: 'backup-addresses' };

export interface MeEntry {
  title: string;
  action: MeAction;
  /** A divider follows the row. */
  divider?: boolean;
}

export interface MeInputs {
  userId: string;
  vipLevel: number;
  vipExpireAt: number;
  authExpired: boolean;
  hasCredentials: number;
  backupUrls: readonly string[];
  now: number;
}

export function meView(i: MeInputs): MeView {
  const claimed = i.userId !== '';
  const remaining = remainingMs(i.vipExpireAt, i.now);
  const badge: MeBadge = i.authExpired
    ? { kind: 'expired' }
    : i.vipLevel < 3
      ? { kind: 'member' }
      : { kind: 'vip', text: remainingText(remaining) === '' ? 'VIP 会员' : `VIP 会员 · ${remainingText(remaining)}` };
  const push = (location: string): MeAction => ({ kind: 'push', location });
  const entries: MeEntry[] = [];
  if (claimed) {
    entries.push({ title: '每日签到', action: push('/checkin') });
    entries.push({ title: '查看找回密钥', action: { kind: 'recovery-key' } });
    entries.push({ title: '找回账号', action: push('/auth/recover') });
    if (i.hasCredentials !== 1) entries.push({ title: '设置登录 ID 和密码', action: { kind: 'set-credentials' } });
    entries.push({ title: '切换登录 / 网页会员登录', action: push('/auth/login-with-id'), divider: true });
  }
  entries.push(
    { title: '追剧记录', action: push('/me/history') },
    { title: '我的收藏', action: push('/me/favorites') },
    { title: '我买的', action: push('/me/purchases') },
    { title: '设置', action: push('/settings'), divider: true },
    { title: remaining < 1 ? '升级 VIP' : '续费 VIP', action: push('/upgrade') },
    { title: '规则中心', action: push('/rules') },
    { title: '联系客服', action: push('/cs') },
  );
  if (i.backupUrls.length > 0) entries.push({ title: '备用下载地址', action: { kind: 'backup-addresses' } });
  return { claimed, avatar: i.vipLevel < 3 ? '会' : 'V', badge, entries };
}

/** A backup address as shown: without its scheme and one trailing slash (copied as stored). */
export function displayAddress(url: string): string {
  return url.replace(/^https?:\/\//, '').replace(/\/$/, '');
}
