// Login and recovery: both switch this device to another account and then go home.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, ok, type RecordedCall } from '../engagement/test-fakes';
import { SnackbarQueue } from '../ui/snackbar';
import { AccountApi } from './account-api';
import { LoginFlow } from './login-flow';
import { RecoverFlow } from './recover-flow';
import { BASE, failure, loggedSession } from './test-fakes';

// The flows pause 600 ms before going home; fake timers let the tests step to the exact
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The level 2.7 is stored as 2, and claimedAt is an extra field that leads to no write.
 */
const SWITCHED = { code: 0, msg: '', data: { userId: 'u2', token: 't2', vipLevel: 2.7, vipExpireAt: 1_900_000_000_000, claimedAt: 5 } };

type Answer = unknown;

/**
 * Builds both flows over one session, API and write log. An Error given as the answer is thrown as
 * a failed request; anything else comes back as a successful body. The previous account is seeded
 * past the log, so `writes` starts empty.
 */
function setup(answer: (call: RecordedCall) => Answer = () => SWITCHED, clipboardText = '') {
  // The previous account, overwritten by the switch.
  const { session, writes } = loggedSession({ userId: 'u1', token: 't1', recoveryCode: 'old key' });
  const api = new FakeApi(async (call) => {
    const a = answer(call);
    if (a instanceof Error) throw a;
    return ok(a);
  });
  const snackbar = new SnackbarQueue();
  // Read through isShown at call time, so close() takes effect on a submit that is already under
  // way.
  let shown = true;
  const goHome = vi.fn();
  // onAccountChanged puts a marker into the same log as the store writes, which lets a test check
  // that it is called after the last of them.
  const deps = {
    session,
    snackbar,
    onAccountChanged: vi.fn(() => writes.push(['(session invalidated)', null])),
    goHome,
    isShown: () => shown,
  };
  const accountApi = new AccountApi(api, session, () => BASE);
  const login = new LoginFlow({ ...deps, accountApi });
  const recover = new RecoverFlow({ ...deps, accountApi, clipboard: { readText: async () => clipboardText } });
  return { login, recover, api, writes, snackbar, goHome, close: () => (shown = false) };
}

/**
 * Lets pending promises run without moving the clock, so the whole 600 ms wait is still ahead
 * afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The marker stands last: listeners must not be told while old and new account keys are mixed. The
 * recovery code is a parameter because login stores an empty one.
 */
const switchedWrites = (recoveryCode: string) => [
  ['user_id', 'u2'],
  ['user_token', 't2'],
  ['recovery_code', recoveryCode],
  ['vip_level', 2],
  ['vip_expire_at', 1_900_000_000_000],
  ['auth_expired', false],
  ['(session invalidated)', null],
];

describe('LoginFlow', () => {
  it('sends the ID trimmed and lower-cased and the password as typed, stores the account, and goes home 600 ms later', async () => {
    const t = setup();
    t.login.setLoginId('  Alice_01 ');
    // Three spaces are a valid password here: it is neither trimmed nor treated as empty, unlike
    // the ID.
    t.login.setPassword('   ');
    void t.login.submit();
    // A second tap while busy is ignored; the single recorded call below proves it.
    void t.login.submit();
    expect(t.login.state()).toMatchObject({ busy: true, error: null });
    await flush();

    expect(t.api.calls).toEqual([{ method: 'POST', url: BASE + '/api/auth/login-with-id', body: { login_id: 'alice_01', password: '   ' } }]);
    expect(t.snackbar.current()).toMatchObject({ text: '已切换登录', durationMs: 2000, tone: 'positive' });
    // The empty string overwrites 'old key', so the previous account's recovery code does not stay
    // with the new one.
    expect(t.writes).toEqual(switchedWrites(''));
    // 599 ms is still too early and one more is enough, which pins the wait at 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(t.goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.goHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', 'secret'],
    ['  ', 'secret'],
    ['alice_01', ''],
  ])('refuses ID %j with password %j before any request', async (loginId, password) => {
    const t = setup();
    t.login.setLoginId(loginId);
    t.login.setPassword(password);
    await t.login.submit();
    expect(t.login.state()).toMatchObject({ busy: false, error: '请输入登录 ID 和密码' });
    expect(t.api.calls).toEqual([]);
  });

  // The service's msg is shown on a 401 unless it is empty; then the flow's own text steps in. A
  // success without a user counts as wrong credentials, not as a login.
  it.each([
    ['a 401 with the service msg', failure('/api/auth/login-with-id', 401, { code: 401, msg: '账号已冻结' }), '账号已冻结'],
    ['a 401 with an empty msg', failure('/api/auth/login-with-id', 401, { code: 401, msg: '' }), 'ID 或密码错误'],
    ['a 502 without a JSON body', failure('/api/auth/login-with-id', 502, '<html>bad gateway</html>'), '网络错误'],
    ['a lost connection', failure('/api/auth/login-with-id', 'connectionError'), '网络错误'],
    ['a success without a user', { code: 0, msg: '', data: { userId: '' } }, 'ID 或密码错误'],
    ['an answer that is not an envelope', [1, 2], '操作失败，请稍后重试'],
  ])('shows %s as %j and stores nothing', async (_, answer, message) => {
    const t = setup(() => answer);
    t.login.setLoginId('alice_01');
    t.login.setPassword('secret');
    await t.login.submit();
    expect(t.login.state()).toMatchObject({ busy: false, error: message });
    expect(t.writes).toEqual([]);
  });

  it('drops a result that arrives after the screen closed', async () => {
    const t = setup();
    t.login.setLoginId('alice_01');
    t.login.setPassword('secret');
    // Not awaited, so the screen closes while the request is still open.
    const submitted = t.login.submit();
    t.close();
    await submitted;
    // Goes well past the 600 ms, so a late trip home would be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.writes).toEqual([]);
    expect(t.snackbar.current()).toBeNull();
    expect(t.goHome).not.toHaveBeenCalled();
  });
});

