import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fail, MSG } from '../envelope';
import type { AppEnv } from '../types';
import { callerAddress, isLoopback } from './caller';

// Dev controls and the payment sandbox change data without a login. A web page the developer happens
// to open must not drive them, so they take no cross-origin requests, send no CORS headers, and dev
// controls read only bodies declared as JSON (a form or text/plain POST needs no CORS preflight).

/** Paths that exist only in dev and test mode and are meant for the developer's own tools. */
export function isDevOnlyPath(path: string): boolean {
  return path === '/__dev' || path.startsWith('/__dev/') || path.startsWith('/sandbox/');
}

export const MSG_FOREIGN_CALLER = '开发控制仅限本机或同源页面调用';
export const MSG_JSON_ONLY = '请求需为 JSON（Content-Type: application/json）';

/**
 * Whether a browser request came from another site; undefined when it does not say (no browser).
 * Fetch Metadata goes first: a page sent with Referrer-Policy no-referrer (the sandbox's) posts its
 * forms with `Origin: null`, while Sec-Fetch-Site still says same-origin.
 */
function crossOrigin(c: Context): boolean | undefined {
  const site = c.req.header('Sec-Fetch-Site');
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = c.req.header('Origin');
  if (origin !== undefined) return origin !== new URL(c.req.url).origin;
  return undefined;
}

export const MSG_FOREIGN_HOST = '开发控制只接受本机地址或配置的主机名';

/** "localhost", "127.x.y.z" or "[::1]", with or without a port. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/:\d{1,5}$/, '');
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * A page on a rebinding domain reaches this machine under its own host name; answering only to
 * loopback names (and the configured ones) keeps it from driving the controls and the sandbox.
 */
export function knownHostsOnly(devHosts: readonly string[] = []): MiddlewareHandler<AppEnv> {
  const allowed = new Set(devHosts.map((h) => h.toLowerCase()));
  return async (c, next) => {
    const host = (c.req.header('Host') ?? new URL(c.req.url).host).trim().toLowerCase();
    if (!isLoopbackHost(host) && !allowed.has(host)) return fail(c, 403, MSG_FOREIGN_HOST);
    return next();
  };
}

/** Only a program on this machine, or a page of this service's own origin on it, gets through. */
export function loopbackCallersOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!isLoopback(callerAddress(c)) || crossOrigin(c) === true) return fail(c, 403, MSG_FOREIGN_CALLER);
    return next();
  };
}

/**
 * Writes (anything but GET/HEAD) only from a page of this origin; a caller that is no browser (no
 * Origin, no Fetch Metadata) only from this machine. Reading a page needs no check: without CORS
 * headers another site cannot read the answer.
 */
export function sameOriginWrites(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const cross = crossOrigin(c);
    if (cross === true || (cross === undefined && !isLoopback(callerAddress(c)))) return fail(c, 403, MSG_FOREIGN_CALLER);
    return next();
  };
}

function isJsonType(type: string): boolean {
  const mime = type.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || (mime.startsWith('application/') && mime.endsWith('+json'));
}

/** A body must be declared JSON; a request without a body (and without a content type) passes. */
export function jsonBodiesOnly(formPaths: readonly string[] = []): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // A page of this origin's own (the staff page) may post its form; the loopback and same-origin
    // checks in front of this still hold for it.
    if (formPaths.includes(c.req.path)) return next();
    const type = c.req.header('Content-Type');
    if (type !== undefined && !isJsonType(type)) return fail(c, 415, MSG_JSON_ONLY);
    // Hono keeps the text it read, so the handler still gets the body (bounded by the limit before).
    if (type === undefined && (await c.req.text()) !== '') return fail(c, 415, MSG_JSON_ONLY);
    return next();
  };
}

/** The API's body bound, for any group of routes. */
export function limitBody(maxBytes: number): MiddlewareHandler<AppEnv> {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => fail(c, 413, MSG.tooLarge) });
}
