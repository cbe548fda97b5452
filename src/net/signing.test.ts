/*
 * Checks the signed text, the headers that carry the signature and the path that goes into it.
 * Most cases send a request through a real HttpApiClient into a FakeTransport, then recompute the
 * HMAC from what was recorded and compare. Time is frozen, so timestamps are predictable while
 * nonces normally stay random. The last two groups call signingPath and createNonce directly, with
 * no client.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportRequest } from '../platform/ports';
import { HttpApiClient } from './api-client';
import { canonicalText, createNonce, signingPath } from './signing';
import { FakeTransport, dateClock, nodeHmac, nodeRandom, reply, testSession } from './test-fakes';

const KEY = '6c756d6f72612d746573742d7369676e696e672d6b65792d3030303030303030';
const NOW = 1_700_000_000_000;

/**
 * The transport comes back with the client because the assertions read its record of sent
 * requests.
 */
function client(transport = new FakeTransport(() => reply(200, {}))) {
  const { session, prefs } = testSession({ userId: 'u1', token: 't1' });
  const api = new HttpApiClient({
    transport,
    prefs,
    session,
    clock: dateClock,
    hmacSha256Hex: nodeHmac,
    randomBytes: nodeRandom,
    appVersion: '1.4.0',
    pageOrigin: 'https://api.test',
    signingKey: KEY,
  });
  return { api, transport };
}

/** Recomputes the signature the service would expect for what was sent. */
function expectedSign(r: TransportRequest, path: string): string {
  // Timestamp and nonce are read back from the sent headers, since a random nonce cannot be known
  // beforehand. The path is a separate argument because r.url also holds the origin and the query.
  // A missing body counts as empty text, so the line feed after the nonce remains.
  const text = [r.method, path, r.headers['X-Sign-Ts'], r.headers['X-Sign-Nonce'], r.body ?? ''].join('\n');
  return createHmac('sha256', KEY).update(text).digest('hex');
}

