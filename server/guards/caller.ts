import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** What an in-process caller (app.request in tests) is keyed by: it has no socket. */
export const IN_PROCESS = 'in-process';

/**
 * The caller's network address, from the socket. Headers such as X-Forwarded-For or X-Device are the
 * caller's own words and never decide a throttle key.
 */
export function callerAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const address = incoming?.socket?.remoteAddress;
  if (address === undefined || address === '') return IN_PROCESS;
  // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d; key it as the IPv4 address.
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export function isLoopback(address: string): boolean {
  return address === IN_PROCESS || address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** Throttle key of the caller's address. */
export function addressKey(c: Context): string {
  return 'addr:' + callerAddress(c);
}

/** Throttle key of the caller's device, or of its address when it names none. */
export function deviceOrAddressKey(c: Context): string {
  const device = c.req.header('X-Device') ?? '';
  return device !== '' ? 'device:' + device : addressKey(c);
}
