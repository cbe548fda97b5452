// A scripted API client for the payment tests: answers by path, records every call.

import type { ApiClient, ApiResult } from '../../net/api-types';

export const BASE = 'https://api.test';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

export class ScriptedApi implements ApiClient {
  readonly configuredBase = BASE;
  readonly calls: Call[] = [];
  /** Returns the JSON body, or throws to fail the call. */
  constructor(public respond: (call: Call) => unknown | Promise<unknown>) {}

  private async answer(call: Call): Promise<ApiResult> {
    this.calls.push(call);
    return { status: 200, headers: {}, body: await this.respond(call) };
  }

  get(url: string): Promise<ApiResult> {
    return this.answer({ method: 'GET', path: url.slice(BASE.length) });
  }

  post(url: string, body?: unknown): Promise<ApiResult> {
    return this.answer({ method: 'POST', path: url.slice(BASE.length), body });
  }
}

export const baseAddress = () => BASE;

export const envelope = (data: unknown) => ({ code: 0, msg: 'ok', data });
