import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { findDrama, isReady } from '../catalogue/store';
import { ApiError } from '../envelope';
import type { AppEnv, Deps } from '../types';
import { getSetting } from '../settings';
import { clipFor, contentTypeOf, findClip, MEDIA_FORMATS, type Clip, type MediaFormat } from './clips';

/** The setting that picks the episodes' packaging; unset, `LUMORA_MEDIA_FORMAT` or else MPEG-TS. */
export const MEDIA_FORMAT_KEY = 'media_format';

export function mediaFormatOf(deps: Pick<Deps, 'db'>): MediaFormat {
  const value = getSetting(deps.db, MEDIA_FORMAT_KEY) ?? process.env.LUMORA_MEDIA_FORMAT ?? 'ts';
  return (MEDIA_FORMATS as readonly string[]).includes(value) ? (value as MediaFormat) : 'ts';
}
import { PlaylistError, rewritePlaylist } from './playlist';
import { TEST_STREAMS_PATH, testStreamFile } from './test-streams';
import type { RemotePlaylists } from './remote-playlists';

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const PROXY_PATH = '/api/proxy/m3u8';
/** Media of playlists fetched from other hosts, streamed through the service. */
export const MEDIA_PROXY_PATH = '/api/proxy/media';
const MAX_ADDRESS_LENGTH = 4096;
const MAX_SKIP = 100_000;

const EPISODE_PATH_RE = /^\/media\/hls\/d([1-9][0-9]{0,8})e([1-9][0-9]{0,5})\/index\.m3u8$/;
const CLIP_PLAYLIST_RE = /^\/media\/hls-clips\/([a-z0-9-]{1,32})\/index\.m3u8$/;
const TEST_PLAYLIST_RE = /^\/media\/test-streams\/([a-z0-9-]{1,32})\/([A-Za-z0-9_-]{1,64}\.m3u8)$/;

const MSG_NOT_OWN = '只能代理本服务的播放列表';
const MSG_NO_PLAYLIST = '播放列表不存在';

/** Where an episode's playlist lives; the play endpoint adds the expiring query. */
export function episodePlaylistPath(name: string): string {
  return `/media/hls/${name}/index.m3u8`;
}

/** A playlist text together with its own address, against which its relative URIs resolve. */
interface Source {
  text: string;
  base: URL;
}

/** An episode's playlist: its clip's, with segment URIs pointing at the clip's folder. */
function episodeSource(deps: Deps, address: URL): Source {
  const match = EPISODE_PATH_RE.exec(address.pathname);
  if (!match) throw new ApiError(404, MSG_NO_PLAYLIST);
  const [dramaId, sort] = [Number(match[1]), Number(match[2])];
  const name = `d${dramaId}e${sort}`;
  const check = deps.playlistTokens.check(name, address.searchParams.get('exp') ?? undefined, address.searchParams.get('sig') ?? undefined, deps.now());
  if (check === 'expired') throw new ApiError(403, '播放地址已过期，请重新获取');
  if (check === 'invalid') throw new ApiError(403, '播放地址无效');
  const drama = findDrama(deps.db, dramaId);
  if (!drama) throw new ApiError(404, '短剧不存在');
  if (sort > drama.episode_count) throw new ApiError(404, '剧集不存在');
  if (!isReady(drama, sort)) throw new ApiError(404, '该集暂未上线');
  const clip = clipFor(dramaId, sort, mediaFormatOf(deps));
  if (!clip) throw new ApiError(404, MSG_NO_PLAYLIST);
  const text = rewritePlaylist(clip.playlist, {
    base: clipBase(clip, address),
    playlist: (url) => url.href,
    resource: (url) => url.href,
  });
  return { text, base: address };
}

function clipBase(clip: Clip, address: URL): URL {
  return new URL(`/media/hls-clips/${clip.name}/index.m3u8`, address.origin);
}

/** The playlist at one of this service's own addresses. */
function sourceAt(deps: Deps, address: URL): Source {
  const clipMatch = CLIP_PLAYLIST_RE.exec(address.pathname);
  if (clipMatch) {
    const clip = findClip(clipMatch[1]);
    if (!clip) throw new ApiError(404, MSG_NO_PLAYLIST);
    return { text: clip.playlist, base: clipBase(clip, address) };
  }
  const testMatch = TEST_PLAYLIST_RE.exec(address.pathname);
  if (testMatch) {
    const bytes = testStreamFile(testMatch[1], testMatch[2]);
    if (!bytes) throw new ApiError(404, MSG_NO_PLAYLIST);
    return { text: bytes.toString('utf8'), base: new URL(address.pathname, address.origin) };
  }
  return episodeSource(deps, address);
}

/**
 * The playlist address the proxy was asked for, accepted only when it names this service's own media:
 * a path under /media/, or an http(s) address on the host the request came to. Anything else is
 * refused, so the proxy cannot be used to read other hosts or files.
 */
