/*
 * Checks how the service proxies playlists and media of other hosts, and which addresses
 * RemotePlaylists allows. The first two tests send requests through a whole test service whose
 * outgoing fetch is replaced by a fake CDN, so no network is needed and the upstream calls can be
 * inspected afterwards. They follow the player's path: master playlist, variant, then segment,
 * followed by the refusals and failures. The last test skips the service and calls the host rule
 * directly, once for each address and mode.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../test-helpers';
import { RemotePlaylists } from './remote-playlists';

const HOST = 'http://lumora.test';
/**
 * Encoding keeps the address inside the single `url` parameter. The form, `skip=0` included, has
 * to equal what the service writes for nested playlists, because the tests also use it as the
 * expected line.
 */
const proxied = (address: string) => `${HOST}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(address)}`;

/** A CDN of fixed answers that records what it was asked (and with which Range). */
function fakeCdn(files: Record<string, { status?: number; body: string | Uint8Array<ArrayBuffer>; headers?: Record<string, string> }>) {
  const asked: { url: string; range: string | null; redirect: string | undefined }[] = [];
  const fetchRemote = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const url = String(input);
    // Headers accepts the different shapes of `init.headers` and ignores case, so the `Range` sent
    // upstream is found as `range`; null means none was sent.
    asked.push({ url, range: new Headers(init?.headers).get('range'), redirect: init?.redirect });
    const file = files[url];
    // An address without an entry answers 404, which the `gone.m3u8` case below relies on.
    if (!file) return new Response('nope', { status: 404 });
    return new Response(file.body, { status: file.status ?? 200, headers: file.headers });
  }) as typeof fetch;
  return { fetchRemote, asked };
}

