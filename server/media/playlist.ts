/**
 * HLS playlist text (RFC 8216) rewritten for the player: every URI made absolute, nested playlists
 * routed through the proxy, and optionally the first segments of a media playlist left out.
 */

export class PlaylistError extends Error {
  constructor(
    readonly kind: 'invalid' | 'skip',
    message: string,
  ) {
    super(message);
    this.name = 'PlaylistError';
  }
}

export interface RewriteOptions {
  /** The playlist's own address; relative URIs resolve against it. */
  base: URL;
  /** What a nested playlist's (resolved) address becomes. */
  playlist: (url: URL) => string;
  /** What a segment's, key's or init section's (resolved) address becomes. */
  resource: (url: URL) => string;
  /** Leading media segments to leave out. */
  skip?: number;
}

// Tags that belong to the segment after them (RFC 8216 4.3.2, plus the low-latency part tags).
const SEGMENT_TAGS = new Set([
  'EXTINF',
  'EXT-X-BYTERANGE',
  'EXT-X-DISCONTINUITY',
  'EXT-X-KEY',
  'EXT-X-MAP',
  'EXT-X-PROGRAM-DATE-TIME',
  'EXT-X-DATERANGE',
  'EXT-X-GAP',
  'EXT-X-BITRATE',
  'EXT-X-PART',
]);
// Tags whose URI attribute names another playlist rather than media bytes.
const PLAYLIST_URI_TAGS = new Set(['EXT-X-MEDIA', 'EXT-X-I-FRAME-STREAM-INF', 'EXT-X-RENDITION-REPORT']);
// Tags that stay in force for every later segment, so skipping must carry the last one over.
const STICKY_TAGS = new Set(['EXT-X-KEY', 'EXT-X-MAP']);

function tagName(line: string): string {
  const colon = line.indexOf(':');
  return line.slice(1, colon < 0 ? undefined : colon);
}

function resolve(uri: string, base: URL): URL | undefined {
  try {
    return new URL(uri, base);
  } catch {
    return undefined;
  }
}

export function rewritePlaylist(text: string, options: RewriteOptions): string {
  const skip = options.skip ?? 0;
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const first = lines.findIndex((l) => l.trim() !== '');
  if (first < 0 || lines[first].trim() !== '#EXTM3U') throw new PlaylistError('invalid', '不是有效的播放列表');

  const rewriteUri = (uri: string, asPlaylist: boolean) => {
    const url = resolve(uri, options.base);
    if (!url) return uri;
    return asPlaylist ? options.playlist(url) : options.resource(url);
  };
  const rewriteTag = (line: string, name: string) =>
    line.replace(/URI="([^"]*)"/, (_, uri: string) => `URI="${rewriteUri(uri, PLAYLIST_URI_TAGS.has(name))}"`);

  const out: string[] = [];
  let pending: string[] = []; // segment tags waiting for their URI line
  const sticky = new Map<string, string>(); // last KEY / MAP seen among the skipped segments
  let segments = 0;
  let kept = 0;
  let droppedDiscontinuities = 0;
  let master = false;
  let nextIsVariant = false;
  // Where the previous segment's byte range ended: a range without @offset starts there.
  let rangeEnd = 0;

  for (const raw of lines.slice(first)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (!line.startsWith('#EXT')) continue; // comments
      const name = tagName(line);
      const rewritten = rewriteTag(line, name);
      if (name === 'EXT-X-STREAM-INF') {
        master = true;
        nextIsVariant = true;
      }
      if (name === 'EXT-X-I-FRAME-STREAM-INF' || name === 'EXT-X-MEDIA') master = true;
      if (SEGMENT_TAGS.has(name)) pending.push(rewritten);
      else out.push(rewritten);
      continue;
    }
    if (nextIsVariant) {
      out.push(rewriteUri(line, true));
      nextIsVariant = false;
      continue;
    }
    // A media segment: its tags are in `pending`.
    const rangeAt = pending.findIndex((t) => tagName(t) === 'EXT-X-BYTERANGE');
    if (rangeAt >= 0) {
      const m = /^#EXT-X-BYTERANGE:\s*(\d+)(?:@(\d+))?\s*$/.exec(pending[rangeAt]);
      if (m) {
        const offset = m[2] === undefined ? rangeEnd : Number(m[2]);
        // The first segment kept has no previous one left to follow on from: it needs its offset.
        if (m[2] === undefined && segments === skip && skip > 0) pending[rangeAt] = `#EXT-X-BYTERANGE:${m[1]}@${offset}`;
        rangeEnd = offset + Number(m[1]);
      }
    }
    if (segments < skip) {
      for (const tag of pending) {
        const name = tagName(tag);
        if (STICKY_TAGS.has(name)) sticky.set(name, tag);
        if (name === 'EXT-X-DISCONTINUITY') droppedDiscontinuities += 1;
      }
    } else {
      if (kept === 0) {
        const own = new Set(pending.map(tagName));
        for (const [name, tag] of sticky) if (!own.has(name)) out.push(tag);
      }
      out.push(...pending, rewriteUri(line, false));
      kept += 1;
    }
    pending = [];
    segments += 1;
  }
  // Segment tags after the last segment apply to nothing and are left out.

  if (!master && skip > 0) {
    if (skip >= segments) throw new PlaylistError('skip', `skip 必须小于分片数 ${segments}`);
    bumpCounter(out, 'EXT-X-MEDIA-SEQUENCE', skip);
    if (droppedDiscontinuities > 0) bumpCounter(out, 'EXT-X-DISCONTINUITY-SEQUENCE', droppedDiscontinuities);
  }
  return out.join('\n') + '\n';
}

/** Adds to a playlist-level counter tag, inserting it (default 0) after #EXTM3U when it is missing. */
function bumpCounter(out: string[], name: string, by: number): void {
  const at = out.findIndex((l) => tagName(l) === name);
  const current = at < 0 ? 0 : Number(out[at].slice(name.length + 2)) || 0;
  const line = `#${name}:${current + by}`;
  if (at < 0) out.splice(1, 0, line);
  else out[at] = line;
}
