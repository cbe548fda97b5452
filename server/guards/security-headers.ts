import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import { getJsonSetting, CONFIG_KEY } from '../settings';
import { isServicePath } from '../static';
import type { AppEnv } from '../types';

/** Sources beyond the app's own origin that its shell may reach, from the deployment's settings. */
export interface ContentSecurity {
  /** Fetched only: other API hosts, the customer-service server. */
  connectSrc: string[];
  /** Images and video (also fetched: the image loader and the HLS player read them with fetch/XHR). */
  mediaSrc: string[];
}

/** Origins the service itself tells the client to use: announced API hosts and the splash logo. */
function announcedSources(db: Database.Database): { api: string[]; images: string[] } {
  const config = getJsonSetting<Record<string, unknown>>(db, CONFIG_KEY, {});
  const hostOf = (value: unknown): string[] => {
    if (typeof value !== 'string' || value === '') return [];
    try {
      const url = new URL(value);
      // Without a scheme the source matches http and https: the client upgrades announced hosts to https.
      return url.protocol === 'http:' || url.protocol === 'https:' ? [url.host] : [];
    } catch {
      return [];
    }
  };
  const api = Array.isArray(config?.api) ? config.api.flatMap(hostOf) : [];
  const adImages = (db.prepare('SELECT DISTINCT image_url FROM ads').all() as { image_url: string }[]).flatMap((r) =>
    hostOf(r.image_url),
  );
  return { api, images: [...hostOf(config?.brand_splash_logo_url), ...adImages] };
}

/**
 * A host source and nothing else: an optional http(s) scheme, a host name or IP address, an optional
 * port. A "*", a quoted keyword ('unsafe-inline') or a scheme source from an ad or a setting would
 * open the policy wide, so such entries are dropped.
 */
export function isHostSource(source: string): boolean {
  return /^(https?:\/\/)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(source);
}

function sourceList(own: string[], ...lists: string[][]): string {
  return [...new Set([...own, ...lists.flat().filter(isHostSource)])].join(' ');
}

/**
 * The app shell's policy: scripts, styles and workers from its own origin only (hls.js's transmux
 * worker is a file; blob: in case it falls back to an inline one), images also as data: (the USDT QR
 * code) and blob: (the image cache), video through MSE blob: URLs, and nothing may frame it.
 */
export function contentSecurityPolicy(settings: ContentSecurity, announced = { api: [] as string[], images: [] as string[] }): string {
  const media = [...settings.mediaSrc, ...announced.api];
  const images = [...media, ...announced.images];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${sourceList(["'self'", 'data:', 'blob:'], images)}`,
    `media-src ${sourceList(["'self'", 'blob:'], media)}`,
    `connect-src ${sourceList(["'self'"], settings.connectSrc, images)}`,
    "worker-src 'self' blob:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on the built client's files (index.html and its assets); service paths keep their own. */
export function appShellHeaders(db: Database.Database, settings: ContentSecurity): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    const path = c.req.path;
    if (isServicePath(path) || path.startsWith('/sandbox/') || path.startsWith('/promo/')) return;
    const headers = {
      'Content-Security-Policy': contentSecurityPolicy(settings, announcedSources(db)),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  };
}

/** Space- or comma-separated sources from a setting. */
export function parseSources(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter((s) => s !== '');
}
