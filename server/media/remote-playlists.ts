import { ApiError } from '../envelope';
import type { Mode } from '../types';

/**
 * Playlists the proxy may fetch from other hosts, so that any stream can be tried in the running
 * app (with the dev control `catalogue/play-url`). Only hosts it is told to allow: the setting
 * `LUMORA_PROXY_HOSTS` (host or host:port, comma-separated) and, in dev mode, loopback (localhost,
 * 127.0.0.0/8, [::1]) on any port. Its own host it serves from memory, never over the network. The
 * media such a playlist names comes through the proxy too, so the other host needs no CORS.
 */
export class RemotePlaylists {
  private readonly listed: string[];

  constructor(
    listed: readonly string[],
    private readonly mode: Mode,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.listed = listed.map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
  }

  allows(url: URL): boolean {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.username !== '' || url.password !== '') return false;
    const host = url.host.toLowerCase();
    const name = url.hostname.toLowerCase();
    if (this.listed.some((h) => h === host || h === name)) return true;
    return this.mode === 'dev' && isLoopback(name);
  }

  /**
   * A media file at `url` (a segment, key or init section of a fetched playlist), streamed through:
   * the player's Range is passed on, and so are the upstream's status and range headers.
   */
  async passThrough(url: URL, range: string | undefined): Promise<Response> {
    let res: Response;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MEDIA_TIMEOUT_MS);
    try {
      res = await this.fetchImpl(url, { redirect: 'manual', signal: abort.signal, headers: range ? { Range: range } : {} });
    } catch {
      throw new ApiError(502, MSG_UPSTREAM_MEDIA);
    } finally {
      clearTimeout(timer);
    }
    if (res.status === 404 || res.status === 410) throw new ApiError(404, '资源不存在');
    if (res.status !== 200 && res.status !== 206 && res.status !== 416) throw new ApiError(502, MSG_UPSTREAM_MEDIA);
    const headers = new Headers({ 'Cache-Control': 'no-store' });
    for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
      const value = res.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    return new Response(res.status === 416 ? null : res.body, { status: res.status, headers });
  }

  /** The playlist text at `url`; refusals and upstream failures as the proxy's own answers. */
  async fetchText(url: URL): Promise<string> {
    let res: Response;
    try {
      // No redirects: one could lead to a host that was never allowed.
      res = await this.fetchImpl(url, { redirect: 'manual', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), headers: { Accept: PLAYLIST_ACCEPT } });
    } catch {
      throw new ApiError(502, MSG_UPSTREAM);
    }
    if (res.status === 404 || res.status === 410) throw new ApiError(404, '播放列表不存在');
    if (res.status < 200 || res.status > 299) throw new ApiError(502, MSG_UPSTREAM);
    return readLimited(res, MAX_PLAYLIST_BYTES);
  }
}

const FETCH_TIMEOUT_MS = 8_000;
/** Until the answer's headers; the body then streams for as long as it takes. */
const MEDIA_TIMEOUT_MS = 15_000;
const MSG_UPSTREAM_MEDIA = '上游媒体暂不可用';
/** A playlist of a long film is a few hundred kilobytes; anything far past that is no playlist. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const PLAYLIST_ACCEPT = 'application/vnd.apple.mpegurl, application/x-mpegurl, */*;q=0.5';
const MSG_UPSTREAM = '上游播放列表暂不可用';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

async function readLimited(res: Response, max: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new ApiError(502, '播放列表过大');
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** `LUMORA_PROXY_HOSTS`: host or host:port entries, separated by commas or spaces. */
export function parseProxyHosts(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter((s) => s !== '');
}