describe('RecoverFlow', () => {
  it('sends and stores the key trimmed, then goes home 600 ms later', async () => {
    const t = setup();
    // Only the ends are trimmed; the spaces between the words belong to the key.
    t.recover.setKey('  w1 w2 w3 w4 w5 w6 \n');
    void t.recover.submit();
    void t.recover.submit();
    await flush();
    expect(t.api.calls).toEqual([{ method: 'POST', url: BASE + '/api/auth/recover', body: { recoveryCode: 'w1 w2 w3 w4 w5 w6' } }]);
    expect(t.snackbar.current()).toMatchObject({ text: '账号已恢复', durationMs: 2000, tone: 'positive' });
    expect(t.writes).toEqual(switchedWrites('w1 w2 w3 w4 w5 w6'));
    await vi.advanceTimersByTimeAsync(600);
    expect(t.goHome).toHaveBeenCalledTimes(1);
  });

  // Unlike login, a 401 here shows the flow's own text even when the service sends a msg. For an
  // answer without a user the msg wins, and the fixed text is used when it is empty.
  it.each([
    ['an empty key', ' \n ', null, '请粘贴或输入找回密钥'],
    ['a 401', 'k', failure('/api/auth/recover', 401, { msg: '密钥错误' }), '找回密钥不正确，请核对后重试'],
    ['a 429', 'k', failure('/api/auth/recover', 429, null), '操作过于频繁，请稍后再试'],
    ['a time-out', 'k', failure('/api/auth/recover', 'receiveTimeout'), '网络连接超时，请检查网络后重试'],
    ['no user, with msg', 'k', { code: 3, msg: '密钥已停用', data: null }, '密钥已停用'],
    ['no user, without msg', 'k', { code: 0, msg: '', data: { userId: '' } }, '密钥无效或已过期'],
  ])('shows %s as %j and stores nothing', async (_, key, answer, message) => {
    const t = setup(() => answer);
    t.recover.setKey(key);
    await t.recover.submit();
    expect(t.recover.state()).toMatchObject({ busy: false, error: message });
    expect(t.writes).toEqual([]);
    // Only the blank key is stopped before the request; the other rows need the call to get their
    // failure.
    if (key.trim() === '') expect(t.api.calls).toEqual([]);
  });

  it('drops a result that arrives after the screen closed', async () => {
    const t = setup();
    t.recover.setKey('k');
    const submitted = t.recover.submit();
    t.close();
    await submitted;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.writes).toEqual([]);
    expect(t.goHome).not.toHaveBeenCalled();
  });

  // Pasted text is trimmed and replaces the field, while an empty clipboard keeps what was typed.
  it.each([
    ['  a b c d e f \n', 'a b c d e f'],
    ['', 'typed'],
  ])('paste of %j leaves %j in the field', async (clipboard, field) => {
    // undefined selects the default answer.
    const t = setup(undefined, clipboard);
    t.recover.setKey('typed');
    await t.recover.paste();
    expect(t.recover.state().key).toBe(field);
  });
});
