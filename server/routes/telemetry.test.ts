import { describe, expect, it } from 'vitest';
import { json, testService } from '../test-helpers';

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
    for (const body of ['[1]', 'not json']) {
      const res = await call('POST', '/api/stat/launch', { body });
      expect(res.status).toBe(400);
      expect((await json(res)).msg).toBe('请求格式错误');
    }
  });
});
