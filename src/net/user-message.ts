// Any failure to the one Simplified-Chinese sentence the user sees. The first matching rule wins.

import { isHttpFailure, SocketError, TimeoutError, type HttpFailure } from '../platform/http-failure';
import { AppError } from './app-error';
import { isObject, MalformedJsonError } from './decode';
import { pathOf } from './http-client';
import { isAuthPath } from './is-auth-path';

export const Messages = {
  timeout: '网络连接超时，请检查网络后重试',
  badCertificate: '安全连接校验失败，请稍后重试',
  wrongCredentials: '账号信息不正确，请核对后重试',
  loginExpired: '登录已过期，请重新登录',
  tooManyRequests: '操作过于频繁，请稍后再试',
  requestFailed: '请求失败，请稍后重试',
  serverBusy: '服务器繁忙，请稍后再试',
  cancelled: '请求已取消',
  connectionFailed: '网络连接失败，请检查网络后重试',
  network: '网络异常，请稍后重试',
  parse: '数据解析失败，请稍后重试',
  generic: '操作失败，请稍后重试',
} as const;

const CJK = /[\u4E00-\u9FFF]/;

export function containsCjk(text: string): boolean {
  return CJK.test(text);
}

export function userMessageFor(e: unknown): string {
  if (e instanceof AppError && containsCjk(e.message)) return e.message;
  if (isHttpFailure(e)) return httpFailureMessage(e);
  if (isSocketError(e)) return Messages.connectionFailed;
  if (isTimeoutError(e)) return Messages.timeout;
  // Malformed text is a parse failure; JSON of the wrong shape falls to the generic message.
  if (e instanceof MalformedJsonError || e instanceof SyntaxError) return Messages.parse;
  return Messages.generic;
}

function httpFailureMessage(e: HttpFailure): string {
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return Messages.timeout;
    case 'badCertificate':
      return Messages.badCertificate;
    case 'badResponse': {
      const status = e.response?.status;
      const serverMessage = serverMessageOf(e);
      if (status === 401) {
        if (isAuthPath(pathOf(e.request.url))) return serverMessage || Messages.wrongCredentials;
        return Messages.loginExpired;
      }
      if (serverMessage) return serverMessage;
      if (status === 429) return Messages.tooManyRequests;
      if (status === undefined || status < 500) return Messages.requestFailed;
      return Messages.serverBusy;
    }
    case 'cancelled':
      return Messages.cancelled;
    case 'connectionError':
      return Messages.connectionFailed;
    case 'other':
      if (isSocketError(e.cause)) return Messages.connectionFailed;
      if (isTimeoutError(e.cause)) return Messages.timeout;
      return Messages.network;
  }
}

/** `msg` of the failed response's JSON body when it is a non-empty text; otherwise empty. */
export function serverMessageOf(e: HttpFailure): string {
  const body = e.response?.body;
  if (!isObject(body)) return '';
  const msg = body.msg;
  return typeof msg === 'string' ? msg : '';
}

function isSocketError(e: unknown): boolean {
  return e instanceof SocketError;
}

// Platform time-outs (AbortSignal.timeout and the like) carry the same name without our class.
function isTimeoutError(e: unknown): boolean {
  return e instanceof TimeoutError || (e instanceof Error && e.name === 'TimeoutError');
}
