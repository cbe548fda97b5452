// Fakes of the ports for the networking tests: a scripted transport, a session over memory stores,
// HMAC from node:crypto and a clock that follows the (possibly fake) timers.

import { createHmac, randomBytes as nodeRandomBytes } from 'node:crypto';
import { Session } from '../account/session';
import { HttpFailure } from '../platform/http-failure';
import type { Clock, HttpTransport, TransportRequest, TransportResponse } from '../platform/ports';
import { MemoryPreferences, MemorySecrets } from '../test-support/fakes';

/**
 * Passed on so that networking tests can take the memory stores and the fakes below from one
 * place.
 */
export { MemoryPreferences, MemorySecrets };

/**
 * A test can answer at once or hand back a promise it settles later, for example one from
 * deferred().
 */
type Answer = TransportResponse | Promise<TransportResponse>;

/** Answers each request with `respond`; records every request it was handed. */
export class FakeTransport implements HttpTransport {
  /**
   * Kept in the order of the calls; a request is recorded even when its answer is a failure.
   */
  readonly sent: TransportRequest[] = [];
  /**
   * Public and writable, so a test can swap the answers halfway through.
   */
  constructor(public respond: (request: TransportRequest) => Answer = () => reply(200, null)) {}

  send(request: TransportRequest): Promise<TransportResponse> {
    // The headers are copied too, because signing sets headers in place; a shared object would let
    // later changes rewrite the record.
    this.sent.push({ ...request, headers: { ...request.headers } });
    try {
      // A respond function that throws synchronously becomes a rejected promise, so callers meet
      // failures in one form.
      return Promise.resolve(this.respond(request));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The requests whose address contains `part`. */
  to(part: string): TransportRequest[] {
    return this.sent.filter((r) => r.url.includes(part));
  }
}

/**
 * The body is handed over as an already parsed value, not as JSON text.
 */
export function reply(status: number, body: unknown, headers: Record<string, string> = {}): TransportResponse {
  return { status, headers, body };
}

export function transportRequest(url: string, method: TransportRequest['method'] = 'GET'): TransportRequest {
  return { method, url, headers: {}, responseType: 'json' };
}

/** A bad-response failure as the HTTP client raises it. */
export function badResponse(status: number | undefined, body: unknown = null, url = 'https://api.test/api/x'): HttpFailure {
  // An undefined status leaves the response out altogether, and the body argument is then ignored.
  return new HttpFailure('badResponse', transportRequest(url), status === undefined ? {} : { response: reply(status, body) });
}

/**
 * Async only to fit the promise-returning HMAC type; the digest itself is computed synchronously.
 */
export const nodeHmac = async (key: string, message: string): Promise<string> =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');

/**
 * Copies the Buffer into a plain Uint8Array, the type the port promises.
 */
export const nodeRandom = (length: number): Uint8Array => new Uint8Array(nodeRandomBytes(length));

/** Follows Date.now, so `vi.useFakeTimers()` and `vi.setSystemTime` move it. */
export const dateClock: Clock = { now: () => Date.now() };

export interface SessionValues {
  userId?: string;
  token?: string;
  recoveryCode?: string;
  fingerprint?: string;
  gatePass?: string;
}

/**
 * Fills the stores before the Session is built over them. An omitted value leaves its key missing,
 * while an empty string is stored as such. The stores are returned as well, so a test can check
 * what the session wrote.
 */
export function testSession(values: SessionValues = {}) {
  const prefs = new MemoryPreferences();
  const secrets = new MemorySecrets();
  if (values.userId !== undefined) prefs.values.set('user_id', values.userId);
  if (values.fingerprint !== undefined) prefs.values.set('device_fingerprint', values.fingerprint);
  if (values.gatePass !== undefined) prefs.values.set('gate_pass', values.gatePass);
  if (values.token !== undefined) secrets.values.set('user_token', values.token);
  if (values.recoveryCode !== undefined) secrets.values.set('recovery_code', values.recoveryCode);
  return { prefs, secrets, session: new Session(prefs, secrets, dateClock) };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Lets a test settle a promise from outside. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
