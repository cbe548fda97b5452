import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';

/** What an in-process caller (app.request in tests) is keyed by: it has no socket. */
export const IN_PROCESS = 'in-process';

const CLIENT_ADDRESS = 'clientAddress';

function plain(address: string): string {
  // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d; key it as the IPv4 address.
  return address.toLowerCase().startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function socketAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const address = incoming?.socket?.remoteAddress;
  return address === undefined || address === '' ? IN_PROCESS : plain(address);
}

/**
 * Decides each request's client address once. X-Forwarded-For is believed only when the socket is
 * one of the configured proxies: then the client is the nearest address in it that is no proxy
 * itself. From anyone else the header is the caller's own words and decides nothing.
 */
export function resolveClientAddress(trustedProxies: readonly string[]): MiddlewareHandler {
  const proxies = new Set(trustedProxies.map(plain));
  return async (c, next) => {
    let address = socketAddress(c);
    if (proxies.has(address)) {
      const hops = (c.req.header('X-Forwarded-For') ?? '').split(',').map((h) => plain(h.trim()));
      for (let i = hops.length - 1; i >= 0; i--) {
        if (isIP(hops[i]) === 0) break;
        address = hops[i];
        if (!proxies.has(address)) break;
      }
    }
    c.set(CLIENT_ADDRESS as never, address as never);
    return next();
  };
}

/** The caller's network address: the socket's, or the one a configured proxy reported. */
export function callerAddress(c: Context): string {
  const resolved = c.get(CLIENT_ADDRESS as never) as string | undefined;
  return resolved ?? socketAddress(c);
}

export function isLoopback(address: string): boolean {
  return address === IN_PROCESS || address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** An IPv6 address's /64 network, written as its first four groups: one subscriber usually holds a whole /64. */
export function ipv6Network(address: string): string {
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/** Throttle key of the caller's address; IPv6 callers by their /64. */
export function addressKey(c: Context): string {
  const address = callerAddress(c);
  return 'addr:' + (isIP(address) === 6 ? ipv6Network(address) : address);
}

/** Throttle key of the caller's device, or of its address when it names none. */
export function deviceOrAddressKey(c: Context): string {
  const device = c.req.header('X-Device') ?? '';
  return device !== '' ? 'device:' + device : addressKey(c);
}
