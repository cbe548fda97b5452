import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { addressKey } from '../guards/caller';
import { RateLimiter } from '../guards/rate-limit';
import type { AppEnv, Deps } from '../types';
import { checkAccess, SUPPORT_SECRET_HEADER } from './access';
import { Slots } from './budgets';
import { readImageHeader } from './image-header';
import { CsFiles, decodeImageDataUrl, MAX_IMAGE_BYTES } from './images';
import { addMessage, MAX_TEXT_LENGTH, messagesAfter, SESSION_ID, type CsMessageRow } from './store';

/** Where the customer-service server is mounted on the dev service's origin. */
export const CS_PREFIX = '/support';

const TOO_LARGE = `图片太大，请选择 ${MAX_IMAGE_BYTES / 1024 / 1024} MB 以内的图片`;
// A picture of MAX_IMAGE_BYTES as Base64 plus the other members.
const MAX_BODY_BYTES = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;
/** Sends per session and minute: a person types slower; a script filling the disk does not. */
export const SENDS_PER_MINUTE = 30;
const HOUR_MS = 3_600_000;

function refuse(c: Context, status: ContentfulStatusCode, msg: string): Response {
  return c.json({ code: status, msg }, status);
}

/** A message as the app reads it; pictures by an absolute address on the origin the request came to. */
export function messageView(row: CsMessageRow, origin: string) {
  return {
    id: row.id,
    direction: row.direction,
    text: row.text,
    image_url: row.image_file === '' ? '' : `${origin}${CS_PREFIX}/files/${row.image_file}`,
    created_at: row.created_at,
  };
}

export function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

type Refusal = { ok: false; status: ContentfulStatusCode; msg: string };

/** Stores a picture given as a data URL; the refusal (status and message) when it is not one we keep. */
export function storePicture(files: CsFiles, dataUrl: string): { ok: true; file: string; bytes: number } | Refusal {
  const decoded = decodeImageDataUrl(dataUrl);
  if (!decoded.ok) return decoded.reason === 'tooLarge' ? { ok: false, status: 413, msg: TOO_LARGE } : { ok: false, status: 400, msg: '图片数据无效' };
  const header = readImageHeader(decoded.bytes);
  if (!header) return { ok: false, status: 415, msg: '只支持 PNG、JPEG、WebP 或 GIF 图片' };
  const file = files.save(decoded.bytes, header.type);
  if (file === null) return { ok: false, status: 507, msg: '图片存储空间已满，请稍后再试' };
  return { ok: true, file, bytes: decoded.bytes.length };
}

/** Origins the app runs under: its own pages on this machine and the Android web view, plus configured ones. */
function allowedOrigin(origin: string, extra: readonly string[]): string | null {
  if (extra.includes(origin)) return origin;
  if (/^(capacitor|https?):\/\/localhost$/.test(origin)) return origin;
  if (/^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/.test(origin)) return origin;
  return null;
}

/**
 * The customer-service server: conversations by support session ID, text and pictures, outside the
 * signed API. A conversation is its owner's only: a user's needs that user's API token, a device's
 * the install secret it was first used with. Mounted at CS_PREFIX.
 */
