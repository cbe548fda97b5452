// Stamps every API request with who is asking, adopts tokens the service hands out, and after a
// 401 re-logs in once with the recovery key and repeats the request.

import { isHttpFailure, type HttpFailure } from '../platform/http-failure';
import { originOf, pathOf, setHeader, type HttpRequest, type HttpResponse, type Interceptor } from './http-client';
import { isAuthPath } from './is-auth-path';
import type { PipelineSession } from './session-port';

export interface AuthInterceptorDeps {
  session: PipelineSession;
  appVersion: string;
  refresher: { refresh(origin: string): Promise<boolean> };
  /** Origin used when a request's address has none. */
  configuredBase: string;
  /** Sends a request through the whole client again (both interceptors run anew). */
  resend(request: HttpRequest): Promise<HttpResponse>;
}

export function createAuthInterceptor(deps: AuthInterceptorDeps): Interceptor {
  const { session, appVersion } = deps;
  return {
    async onRequest(request) {
      const token = await session.userToken();
      const h = request.headers;
      setHeader(h, 'X-Platform', 'android');
      setHeader(h, 'X-App-Version', appVersion);
      const userId = session.userId();
      if (userId !== '') setHeader(h, 'X-User-Id', userId);
      if (token !== '') setHeader(h, 'Authorization', 'Bearer ' + token);
      const device = session.deviceFingerprint();
      if (device !== '') setHeader(h, 'X-Device', device);
      const gatePass = session.gatePass();
      if (gatePass !== '') setHeader(h, 'x-gate-pass', gatePass);
      return request;
    },

    onResponse(response) {
      const announced = response.headers['x-refresh-token'];
      if (announced) {
        // Not awaited: the answer goes on at once, the next requests pick the token up.
        session
          .userToken()
          .then((stored) => (announced !== stored ? session.setUserToken(announced) : undefined))
          .catch(() => undefined);
      }
      return response;
    },

    async onFailure(failure, request) {
      if (failure.kind !== 'badResponse' || failure.status !== 401) throw failure;
      if (request.extras.auth_retried === true) throw failure;
      if (isAuthPath(pathOf(request.url))) throw failure;
      // Sent with a token that has been replaced meanwhile (another request's renewal finished
      // first): the new one is tried as it is, without renewing once more.
      if (await tokenReplacedSince(deps, request)) return repeat(deps, request, failure);
      const origin = originOf(request.url) ?? deps.configuredBase;
      if (!(await refreshed(deps, origin))) throw failure;
      return repeat(deps, request, failure);
    },
  };
}

async function tokenReplacedSince(deps: AuthInterceptorDeps, request: HttpRequest): Promise<boolean> {
  try {
    const stored = await deps.session.userToken();
    const sent = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? '';
    return stored !== '' && sent !== 'Bearer ' + stored;
  } catch {
    return false;
  }
}

async function refreshed(deps: AuthInterceptorDeps, origin: string): Promise<boolean> {
  try {
    return await deps.refresher.refresh(origin);
  } catch {
    return false;
  }
}

async function repeat(deps: AuthInterceptorDeps, request: HttpRequest, first: HttpFailure): Promise<HttpResponse> {
  try {
    const token = await deps.session.userToken();
    const again: HttpRequest = { ...request, headers: { ...request.headers }, extras: { ...request.extras, auth_retried: true } };
    setHeader(again.headers, 'Authorization', 'Bearer ' + token);
    return await deps.resend(again);
  } catch (e) {
    // A failure of the repeat itself is the answer; anything else (a broken store …) keeps the first.
    throw isHttpFailure(e) ? e : first;
  }
}
