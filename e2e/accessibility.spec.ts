// Every screen and dialog of the app, scanned by axe-core for serious and critical WCAG 2 A/AA
// violations. A screen is one row: how the app starts, and the steps from there to the screen.
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { appReady, startAs } from './app-hooks';
import { seriousViolations } from './axe';

/**
 * The helpers below that take arguments only build and return such a function. Nothing touches the
 * browser while the table of screens is put together; the work happens when a test calls the step.
 */
type Step = (page: Page, service: DevService) => Promise<void>;

/**
 * The name becomes part of the test's title, so it has to be unique: Playwright refuses two tests
 * with the same title in one group.
 */
interface Screen {
  name: string;
  /**
   * first-run: a fresh profile at "/", with the service's splash ads; signed-in: through startAs;
   * signed-out: an account on the device without its token.
   */
  start: 'first-run' | 'signed-in' | 'signed-out';
  /**
   * Runs once the start state is reached. It has to end by waiting for the screen itself, because
   * the scan follows at once and would otherwise look at whatever came before.
   */
  open: Step;
}

/**
 * Pages that stay in the document while hidden would match the same texts and buttons, so lookups
 * begin at the page without the hidden attribute.
 */
const visiblePage = (page: Page) => page.locator('.page:not([hidden])');

/** Waits until the text is on show. */
const shows =
  (text: string | RegExp): Step =>
  async (page) => {
    // A string matches any element containing it, and the first match is enough, since several
    // matches would make the check throw. The long timeout leaves room for screens that come only
    // after a delay, such as the end of a 3-second VIP term.
    await expect(visiblePage(page).getByText(text).first()).toBeVisible({ timeout: 20_000 });
  };

/** Pushes a location and waits for one of its texts. */
const at =
  (location: string, text: string | RegExp): Step =>
  async (page, service) => {
    // The callback runs inside the browser and can't see this function's variables, so the
    // location is handed over as an argument.
    await page.evaluate((l) => window.__lumora!.push(l), location);
    await shows(text)(page, service);
  };

/**
 * The click waits for the element to appear and take input, so a press may directly follow a step
 * that doesn't wait. A string name matches as a substring. The search stays within the visible
 * page, so a dialog button pressed this way has to lie inside that page's element.
 */
const press =
  (role: 'button' | 'tab', name: string | RegExp): Step =>
  async (page) => {
    await visiblePage(page).getByRole(role, { name }).first().click();
  };

/**
 * Leaves the page alone, which lets it stand ahead of the step that makes the app ask the service.
 */
const dev =
  (path: string, body: unknown = {}): Step =>
  async (_page, service) => {
    await service.dev(path, body);
  };

/** A dialog, found by its accessible name. */
const dialog =
  (name: string | RegExp): Step =>
  async (page) => {
    // Looks for both roles, because a query for dialog doesn't find an alertdialog. Unlike the
    // text lookup it searches the whole document and takes no first match, so two open dialogs
    // that fit the name fail the step.
    await expect(page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }))).toBeVisible({ timeout: 20_000 });
  };

/** A dialog button that is held back for a moment after opening, once it takes taps and is fully drawn. */
const armed =
  (name: string): Step =>
  async (page) => {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toBeEnabled();
    // A button still fading in has weaker contrast than the finished one, and the scan could
    // report that as a violation.
    await expect(button).toHaveCSS('opacity', '1');
  };

/**
 * The result is itself a step, so sequences nest: a purchase row can contain the whole way to the
 * payment channels.
 */
const steps =
  (...all: Step[]): Step =>
  async (page, service) => {
    // Strictly one after another, as each step relies on the state the previous one left. A step
    // that throws ends the row there.
    for (const s of all) await s(page, service);
  };

/**
 * Doesn't wait for the new screen; the step after it has to.
 */
const go =
  (location: string): Step =>
  async (page) => {
    await page.evaluate((l) => window.__lumora!.go(l), location);
  };

/**
 * Resolves when the document has loaded, which may be before the app has drawn its screen, so a
 * waiting step follows in each row.
 */
