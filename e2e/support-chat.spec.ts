/*
 * Exercises the customer service chat from the page down to what the dev service stores. Tests
 * with an account sign in through startAs and open the chat from the 我的 tab, while the last one
 * pushes the chat route before an account exists. A sent message first appears as a local bubble
 * and is later confirmed by the server's copy, so the tests check both the data-confirmed mark and
 * that the bubble count stays at one. Faults are set on the service just before the request they
 * should hit.
 */
import type { Page } from '@playwright/test';
import { test, expect, type DevService } from './fixtures';
import { appReady, startAs, storedPref } from './app-hooks';

/**
 * Screens left behind can stay in the DOM with the hidden attribute, so an unscoped text or role
 * lookup could match one of them.
 */
const visible = (page: Page) => page.locator('.page:not([hidden])');

// A 2 × 2 picture, small enough to read in the test.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGP4z8DwH4QZYAwAR8oH+WdZbrcAAAAASUVORK5CYII=',
  'base64',
);

interface Requests {
  data: { list: { method: string; path: string; query: string }[] };
}

/**
 * Needs the tab bar on screen, so startAs must have run. It returns only once the chat's heading
 * shows, which keeps later lookups from landing on the 我的 page.
 */
async function openChatFromMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await visible(page).getByText('联系客服', { exact: true }).click();
  await expect(visible(page).getByRole('heading', { name: '在线客服' })).toBeVisible();
}

function userBubbles(page: Page) {
  return visible(page).locator('.cs-row--user');
}

async function staffReply(service: DevService, session: string, text: string): Promise<void> {
  await service.dev('cs/reply', { session, text });
}

