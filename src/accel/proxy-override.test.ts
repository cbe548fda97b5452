/*
 * Checks that the selector tunnels a host only when it equals a stored entry or ends with a dot
 * plus that entry.
 */
import { describe, expect, it } from 'vitest';
import { AccelProxyOverride } from './proxy-override';

describe('per-host proxy selection', () => {
  it('matches a host or its subdomains, case-insensitively', () => {
    const o = new AccelProxyOverride();
    expect(o.select('cdn.img.example')).toBe('DIRECT');
    o.setProxiedHosts([' IMG.example ', '']);
    expect(o.select('cdn.img.example')).toBe('PROXY 127.0.0.1:17875; DIRECT');
    expect(o.select('img.example')).toBe('PROXY 127.0.0.1:17875; DIRECT');
    expect(o.select('xample')).toBe('DIRECT');
    // The text ends in `img.example` but not in `.img.example`, so it stays direct.
    expect(o.select('badimg.example')).toBe('DIRECT');
    expect([...o.proxiedHosts()]).toEqual(['img.example']);
  });
});
