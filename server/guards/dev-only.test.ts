/*
 * Drives the whole app in process to check who may use the dev controls and the payment sandbox.
 * The helpers forge what a guard looks at: request headers, the host name and, through the node
 * bindings, the socket address. A refusal is judged twice, by its status and by reading the VIP
 * level or order state back through another route, so a handler that ran before the refusal would
 * show. Accepted requests sit beside the refused ones, which shows that the guards do not simply
 * block everything.
 */
import { describe, expect, it } from 'vitest';
import { json, JSON_TYPE, testService } from '../test-helpers';

// What another web page could send the developer's browser to: a "simple" cross-origin POST needs no
// preflight when its type is text/plain, a form type or absent.

/** Hono passes the third argument of app.request as the node bindings, where the socket address lives. */
const fromAddress = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });

/**
 * Reads the level back as the user would see it, with the user's own token, so the checks rest on
 * stored state and not on the dev control's own answer.
 */
async function vipOf(s: ReturnType<typeof testService>, token: string): Promise<number> {
  const res = await s.call('GET', '/api/auth/me', { token });
  return (await json<{ data: { vipLevel: number } }>(res)).data.vipLevel;
}

describe('dev controls', () => {
  // Each row is name, request init, socket address, expected status. The 415 rows carry no origin
  // headers and no address, so they pass as in-process callers and fail on the body type alone.
  // The 403 rows declare JSON, so only the caller or origin check can refuse them.
  const refused: [string, RequestInit, string | undefined, number][] = [
    ['a text/plain body', { headers: { 'Content-Type': 'text/plain' } }, undefined, 415],
    ['a form body', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, undefined, 415],
    ['a JSON body without its type', { headers: {} }, undefined, 415],
    ['another origin', { headers: { ...JSON_TYPE, Origin: 'http://evil.example' } }, undefined, 403],
    ['a cross-site fetch', { headers: { ...JSON_TYPE, 'Sec-Fetch-Site': 'cross-site' } }, undefined, 403],
    ['an origin of "null"', { headers: { ...JSON_TYPE, Origin: 'null' } }, undefined, 403],
    ['a caller on another machine', { headers: JSON_TYPE }, '192.168.1.23', 403],
  ];

  it.each(refused)('refuse %s, change nothing and send no CORS headers', async (_name, init, address, status) => {
    const s = testService();
    const u = await s.dev<{ userId: string; token: string }>('users', { vipLevel: 0 });
    // A valid change from level 0 to 9: if a guard let it through, the final read would no longer
    // give 0.
    const body = JSON.stringify({ userId: u.userId, vipLevel: 9, vipDays: 30 });
    const req = new Request('http://localhost/__dev/users/vip', { method: 'POST', body, ...init });
    // A Request given a string body and no type gets text/plain; drop it to send a bare body.
    if (!('Content-Type' in (init.headers as Record<string, string>))) req.headers.delete('Content-Type');
    // Without an address there are no bindings, and callerAddress falls back to the in-process
    // key, which counts as loopback.
    const res = await s.app.request(req, undefined, address ? fromAddress(address) : undefined);
    expect(res.status).toBe(status);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(await vipOf(s, u.token)).toBe(0);
  });

  it('refuse a page on a rebinding host name, even though it looks same-origin, and take configured hosts', async () => {
    const s = testService();
    const u = await s.dev<{ userId: string; token: string }>('users', { vipLevel: 0 });
    // Origin and Host agree and Sec-Fetch-Site says same-origin, so the cross-origin check finds
    // nothing wrong; the host name is the only ground for refusal.
    const post = (app: typeof s.app, host: string) =>
      app.request(`http://${host}/__dev/users/vip`, {
        method: 'POST',
        headers: { ...JSON_TYPE, Host: host, Origin: `http://${host}`, 'Sec-Fetch-Site': 'same-origin' },
        body: JSON.stringify({ userId: u.userId, vipLevel: 9, vipDays: 30 }),
      });
    const rebound = await post(s.app, 'rebind.attacker.example:5180');
    expect(rebound.status).toBe(403);
    // A GET passes sameOriginWrites unchecked, so this 403 shows that the host check covers
    // sandbox page reads too.
    expect((await s.app.request('http://rebind.attacker.example/sandbox/pay/1', { headers: { Host: 'rebind.attacker.example' } })).status).toBe(403);
    // Must come before the loop below, whose accepted posts ask for level 9 for the same user.
    expect(await vipOf(s, u.token)).toBe(0);
    for (const host of ['127.0.0.1:5180', 'localhost:5180', '[::1]:5180']) expect((await post(s.app, host)).status).toBe(200);
    // Shares the database so that the user created above exists here as well. The configured name
    // includes the port because the allowed set is compared with the full Host value.
    const lan = testService({ db: s.db, devHosts: ['192.168.1.5:5180'] });
    expect((await post(lan.app, '192.168.1.5:5180')).status).toBe(200);
  });

  it('answer JSON from this machine and from a page of their own origin, and a bare POST without a body', async () => {
    const s = testService();
    const u = await s.dev<{ userId: string; token: string }>('users', { vipLevel: 0 });
    const body = JSON.stringify({ userId: u.userId, vipLevel: 2, vipDays: 30 });
    const own = await s.app.request('/__dev/users/vip', { method: 'POST', body, headers: { ...JSON_TYPE, Origin: 'http://localhost' } });
    expect(own.status).toBe(200);
    expect(await vipOf(s, u.token)).toBe(2);
    expect((await s.app.request('/__dev/reset', { method: 'POST' }, fromAddress('127.0.0.1'))).status).toBe(200);
  });

  it('get no CORS preflight answer, while the API keeps its own for the Vite dev server', async () => {
    const { app } = testService();
    const preflight = (path: string) =>
      app.request(path, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
    expect((await preflight('/__dev/users/vip')).headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect((await preflight('/sandbox/pay/1/confirm')).headers.get('Access-Control-Allow-Origin')).toBeNull();
    // The contrast case: the API does answer preflights, so the nulls above come from the path and
    // not from CORS being off.
    expect((await preflight('/api/ads')).headers.get('Access-Control-Allow-Origin')).toBe('*');
  });

  it('bound the body like the API does', async () => {
    const { app } = testService();
    // The padding alone is 1,048,577 one-byte characters, one over 1 MiB.
    const big = JSON.stringify({ rules: [], pad: 'x'.repeat(1024 * 1024 + 1) });
    expect((await app.request('/__dev/faults', { method: 'POST', headers: JSON_TYPE, body: big })).status).toBe(413);
  });
});

describe('payment sandbox', () => {
  async function pendingOrder() {
    const s = testService();
    const u = await s.dev<{ token: string }>('users', {});
    const res = await s.call('POST', '/api/recharge/create', { token: u.token, body: { kind: 'vip', plan_id: 2, channel: 'alipay' } });
    const url = new URL((await json<{ data: { pay_url: string } }>(res)).data.pay_url);
    // Posts the link's t value as a form field, as the page would. Leaving out the address makes
    // the caller count as loopback.
    const confirm = (headers: Record<string, string>, address?: string) =>
      s.app.request(
        `${url.pathname}/confirm`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams({ t: url.searchParams.get('t') ?? '' }).toString(),
        },
        address ? fromAddress(address) : undefined,
      );
    return { s, url, confirm };
  }

  // The steps share one order, so the refusals must run while it is still pending. The last
  // confirm passes from a network address with Origin "null" because Sec-Fetch-Site is consulted
  // first; the same Origin without that header is refused in the table above.
  it('takes a payment only from its own page, and shows its page to any caller holding the link', async () => {
    const { s, url, confirm } = await pendingOrder();
    expect((await confirm({ Origin: 'http://evil.example' })).status).toBe(403);
    expect((await confirm({ 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    // A program elsewhere on the network is no browser on the sandbox page.
    expect((await confirm({}, '192.168.1.23')).status).toBe(403);
    expect((await s.dev<{ list: { state: string }[] }>('orders/list')).list[0].state).toBe('pending');

    // The phone that scanned the QR code opens the page over the network and pays from it.
    expect((await s.app.request(url.pathname + url.search, undefined, fromAddress('192.168.1.23'))).status).toBe(200);
    // What Chromium sends from the sandbox page itself, whose no-referrer policy nulls the Origin.
    expect((await confirm({ Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }, '192.168.1.23')).status).toBe(200);
    expect((await s.dev<{ list: { state: string }[] }>('orders/list')).list[0].state).toBe('paid');
  });
});
