/*
 * Follows an account through its life on several devices, each played by a separate browser
 * context with its own storage. A helper claims a new account on a fresh profile; the tests then
 * carry it to another profile by login or recovery key, and compare stored user ids to prove which
 * account is in use. The last group changes tokens at the service behind the app's back and reads
 * the request log to see how the app recovers. Splash ads are emptied before each test, which the
 * helper depends on.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { recordLocations, storedPref, visited } from './app-hooks';

type Requests = { data: { list: { method: string; path: string; status: number }[] } };

/**
 * A new context shares no storage with the others, so it acts as another device. The caller closes
 * it through page.context(), since only the page is returned.
 */
async function newProfile(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // Granted for the service's origin, because a test reads the clipboard back after the app has
  // written to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  return context.newPage();
}

/** From a first start to the claimed view: skip the splash and onboarding, pass the age gate. */
async function claimNewAccount(page: Page, url: string): Promise<{ userId: string; key: string }> {
  await page.goto(url + '/');
  // A single press, meant for onboarding. With a splash ad up first, the same name could match the
  // ad's button and onboarding would remain.
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByRole('alertdialog').getByText('未成年人禁止注册', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '我已年满 18 岁，继续' }).click();
  await expect(page.getByText('账号 ID', { exact: true })).toBeVisible();
  // Falls back to an empty string, which the first test's digits-only check then rejects.
  const userId = (await storedPref(page, 'user_id')) ?? '';
  const key = await page.getByTestId('claimed-recovery-key').innerText();
  return { userId, key: key.trim() };
}

