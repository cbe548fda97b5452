/*
 * Drives the announcement, platform rule and sample-download routes in process, with each test
 * building its own service through `testService`. State is changed through the `dev` controls and
 * then read back, either with `call` or with a plain `app.request` where a raw response or custom
 * headers are needed. The update tests tie three sources together: the fields returned by the
 * `update` control, the stored `/config.json` and the bytes of the download must all agree on one
 * digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JSON_TYPE, json, testService } from '../test-helpers';
import { SAMPLE_APK_BYTES } from './update';

/**
 * `data` is null rather than absent when nothing is published, so the tests can tell that case
 * from a failed call.
 */
type Latest = { code: number; data: Record<string, unknown> | null };

// These tests also cover the seeded platform rules, which are served by the configuration routes.
describe('announcements', () => {
  it('answers null until one is published, then always the newest, and needs a signature', async () => {
    const { app, call, dev } = testService();
    expect(await json<Latest>(await call('GET', '/api/announcements/latest'))).toMatchObject({ code: 0, data: null });
    // A plain `app.request` lacks what `call` adds, so the same path is refused. Only the error
    // range is asserted, which leaves the exact status free to change.
    expect((await app.request('/api/announcements/latest')).status).toBeGreaterThanOrEqual(400);

    // The first announcement has no link fields, so this also shows that they may be left out.
    // Expecting id 2 below means the test service starts without the demo announcement.
    await dev('announcements/publish', { title: '维护通知', body: '今晚维护' });
    await dev('announcements/publish', { title: '新剧上线', body: 'b', link_url: '/drama/3', link_text: '去看看' });
    const latest = (await json<Latest>(await call('GET', '/api/announcements/latest'))).data!;
    expect(latest).toMatchObject({ id: 2, title: '新剧上线', link_url: '/drama/3', link_text: '去看看' });

    // Ids keep growing after a clear, so a later announcement is always a new one to the client.
    await dev('announcements/clear');
    expect((await json<Latest>(await call('GET', '/api/announcements/latest'))).data).toBeNull();
    await dev('announcements/publish', { title: 'x' });
    // Both earlier rows are deleted by now, so a table that numbered from its current contents
    // would give 1 here instead of 3.
    expect((await json<Latest>(await call('GET', '/api/announcements/latest'))).data!.id).toBe(3);
  });

  it('refuses texts of the wrong kind', async () => {
    const { app } = testService();
    // The title is the number 5, not a string. The request goes out through `app.request` so that
    // the refusal can be read as a status.
    const res = await app.request('/__dev/announcements/publish', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ title: 5 }) });
    expect(res.status).toBe(400);
  });

  it('seeds a critical rule, a rule with an unknown icon and escaped line breaks', async () => {
    const { call } = testService();
    const rules = (await json<{ data: { list: Array<Record<string, unknown>> } }>(await call('GET', '/api/platform-rules'))).data.list;
    expect(rules.some((r) => r.is_critical === true)).toBe(true);
    // The array lists icon names taken as known; at least one seeded rule has to fall outside it,
    // so clients meet an icon they must fall back from.
    expect(rules.some((r) => !['warning_amber', 'person_outline', 'live_tv_outlined', 'videocam_outlined', 'report_outlined', 'rule'].includes(r.icon as string))).toBe(true);
    // The literal is a backslash followed by the letter n, two characters, and not a real line
    // break.
    expect(rules.some((r) => String(r.content).includes('\\n'))).toBe(true);
  });
});

