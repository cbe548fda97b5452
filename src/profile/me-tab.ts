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

/** The picture drawn before a row's title. */
export type MeIcon = 'checkin' | 'key' | 'recover' | 'credentials' | 'switch' | 'history' | 'favorites' | 'purchases' | 'settings' | 'vip' | 'rules' | 'support' | 'download';

export interface MeEntry {
  title: string;
  icon: MeIcon;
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

/** VIP without an end (any level, no expiry): the account's VIP never runs out. */
export function isLifetimeVip(vipLevel: number, vipExpireAt: number): boolean {
  return vipLevel >= 1 && vipExpireAt === 0;
}

export function meView(i: MeInputs): MeView {
  const claimed = i.userId !== '';
  const remaining = remainingMs(i.vipExpireAt, i.now);
  // A lifetime member is a member whatever the level, and has nothing to upgrade to.
  const lifetime = isLifetimeVip(i.vipLevel, i.vipExpireAt);
  const memberLooks = i.vipLevel >= 3 || lifetime;
  const badge: MeBadge = i.authExpired
    ? { kind: 'expired' }
    : !memberLooks
      ? { kind: 'member' }
      : { kind: 'vip', text: remainingText(remaining) === '' ? 'VIP 会员' : `VIP 会员 · ${remainingText(remaining)}` };
  const push = (location: string): MeAction => ({ kind: 'push', location });
  const entries: MeEntry[] = [];
  if (claimed) {
    entries.push({ title: '每日签到', icon: 'checkin', action: push('/checkin') });
    entries.push({ title: '查看找回密钥', icon: 'key', action: { kind: 'recovery-key' } });
    entries.push({ title: '找回账号', icon: 'recover', action: push('/auth/recover') });
    if (i.hasCredentials !== 1) entries.push({ title: '设置登录 ID 和密码', icon: 'credentials', action: { kind: 'set-credentials' } });
    entries.push({ title: '切换登录 / 网页会员登录', icon: 'switch', action: push('/auth/login-with-id'), divider: true });
  }
  entries.push(
    { title: '追剧记录', icon: 'history', action: push('/me/history') },
    { title: '我的收藏', icon: 'favorites', action: push('/me/favorites') },
    { title: '我买的', icon: 'purchases', action: push('/me/purchases') },
    { title: '设置', icon: 'settings', action: push('/settings'), divider: true },
    { title: remaining < 1 && !lifetime ? '升级 VIP' : '续费 VIP', icon: 'vip', action: push('/upgrade') },
    { title: '规则中心', icon: 'rules', action: push('/rules') },
    { title: '联系客服', icon: 'support', action: push('/cs') },
  );
  if (i.backupUrls.length > 0) entries.push({ title: '备用下载地址', icon: 'download', action: { kind: 'backup-addresses' } });
  return { claimed, avatar: memberLooks ? 'V' : '会', badge, entries };
}

/** A backup address as shown: without its scheme and one trailing slash (copied as stored). */
export function displayAddress(url: string): string {
  return url.replace(/^https?:\/\//, '').replace(/\/$/, '');
}
