/*
 * Checks that a launch still reaches onboarding when something goes wrong on the way: a preference
 * write that throws, or a configuration answer delayed by 6.5 seconds. Both tests set the service
 * up before `goto`, because the navigation itself starts the launch.
 */
import { test, expect } from './fixtures';

test('a preference write the browser refuses while the configuration is applied does not hold the launch', async ({ page, service }) => {
  await service.dev('config', { merge: { api: ['https://api.lumora.test'] } });
  // Storage full: the host pool of the configuration cannot be stored.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.endsWith('api_host_pool')) throw new DOMException('full', 'QuotaExceededError');
      // The saved function is unbound, so it needs the storage object as `this`; keys with another
      // ending are still stored.
      setItem.call(this, key, value);
    };
  });
  await page.goto(service.url + '/');
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 20_000 });
  await expect(page.getByText('正在拉取配置…')).toHaveCount(0);
});

test('a configuration file answered after the connect limit but within the receive limit is used', async ({ page, service }) => {
  await service.dev('config', { merge: { brand_product_name: '星河短剧' } });
  await service.dev('faults', { rules: [{ path: '/config.json', method: 'GET', latencyMs: 6_500 }] });
  await page.goto(service.url + '/');
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 30_000 });
  await expect(page).toHaveTitle('星河短剧');
});
