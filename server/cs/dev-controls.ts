/*
 * Gives support staff their side of the chat: JSON endpoints for reading and answering
 * conversations, and an HTML page with a reply form. Both ways of answering end in reply, which
 * checks the input, stores a picture if there is one and then adds the message. Refusals travel as
 * ApiError; the form handler turns them into a notice on the page, while the JSON handlers let
 * them pass on. State lives in the database and in the CsFiles store handed in by the caller.
 */
import { Hono } from 'hono';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject } from '../envelope';
import type { AppEnv, Deps } from '../types';
import type { CsFiles } from './images';
import { messageView, originOf, storePicture } from './routes';
import { STAFF_CSS, STAFF_JS, STAFF_PAGE_CSP, staffPage } from './staff-page';
import { addMessage, conversationCounts, conversations, CONVERSATIONS_PER_PAGE, MAX_TEXT_LENGTH, messagesAfter, SESSION_ID } from './store';

/** Writes a staff reply (text, a picture as a data URL, or both); throws the refusal as an ApiError. */
function reply(deps: Deps, files: CsFiles, session: string, text: string, imageDataUrl: string) {
  if (!SESSION_ID.test(session)) throw new ApiError(400, '会话 ID 无效');
  if (text.length > MAX_TEXT_LENGTH) throw new ApiError(400, `消息太长，请控制在 ${MAX_TEXT_LENGTH} 字以内`);
  if (text.trim() === '' && imageDataUrl === '') throw new ApiError(400, '回复不能为空');
  let imageFile = '';
  if (imageDataUrl !== '') {
    // The picture is saved before the message because the row needs its file name. That order is
    // why a failed insert has to be undone below.
    const stored = storePicture(files, imageDataUrl);
    if (!stored.ok) throw new ApiError(stored.status, stored.msg);
    imageFile = stored.file;
  }
  try {
    return addMessage(deps.db, { session, direction: 'out', text, imageFile, source: 'staff', now: deps.now() });
  } catch (err) {
    // No row refers to the file, so it would use up the store's space until its retention ran out.
    if (imageFile !== '') files.remove(imageFile);
    throw err;
  }
}

/**
 * The staff side of the chat, mounted at /__dev/cs in dev and test mode: JSON controls for tests
 * and a small page a support person can answer from (GET /__dev/cs/staff).
 */
export function csDevControls(deps: Deps, files: CsFiles): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/reply', async (c) => {
    const body = await readJsonObject(c);
    const row = reply(deps, files, optionalText(body, 'session'), optionalText(body, 'text'), optionalText(body, 'image_base64'));
    return ok(c, { message: messageView(row, originOf(c)) });
  });

  app.post('/messages', async (c) => {
    const body = await readJsonObject(c);
    const session = optionalText(body, 'session');
    if (!SESSION_ID.test(session)) throw new ApiError(400, '会话 ID 无效');
    const origin = originOf(c);
    // Starting after ID 0 gives the conversation from its beginning. The source is added here
    // because messageView leaves it out of what the app sees.
    return ok(c, { list: messagesAfter(deps.db, session, 0).map((m) => ({ ...messageView(m, origin), source: m.source })) });
  });

  app.post('/conversations', async (c) => {
    const body = await readJsonObject(c);
    // Truncates first and then cuts at zero: 2.9 becomes page 2 and -3 becomes page 0.
    return ok(c, { list: conversations(deps.db, Math.max(0, Math.trunc(optionalNumber(body, 'page', 0)))) });
  });

  app.get('/staff', (c) => {
    const session = c.req.query('session') ?? '';
    // An invalid ID counts as no selection, so the page still opens with its list.
    const selected = SESSION_ID.test(session) ? session : '';
    const messages = selected === '' ? [] : messagesAfter(deps.db, selected, 0).map((m) => messageView(m, originOf(c)));
    const counts = conversationCounts(deps.db);
    const pages = Math.max(1, Math.ceil(counts.total / CONVERSATIONS_PER_PAGE));
    // Pages count from 0. With three pages, page=99 gives 2, and text that is not one to six
    // digits gives 0.
    const page = Math.min(pages - 1, /^\d{1,6}$/.test(c.req.query('page') ?? '') ? Number(c.req.query('page')) : 0);
    c.header('Cache-Control', 'no-store');
    c.header('Content-Security-Policy', STAFF_PAGE_CSP);
    c.header('X-Frame-Options', 'DENY');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    return c.html(
      staffPage({
        conversations: conversations(deps.db, page),
        page,
        pages,
        waiting: counts.waiting,
        selected,
        messages,
        notice: c.req.query('notice') ?? '',
      }),
    );
  });

  // Script and styles have addresses of their own because the page's policy allows scripts from
  // its own origin and not inline.
  app.get('/staff.js', (c) => c.body(STAFF_JS, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }));
  app.get('/staff.css', (c) => c.body(STAFF_CSS, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' }));

  // The page's reply form (multipart: session, text, an optional picture file).
  app.post('/staff/reply', async (c) => {
    const form = await c.req.parseBody();
    const session = typeof form.session === 'string' ? form.session : '';
    const text = typeof form.text === 'string' ? form.text : '';
    let dataUrl = '';
    const picture = form.picture;
    // Browsers submit an empty file when none was chosen, so size 0 means no picture.
    if (picture instanceof File && picture.size > 0) {
      // Wrapped as a data URL so that the form shares the JSON path's checks. The type "any" is
      // enough because storePicture reads the real one from the bytes.
      dataUrl = `data:image/any;base64,${Buffer.from(await picture.arrayBuffer()).toString('base64')}`;
    }
    let notice = '';
    try {
      reply(deps, files, session, text, dataUrl);
    } catch (e) {
      // Only expected refusals become a notice; other errors must surface as failures.
      if (!(e instanceof ApiError)) throw e;
      notice = e.message;
    }
    const query = new URLSearchParams({ session, ...(notice !== '' ? { notice } : {}) });
    // 303 makes the browser fetch the page with GET, so reloading it does not send the reply
    // again.
    return c.redirect(`/__dev/cs/staff?${query}`, 303);
  });

  return app;
}