export function ownPlaylistAddress(raw: string, requestUrl: URL): URL {
  if (raw === '') throw new ApiError(400, '缺少 url 参数');
  if (raw.length > MAX_ADDRESS_LENGTH) throw new ApiError(400, 'url 参数过长');
  // Dot segments are refused outright instead of trusting the URL parser to fold them away.
  if (/\.\.|%2e%2e|\\|%5c|%00/i.test(raw)) throw new ApiError(403, MSG_NOT_OWN);
  if (raw.startsWith('//')) throw new ApiError(403, MSG_NOT_OWN); // another host, scheme left open
  let url: URL;
  if (raw.startsWith('/')) {
    url = new URL(raw, requestUrl.origin);
  } else {
    try {
      url = new URL(raw);
    } catch {
      throw new ApiError(400, 'url 参数不是有效地址');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ApiError(403, MSG_NOT_OWN);
    if (url.host !== requestUrl.host || url.username !== '' || url.password !== '') throw new ApiError(403, MSG_NOT_OWN);
  }
  if (!url.pathname.startsWith('/media/')) throw new ApiError(403, MSG_NOT_OWN);
  // The player loads what the proxy writes from the origin it asked, so that is what the output names.
  return new URL(url.pathname + url.search, requestUrl.origin);
}

/** An address on another host the service may fetch from, or null (then only its own playlists). */
function remoteAddress(raw: string, requestUrl: URL, remote: RemotePlaylists): URL | null {
  if (raw.length > MAX_ADDRESS_LENGTH || /\.\.|%2e%2e|\\|%5c|%00/i.test(raw) || raw.startsWith('/')) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.host === requestUrl.host) return null;
  return remote.allows(url) ? url : null;
}

/** `skip`: absent or empty = 0; otherwise a whole number 0 … MAX_SKIP. */
function skipOf(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  if (!/^[0-9]{1,6}$/.test(text) || Number(text) > MAX_SKIP) throw new ApiError(400, `skip 必须是 0 到 ${MAX_SKIP} 的整数`);
  return Number(text);
}

function proxyAddress(origin: string, url: URL, skip: number): string {
  return `${origin}${PROXY_PATH}?skip=${skip}&url=${encodeURIComponent(url.href)}`;
}

function playlistResponse(c: Context, text: string): Response {
  return c.body(text, 200, { 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-store' });
}

function rewritten(source: Source, options: Parameters<typeof rewritePlaylist>[1]): string {
  try {
    return rewritePlaylist(source.text, options);
  } catch (err) {
    if (err instanceof PlaylistError) throw new ApiError(err.kind === 'skip' ? 400 : 502, err.message);
    throw err;
  }
}

/** Episode playlists, the clips' segments, and the playlist proxy the player goes through. */
export function hlsRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // The player fetches these cross-origin from the app's web view; outside dev and test mode the
  // service-wide CORS is off, so media carries its own (no credentials are involved).
  if (deps.mode === 'production') {
    app.use('/media/hls/*', cors());
    app.use('/media/hls-clips/*', cors());
    app.use(`${TEST_STREAMS_PATH}/*`, cors());
    app.use(`${PROXY_PATH}`, cors());
    app.use(MEDIA_PROXY_PATH, cors());
  }

  app.get('/media/hls/:name/index.m3u8', (c) => {
    const source = episodeSource(deps, new URL(c.req.url));
    return playlistResponse(c, source.text);
  });

  app.get('/media/hls-clips/:clip/:file', (c) => {
    const clip = findClip(c.req.param('clip'));
    const file = c.req.param('file');
    if (clip && file === 'index.m3u8') return playlistResponse(c, clip.playlist);
    const bytes = clip?.files.get(file);
    if (!bytes) throw new ApiError(404, '资源不存在');
    return new Response(new Uint8Array(bytes), {
      // Not cached by the browser, so a stall or failure set later still reaches a replay.
      headers: { 'Content-Type': contentTypeOf(file), 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' },
    });
  });

  app.get(`${TEST_STREAMS_PATH}/:name/:file`, (c) => {
    // `playlist`: the stream's index.m3u8 at an address that does not say m3u8, as some CDNs serve.
    const file = c.req.param('file') === 'playlist' ? 'index.m3u8' : c.req.param('file');
    const bytes = testStreamFile(c.req.param('name'), file);
    if (!bytes) throw new ApiError(404, '资源不存在');
    if (file.endsWith('.m3u8')) return playlistResponse(c, bytes.toString('utf8'));
    return new Response(new Uint8Array(bytes), {
      headers: { 'Content-Type': contentTypeOf(file), 'Content-Length': String(bytes.length), 'Cache-Control': 'no-store' },
    });
  });

  // skip = how many leading media segments to leave out (0 = the whole stream); for a master
  // playlist it is handed on to every variant.
  app.get(PROXY_PATH, async (c) => {
    const requestUrl = new URL(c.req.url);
    const skip = skipOf(c.req.query('skip'));
    const raw = c.req.query('url') ?? '';
    const remote = remoteAddress(raw, requestUrl, deps.remotePlaylists);
    const source = remote ? { text: await deps.remotePlaylists.fetchText(remote), base: remote } : sourceAt(deps, ownPlaylistAddress(raw, requestUrl));
    const own = (url: URL) => (url.protocol === 'http:' || url.protocol === 'https:') && url.host === requestUrl.host;
    const fetchable = (url: URL) => !own(url) && deps.remotePlaylists.allows(url);
    const text = rewritten(source, {
      base: source.base,
      skip,
      playlist: (url) => (own(url) || fetchable(url) ? proxyAddress(requestUrl.origin, url, skip) : url.href),
      // Media of an allowed host comes through here too, so that host needs to send no CORS headers.
      resource: (url) => (fetchable(url) ? `${requestUrl.origin}${MEDIA_PROXY_PATH}?url=${encodeURIComponent(url.href)}` : url.href),
    });
    return playlistResponse(c, text);
  });

  app.get(MEDIA_PROXY_PATH, async (c) => {
    const requestUrl = new URL(c.req.url);
    const url = remoteAddress(c.req.query('url') ?? '', requestUrl, deps.remotePlaylists);
    if (!url) throw new ApiError(403, '只能代理允许的主机的媒体');
    return deps.remotePlaylists.passThrough(url, c.req.header('range'));
  });

  return app;
}
