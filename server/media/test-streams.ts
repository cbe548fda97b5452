import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The committed test streams (made by scripts/make-test-streams.sh): streams in shapes real CDNs
 * serve (separate audio rendition, byte ranges, an open EVENT playlist, a missing last segment),
 * served at /media/test-streams/<name>/<file>. An episode plays one through the dev control
 * `catalogue/play-url`; the sample episodes never name them.
 */
const STREAMS_DIR = fileURLToPath(new URL('./test-streams/', import.meta.url));

export const TEST_STREAMS_PATH = '/media/test-streams';

const NAME_RE = /^[a-z0-9-]{1,32}$/;
const FILE_RE = /^[A-Za-z0-9_-]{1,64}\.(m3u8|mpegts|ts|m4s|mp4|aac)$/;

let loaded: Map<string, Map<string, Buffer>> | undefined;

/** Every stream's files, read once (well under a megabyte); requests only look names up here. */
function streams(): Map<string, Map<string, Buffer>> {
  if (loaded) return loaded;
  loaded = new Map();
  let names: string[] = [];
  try {
    names = readdirSync(STREAMS_DIR).filter((n) => NAME_RE.test(n));
  } catch {
    // No folder: no test streams.
  }
  for (const name of names) {
    const dir = join(STREAMS_DIR, name);
    loaded.set(name, new Map(readdirSync(dir).filter((f) => FILE_RE.test(f)).map((f) => [f, readFileSync(join(dir, f))] as const)));
  }
  return loaded;
}

/** One file of a test stream, or undefined. */
export function testStreamFile(name: string, file: string): Buffer | undefined {
  return streams().get(name)?.get(file);
}
