/*
 * Checks the one-line summary the accelerator writes at start-up and the proxy choice the app then
 * makes for each host. The summary is read in two places, the browser's console and the dev
 * service's debug log, and its fields are picked apart with one pattern. The tests cover a first
 * start with no tunnel engine, a second start that uses the configuration cached by the first, and
 * a start with a simulated engine.
 */
import type { Page } from '@playwright/test';
import { test, expect, consoleLines, type DevService } from './fixtures';

interface DebugLogEntry {
  body: { device: string; tag: string; msg: string };
  headers: Record<string, string>;
}

/**
 * Anchored at both ends, so it fits the bare message and not the console line with its "[gamelog]
 * accel: " prefix. Group 7 is the image host list, which the tests split at "|"; game and img may
 * be empty.
 */
const SUMMARY = /^maybeStart started=(true|false) node=(\S+) tried=(\d+) cacheEmpty=(true|false) game=(\S*) gport=(\d+) img=(\S*)$/;

async function debugLog(service: DevService): Promise<DebugLogEntry[]> {
  return (await service.dev<{ data: { debugLog: DebugLogEntry[] } }>('telemetry')).data.debugLog;
}

async function summaries(service: DevService): Promise<string[]> {
  return (await debugLog(service)).map((e) => e.body.msg).filter((m) => SUMMARY.test(m));
}

async function requestPaths(service: DevService): Promise<string[]> {
  const log = await service.dev<{ data: { list: { method: string; path: string }[] } }>('requests', {});
  return log.data.list.map((r) => `${r.method} ${r.path}`);
}

/**
 * The dev service's configuration file announces no API host, so a healthy launch leaves `base_api`
 * unset and the debug log without an address. A device that stored it in an earlier run (the
 * built-in host, kept when a configuration could not be read) has one from the start.
 */
async function withStoredBaseAddress(page: Page, url: string): Promise<void> {
  // The init script runs before the app's own code on every load, reloads included. The null check
  // keeps a value that is already stored from being overwritten then.
  await page.addInitScript((base) => {
    if (localStorage.getItem('lumora:base_api') === null) localStorage.setItem('lumora:base_api', JSON.stringify({ t: 's', v: base }));
  }, url);
}

test.describe('accelerator on the web', () => {
  test('starts with its summary line in the debug output and the service log, and the app runs direct', async ({ page, service }) => {
    // Collected from before the first navigation, since the summary is printed during start-up.
    const lines = consoleLines(page);
    await withStoredBaseAddress(page, service.url);
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/);

    // No tunnel engine on the web: the one built-in node fails to start, quietly.
    const printed = () => lines.find((l) => l.startsWith('[gamelog] accel: maybeStart ')) ?? '';
    await expect.poll(printed).toMatch(/^\[gamelog\] accel: maybeStart started=false node=none tried=1 cacheEmpty=true game= gport=8844 img=\S+$/);
    // Cut down to the bare message, so it can be compared word for word with what the service
    // received.
    const summary = printed().slice('[gamelog] accel: '.length);
    expect(lines.filter((l) => l.startsWith('[accel] '))).toEqual([]);

    // Logged at start-up, posted once the launch flow settled the base address.
    await expect.poll(() => summaries(service)).toEqual([summary]);
    const [entry] = (await debugLog(service)).filter((e) => e.body.msg === summary);
    expect(entry.body).toEqual({ device: '', tag: 'accel', msg: summary });
    expect(entry.headers).toMatchObject({ 'X-App-Version': '0.7.14', 'X-Platform': 'android' });
    const paths = await requestPaths(service);
    expect(paths.indexOf('POST /api/game-debug-log')).toBeGreaterThan(paths.indexOf('GET /config.json'));
    // A single post: settling the base address must not send the waiting line twice.
    expect(paths.filter((p) => p === 'POST /api/game-debug-log')).toHaveLength(1);

    // Nothing is routed through the local proxy: image hosts and the API host go direct.
    const imageHosts = SUMMARY.exec(summary)![7].split('|');
    // Host name without the port, as proxyFor is asked about hosts and not addresses.
    const apiHost = new URL(service.url).hostname;
    for (const host of [...imageHosts, apiHost]) expect(await page.evaluate((h) => window.__lumora!.proxyFor(h), host)).toBe('DIRECT');
  });

  test('the next start reads the platform configuration cached by the previous run', async ({ page, service }) => {
    await service.dev('platform-configs', {
      merge: { 'app.accel_server': 'a.example, b.example', 'app.accel_game_hosts': 'g.example', 'app.accel_img_hosts': 'pic.example' },
    });
    await withStoredBaseAddress(page, service.url);
    await page.goto(service.url + '/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect.poll(() => summaries(service)).toHaveLength(1);
    // The reload must wait until the fetched configuration is in the cache. Reloading earlier
    // could make the second start report cacheEmpty=true again.
    await expect.poll(() => page.evaluate(() => window.__lumora!.prefs.getString('platform_configs_cache') ?? '')).toContain('a.example');

    await page.reload();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect.poll(() => summaries(service)).toHaveLength(2);
    // Index 1 is the second launch, as the service's log runs on across the reload. The two
    // servers merged in above give tried=2, where the built-in node gave tried=1.
    expect((await summaries(service))[1]).toBe('maybeStart started=false node=none tried=2 cacheEmpty=false game=g.example gport=8844 img=pic.example');
    expect(await page.evaluate(() => window.__lumora!.proxyFor('cdn.pic.example'))).toBe('DIRECT');
  });

  test('with the simulated engine the tunnel runs: image hosts choose the local proxy, the app still works', async ({ page, service }) => {
    const lines = consoleLines(page);
    // No stored base address is needed here, because the summary is read from the console alone.
    await page.goto(service.url + '/?native=sim');
    await expect(page).toHaveURL(/\/onboarding$/);
    const printed = () => lines.find((l) => l.startsWith('[gamelog] accel: maybeStart ')) ?? '';
    await expect.poll(printed).toMatch(/^\[gamelog\] accel: maybeStart started=true node=\S+ tried=1 cacheEmpty=true /);
    const imageHosts = SUMMARY.exec(printed().slice('[gamelog] accel: '.length))![7].split('|');
    for (const host of imageHosts) {
      // Asks for a subdomain in capitals, so a host pic.example is tried as a.PIC.EXAMPLE:
      // matching has to cover subdomains and ignore case. DIRECT after the proxy is the fallback
      // when the proxy can't be reached.
      expect(await page.evaluate((h) => window.__lumora!.proxyFor('a.' + h.toUpperCase()), host)).toBe('PROXY 127.0.0.1:17875; DIRECT');
    }
    // Even with the tunnel running, the API host stays off the proxy.
    expect(await page.evaluate((h) => window.__lumora!.proxyFor(h), new URL(service.url).hostname)).toBe('DIRECT');
  });
});