beforeEach(() => {
  vi.useFakeTimers();
  // dateClock reads Date.now, so each X-Sign-Ts in these tests equals NOW exactly.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('signature', () => {
  it('is HMAC-SHA256 over the canonical text, keyed by the UTF-8 text of the key', async () => {
    const text = canonicalText('post', '/api/dramas/progress', '1700000000000', '0123456789abcdef', '{"dramaId":7,"sort":3}');
    expect(text).toBe('POST\n/api/dramas/progress\n1700000000000\n0123456789abcdef\n{"dramaId":7,"sort":3}');
    const sign = await nodeHmac(KEY, text);
    // The key's characters are hashed as UTF-8 text and are not hex-decoded into bytes first. The
    // fixed digest below guards against both computations changing together.
    expect(sign).toBe(createHmac('sha256', Buffer.from(KEY, 'utf8')).update(text, 'utf8').digest('hex'));
    expect(sign).toBe('292b326bcff84578f4d6eeb7bb62be8d006f83282c065d12a10f204635192723');
  });

  it('signs a POST over the exact body text that is sent', async () => {
    const { api, transport } = client();
    // The non-ASCII label would expose a signature taken over differently encoded or re-serialised
    // text.
    await api.post('https://api.test/api/dramas/progress', { dramaId: 7, sort: 3, label: '第 3 集' });
    const r = transport.sent[0]!;
    expect(r.body).toBe('{"dramaId":7,"sort":3,"label":"第 3 集"}');
    expect(r.headers['Content-Type']).toBe('application/json');
    expect(r.headers['X-Sign-Ts']).toBe(String(NOW));
    expect(r.headers['X-Sign-Nonce']).toMatch(/^[0-9a-f]{16}$/);
    expect(r.headers['X-Sign']).toBe(expectedSign(r, '/api/dramas/progress'));
  });

  it('keeps a content type the caller set', async () => {
    const { api, transport } = client();
    // Header names match without regard to case, so a second Content-Type must not be added beside
    // the lower-case one.
    await api.post('https://api.test/api/x', { a: 1 }, { headers: { 'content-type': 'application/json; charset=utf-8' } });
    const headers = transport.sent[0]!.headers;
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers['Content-Type']).toBeUndefined();
  });

  it('signs a GET over the path component alone, leaving out separately passed and inline queries', async () => {
    const { api, transport } = client();
    await api.get('https://api.test/api/auth/me?debug=1', { query: { page: 2, q: '甜宠' } });
    const r = transport.sent[0]!;
    // The inline query comes first and the passed one is appended with &, its text
    // percent-encoded. None of it reaches the signed path.
    expect(r.url).toBe('https://api.test/api/auth/me?debug=1&page=2&q=%E7%94%9C%E5%AE%A0');
    expect(r.body).toBeUndefined();
    expect(r.headers['X-Sign']).toBe(expectedSign(r, '/api/auth/me'));
  });

  it('ends the canonical text of a bodiless request with a line feed after the nonce', async () => {
    const seen: string[] = [];
    const transport = new FakeTransport(() => reply(200, {}));
    const { session, prefs } = testSession();
    const api = new HttpApiClient({
      transport,
      prefs,
      session,
      clock: dateClock,
      // Wraps the real HMAC to capture the exact message, which cannot be seen from the headers
      // alone.
      hmacSha256Hex: (key, message) => {
        seen.push(message);
        return nodeHmac(key, message);
      },
      // Fixed bytes make the nonce predictable: 0 becomes 00 and 0xfc becomes fc, giving
      // 00010203fcfdfeff.
      randomBytes: () => new Uint8Array([0, 1, 2, 3, 0xfc, 0xfd, 0xfe, 0xff]),
      appVersion: '1',
      pageOrigin: 'https://api.test',
      signingKey: KEY,
    });
    await api.get('https://api.test/ping');
    expect(seen).toEqual([`GET\n/ping\n${NOW}\n00010203fcfdfeff\n`]);
  });

  it('signs every send afresh: same request twice gives a new nonce and signature', async () => {
    const { api, transport } = client();
    await api.get('https://api.test/api/dramas/feed');
    // The clock does not move between the two sends, so the timestamps are equal and the fresh
    // nonce alone makes the signatures differ.
    await api.get('https://api.test/api/dramas/feed');
    const [a, b] = transport.sent;
    expect(a!.headers['X-Sign-Nonce']).not.toBe(b!.headers['X-Sign-Nonce']);
    expect(a!.headers['X-Sign']).not.toBe(b!.headers['X-Sign']);
    expect(b!.headers['X-Sign']).toBe(expectedSign(b!, '/api/dramas/feed'));
  });
});

describe('signingPath', () => {
  // Absolute addresses lose origin, port, query and fragment, and an empty path becomes a slash.
  // Text that does not start with http comes back untouched, which is why /api/dramas?page=1 keeps
  // its query.
  it.each([
    ['https://api.example.com/api/auth/me', '/api/auth/me'],
    ['https://api.example.com:8443/api/auth/me?x=1#top', '/api/auth/me'],
    ['http://api.example.com/api/drama/12/play/3', '/api/drama/12/play/3'],
    ['https://api.example.com', '/'],
    // as it goes on the wire, which is what the service checks
    ['https://api.example.com/api/dramas/搜索', '/api/dramas/%E6%90%9C%E7%B4%A2'],
    ['/api/dramas?page=1', '/api/dramas?page=1'],
    ['api/dramas', 'api/dramas'],
  ])('%s → %s', (path, signed) => {
    expect(signingPath(path)).toBe(signed);
  });
});

describe('createNonce', () => {
  it('gives 16 lowercase hex digits from 8 random bytes', () => {
    // The bytes 0x0c, 0 and 1 must give 0c, 00 and 01; without the padding the nonce would be
    // shorter than 16 digits.
    expect(createNonce(() => new Uint8Array([0xab, 0x0c, 0, 0xff, 1, 0x10, 0x9e, 0x7f]))).toBe('ab0c00ff01109e7f');
  });
});