export function csRoutes(deps: Deps, files: CsFiles, corsOrigins: readonly string[] = []): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db, limits } = deps;
  const sends = new RateLimiter(SENDS_PER_MINUTE, 60_000);
  const { csReads: reads, csNewSessions: newSessions, csPictureBytes: pictureBytes, csSessionPictureBytes: sessionPictureBytes } = deps.limiters;
  const fileReads = new Slots(limits.csParallelFileReads, 4096);
  let lastSweep = 0;

  app.use(
    '*',
    cors({
      origin: (origin) => allowedOrigin(origin, corsOrigins),
      allowHeaders: ['Content-Type', 'Authorization', SUPPORT_SECRET_HEADER],
      maxAge: 600,
    }),
  );
  app.use('/api/cs/send', bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => refuse(c, 413, TOO_LARGE) }));

  function access(c: Context, session: string) {
    const now = deps.now();
    return checkAccess(
      db,
      session,
      { authorization: c.req.header('Authorization'), secret: c.req.header(SUPPORT_SECRET_HEADER) },
      now,
      () => newSessions.take([addressKey(c)], now),
    );
  }

  app.get('/api/cs/messages', (c) => {
    const session = c.req.query('session') ?? '';
    const afterText = c.req.query('after') ?? '0';
    if (!reads.take([addressKey(c)], deps.now())) return refuse(c, 429, '请求太频繁，请稍后再试');
    if (!SESSION_ID.test(session)) return refuse(c, 400, '会话 ID 无效');
    if (!/^\d{1,15}$/.test(afterText)) return refuse(c, 400, 'after 需是非负整数');
    const allowed = access(c, session);
    if (!allowed.ok) return refuse(c, allowed.status, allowed.msg);
    const origin = originOf(c);
    return c.json({ code: 0, msg: 'ok', messages: messagesAfter(db, session, Number(afterText)).map((m) => messageView(m, origin)) });
  });

  app.post('/api/cs/send', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return refuse(c, 400, '请求格式错误');
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return refuse(c, 400, '请求格式错误');
    const b = body as Record<string, unknown>;
    const text = b.text ?? '';
    const session = b.session_id;
    const source = b.source ?? '';
    const image = b.image_base64 ?? '';
    if (typeof session !== 'string' || !SESSION_ID.test(session)) return refuse(c, 400, '会话 ID 无效');
    if (typeof text !== 'string' || typeof source !== 'string' || typeof image !== 'string') return refuse(c, 400, '请求参数错误');
    if (text.length > MAX_TEXT_LENGTH) return refuse(c, 400, `消息太长，请控制在 ${MAX_TEXT_LENGTH} 字以内`);
    if (text.trim() === '' && image === '') return refuse(c, 400, '消息不能为空');
    const allowed = access(c, session);
    if (!allowed.ok) return refuse(c, allowed.status, allowed.msg);
    const now = deps.now();
    if (!sends.take([session], now)) return refuse(c, 429, '发送太频繁，请稍后再试');

    let imageFile = '';
    if (image !== '') {
      if (now - lastSweep > HOUR_MS) {
        lastSweep = now;
        files.sweep(now);
      }
      // Counted at the size the data URL announces, before anything is decoded or written.
      const spent = Math.floor((image.length * 3) / 4);
      const address = [addressKey(c)];
      if (!pictureBytes.take(address, spent, now) || !sessionPictureBytes.take([session], spent, now)) {
        pictureBytes.refund(address, spent, now);
        return refuse(c, 429, '图片发送太多，请稍后再试');
      }
      const stored = storePicture(files, image);
      if (!stored.ok) {
        pictureBytes.refund(address, spent, now);
        sessionPictureBytes.refund([session], spent, now);
        return refuse(c, stored.status, stored.msg);
      }
      imageFile = stored.file;
    }
    let row: CsMessageRow;
    try {
      row = addMessage(db, { session, direction: 'in', text, imageFile, source: source.slice(0, 32), now });
    } catch (err) {
      // No message points at the picture: it must not stay behind on disk.
      if (imageFile !== '') files.remove(imageFile);
      throw err;
    }
    const view = messageView(row, originOf(c));
    return c.json({ code: 0, msg: 'ok', id: view.id, image_url: view.image_url });
  });

  // Streamed from disk, a bounded number at once: parallel reads of a large picture cost a chunk each, not a copy.
  app.get('/files/:name', async (c) => {
    const file = files.find(c.req.param('name'));
    if (!file) return refuse(c, 404, '图片不存在');
    const etag = `"${c.req.param('name')}"`;
    const headers = {
      'Content-Type': file.contentType,
      'Cache-Control': 'private, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      ETag: etag,
      'Last-Modified': new Date(file.modifiedMs).toUTCString(),
    };
    const ifNoneMatch = c.req.header('If-None-Match');
    const ifModifiedSince = Date.parse(c.req.header('If-Modified-Since') ?? '');
    const notModified =
      ifNoneMatch !== undefined
        ? ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')
        : !Number.isNaN(ifModifiedSince) && Math.floor(file.modifiedMs / 1000) * 1000 <= ifModifiedSince;
    if (notModified) return new Response(null, { status: 304, headers });
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers: { ...headers, 'Content-Length': String(file.size) } });
    const release = await fileReads.acquire();
    if (!release) return refuse(c, 503, '服务器繁忙，请稍后再试');
    const stream = createReadStream(file.path, { highWaterMark: 64 * 1024 });
    stream.once('close', release);
    c.req.raw.signal.addEventListener('abort', () => stream.destroy(), { once: true });
    return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, {
      status: 200,
      headers: { ...headers, 'Content-Length': String(file.size) },
    });
  });

  app.notFound((c) => refuse(c, 404, '接口不存在'));
  return app;
}
