/*
 * Exercises the telemetry routes with in-process requests and reads the stored rows back through
 * the dev control. The first group covers what is stored and which bodies are refused; the second
 * covers the size, retention and rate bounds of the debug log. Each test builds its own service,
 * with limits lowered where a bound has to be reached in a few requests.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openDatabase } from '../db';
import { json, TEST_KEY, testService } from '../test-helpers';

const debugLine = (msg: string) => ({ device: '', tag: 'accel', msg });

describe('telemetry', () => {
  it('stores launch statistics, security reports and debug logs with the headers of interest', async () => {
    const { app, call, dev } = testService();
    const headers = { 'X-Platform': 'android', 'X-App-Version': '1.0.0', 'X-Device': 'fp-1' };
    const launch = { androidId: 'aid-1', channelCode: '' };
    const security = { signals: ['root', 'hook'], app_version: '1.0.0', device_model: 'Google Pixel 8' };
    expect(await json(await call('POST', '/api/stat/launch', { body: launch, headers }))).toEqual({ code: 0, msg: 'ok' });
    await call('POST', '/api/security/report', { body: security, headers });
    // The accelerator's debug log comes from a client that does not sign.
    await app.request('/api/game-debug-log', {
      method: 'POST',
      headers: { 'X-Platform': 'android', 'X-App-Version': '0.7.14' },
      body: JSON.stringify({ device: '', tag: 'accel', msg: 'maybeStart started=true' }),
    });

    const stored = await dev<Record<string, { body: unknown; headers: Record<string, string> }[]>>('telemetry');
    // The comparison of headers is exact, so storing one more header than those sent here would
    // fail it.
    expect(stored.launch).toEqual([{ body: launch, headers, at: expect.any(Number) }]);
    expect(stored.security.map((r) => r.body)).toEqual([security]);
    expect(stored.debugLog).toEqual([
      {
        body: { device: '', tag: 'accel', msg: 'maybeStart started=true' },
        headers: { 'X-Platform': 'android', 'X-App-Version': '0.7.14' },
        at: expect.any(Number),
      },
    ]);
  });

  it('refuses a body that is not a JSON object', async () => {
    const { call } = testService();
    // The first body is valid JSON but an array, the second does not parse; both must give the
    // same answer.
    for (const body of ['[1]', 'not json']) {
      const res = await call('POST', '/api/stat/launch', { body });
      expect(res.status).toBe(400);
      expect((await json(res)).msg).toBe('请求格式错误');
    }
  });

  it('refuses JSON nested too deep with 400 instead of failing', async () => {
    const { app, call } = testService();
    // A depth of 2 gives {"deep":[[]]}. The length is twice the depth plus 9, so 1500 levels take
    // only 3009 bytes.
    const nested = (depth: number) => `{"deep":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    expect((await call('POST', '/api/stat/launch', { body: nested(5000) })).status).toBe(400);
    // Within the debug log's size bound, and still far deeper than any report.
    expect((await app.request('/api/game-debug-log', { method: 'POST', body: nested(1500) })).status).toBe(400);
    // Brackets inside strings are text, not nesting.
    expect((await call('POST', '/api/stat/launch', { body: { note: '['.repeat(5000) } })).status).toBe(200);
  });
});

describe('accelerator debug log', () => {
  // Unsigned, so anyone who can reach the service can send it, in production mode too.
  const post = (app: ReturnType<typeof testService>['app'], body: string) => app.request('/api/game-debug-log', { method: 'POST', body });

  it('refuses a body over a few KB, in production mode too', async () => {
    // Built directly rather than through the test helper, so that the mode is production.
    const app = createApp({ db: openDatabase(':memory:'), signingKey: TEST_KEY, mode: 'production' });
    // The message alone is 8192 characters, so the JSON around it pushes the body past 8 KB.
    const res = await post(app, JSON.stringify(debugLine('x'.repeat(8 * 1024))));
    expect([res.status, (await json(res)).msg]).toEqual([413, '请求内容过大']);
    // A small unsigned body is accepted by the same app, which shows that the 413 above came from
    // the size.
    expect((await post(app, JSON.stringify(debugLine('tunnel up')))).status).toBe(200);
  });

  it('keeps only the latest lines', async () => {
    const { app, dev } = testService({ limits: { debugLogKeptLines: 3 } });
    for (let i = 1; i <= 5; i++) expect((await post(app, JSON.stringify(debugLine(`line ${i}`)))).status).toBe(200);
    const { debugLog } = await dev<{ debugLog: { body: { msg: string } }[] }>('telemetry');
    expect(debugLog.map((r) => r.body.msg)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('limits the lines per caller per minute', async () => {
    const s = testService({ limits: { debugLogPerMinute: 4 } });
    const statuses = [];
    // Requests go out one after another, so the refusals must fall on the fifth and sixth.
    for (let i = 0; i < 6; i++) statuses.push((await post(s.app, JSON.stringify(debugLine(`line ${i}`)))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Moving the service's clock a full minute ahead reopens the limit without real waiting.
    s.clock.now += 60_000;
    expect((await post(s.app, JSON.stringify(debugLine('later')))).status).toBe(200);
  });
});
