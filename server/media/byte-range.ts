import type { MiddlewareHandler } from 'hono';

/** One satisfiable range, both ends inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * A `Range` header against a body of `size` bytes (RFC 9110 14.1.2): one range, `bytes=a-b`,
 * `bytes=a-` or `bytes=-n`. `null` means serve the whole body (no header, another unit, several
 * ranges or a malformed one: a server may ignore those); `'unsatisfiable'` means 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (m[2] !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

export function contentRange(range: ByteRange, size: number): string {
  return `bytes ${range.start}-${range.end}/${size}`;
}

/**
 * Byte ranges for every whole-body answer under the routes it is mounted on: 206 with
 * `Content-Range` for a satisfiable range, 416 past the end, and `Accept-Ranges: bytes` on every
 * 200 and 206. Answers other than a plain 200 (errors, redirects) pass as they are.
 */
export function byteRanges(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (res.status !== 200 || (c.req.method !== 'GET' && c.req.method !== 'HEAD')) return;
    const header = c.req.header('range');
    // Without validators an If-Range can never be shown to match: the whole body it is.
    if (header === undefined || c.req.header('if-range') !== undefined) {
      res.headers.set('Accept-Ranges', 'bytes');
      return;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    // Hono merges the old answer's headers into a new one (its length among them): drop it first.
    const replace = (next: Response) => {
      c.res = undefined as unknown as Response;
      c.res = next;
    };
    headers.set('Accept-Ranges', 'bytes');
    const range = parseRange(header, body.length);
    if (range === null) {
      headers.set('Content-Length', String(body.length));
      replace(new Response(body, { status: 200, headers }));
      return;
    }
    if (range === 'unsatisfiable') {
      headers.delete('Content-Type');
      headers.set('Content-Range', `bytes */${body.length}`);
      headers.set('Content-Length', '0');
      replace(new Response(null, { status: 416, headers }));
      return;
    }
    const part = body.subarray(range.start, range.end + 1);
    headers.set('Content-Range', contentRange(range, body.length));
    headers.set('Content-Length', String(part.length));
    replace(new Response(part, { status: 206, headers }));
  };
}
