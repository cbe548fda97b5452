/*
 * Exercises the support chat through HTTP requests to an app from testService, and checks the byte
 * sniffer directly. Requests go through send and read, which present the DEVICE secret unless told
 * otherwise, while s.dev plays the staff side. Services write pictures to a temporary folder of
 * their own, so tests can count files to prove what was stored or refused. Those folders are
 * collected in dirs, and the afterEach hook empties that list. Tests that depend on time move
 * s.clock.now instead of waiting.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testService } from '../test-helpers';
import { MAX_IMAGE_BYTES, sniffImageType } from './images';

/**
 * Kept as raw bytes because tests compare downloads with it byte for byte, and pngOf borrows its
 * first eight bytes as a signature. It must stay a picture that readImageHeader accepts, or the
 * upload tests get 415.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);
const pngDataUrl = `data:image/png;base64,${PNG.toString('base64')}`;

/**
 * The part of messageView's result that the tests look at; created_at is sent as well but left out
 * here.
 */
interface Message {
  id: number;
  direction: string;
  text: string;
  image_url: string;
}

/**
 * Folders waiting to be deleted. Code that makes a temporary folder without service() has to push
 * it here itself, or it stays on disk after the run.
 */
const dirs: string[] = [];
function service() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cs-test-'));
  dirs.push(dir);
  // The folder is returned next to the service so that tests can list it. It exists before the
  // first upload, so readdirSync gives an empty list instead of throwing when nothing was stored.
  return { ...testService({ csFilesDir: dir }), dir };
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a folder is not visited
  // again after the next test. With force, a folder that is already gone is no error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type S = ReturnType<typeof service>;

/** The install secret these tests' device sessions are used with. */
const DEVICE = { 'X-Support-Secret': 'f'.repeat(64) };

/**
 * A string body is sent as it stands, which lets a test post broken JSON; other values are
 * serialized. Passing {} as headers sends no credentials, since the DEVICE default applies only
 * when the argument is omitted. Promise.resolve evens out app.request, which may return a response
 * or a promise of one.
 */