test.describe('support chat', () => {
  // A single test may wait up to 12 s more than once for a poll to bring the server's copy or a
  // reply.
  test.describe.configure({ timeout: 60_000 });

  test('a sent text shows at once and stays one bubble; the staff reply arrives on the left', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    await openChatFromMe(page);
    await expect(visible(page).getByText('有任何问题请留言，客服会尽快回复 👋')).toBeVisible();

    const input = visible(page).getByPlaceholder('描述你的问题…');
    // Blanks alone are not a message: no bubble appears and the input keeps its three spaces,
    // whereas a real send empties it.
    await input.fill('   ');
    await visible(page).getByRole('button', { name: '发送' }).click();
    await expect(userBubbles(page)).toHaveCount(0);
    await expect(input).toHaveValue('   ');

    // The outer spaces are there to be trimmed; the bubble must hold only the text between them.
    await input.fill('  订单付了没到账  ');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(userBubbles(page)).toHaveCount(1);
    await expect(userBubbles(page).first()).toHaveText('订单付了没到账');
    // The server's copy (through the next poll) takes the local bubble's place.
    await expect(userBubbles(page).first()).toHaveAttribute('data-confirmed', 'true', { timeout: 12_000 });
    // Counted again after confirmation, because a server copy added beside the local bubble
    // instead of replacing it would make two.
    await expect(userBubbles(page)).toHaveCount(1);

    await staffReply(service, `sa_${userId}`, '您好，请提供订单号');
    await expect(visible(page).locator('.cs-row--cs')).toHaveText('您好，请提供订单号', { timeout: 12_000 });
    await expect(userBubbles(page)).toHaveCount(1);
  });

  test('a PNG from the file input is sent as "png" and its bubble is replaced by the server copy', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    await openChatFromMe(page);
    await expect(visible(page).getByText('有任何问题请留言，客服会尽快回复 👋')).toBeVisible();

    // Both waits are set up before the click, as the chooser and the request can come before a
    // later listener would be attached.
    const sent = page.waitForRequest((r) => r.url().endsWith('/support/api/cs/send'));
    const chooser = page.waitForEvent('filechooser');
    await visible(page).getByRole('button', { name: '发图片' }).click();
    // The upper-case extension is deliberate: the data URL must still say image/png and the stored
    // file must end in a lower-case .png.
    await (await chooser).setFiles({ name: 'Screenshot.PNG', mimeType: 'image/png', buffer: PNG });
    const body = (await sent).postDataJSON() as Record<string, string>;
    expect(body).toMatchObject({ session_id: `sa_${userId}`, text: '', source: 'qorv' });
    // The conversation is proven the user's by the API token, not by knowing the user ID.
    expect((await sent).headers()['authorization']).toMatch(/^Bearer \S+$/);
    expect(body.image_base64).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);

    const picture = userBubbles(page).locator('img');
    // Right after sending, the bubble shows the picture from a local blob URL, without waiting for
    // the server.
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect(userBubbles(page).first()).toHaveAttribute('data-confirmed', 'true', { timeout: 12_000 });
    await expect(userBubbles(page)).toHaveCount(1);
    await expect(picture).toBeVisible();
    const stored = await service.dev<{ data: { list: { image_url: string }[] } }>('cs/messages', { session: `sa_${userId}` });
    expect(stored.data.list).toHaveLength(1);
    expect(stored.data.list[0].image_url).toMatch(/\/support\/files\/[0-9a-f]{32}\.png$/);
    // An img element can be visible without having loaded its picture. A natural width of 2, that
    // of the 2 × 2 PNG, proves it was decoded; polling allows for the load time.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  });

  test('a large picture goes out scaled down as JPEG; a failed send is marked and 重发 sends it again', async ({ page, service }) => {
    const { userId } = await startAs(page, service);
    await openChatFromMe(page);
    // A 3200 × 1200 screenshot, drawn in the page.
    const big = Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 3200;
        c.height = 1200;
        const g = c.getContext('2d')!;
        g.fillStyle = '#3366cc';
        g.fillRect(0, 0, 3200, 1200);
        // toDataURL puts a "data:image/png;base64," prefix before the comma; only the part after
        // it is base64 for Buffer.from to decode.
        return c.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    );
    // With count 1 only the first POST gets the 503, so the resend below reaches the server
    // without the fault being cleared.
    await service.dev('faults', { rules: [{ path: '/support/api/cs/send', method: 'POST', status: 503, count: 1 }] });
    const chooser = page.waitForEvent('filechooser');
    const sent = page.waitForRequest((r) => r.url().endsWith('/support/api/cs/send'));
    await visible(page).getByRole('button', { name: '发图片' }).click();
    await (await chooser).setFiles({ name: 'Screenshot.png', mimeType: 'image/png', buffer: big });
    const body = (await sent).postDataJSON() as Record<string, string>;
    expect(body.image_base64).toMatch(/^data:image\/jpeg;base64,/);
    // The page's own image decoder measures the sent JPEG; decode() must finish before the natural
    // sizes can be read.
    const size = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, body.image_base64);
    // Both sides are halved, 3200 to 1600 and 1200 to 600, so the proportions are kept.
    expect(size).toEqual([1600, 600]);

    const resend = visible(page).getByRole('button', { name: '发送失败，点此重发' });
    await expect(resend).toBeVisible();
    await expect(page.getByText(/^图片发送失败：/)).toBeVisible();
    await resend.click();
    await expect(resend).toHaveCount(0);
    await expect(userBubbles(page).first()).toHaveAttribute('data-confirmed', 'true', { timeout: 12_000 });
    const stored = await service.dev<{ data: { list: { image_url: string }[] } }>('cs/messages', { session: `sa_${userId}` });
    // One entry means that the failed attempt stored nothing and the resend stored the picture
    // once.
    expect(stored.data.list).toHaveLength(1);
    expect(stored.data.list[0].image_url).toMatch(/\.jpe?g$/);
  });

  test('a file that is no picture gets its own message', async ({ page, service }) => {
    await startAs(page, service);
    await openChatFromMe(page);
    const chooser = page.waitForEvent('filechooser');
    await visible(page).getByRole('button', { name: '发图片' }).click();
    await (await chooser).setFiles({ name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a picture') });
    await expect(page.getByText('只能发送图片，请选一张照片')).toBeVisible();
    // Checked after the right message is up, so a wrong file type is not also reported as a
    // missing photo permission.
    await expect(page.getByText('打不开相册，请在系统设置里允许访问照片后重试')).toHaveCount(0);
    await expect(userBubbles(page)).toHaveCount(0);
  });

  test('with the support server failing, the error view and 重试', async ({ page, service }) => {
    await startAs(page, service);
    // Set after startAs and before the chat opens, so the chat's first load already fails. The
    // rule has no count and holds until faults/clear, which must come before the tap on 重试.
    await service.dev('faults', { rules: [{ path: '/support/', status: 503, body: '' }] });
    await openChatFromMe(page);
    await expect(visible(page).getByText('服务器繁忙，请稍后再试')).toBeVisible();
    await service.dev('faults/clear');
    await visible(page).getByRole('button', { name: '重试' }).click();
    await expect(visible(page).getByText('有任何问题请留言，客服会尽快回复 👋')).toBeVisible();
    await expect(visible(page).getByPlaceholder('描述你的问题…')).toBeVisible();
  });

  test('before any account exists the chat uses the device session "sa_dev_…"', async ({ page, service }) => {
    // With no splash ads to show, the start does not have to wait for an ad to run out.
    await service.dev('ads', { position: 'splash', ads: [] });
    await page.goto(service.url + '/');
    await appReady(page);
    // The fingerprint is stored while the launch still runs; opening the chat before the launch has
    // reached its own screen would be undone by that navigation.
    await page.waitForFunction(() => ['/onboarding', '/auth/claim'].includes(window.location.pathname), undefined, { timeout: 20_000 });
    await expect.poll(() => storedPref(page, 'device_fingerprint')).toMatch(/^.{4,}$/);
    const fingerprint = (await storedPref(page, 'device_fingerprint')) ?? '';
    // Empties the request log, so the queries read below come from this chat alone.
    await service.dev('requests', { clear: true });
    await page.evaluate(() => window.__lumora!.push('/cs'));
    await expect(visible(page).getByText('有任何问题请留言，客服会尽快回复 👋')).toBeVisible();
    // Only the first 12 characters go into the session: a fingerprint "0123456789abcdef" would
    // give "sa_dev_0123456789ab". A shorter one is used whole.
    const session = `sa_dev_${fingerprint.slice(0, 12)}`;

    await visible(page).getByPlaceholder('描述你的问题…').fill('还没有账号');
    const sent = page.waitForRequest((r) => r.url().endsWith('/support/api/cs/send'));
    await visible(page).getByRole('button', { name: '发送' }).click();
    // No account means no user token to check here, so the test looks for this header instead, and
    // only at its form of 64 lower-case hex digits.
    expect((await sent).headers()['x-support-secret']).toMatch(/^[0-9a-f]{64}$/);
    await expect(userBubbles(page).first()).toHaveAttribute('data-confirmed', 'true', { timeout: 12_000 });
    const log = await service.dev<Requests>('requests', { path: '/support/api/cs/' });
    const queries = log.data.list.filter((r) => r.path === '/support/api/cs/messages').map((r) => new URLSearchParams(r.query).get('session'));
    expect(queries.length).toBeGreaterThan(0);
    // The chat polls, so the same query may be logged many times. The set folds the repeats into
    // one and fails if any poll used another session or none.
    expect(new Set(queries)).toEqual(new Set([session]));
    const stored = await service.dev<{ data: { list: { text: string }[] } }>('cs/messages', { session });
    expect(stored.data.list.map((m) => m.text)).toEqual(['还没有账号']);
  });
});
