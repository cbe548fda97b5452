// The shape of the shared API client, so that services can be written and tested against it.

export interface RequestExtras {
  /** Marks a request that must not trigger the 401 re-login (a repeat, or the refresher's own call). */
  auth_retried?: boolean;
}

export interface ApiRequestOptions {
  /** Query parameters, sent but not signed. */
  query?: Record<string, string | number | boolean>;
  /** How the answer body is read; JSON unless asked otherwise. */
  responseType?: 'json' | 'text';
  receiveTimeoutMs?: number;
  extras?: RequestExtras;
  headers?: Record<string, string>;
}

export interface ApiResult {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** Decoded JSON, text, or null for an empty body. */
  body: unknown;
}

export interface ApiClient {
  /** `base_api` when the client was created, else the built-in API host. */
  readonly configuredBase: string;
  get(url: string, options?: ApiRequestOptions): Promise<ApiResult>;
  post(url: string, body?: unknown, options?: ApiRequestOptions): Promise<ApiResult>;
}
