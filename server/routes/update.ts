// The sample self-update: a made-up package served under /downloads, the configuration's update
// fields set by a dev control, and download faults (slow, cut off half-way, no length, other bytes).

import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { contentRange, parseRange } from '../media/byte-range';
import { sleep } from '../faults';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject, type JsonObject } from '../envelope';
import { CONFIG_KEY, deleteSetting, getJsonSetting, putSetting, putJsonSetting } from '../settings';
import { DEFAULT_CONFIG } from '../seed';
import type { AppEnv, Deps } from '../types';

export const SAMPLE_APK_BYTES = 384 * 1024;
const DOWNLOAD_MODE_KEY = 'update_download_mode';
const FILE_RE = /^lumora-([0-9A-Za-z._-]{1,40})\.apk$/;
const CHUNK = 16 * 1024;
const MAX_SLOW_MS = 120_000;

/**
 * Bytes that stand in for a package of `version`: a zip signature and then a keyed stream, so each
 * version has its own content and digest. Nothing here is a real Android package.
 */
export function sampleApk(version: string): Buffer {
  const out = Buffer.alloc(SAMPLE_APK_BYTES);
  out.write('PK\u0003\u0004', 0, 'latin1');
  for (let offset = 4, block = 0; offset < out.length; block++) {
    const digest = createHash('sha256').update(`lumora-sample-apk:${version}:${block}`).digest();
    offset += digest.copy(out, offset);
  }
  return out;
}

export function md5Hex(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

// Only announced versions are built, so a handful of entries covers every name served.
const cache = new Map<string, Buffer>();
function cachedSample(version: string): Buffer {
  let bytes = cache.get(version);
  if (!bytes) {
    if (cache.size >= 8) cache.delete(cache.keys().next().value as string);
    bytes = sampleApk(version);
    cache.set(version, bytes);
  }
  return bytes;
}

export interface DownloadMode {
  slowMs: number;
  stopHalfWay: boolean;
  noContentLength: boolean;
  wrongBytes: boolean;
  /** Downloads left that the mode applies to; null = until cleared. */
  remaining: number | null;
}

const NORMAL: DownloadMode = { slowMs: 0, stopHalfWay: false, noContentLength: false, wrongBytes: false, remaining: null };

function body(bytes: Buffer, mode: DownloadMode, signal: AbortSignal): ReadableStream<Uint8Array> {
  const end = mode.stopHalfWay ? Math.floor(bytes.length / 2) : bytes.length;
  const pieces = Math.max(1, Math.ceil(end / CHUNK));
  const pause = mode.slowMs / pieces;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= end) {
        // A connection that breaks off: the client must not take the half file for the whole.
        if (mode.stopHalfWay) controller.error(new Error('download cut off half-way'));
        else controller.close();
        return;
      }
      if (pause > 0) await sleep(pause, signal);
      const next = Math.min(end, offset + CHUNK);
      controller.enqueue(new Uint8Array(bytes.subarray(offset, next)));
      offset = next;
    },
  });
}