describe('sample update', () => {
  const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

  it('sets the update fields with the sample file address and digest, and clears them again', async () => {
    const { app, dev } = testService();
    const fields = await dev<Record<string, unknown>>('update', { versionCode: 20000, versionName: '2.0.0', force: true, notice: '修复若干问题' });
    expect(fields).toMatchObject({ latest_version_code: 20000, latest_version_name: '2.0.0', force_update: true, update_notice: '修复若干问题' });
    expect(fields.apk_url).toBe('http://localhost/downloads/lumora-2.0.0.apk');

    // The control's fields must show up in the served configuration, while an unrelated field such
    // as the brand name survives the change.
    const config = await (await app.request('/config.json')).json();
    expect(config).toMatchObject({ latest_version_code: 20000, apk_md5: fields.apk_md5, brand_product_name: 'Lumora' });
    const file = await app.request('/downloads/lumora-2.0.0.apk');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The declared length, the received length and the digest are checked separately, so a failure
    // tells a wrong header from wrong content.
    expect(file.headers.get('content-length')).toBe(String(SAMPLE_APK_BYTES));
    expect(bytes.length).toBe(SAMPLE_APK_BYTES);
    expect(md5(bytes)).toBe(fields.apk_md5);

    await dev('update', { clear: true });
    expect(await (await app.request('/config.json')).json()).toMatchObject({ latest_version_code: 0, apk_url: '', force_update: false });
  });

  it('serves other bytes, no length or half the file when asked, for `count` downloads', async () => {
    const { app, dev } = testService();
    const { apk_md5 } = await dev<{ apk_md5: string }>('update', { versionCode: 2, versionName: '2.0.0' });

    // With `count: 1` the first download is altered and the second is normal again, without any
    // call to switch the fault off.
    await dev('update/download', { wrongBytes: true, noContentLength: true, count: 1 });
    const wrong = await app.request('/downloads/lumora-2.0.0.apk');
    expect(wrong.headers.get('content-length')).toBeNull();
    expect(md5(new Uint8Array(await wrong.arrayBuffer()))).not.toBe(apk_md5);
    const next = await app.request('/downloads/lumora-2.0.0.apk');
    expect(md5(new Uint8Array(await next.arrayBuffer()))).toBe(apk_md5);

    await dev('update/download', { stopHalfWay: true });
    const cut = await app.request('/downloads/lumora-2.0.0.apk');
    // The header still promises the full size although the stream breaks off, so the failure
    // appears only when the body is read, not in the response's status or headers.
    expect(cut.headers.get('content-length')).toBe(String(SAMPLE_APK_BYTES));
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });

  it('serves only the announced version, without hashing anything for made-up names', async () => {
    const { app, dev } = testService();
    // Before an update is set, even the name that becomes valid two lines later is not found.
    expect((await app.request('/downloads/lumora-2.0.0.apk')).status).toBe(404);
    await dev('update', { versionCode: 2, versionName: '2.0.0' });
    expect((await app.request('/downloads/lumora-2.0.0.apk')).status).toBe(200);
    // Fifty misses share 500 ms, about 10 ms each, which leaves little room for building or
    // hashing a file per unknown name.
    const started = performance.now();
    for (let i = 0; i < 50; i++) expect((await app.request(`/downloads/lumora-made-up-${i}.apk`)).status).toBe(404);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('resumes a download with Range: 206 with the rest, 416 past the end', async () => {
    const { app, dev } = testService();
    await dev('update', { versionCode: 2, versionName: '2.0.0' });
    const whole = new Uint8Array(await (await app.request('/downloads/lumora-2.0.0.apk')).arrayBuffer());
    // Each case holds the Range header, the status, the Content-Range and the expected slice of
    // the whole file. Header ends are inclusive and slice ends exclusive, so `bytes=0-3` pairs
    // with [0, 4]. A null slice skips the body check, and a request for two ranges falls back to
    // the whole file with 200.
    const cases: [string, number, string | null, [number, number] | null][] = [
      ['bytes=1000-', 206, `bytes 1000-${SAMPLE_APK_BYTES - 1}/${SAMPLE_APK_BYTES}`, [1000, SAMPLE_APK_BYTES]],
      ['bytes=0-3', 206, `bytes 0-3/${SAMPLE_APK_BYTES}`, [0, 4]],
      ['bytes=-10', 206, `bytes ${SAMPLE_APK_BYTES - 10}-${SAMPLE_APK_BYTES - 1}/${SAMPLE_APK_BYTES}`, [SAMPLE_APK_BYTES - 10, SAMPLE_APK_BYTES]],
      [`bytes=${SAMPLE_APK_BYTES}-`, 416, `bytes */${SAMPLE_APK_BYTES}`, null],
      ['bytes=0-1,5-9', 200, null, [0, SAMPLE_APK_BYTES]],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const res = await app.request('/downloads/lumora-2.0.0.apk', { headers: { Range: range } });
      // The range is put on both sides so that a failing assertion names its case.
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      if (slice) expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(whole.subarray(...slice)))).toBe(true);
    }
    // A resume against other bytes (another ETag) gets the whole file again.
    const stale = await app.request('/downloads/lumora-2.0.0.apk', { headers: { Range: 'bytes=1000-', 'If-Range': '"other"' } });
    expect(stale.status).toBe(200);
  });

  it('answers 404 for other names and refuses bad settings', async () => {
    const { app } = testService();
    expect((await app.request('/downloads/other.apk')).status).toBe(404);
    // The encoded slash keeps this a single path segment, so the name reaches the download route
    // instead of being split into a longer path.
    expect((await app.request('/downloads/lumora-..%2Fx.apk')).status).toBe(404);
    // In order: a negative version code, a space in the version name, a negative delay and a
    // string where a boolean belongs.
    for (const [path, body] of [
      ['update', { versionCode: -1, versionName: '1' }],
      ['update', { versionCode: 2, versionName: '1 2' }],
      ['update/download', { slowMs: -5 }],
      ['update/download', { stopHalfWay: 'yes' }],
    ] as const) {
      expect((await app.request(`/__dev/${path}`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) })).status).toBe(400);
    }
  });
});
