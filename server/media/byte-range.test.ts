/*
 * Tests byte ranges from the header parser up to the HTTP answers, then playlist rewriting when
 * segments are skipped, and the dev control that swaps an episode's stream. The HTTP cases each
 * call testService() for themselves, and the range answers are compared with the sample stream
 * read straight from disk. The parser and the rewriter are also called directly, with numbers
 * small enough to check by hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { json, JSON_TYPE, testService } from '../test-helpers';
import { parseRange } from './byte-range';
import { rewritePlaylist } from './playlist';

const HOST = 'http://lumora.test';
const STREAM = `${HOST}/media/test-streams/byterange/stream.mpegts`;
const fileBytes = new Uint8Array(readFileSync(new URL('./test-streams/byterange/stream.mpegts', import.meta.url)));
/**
 * The address is percent-encoded so that a "?" or "&" of its own is not read as part of the
 * proxy's query.
 */
const proxied = (address: string, skip: number) => `${HOST}/api/proxy/m3u8?skip=${skip}&url=${encodeURIComponent(address)}`;

describe('byte ranges of media files', () => {
  it('a ranged GET answers 206 with exactly those bytes; past the end 416; without a range the whole file', async () => {
    const s = testService();
    // Both ends are inclusive: 563 - 188 + 1 = 376 bytes, two MPEG-TS packets of 188. The slice
    // below ends at 564 because its end is exclusive.
    const res = await s.app.request(STREAM, { headers: { Range: 'bytes=188-563' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 188-563/${fileBytes.length}`);
    expect(res.headers.get('content-length')).toBe('376');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(fileBytes.slice(188, 564));

    // The last byte sits at length - 1, so a start equal to the length is the first one past the
    // end.
    const past = await s.app.request(STREAM, { headers: { Range: `bytes=${fileBytes.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${fileBytes.length}`);

    const whole = await s.app.request(STREAM);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(fileBytes.length);

    // Every media file, not only the streams: a cover too.
    const cover = await s.app.request(`${HOST}/media/covers/1.png`, { headers: { Range: 'bytes=0-7' } });
    expect(cover.status).toBe(206);
    // These eight bytes are the PNG signature.
    expect([...new Uint8Array(await cover.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A missing file stays a 404.
    expect((await s.app.request(`${HOST}/media/test-streams/missing-last/seg002.mpegts`, { headers: { Range: 'bytes=0-9' } })).status).toBe(404);
  });

  // An object is the range to serve, 'unsatisfiable' leads to a 416 and null to the whole body. An
  // end past the body is clipped (95-200 becomes 95-99), and a suffix longer than the body starts
  // at 0. A reversed range such as 9-3 is malformed, hence null and not a 416.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=95-200', 100, { start: 95, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-3', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=-', 100, null],
  ] as const)('Range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('byte-range playlists through the proxy', () => {
  it('a skip keeps the kept segments at their bytes when later ranges carry no offset', async () => {
    const s = testService();
    const playlist = `${HOST}/media/test-streams/byterange/index.m3u8`;
    // Gives a [length, offset] pair per tag, with null for an offset the tag leaves out.
    const ranges = (text: string) => [...text.matchAll(/#EXT-X-BYTERANGE:(\d+)(?:@(\d+))?/g)].map((m) => [Number(m[1]), m[2] === undefined ? null : Number(m[2])]);
    const whole = ranges(await (await s.app.request(proxied(playlist, 0))).text());
    expect(whole.length).toBe(3);
    expect(whole[1][1]).toBeNull(); // the stream leaves later offsets out
    const skipped = ranges(await (await s.app.request(proxied(playlist, 1))).text());
    // A range without an offset continues where the previous one ended. With the first segment
    // gone, the second must name its offset, here the first one's length because the stream starts
    // at byte 0. The third still follows the second and stays bare.
    expect(skipped).toEqual([[whole[1][0], whole[0][0]], [whole[2][0], null]]);

    // And those are the bytes of the second segment: an MPEG-TS packet starts there.
    const [length, offset] = skipped[0] as [number, number];
    // The last byte is inclusive, hence the - 1.
    const res = await s.app.request(STREAM, { headers: { Range: `bytes=${offset}-${offset + length - 1}` } });
    expect(res.status).toBe(206);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(length);
    // 0x47 is the sync byte that opens an MPEG-TS packet, so an offset that missed the packet
    // boundary would be likely to show here.
    expect(bytes[0]).toBe(0x47);
  });

  // The four segments cover bytes 0-99, 100-149, 400-469 and 470-499; the second and fourth take
  // their start from the one before.
  it('counts explicit offsets and follow-on ranges alike', () => {
    const media = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      '#EXTINF:2,',
      '#EXT-X-BYTERANGE:100@0',
      'a.ts',
      '#EXTINF:2,',
      '#EXT-X-BYTERANGE:50',
      'a.ts',
      '#EXTINF:2,',
      '#EXT-X-BYTERANGE:70@400',
      'a.ts',
      '#EXTINF:2,',
      '#EXT-X-BYTERANGE:30',
      'a.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const options = { base: new URL('http://svc.test/media/x/index.m3u8'), playlist: (u: URL) => u.href, resource: (u: URL) => u.href };
    const kept = (skip: number) => rewritePlaylist(media, { ...options, skip }).split('\n').filter((l) => l.startsWith('#EXT-X-BYTERANGE'));
    expect(kept(1)).toEqual(['#EXT-X-BYTERANGE:50@100', '#EXT-X-BYTERANGE:70@400', '#EXT-X-BYTERANGE:30']);
    expect(kept(2)).toEqual(['#EXT-X-BYTERANGE:70@400', '#EXT-X-BYTERANGE:30']);
    // The running position must restart at an explicit offset: 400 + 70 = 470, not the sum of the
    // lengths.
    expect(kept(3)).toEqual(['#EXT-X-BYTERANGE:30@470']);
    // With nothing skipped, the follow-on range keeps its tag without an offset.
    expect(kept(0)[1]).toBe('#EXT-X-BYTERANGE:50');
  });
});

describe('play-url dev control', () => {
  it('points an episode at another stream and back', async () => {
    const s = testService();
    const { list } = await s.dev<{ list: { id: number; title: string; freeEpisodes: number }[] }>('catalogue/dramas');
    // Episode 2 is played below, so the drama needs at least two free episodes.
    const id = list.find((d) => d.freeEpisodes >= 2)!.id;
    const play = async () => (await json<{ data: { url: string; expiresAt: number } }>(await s.call('GET', `${HOST}/api/drama/${id}/play/2`))).data;
    const own = (await play()).url;

    // A path on the service comes back as an absolute URL with expiresAt 0, while the full https
    // address further down comes back unchanged.
    await s.dev('catalogue/play-url', { dramaId: id, sort: 2, url: '/media/test-streams/event/index.m3u8' });
    expect(await play()).toMatchObject({ url: `${HOST}/media/test-streams/event/index.m3u8`, expiresAt: 0 });
    await s.dev('catalogue/play-url', { dramaId: id, sort: 2, url: 'https://cdn.example/x/master.m3u8' });
    expect((await play()).url).toBe('https://cdn.example/x/master.m3u8');
    await s.dev('catalogue/play-url', { dramaId: id, sort: 2, clear: true });
    // The query is cut off both sides because it may differ from one answer to the next; only the
    // address before it has to return.
    expect((await play()).url.replace(/\?.*/, '')).toBe(own.replace(/\?.*/, ''));

    // One address with a script scheme, one that names another host without a scheme, and one
    // without a leading slash: each must be refused.
    for (const url of ['javascript:alert(1)', '//other.host/x.m3u8', 'relative.m3u8']) {
      const res = await s.app.request('/__dev/catalogue/play-url', { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ dramaId: id, sort: 2, url }) });
      expect(res.status).toBe(400);
    }
  });
});