describe('playlists of other hosts', () => {
  // One relative variant and one on a host that is not listed, so a single playlist shows both
  // outcomes.
  const master = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=300000', 'v/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=900000', 'https://elsewhere.test/hi.m3u8'].join('\n');
  // The relative names must resolve against the variant's own folder, `/x/v/`, not against the
  // master's.
  const media = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:2,', 's0.m4s', '#EXT-X-ENDLIST'].join('\n');

  it('fetches a playlist of an allowed host, and routes its playlists and media of that host through the service', async () => {
    const cdn = fakeCdn({
      'https://cdn.test/x/master.m3u8': { body: master },
      'https://cdn.test/x/v/index.m3u8': { body: media },
      'https://cdn.test/x/v/s0.m4s': { status: 206, body: new Uint8Array([1, 2, 3]), headers: { 'content-range': 'bytes 0-2/9', 'content-type': 'video/iso.segment' } },
    });
    const s = testService({ proxyHosts: ['cdn.test'], fetchRemote: cdn.fetchRemote });
    const text = await (await s.app.request(proxied('https://cdn.test/x/master.m3u8'))).text();
    const lines = text.split('\n');
    expect(lines).toContain(proxied('https://cdn.test/x/v/index.m3u8'));
    // A host nobody allowed is left for the player to reach (or not) by itself.
    expect(lines).toContain('https://elsewhere.test/hi.m3u8');

    const variant = await (await s.app.request(proxied('https://cdn.test/x/v/index.m3u8'))).text();
    const segment = variant.split('\n').find((l) => l.includes('s0.m4s'))!;
    expect(segment).toBe(`${HOST}/api/proxy/media?url=${encodeURIComponent('https://cdn.test/x/v/s0.m4s')}`);
    expect(variant).toContain(`URI="${HOST}/api/proxy/media?url=${encodeURIComponent('https://cdn.test/x/v/init.mp4')}"`);

    // Requests the very line the player would be given, so the rewritten address is shown to work
    // as well as to look right.
    const res = await s.app.request(segment, { headers: { Range: 'bytes=0-2' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 0-2/9');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);
    // The last upstream call must carry the player's Range unchanged, and leave redirects
    // unfollowed.
    expect(cdn.asked.at(-1)).toMatchObject({ url: 'https://cdn.test/x/v/s0.m4s', range: 'bytes=0-2', redirect: 'manual' });

    // An upstream that ignores the Range gets it cut by the service.
    const whole = fakeCdn({ 'https://cdn.test/one.ts': { body: new Uint8Array([9, 8, 7, 6, 5]) } });
    const t = testService({ proxyHosts: ['cdn.test'], fetchRemote: whole.fetchRemote });
    // Both ends of a range are inclusive, so `1-2` of the five bytes 9 8 7 6 5 is 8 7, although
    // the fake upstream answers 200 with all five.
    const cut = await t.app.request(`${HOST}/api/proxy/media?url=${encodeURIComponent('https://cdn.test/one.ts')}`, { headers: { Range: 'bytes=1-2' } });
    expect(cut.status).toBe(206);
    expect([...new Uint8Array(await cut.arrayBuffer())]).toEqual([8, 7]);
  });

  it('refuses hosts not allowed, never follows redirects, and reports upstream failures as its own', async () => {
    const cdn = fakeCdn({
      'https://cdn.test/moved.m3u8': { status: 302, body: '', headers: { location: 'http://169.254.169.254/latest' } },
      'https://cdn.test/broken.m3u8': { status: 500, body: 'oops' },
      'https://cdn.test/html.m3u8': { body: '<html>' },
    });
    const s = testService({ proxyHosts: ['cdn.test'], fetchRemote: cdn.fetchRemote });
    const status = async (address: string) => (await s.app.request(proxied(address))).status;
    expect(await status('https://other.test/x.m3u8')).toBe(403);
    expect(await status('http://127.0.0.1:9/x.m3u8')).toBe(403); // loopback only in dev mode
    // With manual redirects the 302 itself comes back, and fetchText turns a status outside
    // 200–299, other than 404 and 410, into 502.
    expect(await status('https://cdn.test/moved.m3u8')).toBe(502);
    expect(await status('https://cdn.test/broken.m3u8')).toBe(502);
    expect(await status('https://cdn.test/gone.m3u8')).toBe(404);
    // This one arrives with status 200 and fails only later, because its first line is not
    // `#EXTM3U`.
    expect(await status('https://cdn.test/html.m3u8')).toBe(502);
    // The 403 alone would not show that the refusal came before any fetch; the record of calls
    // does.
    expect(cdn.asked.map((a) => a.url)).not.toContain('https://other.test/x.m3u8');
    expect((await s.app.request(`${HOST}/api/proxy/media?url=${encodeURIComponent('https://other.test/s.ts')}`)).status).toBe(403);
  });

  it.each([
    ['http://127.0.0.1:8000/a.m3u8', 'dev', true],
    ['http://localhost:9/a.m3u8', 'dev', true],
    ['http://[::1]:8080/a.m3u8', 'dev', true],
    ['http://127.0.0.1:8000/a.m3u8', 'test', false],
    ['http://127.0.0.1:8000/a.m3u8', 'production', false],
    ['https://cdn.test/a.m3u8', 'production', true],
    ['https://cdn.test:8443/a.m3u8', 'production', true],
    ['https://media.test:8443/a.m3u8', 'production', true],
    ['https://media.test/a.m3u8', 'production', false],
    ['https://user:pw@cdn.test/a.m3u8', 'production', false],
    ['ftp://cdn.test/a.m3u8', 'production', false],
    ['http://10.0.0.1/a.m3u8', 'dev', false],
  ] as const)('%s in %s mode: allowed %s', (url, mode, allowed) => {
    // An entry without a port matches the host on any port, so `cdn.test:8443` passes. An entry
    // with a port matches only that port: `media.test` on the default port is refused.
    expect(new RemotePlaylists(['cdn.test', 'media.test:8443'], mode).allows(new URL(url))).toBe(allowed);
  });
});
