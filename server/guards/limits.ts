import { SignInThrottle } from '../accounts/sign-in-throttle';
import { ByteBudget } from '../cs/budgets';
import { RateLimiter } from './rate-limit';

/** The figures of every bound the service keeps against abuse; tests may lower them. */
export interface Limits {
  /** Failed sign-ins (recovery key or password) per login ID, device and address within the window. */
  signInFailures: number;
  signInWindowMs: number;
  /** Held sign-in attempts: the first hold, doubling up to the cap, and how many one address may have at once. */
  signInDelayMs: number;
  signInMaxDelayMs: number;
  heldPerAddress: number;
  /** Failed recoveries per minute across all callers; past it misses (never hits) are answered this much later. */
  recoveryFailuresPerMinute: number;
  recoveryBusyDelayMs: number;
  /** Account claims per address within the window. */
  claimsPerAddress: number;
  claimWindowMs: number;
  /** Attempts to set a login ID (whose answer tells whether an ID is taken) per user and per address. */
  loginIdTriesPerCaller: number;
  loginIdWindowMs: number;
  /** Accelerator debug-log lines per address per minute, their size, and how many are kept. */
  debugLogPerMinute: number;
  debugLogMaxBytes: number;
  debugLogKeptLines: number;
  /** Password hashes computed at once, and how many more (one per address) may wait before callers are turned away. */
  hashConcurrency: number;
  hashQueue: number;
  /** Nonces held; past it the oldest second is forgotten and older timestamps are refused as stale. */
  nonceCapacity: number;
  /** USDT amounts one user, and one address, may hold at once (each order reserves one of its price's codes). */
  pendingUsdtOrders: number;
  pendingUsdtPerAddress: number;
  /** Codes per price (0.0001 USDT each on top of it). */
  usdtCodes: number;
  /** Support chat: reads per address and minute, device sessions begun per address in ten minutes. */
  csReadsPerMinute: number;
  csNewSessionsPerAddress: number;
  /** Picture bytes per address and per conversation and hour; all pictures together; how long they are kept. */
  csPictureBytesPerAddress: number;
  csPictureBytesPerSession: number;
  csFilesMaxBytes: number;
  csFilesRetentionMs: number;
  /** Pictures streamed at once (more wait their turn). */
  csParallelFileReads: number;
  /** Pending Alipay/WeChat orders one user may have at once. */
  pendingOrdersPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInFailures: 5,
  signInWindowMs: 10 * 60_000,
  signInDelayMs: 1_000,
  signInMaxDelayMs: 30_000,
  heldPerAddress: 2,
  recoveryFailuresPerMinute: 60,
  recoveryBusyDelayMs: 1_000,
  claimsPerAddress: 20,
  claimWindowMs: 10 * 60_000,
  loginIdTriesPerCaller: 10,
  loginIdWindowMs: 10 * 60_000,
  debugLogPerMinute: 60,
  debugLogMaxBytes: 4 * 1024,
  debugLogKeptLines: 1000,
  hashConcurrency: 2,
  hashQueue: 256,
  nonceCapacity: 1_000_000,
  pendingUsdtOrders: 3,
  pendingUsdtPerAddress: 20,
  usdtCodes: 999,
  pendingOrdersPerUser: 5,
  csReadsPerMinute: 300,
  csNewSessionsPerAddress: 20,
  csPictureBytesPerAddress: 100 * 1024 * 1024,
  csPictureBytesPerSession: 40 * 1024 * 1024,
  csFilesMaxBytes: 2 * 1024 ** 3,
  csFilesRetentionMs: 30 * 86_400_000,
  csParallelFileReads: 64,
};

/** The counters behind the limits, one set per app; a dev reset clears them all. */
export class Limiters {
  readonly signIn: SignInThrottle;
  readonly recoveryBudget: RateLimiter;
  readonly claims: RateLimiter;
  readonly loginIdTries: RateLimiter;
  readonly debugLog: RateLimiter;
  /** The support chat's reads and new device sessions per address, picture bytes per address and conversation. */
  readonly csReads: RateLimiter;
  readonly csNewSessions: RateLimiter;
  readonly csPictureBytes: ByteBudget;
  readonly csSessionPictureBytes: ByteBudget;

  constructor(limits: Limits) {
    this.signIn = new SignInThrottle(limits);
    this.recoveryBudget = new RateLimiter(limits.recoveryFailuresPerMinute, 60_000);
    this.claims = new RateLimiter(limits.claimsPerAddress, limits.claimWindowMs);
    this.loginIdTries = new RateLimiter(limits.loginIdTriesPerCaller, limits.loginIdWindowMs);
    this.debugLog = new RateLimiter(limits.debugLogPerMinute, 60_000);
    this.csReads = new RateLimiter(limits.csReadsPerMinute, 60_000);
    this.csNewSessions = new RateLimiter(limits.csNewSessionsPerAddress, 10 * 60_000);
    this.csPictureBytes = new ByteBudget(limits.csPictureBytesPerAddress, 3_600_000);
    this.csSessionPictureBytes = new ByteBudget(limits.csPictureBytesPerSession, 3_600_000);
  }

  clear(): void {
    for (const limiter of [this.signIn, this.recoveryBudget, this.claims, this.loginIdTries, this.debugLog, this.csReads, this.csNewSessions]) {
      limiter.clear();
    }
    this.csPictureBytes.clear();
    this.csSessionPictureBytes.clear();
  }
}
