/*
 * Checks HLS playback in two layers: whole requests through an in-process service, then the
 * playlist rewriter alone on hand-written text. The episode tests each build their own service,
 * look up a drama by title, ask the play endpoint for a signed address and fetch it directly or
 * through the proxy. The segment addresses found in the answer are then compared, or fetched in
 * turn. Time moves only through the service's clock, so expiry is tested without waiting. The
 * rewriter tests need no service and compare the output line by line.
 */
import { describe, expect, it } from 'vitest';
import { json, testService, type TestService } from '../test-helpers';
import { rewritePlaylist } from './playlist';

/**
 * The proxy compares an address's host with the host of the request itself, so requests and the
 * addresses they carry must share this origin to count as the service's own. The expected segment
 * patterns below spell the same host out.
 */
const HOST = 'http://lumora.test';
const FREE_DRAMA = '合租室友是影帝';
const MIN = 60_000;

/**
 * Ids come from the catalogue rather than being fixed here. An unknown title makes `find` return
 * undefined, and reading `.id` then throws, which fails the test at once.
 */
async function dramaId(s: TestService, title: string): Promise<number> {
  const { list } = await s.dev<{ list: { id: number; title: string }[] }>('catalogue/dramas');
  return list.find((d) => d.title === title)!.id;
}

/** The play address of an episode, as the play endpoint hands it out. */
async function playUrl(s: TestService, id: number, sort: number): Promise<string> {
  const res = await s.call('GET', `${HOST}/api/drama/${id}/play/${sort}`);
  return (await json<{ data: { url: string } }>(res)).data.url;
}

/** The proxy address the client builds for a playlist address. */
const proxied = (address: string, skip = '0') => `${HOST}/api/proxy/m3u8?skip=${skip}&url=${encodeURIComponent(address)}`;

/**
 * Keeps just the lines that stand alone as URIs, in playlist order. A URI inside a tag, such as
 * the init section in `#EXT-X-MAP`, is not included and has to be matched separately.
 */
const uris = (playlist: string) => playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));

/**
 * Reads the body as JSON and uses it up, so it suits error answers, and each response can be
 * passed in once.
 */
async function refusal(res: Response) {
  return { status: res.status, msg: (await json<{ msg: string }>(res)).msg };
}

