import type { FailureKind, TransportRequest, TransportResponse } from './ports';

/** A failed HTTP exchange: the kind, the request it belongs to and, for a bad response, the answer. */
export class HttpFailure extends Error {
  readonly kind: FailureKind;
  readonly request: TransportRequest;
  readonly response?: TransportResponse;
  /** The underlying error, for kind 'other' and for transport faults. */
  readonly cause?: unknown;

  constructor(kind: FailureKind, request: TransportRequest, options: { response?: TransportResponse; cause?: unknown; message?: string } = {}) {
    super(options.message ?? `${kind} ${request.method} ${stripQuery(request.url)}${options.response ? ` (${options.response.status})` : ''}`);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.request = request;
    this.response = options.response;
    this.cause = options.cause;
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

/** Underlying errors a transport may attach to kind 'other'. */
export class SocketError extends Error {
  constructor(message = 'socket error') {
    super(message);
    this.name = 'SocketError';
  }
}

export class TimeoutError extends Error {
  constructor(message = 'timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

// Query strings may carry tokens or keys; messages never include them.
function stripQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}
