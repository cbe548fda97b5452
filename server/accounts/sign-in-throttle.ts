import { ApiError, MSG } from '../envelope';
import { sleep } from '../faults';
import { RateLimiter } from '../guards/rate-limit';

export interface SignInThrottleLimits {
  /** Failures per key within the window before its attempts are held back. */
  signInFailures: number;
  signInWindowMs: number;
  /** The first hold, doubled with every further failure up to the cap. */
  signInDelayMs: number;
  signInMaxDelayMs: number;
  /** Held attempts one address may have waiting at once (each device of it one). */
  heldPerAddress: number;
}

/** Who an attempt is counted against: the caller (device and address) and, for logins, the login ID. */
export interface AttemptKeys {
  /** The caller's device key (its address key when it names none). */
  device: string;
  /** The caller's address key (an IPv6 caller's /64). */
  address: string;
  /** Further keys an attempt is counted against, e.g. the login ID. */
  extra?: string[];
}

/**
 * Slows sign-in guessing without locking anyone out. Every attempt counts as a failure as it starts
 * (so parallel tries are counted before any finishes) and gives its count back when it succeeds.
 * Once a key has used its free failures, each further attempt on it is held for a delay that doubles
 * up to a cap and is then checked: a right key or password still gets in, a wrong one learns so only
 * after the delay. Hits and misses wait alike, so the delay cannot be told from the answer's speed.
 * Held attempts are few at once per device and per address, which bounds the guessing rate of one
 * address at heldPerAddress / signInMaxDelayMs; more answer 429 at once, unchecked and uncounted.
 */
export class SignInThrottle {
  private readonly failures: RateLimiter;
  private readonly heldByKey = new Map<string, number>();

  constructor(private readonly limits: SignInThrottleLimits) {
    this.failures = new RateLimiter(Number.MAX_SAFE_INTEGER, limits.signInWindowMs);
  }

  /** Runs `check` under the throttle; `check` answers whether the credential was right. */
  async attempt<T>(keys: AttemptKeys, now: number, check: () => Promise<{ ok: boolean; value: T }>): Promise<{ ok: boolean; value: T; held: boolean }> {
    const all = [...new Set([keys.device, keys.address, ...(keys.extra ?? [])])];
    const excess = Math.max(...all.map((k) => this.failures.count(k, now))) - this.limits.signInFailures + 1;
    this.failures.take(all, now);
    let held: string[] = [];
    if (excess > 0) {
      // One held attempt per device and per extra key from this address, a few per address.
      const lanes = [keys.device, ...(keys.extra ?? []).map((k) => `${k}|${keys.address}`)];
      const full =
        lanes.some((l) => (this.heldByKey.get(l) ?? 0) >= 1) || (this.heldByKey.get(keys.address) ?? 0) >= this.limits.heldPerAddress;
      if (full) {
        this.failures.release(all, now);
        throw new ApiError(429, MSG.tooMany);
      }
      held = [...new Set([...lanes, keys.address])];
      for (const l of held) this.heldByKey.set(l, (this.heldByKey.get(l) ?? 0) + 1);
    }
    try {
      if (excess > 0) await sleep(Math.min(this.limits.signInMaxDelayMs, this.limits.signInDelayMs * 2 ** (excess - 1)));
      let result: { ok: boolean; value: T };
      try {
        result = await check();
      } catch (err) {
        // Turned away before the credential was checked: not a failed try.
        this.failures.release(all, now);
        throw err;
      }
      if (result.ok) this.failures.release(all, now);
      return { ...result, held: excess > 0 };
    } finally {
      for (const l of held) {
        const n = (this.heldByKey.get(l) ?? 1) - 1;
        if (n <= 0) this.heldByKey.delete(l);
        else this.heldByKey.set(l, n);
      }
    }
  }

  /** Forgets a key's failures (a login ID whose owner just signed in). */
  forget(keys: string[]): void {
    this.failures.forget(keys);
  }

  clear(): void {
    this.failures.clear();
    this.heldByKey.clear();
  }
}
