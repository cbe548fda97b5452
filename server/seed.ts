import type Database from 'better-sqlite3';
import { seedCatalogue } from './catalogue/seed';
import { CONFIG_KEY, PLATFORM_CONFIGS_KEY, putJsonSetting, putSetting } from './settings';

/**
 * `api` stays empty: the client rewrites announced http:// hosts to https://, and the dev service has
 * no certificate, so announcing itself would cut the client off. The client then keeps its built-in host.
 */
export const DEFAULT_CONFIG = {
  version: 1,
  api: [] as string[],
  force_update: false,
  latest_version_code: 0,
  latest_version_name: '',
  apk_url: '',
  apk_md5: '',
  update_notice: '',
  brand_product_name: 'Lumora',
  brand_color_primary: 'D81B60',
  brand_splash_logo_url: '',
  backup_dl_urls: [] as string[],
  welcome_vip_hours: 24,
};

// Values travel as text with "\n" written as backslash-n, as the operators' console stores them.
export const DEFAULT_PLATFORM_CONFIGS: Record<string, string> = {
  claim_warning:
    '⚠️ 警示：本平台仅向年满 18 周岁的成年人提供服务\\n未成年人禁止注册，请自觉离开\\n一经发现立即注销账号，并依法配合监管',
  usdt_enabled: '0',
  cs_hours: '12:00-03:00',
};

const RULES = [
  {
    icon: 'warning_amber',
    title: '未成年人禁止使用',
    content:
      '本平台内容仅面向年满 18 周岁的成年人。\\n经发现未成年人注册或使用，平台将立即注销其账号，已购会员不予退还，并依法配合监管部门处理。',
    critical: true,
  },
  {
    icon: 'person_outline',
    title: '账号与找回密钥',
    content:
      '账号由设备一键申领，找回密钥是找回账号的唯一凭证，请抄写或保存到备忘录。\\n找回密钥泄露给他人可能导致账号被夺，平台客服不会向你索要密钥。',
    critical: false,
  },
  {
    icon: 'live_tv_outlined',
    title: '会员权益说明',
    content:
      '每部短剧前几集免费观看，开通 VIP 后全站短剧全集畅看。\\n会员有效期内不限次数、不限部数；到期后观看进度保留，续费即可继续观看。',
    critical: false,
  },
  {
    icon: 'videocam_outlined',
    title: '禁止录屏与传播',
    content: '平台内容受版权保护，禁止录屏、下载后二次传播或用于商业用途。\\n违规账号将被限制使用，情节严重的依法追究责任。',
    critical: true,
  },
  {
    icon: 'report_outlined',
    title: '举报与反馈',
    content: '发现违规内容或遇到付款未到账，请在「我的 → 联系客服」中反馈，并附上订单号或截图。\\n客服在线时间：12:00-03:00。',
    critical: false,
  },
  {
    // An icon the client does not know: it draws its plain rule icon instead.
    icon: 'gavel',
    title: '争议处理',
    content: '订单或会员权益有争议时，以平台订单记录为准。\\n\\t1. 先联系客服核实\\n\\t2. 核实后 24 小时内处理完毕',
    critical: false,
  },
];

/** Paid plans grant member level 3 and up: the client shows member looks only from level 3. */
const PLANS = [
  { name: '体验日卡', days: 1, label: '1 天', price: 18, level: 3, recommend: false, privileges: ['全站短剧 24 小时畅看'] },
  {
    name: '月度会员',
    days: 30,
    label: '30 天',
    price: 38,
    level: 3,
    recommend: false,
    privileges: ['全站短剧畅看', '每日更新同步解锁'],
  },
  {
    name: '季度会员',
    days: 90,
    label: '90 天',
    price: 68,
    level: 4,
    recommend: true,
    privileges: ['全站短剧畅看', '每日更新同步解锁', '高清画质'],
  },
  {
    name: '年度会员',
    days: 365,
    label: '365 天',
    price: 198,
    level: 5,
    recommend: false,
    privileges: ['全站短剧畅看', '每日更新同步解锁', '高清画质', '专属客服'],
  },
];

/** Image paths are served by this service; the ad list answers them as absolute addresses. */
export const SEED_ADS = [
  { position: 'splash', image_url: '/media/ads/splash-1.png', link_url: '/promo/1', title: '新人专享 VIP 限时特惠' },
  { position: 'home_banner', image_url: '/media/ads/banner-1.png', link_url: '/promo/2', title: '年度会员 每天不到 6 毛' },
  { position: 'home_banner', image_url: '/media/ads/banner-2.png', link_url: '/promo/3', title: '每日签到 连签送 VIP' },
  { position: 'home_banner', image_url: '/media/ads/banner-3.png', link_url: '', title: '热门短剧 每日更新' },
  { position: 'mine_banner', image_url: '/media/ads/banner-4.png', link_url: '/promo/4', title: '邀请好友 双方得 VIP' },
  { position: 'mine_banner', image_url: '/media/ads/banner-5.png', link_url: '/promo/5', title: '客服在线 12:00-03:00' },
];

export function seed(db: Database.Database): void {
  putSetting(db, CONFIG_KEY, JSON.stringify(DEFAULT_CONFIG));
  putJsonSetting(db, PLATFORM_CONFIGS_KEY, DEFAULT_PLATFORM_CONFIGS);

  const rule = db.prepare('INSERT INTO platform_rules (id, icon, title, content, is_critical, sort) VALUES (?, ?, ?, ?, ?, ?)');
  RULES.forEach((r, i) => rule.run(i + 1, r.icon, r.title, r.content, r.critical ? 1 : 0, i));

  const plan = db.prepare(`
    INSERT INTO vip_plans (id, name, duration_days, duration_label, price_cny, privileges, is_recommend, vip_level, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  PLANS.forEach((p, i) =>
    plan.run(i + 1, p.name, p.days, p.label, p.price, JSON.stringify(p.privileges), p.recommend ? 1 : 0, p.level, i),
  );

  const ad = db.prepare('INSERT INTO ads (position, image_url, link_url, title, sort) VALUES (?, ?, ?, ?, ?)');
  SEED_ADS.forEach((a, i) => ad.run(a.position, a.image_url, a.link_url, a.title, i));

  seedCatalogue(db);
}
