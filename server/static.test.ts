import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testService } from './test-helpers';

const dir = mkdtempSync(join(tmpdir(), 'lumora-static-'));
mkdirSync(join(dir, 'assets'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(dir, 'assets', 'hls.worker-B2x_9kQz.js'), 'self.onmessage = null');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('client files', () => {
  const { app, call } = testService({ staticDir: dir });

  it('serves files, and index.html for the client routes', async () => {
    const js = await app.request('/assets/app.js');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toBe('console.log(1)');
    for (const path of ['/', '/auth/claim', '/drama/12?x=1']) {
      const res = await app.request(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>client</title>');
    }
  });

  it('lets the browser keep hashed assets for good, and nothing else', async () => {
    expect((await app.request('/assets/hls.worker-B2x_9kQz.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await app.request('/assets/app.js')).headers.get('cache-control')).toBeNull();
    expect((await app.request('/assets/missing-B2x_9kQz.js')).headers.get('cache-control')).not.toMatch(/immutable/);
  });

  it('never answers index.html for service paths', async () => {
    for (const path of ['/api/nothing', '/__dev/nothing', '/media/nothing.png']) {
      const res = await call('GET', path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<title>');
    }
    expect(await (await app.request('/ping')).text()).toBe('pong');
  });
});
