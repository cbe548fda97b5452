import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from './types';

/** A refusal with a status and a user-facing Chinese message; app.onError turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok(c: Context, data?: unknown): Response {
  return c.json(data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data });
}

export function fail(c: Context, status: ContentfulStatusCode, msg: string): Response {
  return c.json({ code: status, msg }, status);
}

export const MSG = {
  badRequest: '请求参数错误',
  badJson: '请求格式错误',
  notFound: '接口不存在',
  loginExpired: '登录已过期',
  tooMany: '操作过于频繁，请稍后再试',
  tooLarge: '请求内容过大',
  serverError: '服务器繁忙，请稍后再试',
} as const;

export type JsonObject = Record<string, unknown>;

/** Deeper bodies are refused: nothing the client sends nests past a few levels, and storing or
 * answering a very deep value would recurse until the stack runs out. */
export const MAX_JSON_DEPTH = 32;

/** True when brackets nest deeper than `max` outside of strings (checked before parsing). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

/**
 * The request body as a JSON object. An empty body reads as {}, anything that is not an object is a 400.
 * Uses the text the signature check already read, so the body is parsed exactly as it was signed.
 */
export async function readJsonObject(c: Context<AppEnv>): Promise<JsonObject> {
  const text = c.get('rawBody') ?? (await c.req.text());
  if (text.trim() === '') return {};
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new ApiError(400, MSG.badJson);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MSG.badJson);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, MSG.badJson);
  return value as JsonObject;
}

/** A text member: absent or null reads as the fallback, any other kind is a 400. */
export function optionalText(body: JsonObject, key: string, fallback = ''): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ApiError(400, MSG.badRequest);
  return value;
}

/** A number member: absent or null reads as the fallback, anything but a finite number is a 400. */
export function optionalNumber(body: JsonObject, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(400, MSG.badRequest);
  return value;
}
