/*
 * Drives CredentialsFlow and its route options without a screen. A real AccountApi and
 * SnackbarQueue sit between the flow and a fake transport, so a test sees the request that would
 * go out, the stored writes, the message shown and the way the screen is left. Local checks come
 * first and send nothing; a successful submit then stores, confirms and leaves, in that order.
 * Refused, failed and late answers must store nothing and close nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeApi, ok, type RecordedCall } from '../engagement/test-fakes';
import { SnackbarQueue } from '../ui/snackbar';
import { AccountApi } from './account-api';
import { CredentialsFlow, credentialsOptions, type CredentialsOptions } from './credentials-flow';
import { BASE, failure, loggedSession } from './test-fakes';

/**
 * Builds a flow over a session already logged in as u1. By default each request is accepted, the
 * screen can be closed and both options are on, so a test names only what differs.
 */
function setup(answer: (call: RecordedCall) => unknown = () => ({ code: 0, msg: 'ok' }), options: Partial<CredentialsOptions> = {}, canPop = true) {
  const { session, writes } = loggedSession({ userId: 'u1', token: 't1' });
  const api = new FakeApi(async (call) => {
    const a = answer(call);
    // An Error returned by `answer` stands for a failed request and is thrown here; any other
    // value is wrapped as a successful response body.
    if (a instanceof Error) throw a;
    return ok(a);
  });
  const snackbar = new SnackbarQueue();
  // The flow reads this through isShown on each check, so close() takes effect even in the middle
  // of a request.
  let shown = true;
  const pop = vi.fn();
  const goHome = vi.fn();
  const flow = new CredentialsFlow({
    accountApi: new AccountApi(api, session, () => BASE),
    session,
    snackbar,
    options: { popOnDone: true, skippable: true, ...options },
    isShown: () => shown,
    canPop: () => canPop,
    pop,
    goHome,
  });
  // The confirmation repeats the password unless given, so fill('alice_01', '123456') passes all
  // the local checks.
  const fill = (loginId: string, password: string, confirmation = password) => {
    flow.typeLoginId(loginId);
    flow.setPassword(password);
    flow.setConfirmation(confirmation);
  };
  return { flow, api, writes, snackbar, pop, goHome, fill, close: () => (shown = false) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a submit that was
 * not awaited run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('credentialsOptions', () => {
  // Only real booleans count: the string 'no' leaves skippable on, and a bare string in place of a
  // map leaves both options on.
  it.each([
    [undefined, { popOnDone: true, skippable: true }],
    ['popOnDone', { popOnDone: true, skippable: true }],
    [{ popOnDone: false, skippable: 'no' }, { popOnDone: false, skippable: true }],
    [{ popOnDone: true, skippable: false }, { popOnDone: true, skippable: false }],
    [new Map<string, unknown>([['skippable', false]]), { popOnDone: true, skippable: false }],
  ])('%j → %j', (extra, options) => {
    expect(credentialsOptions(extra)).toEqual(options);
  });
});

describe('CredentialsFlow', () => {
  // The first row breaks all three rules and the second the last two, so the message shown proves
  // which check runs first.
  it.each([
    ['an ID that is too short, whatever the passwords', 'abc', '123', 'x', '登录 ID 需 6-20 位小写字母/数字/下划线'],
    ['a five-character password, whatever the confirmation', 'alice_01', '12345', 'x', '密码至少 6 位'],
    ['a different confirmation', 'alice_01', '123456', '123457', '两次密码不一致'],
  ])('checks locally, in order: %s', async (_, loginId, password, confirmation, message) => {
    const t = setup();
    t.fill(loginId, password, confirmation);
    await t.flow.submit();
    expect(t.snackbar.current()).toMatchObject({ text: message, durationMs: 4000 });
    expect(t.api.calls).toEqual([]);
    expect(t.flow.state().busy).toBe(false);
  });

  it('sends the folded ID and the password as typed once, stores the credentials, and closes with true', async () => {
    const t = setup();
    t.fill('Alice_01', ' pass word ');
    // Neither call is awaited. The first sets its running flag before its first await, so the
    // second returns at once and one request goes out.
    void t.flow.submit();
    void t.flow.submit();
    expect(t.flow.state().busy).toBe(true);
    await settle();
    expect(t.api.calls).toEqual([
      { method: 'POST', url: BASE + '/api/auth/set-credentials', body: { login_id: 'alice_01', password: ' pass word ' } },
    ]);
    // The ID is written before the flag that says credentials exist, and the list would show a
    // swapped order.
    expect(t.writes).toEqual([
      ['login_id', 'alice_01'],
      ['has_credentials', 1],
    ]);
    expect(t.snackbar.current()).toMatchObject({ text: '账号密码已设置，请记好登录 ID 和密码', durationMs: 4000 });
    expect(t.pop).toHaveBeenCalledWith(true);
    expect(t.goHome).not.toHaveBeenCalled();
  });

  // Either condition alone is enough to go home: the option turned off, or nothing to go back to.
  it.each([
    ['popOnDone false', { popOnDone: false }, true],
    ['a screen that cannot be closed', {}, false],
  ])('goes home when done with %s', async (_, options, canPop) => {
    const t = setup(undefined, options, canPop);
    t.fill('alice_01', '123456');
    await t.flow.submit();
    expect(t.goHome).toHaveBeenCalledTimes(1);
    expect(t.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with msg', { code: 409, msg: '该登录 ID 已被占用' }, '该登录 ID 已被占用'],
    ['a refusal without msg', { code: 1, msg: '' }, '设置失败'],
    ['an expired login', failure('/api/auth/set-credentials', 401, { msg: 'token expired' }), '登录已过期，请重新登录'],
    ['a conflict status', failure('/api/auth/set-credentials', 409, { msg: '登录 ID 已设置，不可修改' }), '登录 ID 已设置，不可修改'],
    ['a lost connection', failure('/api/auth/set-credentials', 'connectionError'), '网络连接失败，请检查网络后重试'],
    ['a fault outside HTTP', new Error('boom'), '操作失败，请稍后重试'],
  ])('shows %s without raising and stores nothing', async (_, answer, message) => {
    const t = setup(() => answer);
    t.fill('alice_01', '123456');
    // submit has no catch of its own, so these failures must already have become a result with a
    // non-zero code by the time it reads them.
    await expect(t.flow.submit()).resolves.toBeUndefined();
    expect(t.snackbar.current()?.text).toBe(message);
    expect(t.writes).toEqual([]);
    expect(t.flow.state().busy).toBe(false);
    expect(t.pop).not.toHaveBeenCalled();
  });

  it('drops a result that arrives after the screen closed', async () => {
    const t = setup();
    t.fill('alice_01', '123456');
    const submitted = t.flow.submit();
    // submit has run up to its pending request by now, so its first isShown check after the answer
    // sees a closed screen.
    t.close();
    await submitted;
    expect(t.writes).toEqual([]);
    expect(t.snackbar.current()).toBeNull();
    expect(t.pop).not.toHaveBeenCalled();
  });

  it('skips with false, only when skippable and not while a request runs', async () => {
    const t = setup();
    t.fill('alice_01', '123456');
    const submitted = t.flow.submit();
    t.flow.skip();
    await submitted;
    // The single call carries true from the submit; a skip let through during the request would
    // have added a call with false.
    expect(t.pop.mock.calls).toEqual([[true]]);

    const notSkippable = setup(undefined, { skippable: false });
    notSkippable.flow.skip();
    expect(notSkippable.pop).not.toHaveBeenCalled();

    const skippable = setup();
    skippable.flow.skip();
    expect(skippable.pop).toHaveBeenCalledWith(false);
  });
});