function send(s: S, body: unknown, headers: Record<string, string> = DEVICE) {
  return Promise.resolve(
    s.app.request('/support/api/cs/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

function read(s: S, session: string, headers: Record<string, string> = DEVICE, after = 0) {
  return Promise.resolve(s.app.request(`/support/api/cs/messages?session=${session}&after=${after}`, { headers }));
}

/**
 * Asserts 200 first, so a refused read fails here with its status and not later as a missing
 * messages list.
 */
async function messages(s: S, session: string, after = 0): Promise<Message[]> {
  const res = await read(s, session, DEVICE, after);
  expect(res.status).toBe(200);
  return ((await res.json()) as { messages: Message[] }).messages;
}

describe('customer-service server', () => {
  it('keeps each session its own conversation, with staff replies as direction "out", after an id', async () => {
    const s = service();
    expect((await send(s, { session_id: 'sa_dev_42', text: '你好', source: 'qorv' })).status).toBe(200);
    // Uses the same DEVICE secret as the first session, so the conversations are kept apart by
    // session ID and not by secret.
    await send(s, { session_id: 'sa_dev_0123456789ab', text: '别人的消息', source: 'qorv' });
    await s.dev('cs/reply', { session: 'sa_dev_42', text: '您好，请问有什么可以帮您？' });
    const all = await messages(s, 'sa_dev_42');
    expect(all.map((m) => [m.direction, m.text])).toEqual([
      ['in', '你好'],
      ['out', '您好，请问有什么可以帮您？'],
    ]);
    // The after value is exclusive: passing the first message's ID returns just the second. This
    // is how a polling client avoids getting its last message again.
    expect(await messages(s, 'sa_dev_42', all[0].id)).toEqual([all[1]]);
    expect(await messages(s, 'sa_dev_unknown')).toEqual([]);
  });

  it('stores a picture by its bytes under an unguessable address and serves it back', async () => {
    const s = service();
    const res = await send(s, { session_id: 'sa_dev_42', text: '', source: 'qorv', image_base64: pngDataUrl });
    const { image_url } = (await res.json()) as { image_url: string };
    expect(image_url).toMatch(/^http:\/\/localhost\/support\/files\/[0-9a-f]{32}\.png$/);
    expect((await messages(s, 'sa_dev_42'))[0].image_url).toBe(image_url);
    const file = await s.app.request(new URL(image_url).pathname);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    // A second picture gets an unrelated name.
    const other = ((await (await send(s, { session_id: 'sa_dev_7', image_base64: pngDataUrl })).json()) as { image_url: string }).image_url;
    // An address ends in 32 hex digits plus ".png", 36 characters, so this slice is the first 16
    // digits of the name. Comparing a part shows that the names do not share a prefix either.
    expect(other.slice(-36, -20)).not.toBe(image_url.slice(-36, -20));
  });

  // The rows stop at different stages: JSON parsing, field checks, data URL decoding, the size
  // limit and the header check. The oversized row holds 5,242,881 bytes, which is 6,990,508 Base64
  // characters. That still fits the body limit of 7,056,043, so its 413 comes from
  // decodeImageDataUrl and not from bodyLimit.
  it.each([
    ['a body that is not JSON', '{nope', 400],
    ['a bad session id', { session_id: '../etc', text: 'x' }, 400],
    ['an empty message', { session_id: 'sa_dev_1', text: '   ' }, 400],
    ['bytes that are no picture', { session_id: 'sa_dev_1', image_base64: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` }, 415],
    ['a broken data URL', { session_id: 'sa_dev_1', image_base64: 'data:text/html;base64,PGgxPg==' }, 400],
    ['a picture above the limit', { session_id: 'sa_dev_1', image_base64: `data:image/png;base64,${Buffer.alloc(MAX_IMAGE_BYTES + 1).toString('base64')}` }, 413],
  ])('refuses %s with a message', async (_what, body, status) => {
    const s = service();
    const res = await send(s, body);
    expect(res.status).toBe(status);
    // The range covers common Chinese characters: a refusal must carry text the app can show to
    // its user, not just a status.
    expect(((await res.json()) as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/);
    // A refusal must come before the write, or leave nothing behind, whichever stage it happens
    // at.
    expect(readdirSync(s.dir)).toEqual([]);
  });

  it('limits how fast one session can send', async () => {
    const s = service();
    // Thirty matches SENDS_PER_MINUTE, so the loop uses up the allowance exactly and the next send
    // is the first one refused.
    for (let i = 0; i < 30; i++) expect((await send(s, { session_id: 'sa_dev_42', text: `第 ${i} 条` })).status).toBe(200);
    const refused = await send(s, { session_id: 'sa_dev_42', text: '再来一条' });
    expect(refused.status).toBe(429);
    // The limiter is keyed by session ID, so one busy conversation does not block another from the
    // same address.
    expect((await send(s, { session_id: 'sa_dev_43', text: '别人不受影响' })).status).toBe(200);
    // Moves the service's clock by the limiter's full 60-second window, after which the session
    // may send again.
    s.clock.now += 60_000;
    expect((await send(s, { session_id: 'sa_dev_42', text: '一分钟后' })).status).toBe(200);
  });

  it('answers 404 for file names it never handed out, and a reset removes the pictures', async () => {
    const s = service();
    await send(s, { session_id: 'sa_dev_42', image_base64: pngDataUrl });
    expect(readdirSync(s.dir)).toHaveLength(1);
    // The first two names fail the FILE_NAME pattern and never reach the disk. The last one fits
    // the pattern, so it covers the other path, where the file lookup finds nothing.
    for (const name of ['..%2Flumora.sqlite', 'abc.png', `${'0'.repeat(32)}.png`]) {
      expect((await s.app.request(`/support/files/${name}`)).status).toBe(404);
    }
    await s.dev('reset');
    expect(await messages(s, 'sa_dev_42')).toEqual([]);
  });

  it('the staff page lists conversations, escapes what users wrote, and its form replies', async () => {
    const s = service();
    await send(s, { session_id: 'sa_dev_42', text: '<script>alert(1)</script>' });
    const page = await (await s.app.request('/__dev/cs/staff?session=sa_42')).text();
    expect(page).toContain('sa_dev_42');
    expect(page).not.toContain('<script>alert(1)');
    const form = new FormData();
    form.set('session', 'sa_dev_42');
    form.set('text', '已为您处理');
    const res = await s.app.request('/__dev/cs/staff/reply', { method: 'POST', body: form });
    expect(res.status).toBe(303);
    // The form answers 303 for a refused reply too, with the reason in the query, so the stored
    // message is the real proof that the reply went through.
    expect((await messages(s, 'sa_dev_42')).at(-1)).toMatchObject({ direction: 'out', text: '已为您处理' });
    // The form is the page's own: another site's page cannot post it, and other controls stay JSON-only.
    const forged = await s.app.request('/__dev/cs/staff/reply', { method: 'POST', body: form, headers: { 'Sec-Fetch-Site': 'cross-site' } });
    expect(forged.status).toBe(403);
    expect((await s.app.request('/__dev/cs/reply', { method: 'POST', body: form })).status).toBe(415);
  });
});

// The third and fourth rows are equal up to index 8 and differ from index 9 on. They show that the
// opening four bytes are not enough for webp: bytes 8 to 11 must match as well.
it.each([
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
  [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
  [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'webp'],
  [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], null],
  [[0x3c, 0x73, 0x76, 0x67], null],
])('sniffs %j as %s', (bytes, type) => {
  expect(sniffImageType(Uint8Array.from(bytes))).toBe(type);
});

/** A PNG header of the given size followed by `padding` bytes: what the header check reads. */
function pngOf(width: number, height: number, padding = 0): Buffer {
  // An IHDR chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
  // checksum. With the 8-byte signature that makes 33, the least the header reader accepts. The
  // checksum stays zero because the reader does not verify it.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  // Offset 8 here becomes 16 once the signature is in front, which is where the header reader
  // looks for the width; the height moves from 12 to 20 in the same way.
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr[16] = 8;
  ihdr[17] = 6;
  return Buffer.concat([PNG.subarray(0, 8), ihdr, Buffer.alloc(padding)]);
}
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

describe('who may use a conversation', () => {
  it('needs the user’s own API token for "sa_" + user ID: knowing the ID is not enough', async () => {
    const s = service();
    const [alice, mallory] = [await s.dev<{ userId: string; token: string }>('users'), await s.dev<{ userId: string; token: string }>('users')];
    const session = `sa_${alice.userId}`;
    const as = (token: string) => ({ Authorization: `Bearer ${token}` });
    expect((await send(s, { session_id: session, text: '我的问题' }, as(alice.token))).status).toBe(200);
    // 401 means no usable credential for a user's session, and a device secret counts as none
    // there. 403 means a valid token that belongs to someone else.
    for (const [headers, status] of [
      [{}, 401],
      [as('made-up-token'), 401],
      [as(mallory.token), 403],
      [DEVICE, 401],
    ] as const) {
      expect((await read(s, session, headers)).status).toBe(status);
      expect((await send(s, { session_id: session, text: '冒充' }, headers)).status).toBe(status);
    }
    const own = (await (await read(s, session, as(alice.token))).json()) as { messages: Message[] };
    // Reading back as the owner proves that the refused sends stored nothing, beyond answering
    // with an error.
    expect(own.messages.map((m) => m.text)).toEqual(['我的问题']);
  });

  it('binds a device session to the first secret it is used with', async () => {
    const s = service();
    const other = { 'X-Support-Secret': 'e'.repeat(64) };
    expect((await send(s, { session_id: 'sa_dev_0123456789ab', text: '你好' })).status).toBe(200);
    expect((await read(s, 'sa_dev_0123456789ab', other)).status).toBe(403);
    expect((await send(s, { session_id: 'sa_dev_0123456789ab', text: 'x' }, other)).status).toBe(403);
    expect((await read(s, 'sa_dev_0123456789ab', {})).status).toBe(401);
    // A device without a fingerprint is no longer one shared conversation either.
    expect((await read(s, 'sa_dev_unknown', other)).status).toBe(200);
    // The read just before was enough to bind this session to the other secret. Binding therefore
    // happens on first use of either kind, not on the first message.
    expect((await read(s, 'sa_dev_unknown', DEVICE)).status).toBe(403);
  });

  it('answers CORS for the app’s origins only', async () => {
    const s = service();
    for (const [origin, allowed] of [
      ['https://evil.example', null],
      ['http://localhost', 'http://localhost'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ] as const) {
      const res = await s.app.request('/support/api/cs/messages?session=sa_dev_x&after=0', { headers: { ...DEVICE, Origin: origin } });
      // The origin is compared along with the header so that a failing case names itself. For a
      // foreign origin the header is absent, which get() reports as null.
      expect([origin, res.headers.get('access-control-allow-origin')]).toEqual([origin, allowed]);
    }
  });

  it('throttles reads and new device sessions per address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-cs-test-'));
    dirs.push(dir);
    const s = testService({ csFilesDir: dir, limits: { csReadsPerMinute: 5, csNewSessionsPerAddress: 3 } });
    const get = (session: string) => s.app.request(`/support/api/cs/messages?session=${session}&after=0`, { headers: DEVICE });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await get(`sa_dev_guess${i}`)).status);
    // Three new sessions use up the address's allowance, so the fourth and fifth reads are refused
    // as new sessions. They still count as reads, which makes the sixth exceed the limit of five
    // reads.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    s.clock.now += 10 * 60_000;
    // This session was already bound to DEVICE in the loop, so reading it again is a return visit
    // once the read window has passed.
    expect((await get('sa_dev_guess0')).status).toBe(200);
  });
});

describe('chat pictures on disk', () => {
  function limited(limits: Record<string, number>) {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-cs-test-'));
    dirs.push(dir);
    return { ...testService({ csFilesDir: dir, limits }), dir };
  }

  it('refuses a file that only starts like a picture, and takes real headers of every kind', async () => {
    const s = service();
    const fake = Buffer.concat([PNG.subarray(0, 8), Buffer.from('<svg onload=alert(1)>')]);
    // The signature is right, but the file has 8 + 21 = 29 bytes, fewer than the 33 a PNG header
    // needs. The next case is long enough and fails on its zero width.
    expect((await send(s, { session_id: 'sa_dev_1', image_base64: dataUrl(fake) })).status).toBe(415);
    expect((await send(s, { session_id: 'sa_dev_1', image_base64: dataUrl(pngOf(0, 10)) })).status).toBe(415);
    expect(readdirSync(s.dir)).toEqual([]);
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // Traced through the reader: the segment at index 2 has length 4, so the walk jumps to index
    // 8. The frame marker there gives height 20 and width 30.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 20, 0, 30, 1, 1, 0x11, 0, 0, 0]);
    for (const bytes of [PNG, gif, jpeg]) {
      // The declared type "any" passes the data URL pattern and is otherwise ignored; the stored
      // type comes from the header.
      expect((await send(s, { session_id: 'sa_dev_1', image_base64: `data:image/any;base64,${bytes.toString('base64')}` })).status).toBe(200);
    }
  });

  it('keeps byte budgets per address and per conversation, and a total cap checked before writing', async () => {
    const s = limited({ csPictureBytesPerAddress: 300_000, csPictureBytesPerSession: 150_000, csFilesMaxBytes: 10_000_000 });
    // The file is 60,033 bytes, but budgets charge the whole data URL: 80,066 characters, counted
    // as 60,049. Two fit the session's 150,000 and a third would make 180,147.
    const picture = dataUrl(pngOf(100, 100, 60_000));
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(s, { session_id: 'sa_dev_a', image_base64: picture })).status);
    expect(statuses).toEqual([200, 200, 429]);
    for (const session of ['sa_dev_b', 'sa_dev_c', 'sa_dev_d']) statuses.push((await send(s, { session_id: session, image_base64: picture })).status);
    // The refused third send was refunded to the address, which therefore stands at 120,098 before
    // these sends. Sessions b and c bring it to 240,196 and d would reach 300,245. Without the
    // refund, c would already be refused.
    expect(statuses.slice(3)).toEqual([200, 200, 429]);
    expect(readdirSync(s.dir)).toHaveLength(4);

    // The folder cap counts real file sizes: 60,033 fits under 100,000, while a second picture
    // would make 120,066.
    const full = limited({ csFilesMaxBytes: 100_000 });
    expect((await send(full, { session_id: 'sa_dev_a', image_base64: picture })).status).toBe(200);
    const refused = await send(full, { session_id: 'sa_dev_a', image_base64: picture });
    expect(refused.status).toBe(507);
    expect(readdirSync(full.dir)).toHaveLength(1);
  });

  it('deletes pictures past their retention, and a picture whose message could not be stored', async () => {
    const s = limited({ csFilesRetentionMs: 1000 });
    await send(s, { session_id: 'sa_dev_a', image_base64: pngDataUrl });
    expect(readdirSync(s.dir)).toHaveLength(1);
    // Swept when pictures arrive: an hour on, the old one is gone and the new one stays.
    s.clock.now = Date.now() + 2 * 3_600_000;
    await send(s, { session_id: 'sa_dev_a', image_base64: pngDataUrl });
    expect(readdirSync(s.dir)).toHaveLength(1);

    // Makes the insert fail after the picture has been written, which is the case where the send
    // handler must remove the file again before the error goes on.
    s.db.exec("CREATE TRIGGER no_messages BEFORE INSERT ON cs_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const failed = await send(s, { session_id: 'sa_dev_a', image_base64: pngDataUrl });
    expect(failed.status).toBe(500);
    expect(readdirSync(s.dir)).toHaveLength(1);
  });

  it('answers a repeated read of a picture with 304', async () => {
    const s = service();
    const { image_url } = (await (await send(s, { session_id: 'sa_dev_a', image_base64: pngDataUrl })).json()) as { image_url: string };
    const path = new URL(image_url).pathname;
    const first = await s.app.request(path);
    const etag = first.headers.get('etag') ?? '';
    expect(Buffer.from(await first.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await s.app.request(path, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // Last-Modified has whole seconds while the file's time has milliseconds, so the server rounds
    // its own value down before comparing. The date is considered only when If-None-Match is
    // absent, hence a request of its own.
    expect((await s.app.request(path, { headers: { 'If-Modified-Since': first.headers.get('last-modified') ?? '' } })).status).toBe(304);
  });
});

describe('the staff page', () => {
  it('runs no inline script, cannot be framed, and lists the longest-waiting conversations first, paged', async () => {
    const s = service();
    await send(s, { session_id: 'sa_dev_real', text: '真实用户的问题' });
    await send(s, { session_id: 'sa_dev_done', text: '已解决' });
    await s.dev('cs/reply', { session: 'sa_dev_done', text: '好的' });
    for (let i = 0; i < 120; i++) {
      // Written straight to the table, because 120 sessions through the API would run into the
      // limits on sends and new sessions.
      s.db.prepare("INSERT INTO cs_messages (session, direction, text, created_at) VALUES (?, 'in', 'spam', ?)").run(`sa_dev_spam${i}`, s.clock.now);
    }
    const res = await s.app.request('/__dev/cs/staff');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    const page = await res.text();
    // Matches script tags without a src, style blocks and inline event attributes, which the page
    // must do without under its script policy.
    expect(page).not.toMatch(/<script>|<script(?![^>]*\bsrc=)|<style>|\son[a-z]+=/);
    // A missing entry gives -1, which would pass the comparison below, so its presence is checked
    // first.
    expect(page.indexOf('sa_dev_real')).toBeGreaterThan(0);
    expect(page.indexOf('sa_dev_real')).toBeLessThan(page.indexOf('sa_dev_spam0'));
    // There are 122 conversations, so three pages hold for a page size from 41 to 60. The label
    // counts from 1 while the query counts from 0, so page=2 below is the last page.
    expect(page).toContain('第 1 / 3 页');
    const last = await (await s.app.request('/__dev/cs/staff?page=2')).text();
    expect(last).toContain('sa_dev_done');
    const script = await s.app.request('/__dev/cs/staff.js');
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
  });
});
