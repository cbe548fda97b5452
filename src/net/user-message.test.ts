/*
 * Pins the sentence shown to the user for each sort of failure. One table feeds errors, and a few
 * values that are not errors, to userMessageFor and compares the whole text. Expected sentences
 * are written out instead of taken from Messages, so a changed wording fails here. Several rows
 * exist to fix the order of the rules, not just their results.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, SocketError, TimeoutError } from '../platform/http-failure';
import type { FailureKind } from '../platform/ports';
import { AppError } from './app-error';
import { DecodeError, parseJson } from './decode';
import { userMessageFor } from './user-message';
import { badResponse, transportRequest } from './test-fakes';

/**
 * For failures without a response; the cause matters to the message only for the kind 'other'.
 */
const failure = (kind: FailureKind, cause?: unknown) => new HttpFailure(kind, transportRequest('https://api.test/api/x'), { cause });
/**
 * Catches the engine's own SyntaxError, so the rows use what JSON.parse really throws.
 */
const jsonSyntaxError = (() => {
  try {
    JSON.parse('{');
  } catch (e) {
    return e;
  }
})();

describe('userMessageFor', () => {
  // Some rows look alike but take different branches. The letter ㄅ is U+3105, below the range
  // starting at U+4E00, so that AppError falls to the generic text. A 401 shows the server's msg
  // on an auth path but hides it elsewhere. A msg of 5 is not text, so the 404 gets the standard
  // sentence. The same SyntaxError gives the network text inside an HttpFailure and the parse text
  // when bare, because the HttpFailure rule comes first.
  it.each<[string, unknown, string]>([
    ['AppError with CJK', new AppError('申领失败'), '申领失败'],
    ['AppError without CJK', new AppError('claim failed'), '操作失败，请稍后重试'],
    ['AppError below the CJK block', new AppError('ㄅ only bopomofo'), '操作失败，请稍后重试'],
    ['connection time-out', failure('connectionTimeout'), '网络连接超时，请检查网络后重试'],
    ['send time-out', failure('sendTimeout'), '网络连接超时，请检查网络后重试'],
    ['receive time-out', failure('receiveTimeout'), '网络连接超时，请检查网络后重试'],
    ['bad certificate', failure('badCertificate'), '安全连接校验失败，请稍后重试'],
    ['401 on login with a msg', badResponse(401, { msg: 'ID 或密码错误' }, 'https://api.test/api/auth/login-with-id'), 'ID 或密码错误'],
    ['401 on recover with a query, empty msg', badResponse(401, { msg: '' }, 'https://api.test/api/auth/recover?a=1'), '账号信息不正确，请核对后重试'],
    ['401 on claim, no body', badResponse(401, null, 'https://api.test/api/auth/claim'), '账号信息不正确，请核对后重试'],
    ['401 elsewhere, msg ignored', badResponse(401, { msg: 'token expired' }), '登录已过期，请重新登录'],
    ['429 with a msg', badResponse(429, { msg: '慢一点' }), '慢一点'],
    ['503 with a msg', badResponse(503, { msg: '维护中' }), '维护中'],
    ['msg of the wrong kind', badResponse(404, { msg: 5 }), '请求失败，请稍后重试'],
    ['429 without a msg', badResponse(429, null), '操作过于频繁，请稍后再试'],
    ['404, no body', badResponse(404), '请求失败，请稍后重试'],
    ['404, a text body', badResponse(404, 'Not Found'), '请求失败，请稍后重试'],
    ['no status', badResponse(undefined), '请求失败，请稍后重试'],
    ['500', badResponse(500), '服务器繁忙，请稍后再试'],
    ['503, no body', badResponse(503), '服务器繁忙，请稍后再试'],
    ['cancelled', failure('cancelled'), '请求已取消'],
    ['connection error', failure('connectionError'), '网络连接失败，请检查网络后重试'],
    ['other: socket error', failure('other', new SocketError()), '网络连接失败，请检查网络后重试'],
    ['other: time-out', failure('other', new TimeoutError()), '网络连接超时，请检查网络后重试'],
    ['other: unreadable JSON', failure('other', jsonSyntaxError), '网络异常，请稍后重试'],
    ['other: nothing attached', failure('other'), '网络异常，请稍后重试'],
    ['socket error', new SocketError(), '网络连接失败，请检查网络后重试'],
    ['time-out', new TimeoutError(), '网络连接超时，请检查网络后重试'],
    ['platform time-out by name', new DOMException('signal timed out', 'TimeoutError'), '网络连接超时，请检查网络后重试'],
    ['DecodeError (a member of the wrong kind)', new DecodeError('code: expected a number'), '操作失败，请稍后重试'],
    ['parseJson of broken text', (() => { try { parseJson('{'); } catch (e) { return e; } })(), '数据解析失败，请稍后重试'],
    ['JSON SyntaxError', jsonSyntaxError, '数据解析失败，请稍后重试'],
    ['plain Error', new Error('x'), '操作失败，请稍后重试'],
    ['not an error', 'oops', '操作失败，请稍后重试'],
    ['undefined', undefined, '操作失败，请稍后重试'],
  ])('%s', (_, e, message) => {
    // The comparison is exact, punctuation included, since a server msg must come through
    // unaltered.
    expect(userMessageFor(e)).toBe(message);
  });
});
