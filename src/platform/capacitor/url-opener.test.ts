/*
 * Checks which addresses the URL opener lets through to App Launcher, and that trouble in the
 * launcher ends as false and not as a rejection. A mocked launcher knows a list of installed
 * schemes and records its calls, so the tests can also prove what was never passed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeError } from './test-fakes';
import { createCapacitorUrlOpener, type AppLauncherLike } from './url-opener';

/**
 * An address counts as installed when it starts with one of the given prefixes; opening succeeds
 * unless a test overrides it.
 */
function launcher(installed: string[]) {
  const plugin = {
    canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: installed.some((s) => url.startsWith(s)) })),
    openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })),
  } satisfies AppLauncherLike;
  return plugin;
}

describe('Capacitor URL opener', () => {
  it('opens web pages and installed payment apps, nothing else', async () => {
    const plugin = launcher(['alipays:']);
    const opener = createCapacitorUrlOpener(() => plugin);
    const cases: Array<[string, boolean]> = [
      ['https://pay.example/checkout?id=1', true],
      ['http://example.org/', true],
      ['alipays://platformapi/startapp?appId=20000067', true],
      ['weixin://wap/pay?prepayid=1', false], // WeChat not installed
      ['javascript:alert(1)', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['file:///data/data/app.lumora.client/shared_prefs/x.xml', false],
      ['content://media/external/images/1', false],
      // App Launcher would launch this as a package name.
      ['com.tencent.mm', false],
      ['', false],
    ];
    for (const [url, expected] of cases) {
      expect(await opener.canOpen(url), url).toBe(expected);
      expect(await opener.open(url), url).toBe(expected);
    }
    // Only payment schemes may cause an installed-app query: web pages are accepted without one,
    // and the other addresses are refused before it.
    const asked = plugin.canOpenUrl.mock.calls.map(([o]) => o.url);
    expect(asked.every((u) => u.startsWith('alipays:') || u.startsWith('weixin:'))).toBe(true);
    // One entry per accepted address, in table order; the weixin address is absent because its
    // query answered false.
    expect(plugin.openUrl.mock.calls.map(([o]) => o.url)).toEqual([
      'https://pay.example/checkout?id=1',
      'http://example.org/',
      'alipays://platformapi/startapp?appId=20000067',
    ]);
  });

  it('reports false when the launcher fails, refuses, or is missing', async () => {
    const refusing = launcher(['alipays:']);
    // The two one-time answers are used up in order: the first `open` is refused, the second
    // rejects.
    refusing.openUrl.mockResolvedValueOnce({ completed: false }).mockRejectedValueOnce(nativeError('No Activity found'));
    const opener = createCapacitorUrlOpener(() => refusing);
    expect(await opener.open('https://a.example/')).toBe(false);
    expect(await opener.open('https://a.example/')).toBe(false);

    const missing = createCapacitorUrlOpener(() => {
      throw nativeError('not implemented', 'UNIMPLEMENTED');
    });
    // A payment address fails in `canOpen`, which needs the launcher, while a web address passes
    // that check and fails only when `open` asks for the launcher, so both catch blocks are
    // reached.
    expect(await missing.canOpen('alipays://x')).toBe(false);
    expect(await missing.open('https://a.example/')).toBe(false);
  });
});