const reload: Step = async (page) => {
  await page.reload();
};

/**
 * Waits for the onboarding text before pressing. The name 跳过 matches as a substring and could also
 * fit the splash ad's countdown, such as 跳过 3.
 */
const skipOnboarding = steps(shows('上滑，就是下一集'), press('button', '跳过'));
/**
 * Ends on the claimed view with a new account on the device, which is why rows that need a
 * recovery key start from here.
 */
const toClaimed = steps(skipOnboarding, dialog('未成年人禁止注册'), press('button', '我已年满 18 岁，继续'), shows('账号 ID'));
const openPlay =
  (dramaId: number, sort: number): Step =>
  async (page) => {
    // evaluate passes a single argument, so both numbers travel as one tuple; as const keeps it a
    // pair for the type checker.
    await page.evaluate(([id, s]) => window.__lumora!.openPlay(id, s), [dramaId, sort] as const);
    // The address is the same for every drama and episode. It proves only that the player opened,
    // so rows add a step that waits for the drama's title, the gate or the picker.
    await expect(page).toHaveURL(/\/play$/);
  };
/**
 * The purchase steps build on one another: plans, then channels, then the USDT page. A row names
 * the furthest point it needs, and a change to an early step is made in one place.
 */
const toPlans = at('/upgrade', '立即购买');
const toChannels = steps(toPlans, press('button', /月度会员/), dialog('选择支付方式'));
/**
 * The USDT switch is set at the service before the plans are opened, so that the channel is on
 * offer by the time its button is pressed.
 */
const toUsdt = steps(dev('platform-configs', { merge: { usdt_enabled: '1' } }), toChannels, press('button', 'USDT（TRC20）'), shows('USDT 付款'));

/** Buys the monthly plan with Alipay; the sandbox pay page opens beside the app. */
const toOrderWait: Step = async (page, service) => {
  await toChannels(page, service);
  // Listening starts before the click. The pay page may open at once, and a listener added
  // afterwards could miss it and wait until the timeout.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: '支付宝' }).click();
  await opened;
  await dialog('等待支付到账')(page, service);
};

/** A dev control on the newest order. */
const onLastOrder =
  (control: 'pay' | 'close'): Step =>
  async (_page, service) => {
    // Takes the first entry of the service's list and throws if there is none, so this step has to
    // come after an order was made.
    const orders = await service.dev<{ data: { list: { orderId: number }[] } }>('orders/list', {});
    await service.dev(`orders/${control}`, { orderId: orders.data.list[0].orderId });
  };

/**
 * Needs an account on the device, since the id is read from the app's own preferences. The reload
 * makes the app start with the new term. The two rows using it differ only in length: 600 seconds
 * leaves the countdown running during the scan, 3 seconds lets it run out.
 */
const vipTermEndsIn =
  (seconds: number): Step =>
  async (page, service) => {
    const userId = await page.evaluate(() => window.__lumora!.prefs.getString('user_id'));
    await service.dev('users/vip-term', { userId, seconds });
    await page.reload();
  };

