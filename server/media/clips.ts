import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The committed sample streams (made by scripts/make-sample-media.sh): one folder per clip. */
const CLIPS_DIR = fileURLToPath(new URL('./hls-clips/', import.meta.url));

/** How the sample episodes are packaged: MPEG-TS (transmuxed by the player) or fMP4 (CMAF). */
export type MediaFormat = 'ts' | 'fmp4';
export const MEDIA_FORMATS: readonly MediaFormat[] = ['ts', 'fmp4'];
/** fMP4 clips sit beside their MPEG-TS twins, in folders named with this suffix. */
const CMAF_SUFFIX = '-cmaf';

export interface Clip {
  name: string;
  format: MediaFormat;
  /** The clip's own index.m3u8, with URIs relative to its folder. */
  playlist: string;
  /** Segment file name → bytes. */
  files: Map<string, Buffer>;
}

const NAME_RE = /^[a-z0-9-]{1,32}$/;
const FILE_RE = /^[A-Za-z0-9_-]{1,64}\.(mpegts|ts|m4s|mp4|aac)$/;

const CONTENT_TYPES: Record<string, string> = {
  mpegts: 'video/mp2t',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  aac: 'audio/aac',
  m3u8: 'application/vnd.apple.mpegurl',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

let loaded: Clip[] | undefined;

/**
 * Every clip, read once (a few MB in all). Requests only ever look names up in this list, so no
 * text from a request reaches a file path.
 */
export function clips(): Clip[] {
  if (loaded) return loaded;
  let names: string[] = [];
  try {
    names = readdirSync(CLIPS_DIR).filter((n) => NAME_RE.test(n)).sort();
  } catch {
    // No media folder: episodes have no stream.
  }
  loaded = names.flatMap((name) => {
    const dir = join(CLIPS_DIR, name);
    let playlist: string;
    try {
      playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8');
    } catch {
      return [];
    }
    const files = new Map(readdirSync(dir).filter((f) => FILE_RE.test(f)).map((f) => [f, readFileSync(join(dir, f))] as const));
    return [{ name, format: name.endsWith(CMAF_SUFFIX) ? ('fmp4' as const) : ('ts' as const), playlist, files }];
  });
  return loaded;
}

export function findClip(name: string): Clip | undefined {
  return clips().find((c) => c.name === name);
}

/** The clip an episode plays in a format: fixed per episode, and never the same for two consecutive episodes. */
export function clipFor(dramaId: number, sort: number, format: MediaFormat = 'ts'): Clip | undefined {
  const all = clips().filter((c) => c.format === format);
  return all.length === 0 ? undefined : all[(dramaId * 3 + sort) % all.length];
}
