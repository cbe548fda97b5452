import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError, MSG } from '../envelope';
import { sleep } from '../faults';
import { isServicePath } from '../static';
import type { AppEnv } from '../types';

/** Which media requests a stall or failure hits. */
export const MEDIA_SCOPES = ['segments', 'playlists', 'all'] as const;
export type MediaScope = (typeof MEDIA_SCOPES)[number];

/** A window on the service clock; `until` null lasts until cleared. */
interface Window {
  until: number | null;
}
interface Stall extends Window {
  scope: MediaScope;
  /** Part of each body (0 … 1) sent before the stall holds the rest; null holds the whole answer. */
  part: number | null;
}
interface Failure extends Window {
  scope: MediaScope;
  status: number;
  /** Requests still to fail; null = no count. */
  remaining: number | null;
}

export const MAX_WINDOW_MS = 10 * 60 * 1000;
// Held requests look at the clock this often, so a window that runs out frees them promptly.
const POLL_MS = 200;

function mediaKind(path: string): 'segment' | 'playlist' | undefined {
  if (path === '/api/proxy/media') return 'segment';
  if (path.startsWith('/api/proxy/') || path.startsWith('/media/hls/')) return 'playlist';
  if (path.startsWith('/media/hls-clips/') || path.startsWith('/media/test-streams/')) return path.endsWith('.m3u8') ? 'playlist' : 'segment';
  return undefined;
}

function inScope(scope: MediaScope, kind: 'segment' | 'playlist'): boolean {
  return scope === 'all' || (scope === 'segments') === (kind === 'segment');
}

/**
 * Media and network trouble for browser tests, set by dev controls: stalled or failing streams and a
 * dropped network. Unlike the general fault rules these last for a time (or until cleared), and
 * requests held by them are let through the moment they end.
 */
export class MediaFaults {
  private stall: Stall | null = null;
  private failure: Failure | null = null;
  private drop: Window | null = null;
  private wake: () => void = () => {};
  private changed: Promise<void> = this.renew();

  constructor(private readonly now: () => number) {}

  setStall(scope: MediaScope, ms: number | null, part: number | null = null): void {
    this.stall = { scope, until: this.untilOf(ms), part };
    this.notify();
  }

  setFailure(scope: MediaScope, status: number, ms: number | null, count: number | null): void {
    this.failure = { scope, status, until: this.untilOf(ms), remaining: count };
    this.notify();
  }

  setDrop(ms: number | null): void {
    this.drop = { until: this.untilOf(ms) };
    this.notify();
  }

  clear(which: 'stall' | 'failure' | 'drop' | 'all' = 'all'): void {
    if (which === 'stall' || which === 'all') this.stall = null;
    if (which === 'failure' || which === 'all') this.failure = null;
    if (which === 'drop' || which === 'all') this.drop = null;
    this.notify();
  }

  /** What is in force now, for the controls' answers. */
  state() {
    return { stall: this.live(this.stall), fail: this.live(this.failure), drop: this.live(this.drop) };
  }

  dropping(path: string): boolean {
    return this.live(this.drop) !== null && isServicePath(path) && !path.startsWith('/__dev');
  }

  stalled(path: string): boolean {
    return this.stallOf(path) !== null;
  }

  /** The stall in force for `path`, if any. */
  stallOf(path: string): Stall | null {
    const stall = this.live(this.stall);
    const kind = mediaKind(path);
    return stall !== null && kind !== undefined && inScope(stall.scope, kind) ? stall : null;
  }

  /** The status to answer instead of the request, spending one of the failure's count. */
  takeFailure(path: string): number | undefined {
    const failure = this.live(this.failure);
    const kind = mediaKind(path);
    if (failure === null || kind === undefined || !inScope(failure.scope, kind)) return undefined;
    if (failure.remaining !== null) {
      failure.remaining -= 1;
      if (failure.remaining <= 0) this.failure = null;
    }
    return failure.status;
  }

  /** Waits while `held()` holds: woken by every change of the settings, and by the clock. */
  async hold(held: () => boolean, signal: AbortSignal): Promise<void> {
    while (held() && !signal.aborted) await Promise.race([this.changed, sleep(POLL_MS, signal)]);
  }

  private live<T extends Window>(window: T | null): T | null {
    return window !== null && (window.until === null || this.now() < window.until) ? window : null;
  }

  private untilOf(ms: number | null): number | null {
    return ms === null ? null : this.now() + ms;
  }

  private renew(): Promise<void> {
    this.changed = new Promise((resolve) => (this.wake = resolve));
    return this.changed;
  }

  private notify(): void {
    const wake = this.wake;
    this.renew();
    wake();
  }
}

/**
 * Applies the media faults to every request outside the dev controls: a dropped network holds every
 * service request, a stall holds media requests, a failure answers them with its status. Held
 * requests go on normally once the window ends; a client that gives up first gets nothing.
 */
export function applyMediaFaults(faults: MediaFaults): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = c.req.path;
    if (path.startsWith('/__dev/')) return next();
    const signal = c.req.raw.signal;
    if (faults.dropping(path)) {
      await faults.hold(() => faults.dropping(path), signal);
      if (signal.aborted) return c.body(null, 504);
    }
    const stall = faults.stallOf(path);
    if (stall && stall.part === null) {
      await faults.hold(() => faults.stalled(path), signal);
      if (signal.aborted) return c.body(null, 504);
    }
    const status = faults.takeFailure(path);
    if (status !== undefined) {
      c.header('x-lumora-fault', 'media-fail');
      c.header('Cache-Control', 'no-store');
      const msg = status === 404 ? '资源不存在' : status >= 500 ? MSG.serverError : '请求失败';
      return c.json({ code: status, msg }, status as ContentfulStatusCode);
    }
    await next();
    if (stall?.part != null && c.res.body) {
      const part = stall.part;
      c.res = new Response(partThenHold(c.res.body, part, () => faults.hold(() => faults.stalled(path), signal)), c.res);
    }
  };
}

/**
 * The body's first `part` (by its length, known only as it goes: the whole is read first), then the
 * rest once `held` resolves: a download that stops half way and goes on later.
 */
function partThenHold(body: ReadableStream<Uint8Array>, part: number, held: () => Promise<void>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async start(controller) {
      const whole = new Uint8Array(await new Response(body).arrayBuffer());
      const cut = Math.floor(whole.byteLength * part);
      controller.enqueue(whole.subarray(0, cut));
      await held();
      try {
        controller.enqueue(whole.subarray(cut));
        controller.close();
      } catch {
        // The client went away meanwhile.
      }
    },
  });
}

/** `ms` of a control body: absent or null = until cleared. */
export function windowMs(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_WINDOW_MS) {
    throw new ApiError(400, `ms 必须是 1 到 ${MAX_WINDOW_MS} 之间的毫秒数`);
  }
  return value;
}
