import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha256Hex, randomBytes } from './crypto';

describe('web crypto helpers', () => {
  it('computes HMAC-SHA256 as lowercase hex over UTF-8 (RFC 4231 case 2, and a cached key reused)', async () => {
    const expected = '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843';
    expect(await hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(expected);
    expect(await hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(expected);
    expect(await hmacSha256Hex('other', 'what do ya want for nothing?')).not.toBe(expected);
    // Key and message are taken as UTF-8 text; a hex-looking key is not decoded to bytes.
    const key = 'a1b2'.repeat(16);
    const message = 'POST\n/api/cs/send\n1700000000000\n0123456789abcdef\n{"text":"你好"}';
    expect(await hmacSha256Hex(key, message)).toBe(createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex'));
  });

  it('fills buffers larger than one generator call', () => {
    const bytes = randomBytes(70000);
    expect(bytes.length).toBe(70000);
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });
});
