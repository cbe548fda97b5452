// Fakes shared by the engagement tests.

import type { ApiClient, ApiRequestOptions, ApiResult } from '../net/api-types';
import type { UrlOpener } from '../platform/ports';

export interface RecordedCall {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  options?: ApiRequestOptions;
}

type Responder = (call: RecordedCall) => Promise<ApiResult> | ApiResult;

/**
 * Records a call before asking the responder, so requests that are made to fail still appear in
 * calls. The async methods turn a responder's throw into a rejected promise.
 */
export class FakeApi implements ApiClient {
  readonly calls: RecordedCall[] = [];
  constructor(
    public respond: Responder = () => ok(null),
    readonly configuredBase = 'https://built-in.example',
  ) {}

  async get(url: string, options?: ApiRequestOptions): Promise<ApiResult> {
    const call: RecordedCall = { method: 'GET', url, options };
    this.calls.push(call);
    return this.respond(call);
  }

  async post(url: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResult> {
    const call: RecordedCall = { method: 'POST', url, body, options };
    this.calls.push(call);
    return this.respond(call);
  }

  /**
   * Leaves out the GET for the ad list, so tests can compare just the impression and click
   * addresses, in sending order.
   */
  posts(): string[] {
    return this.calls.filter((c) => c.method === 'POST').map((c) => c.url);
  }
}

export function ok(body: unknown): ApiResult {
  return { status: 200, headers: {}, body };
}

/**
 * Wraps the items in the envelope with code 0 and the list under data; items pass unchecked, so
 * tests can supply malformed ones.
 */
export function adListBody(list: unknown[]): unknown {
  return { code: 0, msg: 'ok', data: { list } };
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(private readonly allowed: (url: string) => boolean = () => true) {}
  async canOpen(url: string): Promise<boolean> {
    return this.allowed(url);
  }
  /**
   * Records the address and reports success without consulting allowed, which affects canOpen
   * alone.
   */
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
