import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startAs } from './app-hooks';

const visible = (page: Page) => page.locator('.page:not([hidden])');

test('the browser back button on the USDT page asks first, and the address bar follows the answer', async ({ page, service }) => {
  await service.dev('platform-configs', { merge: { usdt_enabled: '1' } });
  await startAs(page, service);
  await page.evaluate(() => window.__lumora!.push('/upgrade'));
  await visible(page).getByText('月度会员').first().click();
  await page.getByText('USDT（TRC20）', { exact: true }).click();
  await expect(page).toHaveURL(/\/upgrade\/usdt$/);
  await expect(visible(page).locator('.usdt-amount__id').first()).toHaveText(/^\d{2}$/);

  // Staying: the transfer page is still the one named in the address bar.
  await page.goBack();
  await page.getByRole('button', { name: '继续付款' }).click();
  await expect(page.getByText('确定离开？')).toHaveCount(0);
  await expect(page).toHaveURL(/\/upgrade\/usdt$/);
  await expect(visible(page).locator('.usdt-amount__id').first()).toBeVisible();

  // Leaving: back on the plans, in the app and in the address bar.
  await page.goBack();
  await page.getByRole('button', { name: '离开' }).click();
  await expect(page).toHaveURL(/\/upgrade$/);
  await expect(visible(page).getByText('月度会员').first()).toBeVisible();
});
