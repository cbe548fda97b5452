import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { RateLimiter } from '../guards/rate-limit';
import type { AppEnv, Deps } from '../types';
import { CsFiles, decodeImageDataUrl, MAX_IMAGE_BYTES, sniffImageType } from './images';
import { addMessage, MAX_TEXT_LENGTH, messagesAfter, SESSION_ID, type CsMessageRow } from './store';

/** Where the customer-service server is mounted on the dev service's origin. */
export const CS_PREFIX = '/support';

const TOO_LARGE = `图片太大，请选择 ${MAX_IMAGE_BYTES / 1024 / 1024} MB 以内的图片`;
// A picture of MAX_IMAGE_BYTES as Base64 plus the other members.
const MAX_BODY_BYTES = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;
/** Sends per session and minute: a person types slower; a script filling the disk does not. */
export const SENDS_PER_MINUTE = 30;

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

/** Stores a picture given as a data URL; the refusal (status and message) when it is not one we keep. */
export function storePicture(
  files: CsFiles,
  dataUrl: string,
): { ok: true; file: string } | { ok: false; status: ContentfulStatusCode; msg: string } {
  const decoded = decodeImageDataUrl(dataUrl);
  if (!decoded.ok) return decoded.reason === 'tooLarge' ? { ok: false, status: 413, msg: TOO_LARGE } : { ok: false, status: 400, msg: '图片数据无效' };
  const type = sniffImageType(decoded.bytes);
  if (!type) return { ok: false, status: 415, msg: '只支持 PNG、JPEG、WebP 或 GIF 图片' };
  return { ok: true, file: files.save(decoded.bytes, type) };
}

/**
 * The customer-service server: conversations by support session ID, text and pictures, no
 * accounts and no signatures (the app's own pipeline does not reach it). Mounted at CS_PREFIX.
 */
export function csRoutes(deps: Deps, files: CsFiles): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = deps;
  const sends = new RateLimiter(SENDS_PER_MINUTE, 60_000);

  // The app calls it from its own origin (a web view or another host): no credentials travel, so any origin may.
  app.use('*', cors({ origin: '*', maxAge: 600 }));
  app.use('/api/cs/send', bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => refuse(c, 413, TOO_LARGE) }));

  app.get('/api/cs/messages', (c) => {
    const session = c.req.query('session') ?? '';
    const afterText = c.req.query('after') ?? '0';
    if (!SESSION_ID.test(session)) return refuse(c, 400, '会话 ID 无效');
    if (!/^\d{1,15}$/.test(afterText)) return refuse(c, 400, 'after 需是非负整数');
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
    const now = deps.now();
    if (!sends.take([session], now)) return refuse(c, 429, '发送太频繁，请稍后再试');

    let imageFile = '';
    if (image !== '') {
      const stored = storePicture(files, image);
      if (!stored.ok) return refuse(c, stored.status, stored.msg);
      imageFile = stored.file;
    }
    const row = addMessage(db, { session, direction: 'in', text, imageFile, source: source.slice(0, 32), now });
    const view = messageView(row, originOf(c));
    return c.json({ code: 0, msg: 'ok', id: view.id, image_url: view.image_url });
  });

  app.get('/files/:name', (c) => {
    const file = files.read(c.req.param('name'));
    if (!file) return refuse(c, 404, '图片不存在');
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.contentType,
      'Cache-Control': 'private, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  app.notFound((c) => refuse(c, 404, '接口不存在'));
  return app;
}