describe('episode streams', () => {
  it('play through the proxy: absolute segment addresses on this service, real MPEG-TS behind them', async () => {
    const s = testService();
    const id = await dramaId(s, FREE_DRAMA);
    const url = await playUrl(s, id, 1);

    const res = await s.app.request(proxied(url), { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const text = await res.text();
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(text).toContain('#EXT-X-ENDLIST');
    const segments = uris(text);
    expect(segments.length).toBeGreaterThanOrEqual(3);
    // The segments must name the clip's folder, not `/media/hls/`: the episode playlist is
    // rewritten against its clip's address before the proxy sees it.
    for (const u of segments) expect(u).toMatch(/^http:\/\/lumora\.test\/media\/hls-clips\/clip\d\/seg\d{3}\.mpegts$/);

    const segment = await s.app.request(segments[1]);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    const bytes = new Uint8Array(await segment.arrayBuffer());
    // MPEG-TS is a run of 188-byte packets, so a remainder would mean a truncated or padded body.
    expect(bytes.length % 188).toBe(0);
    expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte

    // The address itself serves the same stream, and the next episode plays another clip.
    expect(uris(await (await s.app.request(url)).text())).toEqual(segments);
    const next = uris(await (await s.app.request(await playUrl(s, id, 2))).text());
    // Cutting from `seg` onwards leaves the clip's folder, so `.../clip1/seg000.mpegts` becomes
    // `.../clip1/`. Comparing whole addresses would prove less, since they could differ by segment
    // number alone.
    expect(next[0].replace(/seg.*/, '')).not.toBe(segments[0].replace(/seg.*/, ''));
  });

  it('the media format setting switches the episodes to fMP4 (CMAF): an init section and .m4s segments', async () => {
    const s = testService();
    const id = await dramaId(s, FREE_DRAMA);
    // Posts directly instead of through `s.dev`, which rejects on an error answer, because the
    // first call is meant to get a 400.
    const dev = (format: unknown) =>
      s.app.request('/__dev/media/format', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ format }) });
    expect((await dev('webm')).status).toBe(400);
    expect((await dev('fmp4')).status).toBe(200);
    const text = await (await s.app.request(proxied(await playUrl(s, id, 1)))).text();
    const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(text)?.[1];
    expect(init).toMatch(/^http:\/\/lumora\.test\/media\/hls-clips\/clip\d-cmaf\/init\.mp4$/);
    for (const u of uris(text)) expect(u).toMatch(/^http:\/\/lumora\.test\/media\/hls-clips\/clip\d-cmaf\/seg\d{3}\.m4s$/);
    const head = new Uint8Array(await (await s.app.request(init!)).arrayBuffer());
    // An MP4 box starts with a four-byte size followed by its four-letter type, so bytes 4 to 7 of
    // the init section name the first box.
    expect(new TextDecoder().decode(head.slice(4, 8))).toBe('ftyp');
    // The format is read on each playlist request, so switching back takes effect in the same
    // running service.
    expect((await dev('ts')).status).toBe(200);
    expect(uris(await (await s.app.request(proxied(await playUrl(s, id, 1)))).text())[0]).toMatch(/\.mpegts$/);
  });

  it('skip leaves out leading segments and renumbers the rest', async () => {
    const s = testService();
    const url = await playUrl(s, await dramaId(s, FREE_DRAMA), 1);
    const whole = await (await s.app.request(proxied(url))).text();
    const skipped = await (await s.app.request(proxied(url, '2'))).text();
    expect(uris(skipped)).toEqual(uris(whole).slice(2));
    // The sequence number must grow by the segments removed, here 0 + 2 = 2, so that each
    // remaining segment keeps its number.
    expect(skipped).toContain('#EXT-X-MEDIA-SEQUENCE:2');
    expect(skipped).toContain('#EXT-X-TARGETDURATION:2');

    // The first three values fail the number check on `skip`. The last is a well-formed number
    // equal to the segment count, so it reaches the rewriter, which refuses to leave a playlist
    // without segments; that must also surface as 400, not as the 502 given for a bad playlist.
    for (const bad of ['-1', '1.5', 'x', String(uris(whole).length)]) {
      const res = await s.app.request(proxied(url, bad));
      expect(res.status, bad).toBe(400);
    }
  });

  it('proxies only playlists of this service', async () => {
    const s = testService();
    const url = await playUrl(s, await dramaId(s, FREE_DRAMA), 1);
    // Keeps the valid signature in the query, so the foreign-host cases below are refused for
    // their host and not for a bad token.
    const path = new URL(url).pathname + new URL(url).search;
    const cases: [string, number][] = [
      ['http://evil.test/x.m3u8', 403],
      ['http://evil.test' + path, 403],
      ['//evil.test' + path, 403],
      ['http://lumora.test@evil.test' + path, 403],
      ['http://user:pw@lumora.test' + path, 403],
      ['file:///etc/passwd', 403],
      ['javascript:alert(1)//.m3u8', 403],
      ['data:application/vnd.apple.mpegurl,%23EXTM3U', 403],
      ['/media/../server/db.ts', 403],
      ['/media/%2e%2e/server/db.ts', 403],
      ['http://lumora.test/media/hls/..%2f..%2fserver/index.m3u8', 403],
      ['http://lumora.test/server/db.ts', 403],
      ['http://lumora.test/api/auth/me', 403],
      ['http://lumora.test/media/covers/1.png', 404],
      ['http://lumora.test/media/hls-clips/clip1/seg000.mpegts', 404],
      ['', 400],
      ['http://', 400],
    ];
    for (const [address, status] of cases) {
      const { status: got, msg } = await refusal(await s.app.request(proxied(address)));
      // Comparing objects that include the address makes a failure show which case broke.
      expect({ address, got }).toEqual({ address, got: status });
      expect(msg).toMatch(/\p{Script=Han}/u);
    }
    // Relative own paths are accepted, as is the same address with its host spelt out.
    expect((await s.app.request(proxied(path))).status).toBe(200);
    expect((await s.app.request(proxied('/media/hls-clips/clip1/index.m3u8'))).status).toBe(200);
  });

  it('refuses forged, expired and voided playlist addresses, and episodes taken offline', async () => {
    const s = testService();
    const id = await dramaId(s, FREE_DRAMA);
    const url = await playUrl(s, id, 1);
    const other = await playUrl(s, id, 2);
    const sig = (u: string) => new URL(u).searchParams.get('sig')!;
    // In order: one signature digit changed, the query removed, the expiry made later, and episode
    // 2 carrying episode 1's signature. The digit swap picks `1` when the original is `0`, so the
    // result always differs. Appending a digit moves `exp` into the future, so the refusal must
    // come from the signature, not from expiry.
    const forged = [
      url.replace(/sig=[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0')),
      url.replace(/\?.*/, ''),
      url.replace(/exp=\d+/, (m) => `${m}1`),
      other.replace(sig(other), sig(url)),
    ];
    for (const address of forged) {
      expect(await refusal(await s.app.request(address))).toEqual({ status: 403, msg: '播放地址无效' });
      expect((await s.app.request(proxied(address))).status).toBe(403);
    }

    // Expiry after its ten minutes, and all at once through the dev control.
    s.clock.now += 10 * MIN;
    // The clock stands exactly ten minutes after issue, so the end of the term already counts as
    // expired.
    expect(await refusal(await s.app.request(proxied(url)))).toEqual({ status: 403, msg: '播放地址已过期，请重新获取' });
    // Turning the clock back makes the same address work again, so the next refusal can come only
    // from the dev control.
    s.clock.now -= 10 * MIN;
    expect((await s.app.request(url)).status).toBe(200);
    await s.dev('media/expire');
    expect(await refusal(await s.app.request(url))).toEqual({ status: 403, msg: '播放地址已过期，请重新获取' });
    // Voiding hits addresses already handed out; one requested afterwards must play.
    const fresh = await playUrl(s, id, 1);
    expect((await s.app.request(proxied(fresh))).status).toBe(200);

    await s.dev('catalogue/drama', { dramaId: id, readyEpisodes: 0 });
    // The address is still validly signed. Readiness is looked up on every request, after the
    // signature check, so taking an episode offline also stops addresses issued earlier.
    expect(await refusal(await s.app.request(fresh))).toEqual({ status: 404, msg: '该集暂未上线' });
  });
});

describe('playlist rewrite', () => {
  const base = new URL('http://svc.test/media/hls-clips/x/index.m3u8');
  // The `P(...)` wrapper marks each URI that went through the playlist mapping, while resources
  // come out as plain absolute addresses.
  const options = {
    base,
    playlist: (u: URL) => `P(${u.href})`,
    resource: (u: URL) => u.href,
  };

  it('routes variants and renditions of a master playlist through the playlist mapping', () => {
    // Joined with CRLF although the result is split on LF, so a carriage return left at a line's
    // end would fail the comparison.
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,AUDIO="a"',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000',
      '/media/hls-clips/y/index.m3u8',
    ].join('\r\n');
    // A `skip` of 3 removes nothing here, since a master playlist has no segments; passing it on
    // to the variants is the mapping's job. The closing empty string stands for the final newline.
    expect(rewritePlaylist(master, { ...options, skip: 3 }).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="zh",URI="P(http://svc.test/media/hls-clips/x/audio/index.m3u8)"',
      '#EXT-X-STREAM-INF:BANDWIDTH=200000,AUDIO="a"',
      'P(http://svc.test/media/hls-clips/x/low/index.m3u8)',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000',
      'P(http://svc.test/media/hls-clips/y/index.m3u8)',
      '',
    ]);
  });

  it('keeps the key and init section in force when skipping the segments that set them', () => {
    const media = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:5',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key1"',
      '#EXTINF:2,',
      'a.m4s',
      '#EXT-X-DISCONTINUITY',
      '#EXT-X-KEY:METHOD=AES-128,URI="key2"',
      '#EXTINF:2,',
      'b.m4s',
      '# a comment',
      '#EXTINF:2,',
      'c.m4s',
      '#EXT-X-ENDLIST',
    ].join('\n');
    // Skipping `a.m4s` and `b.m4s` moves the media sequence from 5 to 7. The discontinuity before
    // `b.m4s` goes with it and is counted in `#EXT-X-DISCONTINUITY-SEQUENCE:1` instead. `key2` had
    // replaced `key1` by then, so it alone is written before `c.m4s`, which could not be decrypted
    // without it, and the init section stays because it still applies.
    expect(rewritePlaylist(media, { ...options, skip: 2 }).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-DISCONTINUITY-SEQUENCE:1',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:7',
      '#EXT-X-MAP:URI="http://svc.test/media/hls-clips/x/init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="http://svc.test/media/hls-clips/x/key2"',
      '#EXTINF:2,',
      'http://svc.test/media/hls-clips/x/c.m4s',
      '#EXT-X-ENDLIST',
      '',
    ]);
  });

  it('refuses text that is not a playlist', () => {
    expect(() => rewritePlaylist('<html>', options)).toThrow('不是有效的播放列表');
  });
});
