// Whether a failure came from the network itself (not from the service's answer): such an error
// over a page lets the stall watchdog probe and retry by itself once the network is back.

import { isHttpFailure, SocketError } from '../../platform/http-failure';

export function isNetworkFailure(e: unknown): boolean {
  if (e instanceof SocketError) return true;
  if (!isHttpFailure(e)) return false;
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'other':
      return e.cause instanceof SocketError;
    default:
      return false;
  }
}
