/*
 * Drives the app from its root address through the start-up ad and compares what the viewer sees
 * with the beacons the dev service has logged. Where the route matters, location recording starts
 * before the first load and is read once onboarding is reached. The cases are an ad that runs out,
 * a tap, an early skip and an answer that comes too late.
 */
import { test, expect } from './fixtures';
import { recordLocations, visited } from './app-hooks';

type Beacons = { data: { list: { adId: number; kind: string }[] } };
const splashBeacons = async (service: { dev<T>(p: string, b?: unknown): Promise<T> }) =>
  (await service.dev<Beacons>('beacons', {})).data.list;

test.describe('splash ad', () => {
  test('shows the ad with a counting skip pill, sends one impression, then leaves for the launch screen', async ({ page, service }) => {
    await recordLocations(page);
    await page.goto(service.url + '/');
    // The digits are awaited in falling order, so a pill that stood still or jumped from 3 to 1
    // would time out here.
    await expect(page.getByText('跳过 3')).toBeVisible();
    await expect(page.getByText('广告', { exact: true })).toBeVisible();
    await expect(page.getByText('跳过 2')).toBeVisible();
    await expect(page.getByText('跳过 1')).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/, { timeout: 15_000 });
    expect(await visited(page)).toEqual(['/splash-ad', '/launch', '/onboarding']);
    const beacons = await splashBeacons(service);
    expect(beacons.filter((b) => b.kind === 'imp')).toHaveLength(1);
    expect(beacons.filter((b) => b.kind === 'click')).toHaveLength(0);
  });

  test('a tap on a linked ad sends a click, opens the link outside the app and leaves', async ({ page, context, service }) => {
    await page.goto(service.url + '/');
    await expect(page.getByText('跳过 3')).toBeVisible();
    // Listening starts before the tap, since a page opened during the click could otherwise be
    // missed.
    const opened = context.waitForEvent('page');
    await page.getByTestId('splash-ad-image').click();
    const promo = await opened;
    await promo.waitForLoadState();
    expect(new URL(promo.url()).pathname).toMatch(/^\/promo\//);
    // Either address passes, because /launch moves on to /onboarding by itself.
    await expect(page).toHaveURL(/\/(launch|onboarding)$/);
    // Polled, as the click beacon may reach the service only after the page has left the ad.
    await expect.poll(async () => (await splashBeacons(service)).filter((b) => b.kind === 'click').length).toBe(1);
  });

  test('the skip pill leaves at once', async ({ page, service }) => {
    await page.goto(service.url + '/');
    await page.getByText('跳过 3').click();
    await expect(page).toHaveURL(/\/(launch|onboarding)$/);
  });

  test('an ad answer slower than 2 s goes to the launch screen without an ad', async ({ page, service }) => {
    // 2500 ms is 500 ms past the limit, so the answer arrives too late to be used.
    await service.dev('faults', { rules: [{ path: '/api/ads', latencyMs: 2500 }] });
    await recordLocations(page);
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/, { timeout: 15_000 });
    expect(await visited(page)).toEqual(['/splash-ad', '/launch', '/onboarding']);
    expect(await page.getByText(/^跳过 \d$/).count()).toBe(0);
    expect(await splashBeacons(service)).toEqual([]);
  });
});
