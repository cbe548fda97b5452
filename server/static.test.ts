/*
 * Writes a miniature client build into a temporary folder and lets the service serve it, then
 * checks which file or fallback page each path gets and which caching and security headers go with
 * it. The files are written while the module loads, before any test runs, and are only read
 * afterwards, so both groups share them. Tests that change the configuration or ads through dev
 * controls build their own service, which keeps those changes from reaching other tests.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testService } from './test-helpers';

const dir = mkdtempSync(join(tmpdir(), 'lumora-static-'));
mkdirSync(join(dir, 'assets'));
// Without this file the service answers 404 for every client path. Its title is the marker by
// which the tests recognise the fallback page.
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
// The part after the dash has eight characters, the fewest that the pattern for hashed assets
// accepts. `app.js` above has no such part and so counts as unhashed.
writeFileSync(join(dir, 'assets', 'hls.worker-B2x_9kQz.js'), 'self.onmessage = null');
writeFileSync(join(dir, 'service-worker.js'), 'self.addEventListener("fetch", () => {})');
writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Lumora"}');
mkdirSync(join(dir, 'assets', 'images'));
writeFileSync(join(dir, 'assets', 'images', 'logo.png'), 'png');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('client files', () => {
  // One service is enough for this group, since its tests only read.
  const { app, call } = testService({ staticDir: dir });

  it('serves files, and index.html for the client routes', async () => {
    const js = await app.request('/assets/app.js');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toBe('console.log(1)');
    // The last two paths have no file in the folder and depend on the fallback to index.html.
    for (const path of ['/', '/auth/claim', '/drama/12?x=1']) {
      const res = await app.request(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>client</title>');
    }
  });

  it('lets the browser keep hashed assets for good, the built-in images for a week, and nothing else', async () => {
    expect((await app.request('/assets/hls.worker-B2x_9kQz.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The query is not part of the path that the caching rule matches, so the version does not
    // stop the image from getting its week (604,800 seconds).
    expect((await app.request('/assets/images/logo.png?v=1.0.0')).headers.get('cache-control')).toBe('public, max-age=604800');
    // A missing image is answered with index.html. With the image's lifetime, a browser could keep
    // that page under the image's address for a week.
    expect((await app.request('/assets/images/missing.png')).headers.get('cache-control')).toBe('no-cache');
    expect((await app.request('/assets/app.js')).headers.get('cache-control')).toBeNull();
    // The name fits the hashed pattern but no file exists, so the fallback page is sent and must
    // not be kept for a year as if it were the script.
    expect((await app.request('/assets/missing-B2x_9kQz.js')).headers.get('cache-control')).not.toMatch(/immutable/);
  });

  it('serves the worker script and the manifest with their types, checked again on every visit', async () => {
    // `allowed` is the Service-Worker-Allowed header, the widest scope a browser lets the worker
    // claim. Null means that the header must be absent.
    const cases = [
      { path: '/service-worker.js', type: /^text\/javascript/, allowed: '/' },
      { path: '/manifest.webmanifest', type: /^application\/manifest\+json/, allowed: null },
    ];
    for (const { path, type, allowed } of cases) {
      const res = await app.request(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(type);
      expect(res.headers.get('cache-control'), path).toBe('no-cache');
      expect(res.headers.get('service-worker-allowed'), path).toBe(allowed);
    }
  });

  it('never answers index.html for service paths', async () => {
    for (const path of ['/api/nothing', '/__dev/nothing', '/media/nothing.png']) {
      // `call` signs the request, so the `/api/` path gets past the signature check and shows its
      // 404. Unsigned, it would stop at 400.
      const res = await call('GET', path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('<title>');
    }
    expect(await (await app.request('/ping')).text()).toBe('pong');
  });
});

describe('app shell security headers', () => {
  // Turns the policy into a map from directive to sources: `img-src 'self' data:` becomes
  // `img-src` with `'self'` and `data:`. Without the header the map has no named directive, so the
  // comparisons below fail instead of passing unnoticed.
  const directives = (res: Response) =>
    Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources];
      }),
    );

  it('sends a policy that allows only what the app loads, and no framing, sniffing or referrers', async () => {
    // The two settings reach different directives: a media source is expected under img-src,
    // media-src and connect-src, a connect source under connect-src alone.
    const { app } = testService({ staticDir: dir, contentSecurity: { connectSrc: ['https://cs.lumora.test'], mediaSrc: ['https://media.lumora.test'] } });
    for (const path of ['/', '/drama/12', '/assets/app.js']) {
      const res = await app.request(path);
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
      const csp = directives(res);
      expect(csp['frame-ancestors'], path).toEqual(["'none'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://media.lumora.test']);
      expect(csp['media-src']).toEqual(["'self'", 'blob:', 'https://media.lumora.test']);
      expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
      expect(csp['connect-src']).toEqual(["'self'", 'https://cs.lumora.test', 'https://media.lumora.test']);
    }
  });

  it('allows the API hosts the remote configuration announces, and the hosts of ad images', async () => {
    const { app, dev } = testService({ staticDir: dir });
    // The expected sources keep host and port but drop the scheme, and the `javascript:` entry has
    // no host to contribute.
    await dev('config', { merge: { api: ['http://fast.lumora.test', 'https://api2.lumora.test:8443', 'javascript:alert(1)'] } });
    await dev('ads', { position: 'splash', ads: [{ image_url: 'https://img.lumora.test/a.png' }] });
    const csp = directives(await app.request('/'));
    // The order counts in these comparisons: configured API hosts come before ad hosts. The ad
    // host appears under connect-src and img-src but not under media-src.
    expect(csp['connect-src']).toEqual(["'self'", 'fast.lumora.test', 'api2.lumora.test:8443', 'img.lumora.test']);
    expect(csp['media-src']).toEqual(["'self'", 'blob:', 'fast.lumora.test', 'api2.lumora.test:8443']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'fast.lumora.test', 'api2.lumora.test:8443', 'img.lumora.test']);
  });

  it('takes host names only from ads, the configuration and settings: no "*", keywords or schemes', async () => {
    const { app, dev } = testService({
      staticDir: dir,
      contentSecurity: { connectSrc: ['*', "'unsafe-eval'", 'data:', 'https://cs.lumora.test'], mediaSrc: ["'unsafe-inline'", 'https:'] },
    });
    // A URL parser accepts `*` and single quotes in a host name, so these entries parse without
    // error. Copied into the policy, such a host would act as a wildcard or a keyword, so only the
    // plain name may remain.
    await dev('config', { merge: { api: ['http://*/', "http://'unsafe-eval'/", 'http://*.lumora.test/', 'https://ok.lumora.test'] } });
    await dev('ads', { position: 'splash', ads: [{ image_url: "https://'unsafe-inline'/a.png" }, { image_url: 'https://*/b.png' }] });
    const csp = directives(await app.request('/'));
    // A source from the settings keeps its scheme, while one from the configuration is reduced to
    // its host.
    expect(csp['connect-src']).toEqual(["'self'", 'https://cs.lumora.test', 'ok.lumora.test']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'ok.lumora.test']);
    expect(csp['script-src']).toEqual(["'self'"]);
  });
});