// A screen is one row. Most are a location and a text it shows, `at('/settings', '设置')`; dialogs add
// the step that opens them and wait for `dialog(title)`; a service set-up goes first with `dev(...)`
// and `reload` when the app reads it at start.
const SCREENS: Screen[] = [
  { name: 'splash ad', start: 'first-run', open: shows(/^跳过 \d$/) },
  {
    name: 'launch',
    start: 'first-run',
    open: steps(dev('ads', { position: 'splash', ads: [] }), dev('faults', { rules: [{ path: '/config.json', latencyMs: 8000 }] }), reload, shows('正在拉取配置…')),
  },
  { name: 'onboarding', start: 'first-run', open: shows('上滑，就是下一集') },
  { name: 'onboarding, last page', start: 'first-run', open: steps(press('button', '下一步'), press('button', '下一步'), shows('收藏追剧，断点续播')) },
  { name: 'age gate', start: 'first-run', open: steps(skipOnboarding, dialog('未成年人禁止注册')) },
  { name: 'claimed view', start: 'first-run', open: toClaimed },
  { name: 'left the app', start: 'first-run', open: steps(skipOnboarding, press('button', '未满 18 岁，离开'), shows('你已离开 Lumora')) },
  {
    name: 'claim failure',
    start: 'first-run',
    open: steps(dev('faults', { rules: [{ path: '/api/auth/claim', status: 503 }] }), skipOnboarding, press('button', '我已年满 18 岁，继续'), shows('账号申领失败')),
  },
  { name: 'login', start: 'signed-in', open: at('/auth/login-with-id', '切换登录') },
  {
    name: 'login refused',
    start: 'signed-in',
    open: steps(
      at('/auth/login-with-id', '切换登录'),
      async (page) => {
        await visiblePage(page).getByPlaceholder('你的登录 ID').fill('nobody_here');
        await visiblePage(page).getByPlaceholder('登录密码').fill('wrong pass');
      },
      press('button', '切换登录'),
      shows('ID 或密码错误'),
    ),
  },
  { name: 'recovery', start: 'signed-in', open: at('/auth/recover', '确认找回') },
  { name: 'credentials', start: 'signed-in', open: at('/auth/set-credentials', '确认并继续') },
  { name: 'feed', start: 'signed-in', open: shows(/第 \d+ 集/) },
  { name: 'episode picker', start: 'signed-in', open: steps(shows(/第 \d+ 集/), press('button', /选集/), dialog(/.+/)) },
  { name: 'theater tab', start: 'signed-in', open: steps(press('tab', '剧场'), shows('甜宠恋爱')) },
  { name: 'me tab', start: 'signed-in', open: steps(press('tab', '我的'), shows('我的收藏')) },
  {
    name: 'bottom message',
    start: 'signed-in',
    open: steps(
      async (page, service) => page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url }),
      press('tab', '我的'),
      press('button', '复制账号 ID'),
      async (page) => expect(page.getByRole('status')).toHaveText('账号 ID 已复制'),
    ),
  },
  { name: 'me tab, no account yet', start: 'first-run', open: steps(skipOnboarding, dialog('未成年人禁止注册'), go('/'), press('tab', '我的'), shows('点击申领账号')) },
  {
    name: 'recovery key dialog',
    start: 'first-run',
    open: steps(toClaimed, press('button', '我已保存好，进入主页'), press('tab', '我的'), press('button', '查看找回密钥'), dialog('我的找回密钥')),
  },
  { name: 'no recovery key dialog', start: 'signed-in', open: steps(press('tab', '我的'), press('button', '查看找回密钥'), dialog('密钥不可用')) },
  {
    name: 'login expired dialog',
    start: 'signed-in',
    open: async (page, service) => {
      const userId = await page.evaluate(() => window.__lumora!.prefs.getString('user_id'));
      // The token is expired at the service only; the app still holds it and finds out from a
      // refused request.
      await service.dev('users/expire-token', { userId });
      await press('tab', '我的')(page, service);
      await page.reload();
      // Opened again after the reload, because the button for signing in again is looked up on
      // this tab.
      await press('tab', '我的')(page, service);
      await press('button', '登录已过期 · 点此重新登录')(page, service);
      await dialog('登录已过期')(page, service);
    },
  },
  {
    name: 'backup addresses dialog',
    start: 'signed-in',
    open: steps(
      dev('config', { merge: { backup_dl_urls: ['https://backup.example/dl'] } }),
      reload,
      press('tab', '我的'),
      press('button', '备用下载地址'),
      dialog('备用下载地址'),
    ),
  },
  { name: 'genre list', start: 'signed-in', open: at('/theater/genre/%E7%94%9C%E5%AE%A0', '甜宠') },
  { name: 'list that failed to load', start: 'signed-in', open: steps(dev('faults', { rules: [{ path: '/api/dramas', status: 503 }] }), at('/theater/genre/%E7%94%9C%E5%AE%A0', '重试')) },
  { name: 'tag list', start: 'signed-in', open: at('/theater/tag/%E7%8B%AC%E5%AE%B6', '独家') },
  { name: 'search, nothing typed', start: 'signed-in', open: at('/theater/search', '输入剧名搜索') },
  { name: 'search results', start: 'signed-in', open: at('/theater/search?kw=%E6%88%98%E7%A5%9E', '「战神」 共 1 部') },
  {
    name: 'search, recent searches and the hot list',
    start: 'signed-in',
    open: steps(at('/theater/search?kw=%E6%88%98%E7%A5%9E', '「战神」 共 1 部'), press('button', '清除输入'), shows('最近搜索'), shows('热播榜')),
  },
  { name: 'search, nothing found with recommendations', start: 'signed-in', open: steps(at('/theater/search?kw=%E6%97%A0%E6%AD%A4%E5%89%A7', '为你推荐')) },
  {
    name: 'episode picker, long drama',
    start: 'signed-in',
    open: steps(dev('catalogue/drama', { title: '外卖骑手的秘密', freeEpisodes: 80 }), openPlay(2, 45), press('button', /选集/), dialog('外卖骑手的秘密')),
  },
  { name: 'drama page, long drama', start: 'signed-in', open: steps(at('/drama/2', '外卖骑手的秘密'), shows('1-30')) },
  {
    name: 'theater tab, 猜你喜欢',
    start: 'signed-in',
    open: steps(press('tab', '剧场'), shows('甜宠恋爱'), async (page) => {
      // The tab scrolls in its own container, so scrolling the window would do nothing. Going to
      // the bottom brings the recommendations into reach.
      await visiblePage(page).locator('.pull-refresh__scroller').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waits for a card and not just the heading, so the scan covers the filled section.
      await expect(visiblePage(page).getByRole('region', { name: '猜你喜欢' }).locator('.drama-card').first()).toBeVisible({ timeout: 20_000 });
    }),
  },
  {
    name: 'player, hold at 2x and the progress line',
    start: 'signed-in',
    open: steps(openPlay(4, 2), shows('合租室友是影帝'), async (page) => {
      // Limited to the pager's current page, since neighbouring episodes may carry the same test
      // id. The box is in viewport coordinates, which is what the mouse calls take.
      const box = (await visiblePage(page).locator('.vertical-pager__page--current [data-testid="video-tap"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // There is no matching release: the button stays down so that the 2× label is still on show
      // when the scan runs.
      await page.mouse.down();
      await expect(visiblePage(page).getByText('2× 快进中')).toBeVisible({ timeout: 20_000 });
    }),
  },
  { name: 'drama page', start: 'signed-in', open: at('/drama/13', '恋爱禁止令') },
  { name: 'player, drama mode', start: 'signed-in', open: steps(openPlay(4, 1), shows('合租室友是影帝')) },
  { name: 'VIP gate', start: 'signed-in', open: steps(openPlay(13, 6), shows('第 6 集起需要 VIP')) },
  { name: 'VIP countdown over the feed', start: 'signed-in', open: steps(vipTermEndsIn(600), shows(/新人 VIP 剩/)) },
  { name: 'VIP ended over the feed', start: 'signed-in', open: steps(vipTermEndsIn(3), shows('新人 VIP 已到期')) },
  { name: 'plans', start: 'signed-in', open: toPlans },
  { name: 'payment channels', start: 'signed-in', open: toChannels },
  { name: 'order wait dialog', start: 'signed-in', open: toOrderWait },
  {
    name: 'order wait dialog, long wait',
    start: 'signed-in',
    open: steps(async (page) => page.evaluate(() => window.__lumora!.prefs.setInt('test_order_long_wait_ms', 1_000)), toOrderWait, shows('已经等了 1 分钟还没收到付款')),
  },
  { name: 'order closed dialog', start: 'signed-in', open: steps(toOrderWait, onLastOrder('close'), dialog('订单已关闭')) },
  { name: 'purchase success dialog', start: 'signed-in', open: steps(toOrderWait, onLastOrder('pay'), dialog('✅ 开通成功')) },
  {
    name: 'payment unavailable dialog',
    start: 'signed-in',
    open: steps(dev('faults', { rules: [{ path: '/api/recharge/create', status: 503 }] }), toChannels, press('button', '支付宝'), dialog('在线支付暂不可用')),
  },
  {
    name: 'purchase login expired dialog',
    start: 'signed-in',
    open: steps(dev('faults', { rules: [{ path: '/api/recharge/create', status: 401 }] }), toChannels, press('button', '支付宝'), dialog('登录已过期')),
  },
  { name: 'USDT page', start: 'signed-in', open: toUsdt },
  { name: 'USDT leave dialog', start: 'signed-in', open: steps(toUsdt, press('button', '返回'), dialog('确定离开？')) },
  { name: 'purchases', start: 'signed-in', open: at('/me/purchases', '我买的') },
  { name: 'history', start: 'signed-in', open: at('/me/history', '追剧记录') },
  { name: 'history, signed out', start: 'signed-out', open: at('/me/history', '登录后才能查看') },
  { name: 'favorites', start: 'signed-in', open: at('/me/favorites', '我的收藏') },
  { name: 'not found', start: 'signed-in', open: at('/nowhere', '页面不存在或已失效') },
  { name: 'settings', start: 'signed-in', open: at('/settings', '退出登录') },
  { name: 'sign-out dialog', start: 'signed-in', open: steps(at('/settings', '退出登录'), press('button', '退出登录'), dialog('退出登录？')) },
  { name: 'rules', start: 'signed-in', open: at('/rules', '未成年人禁止使用') },
  { name: 'check-in', start: 'signed-in', open: at('/checkin', '立即签到') },
  { name: 'check-in done', start: 'signed-in', open: steps(at('/checkin', '立即签到'), press('button', '立即签到'), shows('今日已签到')) },
  { name: 'support chat', start: 'signed-in', open: at('/cs', '走 Telegram') },
  { name: 'update dialog', start: 'signed-in', open: steps(dev('update', { versionCode: 999, versionName: '9.0.0' }), reload, dialog('发现新版本 9.0.0')) },
  {
    name: 'update progress dialog',
    start: 'signed-in',
    open: steps(dev('update', { versionCode: 999, versionName: '9.0.0' }), dev('update/download', { slowMs: 30_000 }), reload, dialog('发现新版本 9.0.0'), press('button', '立即更新'), dialog('正在下载 9.0.0'), armed('取消')),
  },
  {
    name: 'update failure dialog',
    start: 'signed-in',
    open: steps(dev('update', { versionCode: 999, versionName: '9.0.0', md5: '0'.repeat(32) }), reload, dialog('发现新版本 9.0.0'), press('button', '立即更新'), dialog('更新提示')),
  },
  { name: 'announcement', start: 'signed-in', open: steps(dev('announcements/publish', { title: '维护通知', body: '今晚 2 点维护' }), reload, dialog('维护通知')) },
];

/**
 * Both account states go through startAs and differ only in the flag: signed-out passes false. A
 * first run touches no ad settings, so the splash ad row can find its ad.
 */
async function begin(page: Page, service: DevService, start: Screen['start']): Promise<void> {
  if (start === 'first-run') {
    await page.goto(service.url + '/');
    await appReady(page);
  } else {
    await startAs(page, service, { signedIn: start === 'signed-in' });
  }
}

test.describe('accessibility', () => {
  // A row can chain several waits of up to 20 seconds each, more than Playwright's default of 30
  // seconds for a whole test.
  test.describe.configure({ timeout: 90_000 });

  // One test per row, so a violation on one screen doesn't keep the others from being scanned.
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical violations`, async ({ page, service }) => {
      await begin(page, service, screen.start);
      await screen.open(page, service);
      // Compared with an empty list instead of counting, so a failure prints the violations
      // themselves.
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