/** The version names /downloads serves: the announced one (and the file its apk_url names on this service). */
function announcedVersions(deps: Deps): Set<string> {
  const config = getJsonSetting<unknown>(deps.db, CONFIG_KEY, {});
  const versions = new Set<string>();
  if (!isObject(config)) return versions;
  if (typeof config.latest_version_name === 'string') versions.add(config.latest_version_name);
  if (typeof config.apk_url === 'string') {
    const file = /\/downloads\/(lumora-[^/?#]+\.apk)(?:[?#]|$)/.exec(config.apk_url)?.[1];
    const version = file ? FILE_RE.exec(file)?.[1] : undefined;
    if (version) versions.add(version);
  }
  return versions;
}

/**
 * GET /downloads/lumora-<version>.apk, unsigned: the download client is a plain HTTP client. Only
 * announced versions exist (a made-up name costs nothing but a 404), and a `Range` lets an
 * interrupted download resume where it stopped.
 */
export function updateRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/downloads/:file', (c) => {
    const match = FILE_RE.exec(c.req.param('file'));
    if (!match || !announcedVersions(deps).has(match[1]!)) return c.text('Not Found', 404);
    const version = match[1]!;
    const stored = getJsonSetting<DownloadMode>(deps.db, DOWNLOAD_MODE_KEY, NORMAL);
    let mode = stored;
    if (stored.remaining !== null) {
      if (stored.remaining <= 0) mode = NORMAL;
      else putJsonSetting(deps.db, DOWNLOAD_MODE_KEY, { ...stored, remaining: stored.remaining - 1 });
    }
    const whole = mode.wrongBytes ? cachedSample(`${version}-other`) : cachedSample(version);
    const etag = `"${md5Hex(whole)}"`;
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Cache-Control': 'no-store',
      'Content-Disposition': `attachment; filename="lumora-${version}.apk"`,
      'Accept-Ranges': 'bytes',
      ETag: etag,
    };
    const ifRange = c.req.header('If-Range');
    const range = ifRange === undefined || ifRange === etag ? parseRange(c.req.header('Range'), whole.length) : null;
    if (range === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${whole.length}` } });
    }
    const bytes = range ? whole.subarray(range.start, range.end + 1) : whole;
    if (range) headers['Content-Range'] = contentRange(range, whole.length);
    if (!mode.noContentLength) headers['Content-Length'] = String(bytes.length);
    return new Response(body(bytes, mode, c.req.raw.signal), { status: range ? 206 : 200, headers });
  });
  return app;
}

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function flag(body: JsonObject, key: string): boolean {
  const v = body[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new ApiError(400, `${key} 必须是 true 或 false`);
  return v;
}

/** `update` (the configuration's update fields) and `update/download` (faults of the download). */
export function updateDevControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;

  app.post('/', async (c) => {
    const body = await readJsonObject(c);
    const current = getJsonSetting<unknown>(db, CONFIG_KEY, {});
    const config: JsonObject = isObject(current) ? { ...current } : {};
    if (body.clear === true) {
      for (const key of ['latest_version_code', 'latest_version_name', 'force_update', 'apk_url', 'apk_md5', 'update_notice'] as const) {
        config[key] = DEFAULT_CONFIG[key];
      }
    } else {
      const code = optionalNumber(body, 'versionCode', Number.NaN);
      const name = optionalText(body, 'versionName');
      if (!Number.isInteger(code) || code < 0) throw new ApiError(400, '需要 versionCode（非负整数）');
      if (!/^[0-9A-Za-z._-]{1,40}$/.test(name)) throw new ApiError(400, 'versionName 只能含字母、数字、点、下划线和连字符');
      const origin = new URL(c.req.url).origin;
      const apkUrl = optionalText(body, 'apkUrl', `${origin}/downloads/lumora-${name}.apk`);
      Object.assign(config, {
        latest_version_code: code,
        latest_version_name: name,
        force_update: flag(body, 'force'),
        apk_url: apkUrl,
        apk_md5: optionalText(body, 'md5', md5Hex(cachedSample(name))),
        update_notice: optionalText(body, 'notice'),
      });
    }
    putSetting(db, CONFIG_KEY, JSON.stringify(config));
    const { latest_version_code, latest_version_name, force_update, apk_url, apk_md5, update_notice } = config;
    return ok(c, { latest_version_code, latest_version_name, force_update, apk_url, apk_md5, update_notice, size: SAMPLE_APK_BYTES });
  });

  app.post('/download', async (c) => {
    const body = await readJsonObject(c);
    if (body.clear === true) {
      deleteSetting(db, DOWNLOAD_MODE_KEY);
      return ok(c, { mode: NORMAL });
    }
    const slowMs = optionalNumber(body, 'slowMs', 0);
    if (slowMs < 0 || slowMs > MAX_SLOW_MS) throw new ApiError(400, `slowMs 须在 0 到 ${MAX_SLOW_MS} 之间`);
    const count = optionalNumber(body, 'count', 0);
    if (!Number.isInteger(count) || count < 0) throw new ApiError(400, 'count 必须是非负整数');
    const mode: DownloadMode = {
      slowMs,
      stopHalfWay: flag(body, 'stopHalfWay'),
      noContentLength: flag(body, 'noContentLength'),
      wrongBytes: flag(body, 'wrongBytes'),
      remaining: count === 0 ? null : count,
    };
    putJsonSetting(db, DOWNLOAD_MODE_KEY, mode);
    return ok(c, { mode });
  });

  return app;
}
