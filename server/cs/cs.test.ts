import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testService } from '../test-helpers';
import { MAX_IMAGE_BYTES, sniffImageType } from './images';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);
const pngDataUrl = `data:image/png;base64,${PNG.toString('base64')}`;

interface Message {
  id: number;
  direction: string;
  text: string;
  image_url: string;
}

const dirs: string[] = [];
function service() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cs-test-'));
  dirs.push(dir);
  return { ...testService({ csFilesDir: dir }), dir };
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type S = ReturnType<typeof service>;

function send(s: S, body: unknown) {
  return Promise.resolve(
    s.app.request('/support/api/cs/send', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) }),
  );
}

async function messages(s: S, session: string, after = 0): Promise<Message[]> {
  const res = await s.app.request(`/support/api/cs/messages?session=${session}&after=${after}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: Message[] }).messages;
}

describe('customer-service server', () => {
  it('keeps each session its own conversation, with staff replies as direction "out", after an id', async () => {
    const s = service();
    expect((await send(s, { session_id: 'sa_42', text: '你好', source: 'qorv' })).status).toBe(200);
    await send(s, { session_id: 'sa_dev_0123456789ab', text: '别人的消息', source: 'qorv' });
    await s.dev('cs/reply', { session: 'sa_42', text: '您好，请问有什么可以帮您？' });
    const all = await messages(s, 'sa_42');
    expect(all.map((m) => [m.direction, m.text])).toEqual([
      ['in', '你好'],
      ['out', '您好，请问有什么可以帮您？'],
    ]);
    expect(await messages(s, 'sa_42', all[0].id)).toEqual([all[1]]);
    expect(await messages(s, 'sa_unknown')).toEqual([]);
  });

  it('stores a picture by its bytes under an unguessable address and serves it back', async () => {
    const s = service();
    const res = await send(s, { session_id: 'sa_42', text: '', source: 'qorv', image_base64: pngDataUrl });
    const { image_url } = (await res.json()) as { image_url: string };
    expect(image_url).toMatch(/^http:\/\/localhost\/support\/files\/[0-9a-f]{32}\.png$/);
    expect((await messages(s, 'sa_42'))[0].image_url).toBe(image_url);
    const file = await s.app.request(new URL(image_url).pathname);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    // A second picture gets an unrelated name.
    const other = ((await (await send(s, { session_id: 'sa_7', image_base64: pngDataUrl })).json()) as { image_url: string }).image_url;
    expect(other.slice(-36, -20)).not.toBe(image_url.slice(-36, -20));
  });

  it.each([
    ['a body that is not JSON', '{nope', 400],
    ['a bad session id', { session_id: '../etc', text: 'x' }, 400],
    ['an empty message', { session_id: 'sa_1', text: '   ' }, 400],
    ['bytes that are no picture', { session_id: 'sa_1', image_base64: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }, 415],
    ['a broken data URL', { session_id: 'sa_1', image_base64: 'data:text/html;base64,PGgxPg==' }, 400],
    ['a picture above the limit', { session_id: 'sa_1', image_base64: `data:image/png;base64,${Buffer.alloc(MAX_IMAGE_BYTES + 1).toString('base64')}` }, 413],
  ])('refuses %s with a message', async (_what, body, status) => {
    const s = service();
    const res = await send(s, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/);
    expect(readdirSync(s.dir)).toEqual([]);
  });

  it('limits how fast one session can send', async () => {
    const s = service();
    for (let i = 0; i < 30; i++) expect((await send(s, { session_id: 'sa_42', text: `第 ${i} 条` })).status).toBe(200);
    const refused = await send(s, { session_id: 'sa_42', text: '再来一条' });
    expect(refused.status).toBe(429);
    expect((await send(s, { session_id: 'sa_43', text: '别人不受影响' })).status).toBe(200);
    s.clock.now += 60_000;
    expect((await send(s, { session_id: 'sa_42', text: '一分钟后' })).status).toBe(200);
  });

  it('answers 404 for file names it never handed out, and a reset removes the pictures', async () => {
    const s = service();
    await send(s, { session_id: 'sa_42', image_base64: pngDataUrl });
    expect(readdirSync(s.dir)).toHaveLength(1);
    for (const name of ['..%2Flumora.sqlite', 'abc.png', `${'0'.repeat(32)}.png`]) {
      expect((await s.app.request(`/support/files/${name}`)).status).toBe(404);
    }
    await s.dev('reset');
    expect(await messages(s, 'sa_42')).toEqual([]);
  });

  it('the staff page lists conversations, escapes what users wrote, and its form replies', async () => {
    const s = service();
    await send(s, { session_id: 'sa_42', text: '<script>alert(1)</script>' });
    const page = await (await s.app.request('/__dev/cs/staff?session=sa_42')).text();
    expect(page).toContain('sa_42');
    expect(page).not.toContain('<script>alert(1)');
    const form = new FormData();
    form.set('session', 'sa_42');
    form.set('text', '已为您处理');
    const res = await s.app.request('/__dev/cs/staff/reply', { method: 'POST', body: form });
    expect(res.status).toBe(303);
    expect((await messages(s, 'sa_42')).at(-1)).toMatchObject({ direction: 'out', text: '已为您处理' });
    // The form is the page's own: another site's page cannot post it, and other controls stay JSON-only.
    const forged = await s.app.request('/__dev/cs/staff/reply', { method: 'POST', body: form, headers: { 'Sec-Fetch-Site': 'cross-site' } });
    expect(forged.status).toBe(403);
    expect((await s.app.request('/__dev/cs/reply', { method: 'POST', body: form })).status).toBe(415);
  });
});

it.each([
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
  [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
  [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'webp'],
  [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], null],
  [[0x3c, 0x73, 0x76, 0x67], null],
])('sniffs %j as %s', (bytes, type) => {
  expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
});
