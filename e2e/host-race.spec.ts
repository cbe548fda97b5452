/*
 * Checks which API address the app settles on, at its first start and again after a reload.
 * Browser routes play the two announced hosts, one immediate and one three seconds late, and log
 * what they are asked in a shared list. That list is emptied between the two starts, so the later
 * checks see only the second.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { storedPref } from './app-hooks';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
  'access-control-expose-headers': 'x-refresh-token',
};

test('announced hosts are stored as https, raced, and the fastest becomes the base address', async ({ page, service }) => {
  await service.dev('config', { merge: { api: ['http://fast.lumora.test', 'https://slow.lumora.test'] } });
  const seen: string[] = [];
  // The announced hosts are emulated over HTTPS by the browser's request interception and
  // answered by the dev service.
  const host = (delayMs: number) => async (route: Route) => {
    // Preflights are answered before the log and the delay, so they neither appear in the list nor
    // slow a host twice.
    const req = route.request();
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const url = new URL(req.url());
    seen.push(`${req.method()} ${url.origin}${url.pathname}`);
    await new Promise((r) => setTimeout(r, delayMs));
    // The probe is answered here without the dev service, so the HEAD fault set later slows only
    // the built-in host.
    if (req.method() === 'HEAD') return route.fulfill({ status: 200, headers: CORS });
    const response = await route.fetch({ url: service.url + url.pathname + url.search });
    // CORS comes last so that its headers win over the service's own.
    await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
  };
  await page.route('https://fast.lumora.test/**', host(0));
  await page.route('https://slow.lumora.test/**', host(3000));

  await page.goto(service.url + '/');
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(await storedPref(page, 'base_api')).toBe('https://fast.lumora.test');
  expect(await page.evaluate(() => window.__lumora!.prefs.getStringList('api_host_pool'))).toEqual([
    'https://fast.lumora.test',
    'https://slow.lumora.test',
  ]);

  // Next launch: the stored pool is raced against the built-in host, which is now slow.
  await service.dev('faults', { rules: [{ path: '/config.json', method: 'HEAD', latencyMs: 3000 }] });
  // Emptied in place, because the route handlers keep pushing to this same array.
  seen.length = 0;
  await page.reload();
  await expect(page).toHaveURL(/\/onboarding$/);
  expect(seen).toContain('HEAD https://fast.lumora.test/config.json');
  expect(seen).toContain('GET https://fast.lumora.test/config.json');
  expect(seen).not.toContain('GET https://slow.lumora.test/config.json');
  await expect.poll(() => seen.includes('GET https://fast.lumora.test/api/platform-configs')).toBe(true);
});