test.describe('accounts', () => {
  test.beforeEach(async ({ service }) => {
    await service.dev('ads', { position: 'splash', ads: [] });
  });

  test('a new user claims an account, copies it, enters the home shell, and a relaunch goes home', async ({ browser, service }) => {
    const page = await newProfile(browser, service.url);
    const { userId, key } = await claimNewAccount(page, service.url);
    expect(userId).toMatch(/^\d+$/);
    // Six words parted by single spaces, the form the recovery field asks for.
    expect(key.split(' ')).toHaveLength(6);
    await expect(page.getByText(userId, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '一键复制账号和密钥' }).click();
    await expect(page.getByText('账号和密钥 已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`账号ID：${userId}\n找回密钥：${key}`);

    await page.getByRole('button', { name: '我已保存好，进入主页' }).click();
    for (const label of ['刷剧', '剧场', '我的']) await expect(page.getByRole('tab', { name: label })).toBeVisible();
    await page.getByRole('tab', { name: '剧场' }).click();
    await expect(page.getByRole('tab', { name: '剧场' })).toHaveAttribute('aria-selected', 'true');

    // Recording is set up before the reload, so that it catches the routes passed during start-up.
    await recordLocations(page);
    await page.reload();
    // The whole path in order: the splash route is passed even without ads, and onboarding no
    // longer appears once an account exists.
    await expect.poll(() => visited(page)).toEqual(['/splash-ad', '/launch', '/']);
    await page.context().close();
  });

  test('credentials set once log the same account in from a second profile', async ({ browser, service }) => {
    const first = await newProfile(browser, service.url);
    const { userId } = await claimNewAccount(first, service.url);
    await first.evaluate(() => window.__lumora!.push('/auth/set-credentials'));
    // Set with a trailing space and mixed case, then typed below as "  ALICE_01 ": the login ID
    // has to match whatever the case and surrounding blanks.
    await first.getByLabel(/登录 ID/).fill('Alice_01 ');
    await first.getByLabel('密码 (至少 6 位)').fill('secret pass');
    await first.getByLabel('再次输入密码').fill('secret pass');
    await first.getByRole('button', { name: '确认并继续' }).click();
    await expect(first.getByText('账号密码已设置，请记好登录 ID 和密码')).toBeVisible();

    const second = await newProfile(browser, service.url);
    // The second profile first gets an account of its own, so finding the first user id there at
    // the end proves a switch.
    await claimNewAccount(second, service.url);
    await second.getByText(/直接登录/).click();
    await second.getByPlaceholder('你的登录 ID').fill('  ALICE_01 ');
    // The refused attempt comes first and only the password is replaced afterwards, which shows
    // that the form stays usable and keeps the ID.
    await second.getByPlaceholder('登录密码').fill('wrong pass');
    await second.getByRole('button', { name: '切换登录' }).click();
    await expect(second.getByText('ID 或密码错误')).toBeVisible();
    await second.getByPlaceholder('登录密码').fill('secret pass');
    await second.getByRole('button', { name: '切换登录' }).click();
    await expect(second.getByText('已切换登录')).toBeVisible();
    await expect(second.getByRole('tab', { name: '刷剧' })).toBeVisible();
    expect(await storedPref(second, 'user_id')).toBe(userId);
    await first.context().close();
    await second.context().close();
  });

  test('the recovery key brings the account to a third profile; a wrong key is refused', async ({ browser, service }) => {
    const first = await newProfile(browser, service.url);
    const { userId, key } = await claimNewAccount(first, service.url);

    const third = await newProfile(browser, service.url);
    await claimNewAccount(third, service.url);
    await third.getByRole('button', { name: '找回旧账号' }).click();
    const field = third.getByPlaceholder('粘贴或输入 6 个找回词（词间用空格分隔）…');
    await field.fill('wrong words that do not match anything');
    await third.getByRole('button', { name: '确认找回' }).click();
    await expect(third.getByText('找回密钥不正确，请核对后重试')).toBeVisible();
    // Padded with blanks, as a pasted key may be; they must not make it wrong.
    await field.fill(`  ${key}  `);
    await third.getByRole('button', { name: '确认找回' }).click();
    await expect(third.getByText('账号已恢复')).toBeVisible();
    await expect(third.getByRole('tab', { name: '我的' })).toBeVisible();
    expect(await storedPref(third, 'user_id')).toBe(userId);
    await first.context().close();
    await third.context().close();
  });

  test('leaving at the age gate sends no claim', async ({ page, service }) => {
    // Cleared before the first load, so the log holds this launch alone and an empty list means no
    // claim was sent.
    await service.dev('requests', { clear: true });
    await page.goto(service.url + '/');
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByRole('button', { name: '未满 18 岁，离开' }).click();
    await expect(page.getByText('你已离开 Lumora')).toBeVisible();
    const log = await service.dev<Requests>('requests', { path: '/api/auth/claim' });
    expect(log.data.list).toEqual([]);
    expect(await storedPref(page, 'user_id')).toBeNull();
  });
});

test.describe('token renewal', () => {
  test.beforeEach(async ({ service }) => {
    await service.dev('ads', { position: 'splash', ads: [] });
  });

  test('a rejected token is renewed once with the stored recovery key and the request repeated', async ({ browser, service }) => {
    const page = await newProfile(browser, service.url);
    const { userId } = await claimNewAccount(page, service.url);
    const before = await page.evaluate(() => window.__lumora!.secrets.read('user_token'));
    // Only the service drops the token. The app keeps the old one and meets the refusal after the
    // reload.
    await service.dev('users/expire-token', { userId });
    // Cleared after the claim and before the reload, so the counts below cover the relaunch only.
    await service.dev('requests', { clear: true });
    await page.reload();
    await expect(page.getByRole('tab', { name: '刷剧' })).toBeVisible();
    const calls = async () => (await service.dev<Requests>('requests', { path: '/api/auth/' })).data.list.map((r) => `${r.method} ${r.path} ${r.status}`);
    // The early feed, the home shell and the me tab all meet the old token: their 401s share one
    // renewal and each request is repeated.
    await expect.poll(async () => (await calls()).filter((c) => c === 'GET /api/auth/me 200').length).toBeGreaterThan(0);
    const seen = await calls();
    // Exactly one renewal, however many requests were refused.
    expect(seen.filter((c) => c.startsWith('POST /api/auth/recover'))).toEqual(['POST /api/auth/recover 200']);
    const all = (await service.dev<Requests>('requests', { path: '/api/' })).data.list.map((r) => `${r.method} ${r.path} ${r.status}`);
    const rejected = all.filter((c) => c.endsWith(' 401'));
    expect(rejected.length).toBeGreaterThan(0);
    // Each refused request must also appear with success: "GET /api/auth/me 401" calls for "GET
    // /api/auth/me 200". The pattern is tied to the end, so only the status is swapped.
    for (const c of rejected) expect(all).toContain(c.replace(/ 401$/, ' 200'));
    const after = await page.evaluate(() => window.__lumora!.secrets.read('user_token'));
    expect(after).not.toBe(before);
    await page.context().close();
  });

  test('a token announced in x-refresh-token replaces the stored one', async ({ browser, service }) => {
    const page = await newProfile(browser, service.url);
    const { userId } = await claimNewAccount(page, service.url);
    const before = await page.evaluate(() => window.__lumora!.secrets.read('user_token'));
    // Rotated while the claimed view is open; entering the home shell then makes the requests
    // whose answers can carry the new token.
    await service.dev('users/rotate-token', { userId });
    await page.getByRole('button', { name: '我已保存好，进入主页' }).click();
    await expect(page.getByRole('tab', { name: '刷剧' })).toBeVisible();
    // Polled, because the token is replaced when an answer arrives, which may be after the tab is
    // drawn.
    await expect.poll(() => page.evaluate(() => window.__lumora!.secrets.read('user_token'))).not.toBe(before);
    // The announced token is the one the service now accepts.
    await service.dev('requests', { clear: true });
    await page.reload();
    await expect(page.getByRole('tab', { name: '刷剧' })).toBeVisible();
    const statuses = async () => (await service.dev<Requests>('requests', { path: '/api/auth/me' })).data.list.map((r) => r.status);
    // Makes sure there is a request to judge before the statuses are compared.
    await expect.poll(async () => (await statuses()).length).toBeGreaterThan(0);
    // The set folds repeated successes into one entry, so a single 401 among them would add a
    // second and fail the test.
    expect(new Set(await statuses())).toEqual(new Set([200]));
    await page.context().close();
  });
});
