// Helpers that read the app's state from the page. The test build exposes the router and the
// preferences as `window.__lumora`; the history calls are recorded to see every location visited.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __lumoraPaths?: string[];
    __lumora?: {
      go(location: string): void;
      push(location: string): void;
      prefs: {
        getString(k: string): string | null;
        getBool(k: string): boolean | null;
        getStringList(k: string): string[] | null;
        setString(k: string, v: string): Promise<void>;
        setInt(k: string, v: number): Promise<void>;
        setBool(k: string, v: boolean): Promise<void>;
      };
      openPlay(dramaId: number, startSort: number): Promise<void>;
      pop(): void;
      liveVideos(): number;
      proxyFor(host: string): string;
      prefetchBytes(): number;
      secrets: { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void> };
    };
  }
}

/** Records every location the app shows (history.replaceState / pushState). Call before goto. */
export async function recordLocations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paths: string[] = [];
    window.__lumoraPaths = paths;
    for (const name of ['replaceState', 'pushState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url !== undefined && url !== null) paths.push(new URL(String(url), location.href).pathname);
        original(data, unused, url);
      };
    }
  });
}

export function visited(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const p of window.__lumoraPaths ?? []) if (out[out.length - 1] !== p) out.push(p);
    return out;
  });
}

export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__lumora !== undefined);
}

export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.__lumora!.prefs.getString(k), key);
}

/** Starts the app as a signed-in user created by the dev service (or, without a token, signed out). */
export async function startAs(
  page: Page,
  service: { url: string; dev<T>(p: string, b?: unknown): Promise<T> },
  options: { signedIn: boolean } = { signedIn: true },
): Promise<{ userId: string; token: string }> {
  await service.dev('ads', { position: 'splash', ads: [] });
  const user = (await service.dev<{ data: { userId: string; token: string } }>('users', {})).data;
  await page.goto(service.url + '/');
  await appReady(page);
  // Let the first run's launch flow end on its own screen first: an account stored while it still
  // runs could take this page into the home shell, whose requests and impressions tests then count.
  await page.waitForFunction(() => ['/onboarding', '/auth/claim'].includes(window.location.pathname), undefined, { timeout: 20_000 });
  await page.evaluate(
    async ({ userId, token, signedIn }) => {
      await window.__lumora!.prefs.setString('user_id', userId);
      if (signedIn) await window.__lumora!.secrets.write('user_token', token);
    },
    { ...user, signedIn: options.signedIn },
  );
  await page.reload();
  await page.getByRole('tab', { name: '刷剧' }).waitFor();
  return user;
}
