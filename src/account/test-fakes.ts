// Fakes shared by the account tests: a session whose writes land in one ordered log, and the
// failures the HTTP client raises for the account calls.

import { HttpFailure } from '../platform/http-failure';
import type { FailureKind } from '../platform/ports';
import { fixedClock, MemoryPreferences, MemorySecrets } from '../test-support/fakes';
import { Session } from './session';

export type Write = [key: string, value: unknown];

class LoggedPreferences extends MemoryPreferences {
  constructor(private readonly log: Write[]) {
    super();
  }
  override setString(key: string, v: string) {
    this.log.push([key, v]);
    return super.setString(key, v);
  }
  override setInt(key: string, v: number) {
    this.log.push([key, v]);
    return super.setInt(key, v);
  }
  override setBool(key: string, v: boolean) {
    this.log.push([key, v]);
    return super.setBool(key, v);
  }
}

class LoggedSecrets extends MemorySecrets {
  constructor(private readonly log: Write[]) {
    super();
  }
  override write(key: string, value: string) {
    this.log.push([key, value]);
    return super.write(key, value);
  }
}

/** A real `Session` over memory stores; `writes` lists every write of both stores in order. */
export function loggedSession(stored: { userId?: string; token?: string; recoveryCode?: string } = {}) {
  const writes: Write[] = [];
  const prefs = new LoggedPreferences(writes);
  const secrets = new LoggedSecrets(writes);
  if (stored.userId !== undefined) prefs.values.set('user_id', stored.userId);
  if (stored.token !== undefined) secrets.values.set('user_token', stored.token);
  if (stored.recoveryCode !== undefined) secrets.values.set('recovery_code', stored.recoveryCode);
  return { session: new Session(prefs, secrets, fixedClock(0)), writes, prefs, secrets };
}

/** A failed exchange with `path` of the API host: with a status and body, or of another kind. */
export function failure(path: string, status: number | FailureKind, body: unknown = null): HttpFailure {
  const request = { method: 'POST' as const, url: 'https://api.test' + path, headers: {}, responseType: 'json' as const };
  if (typeof status === 'number') return new HttpFailure('badResponse', request, { response: { status, headers: {}, body } });
  return new HttpFailure(status, request);
}

export const BASE = 'https://api.test';
