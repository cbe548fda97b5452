import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError, MSG } from './envelope';
import type { AppEnv } from './types';

/** A fault rule set by a dev control: which requests it hits and what it does to them. */
export interface FaultRule {
  id: number;
  /** Path prefix, e.g. "/api/auth/" or "/config.json". */
  path: string;
  /** Upper-case method; undefined matches every method. */
  method?: string;
  /** Wait before the request is handled (or answered with `status`). */
  latencyMs: number;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** Body of a `status` answer: undefined gives the usual error envelope, null or "" no body, text as is, else JSON. */
  body?: unknown;
  /** How many more requests it applies to; undefined is unlimited. */
  remaining?: number;
  /** Send the headers at once and spread the body over this many milliseconds. */
  slowBodyMs: number;
  /** Never answer; the request stays open until the client gives up. */
  hang: boolean;
  hits: number;
}

const MAX_WAIT_MS = 10 * 60 * 1000;

export class FaultRules {
  private rules: FaultRule[] = [];
  private nextId = 1;

  /** Replaces the rule set (or adds to it) with validated copies of the inputs. */
  set(inputs: unknown[], append = false): FaultRule[] {
    const parsed = inputs.map((input) => this.parse(input));
    this.rules = append ? [...this.rules, ...parsed] : parsed;
    return this.list();
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule that matches, in the order they were set; it spends one of its count. */
  take(path: string, method: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => path.startsWith(r.path) && (r.method === undefined || r.method === method) && (r.remaining ?? 1) > 0,
    );
    if (!rule) return undefined;
    rule.hits += 1;
    if (rule.remaining !== undefined) rule.remaining -= 1;
    return { ...rule };
  }

  private parse(input: unknown): FaultRule {
    if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new ApiError(400, '故障规则格式错误');
    const r = input as Record<string, unknown>;
    if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw new ApiError(400, '故障规则需要以 / 开头的 path');
    if (r.method !== undefined && typeof r.method !== 'string') throw new ApiError(400, 'method 必须是文本');
    const status = r.status;
    if (status !== undefined && (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)) {
      throw new ApiError(400, 'status 必须是 200 到 599 的整数');
    }
    const count = r.count;
    if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1)) throw new ApiError(400, 'count 必须是正整数');
    return {
      id: this.nextId++,
      path: r.path,
      method: typeof r.method === 'string' ? r.method.toUpperCase() : undefined,
      latencyMs: waitOf(r.latencyMs, 'latencyMs'),
      status: status as number | undefined,
      body: r.body,
      remaining: count as number | undefined,
      slowBodyMs: waitOf(r.slowBodyMs, 'slowBodyMs'),
      hang: r.hang === true,
      hits: 0,
    };
  }
}

function waitOf(value: unknown, name: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_WAIT_MS) {
    throw new ApiError(400, `${name} 必须是 0 到 ${MAX_WAIT_MS} 之间的毫秒数`);
  }
  return value;
}

/** Resolves after `ms`, or early when the client has gone away. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

function defaultMessage(status: number): string {
  if (status === 401) return MSG.loginExpired;
  if (status === 404) return MSG.notFound;
  if (status === 429) return MSG.tooMany;
  if (status >= 500) return MSG.serverError;
  return '请求失败';
}

function faultAnswer(c: Context, rule: FaultRule & { status: number }): Response {
  const status = rule.status as ContentfulStatusCode;
  if (rule.body === undefined) return c.json({ code: rule.status, msg: defaultMessage(rule.status) }, status);
  if (rule.body === null || rule.body === '') return c.body(null, status);
  if (typeof rule.body === 'string') return c.text(rule.body, status);
  return c.json(rule.body, status);
}

/** The same response with its body trickled out in ten pieces over `ms`. */
async function slowed(response: Response, ms: number, signal: AbortSignal): Promise<Response> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const pieces = 10;
  const size = Math.ceil(bytes.length / pieces);
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (let i = 0; i < pieces; i++) {
        await sleep(ms / pieces, signal);
        if (signal.aborted) return controller.close();
        const piece = bytes.subarray(i * size, (i + 1) * size);
        if (piece.length > 0) controller.enqueue(piece);
      }
      controller.close();
    },
  });
  return new Response(body, { status: response.status, headers: response.headers });
}

/** Applies the fault rules to every request outside the dev controls. */
export function applyFaults(faults: FaultRules): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/__dev/')) return next();
    const rule = faults.take(c.req.path, c.req.method);
    if (!rule) return next();
    c.set('faultId', rule.id);
    const signal = c.req.raw.signal;

    if (rule.latencyMs > 0) await sleep(rule.latencyMs, signal);
    if (rule.hang) {
      await sleep(MAX_WAIT_MS, signal);
      c.res = c.body(null, 504);
    } else if (rule.status !== undefined) {
      c.res = faultAnswer(c, { ...rule, status: rule.status });
    } else {
      await next();
    }
    if (rule.slowBodyMs > 0) c.res = await slowed(c.res, rule.slowBodyMs, signal);
    c.header('x-lumora-fault', String(rule.id));
  };
}
