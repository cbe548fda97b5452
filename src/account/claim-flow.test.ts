/*
 * Tests the claim request body, ClaimFlow and the reward line without rendering a screen. Each
 * flow test builds a ClaimFlow through setup, with a real AccountApi over a fake transport, so
 * envelope decoding is covered as well. Session writes and the invalidation callback go into one
 * shared log, which lets a test check their order. Tests open the flow, answer the age gate, let
 * pending promises finish and then read the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeApi, ok } from '../engagement/test-fakes';
import { AccountApi } from './account-api';
import { ADULT_NOTICE, ClaimFlow, inviteRewardText, KEY_NOT_STORED_NOTE } from './claim-flow';
import { claimRequestBody } from './claim-request';
import { BASE, failure, loggedSession } from './test-fakes';

/**
 * The complete successful envelope, used whenever a test gives no answer of its own.
 */
const CLAIMED = { code: 0, msg: 'ok', data: { userId: 'u1', token: 't1', recoveryCode: 'w1 w2 w3 w4 w5 w6', claimedAt: 1 } };

/**
 * Builds a flow with working defaults; a test overrides only what it is about. `stored` fills the
 * session, `answer` replaces the server's reply, `config` becomes the platform configuration and
 * `ids` the device identity.
 */
function setup(
  options: {
    stored?: Parameters<typeof loggedSession>[0];
    answer?: (call: { url: string }) => unknown;
    config?: Record<string, string>;
    ids?: { fingerprint?: string; widevineId?: string; androidId?: string; channelCode?: string | null };
  } = {},
) {
  const { session, writes } = loggedSession(options.stored);
  const api = new FakeApi(async (call) => {
    const answer = options.answer ? options.answer(call) : CLAIMED;
    // An Error is thrown as a failed request, while other values become the body of a successful
    // response. One `answer` option thus covers both kinds of failure.
    if (answer instanceof Error) throw answer;
    return ok(answer);
  });
  const ids = { fingerprint: 'fp1', widevineId: '', androidId: '', channelCode: null, ...options.ids };
  // Read through the isShown closure on each call, so close() takes effect even on a claim that is
  // already running.
  let shown = true;
  // Adds a marker to the same log as the session writes, so a test can prove that the invalidation
  // came after the last of them.
  const onAccountChanged = vi.fn(() => writes.push(['(session invalidated)', null]));
  const leaveApp = vi.fn();
  const flow = new ClaimFlow({
    accountApi: new AccountApi(api, session, () => BASE),
    session,
    identity: {
      fingerprint: () => ids.fingerprint,
      widevineId: () => ids.widevineId,
      androidId: () => ids.androidId,
      readChannelCode: async () => ids.channelCode,
    },
    platformConfig: async () => new Map(Object.entries(options.config ?? {})),
    onAccountChanged,
    leaveApp,
    isShown: () => shown,
  });
  return { flow, api, writes, onAccountChanged, leaveApp, close: () => (shown = false) };
}

/**
 * A timer callback runs after the promise callbacks already queued, and the ones those queue in
 * turn. One settle therefore carries a claim through all its awaits, as long as the fakes use no
 * timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('claim request body', () => {
  // deviceHint is present even when empty, while the other three fields are left out when empty.
  // In the second row the channel code '' is dropped just like null in the first.
  it.each([
    [{ fingerprint: '', channelCode: null, widevineId: '', androidId: '' }, { deviceHint: '' }],
    [{ fingerprint: 'fp', channelCode: '', widevineId: 'wv', androidId: '' }, { deviceHint: 'fp', deviceId: 'wv' }],
    [
      { fingerprint: 'fp', channelCode: 'ab12cd34', widevineId: 'wv', androidId: 'aid' },
      { deviceHint: 'fp', channelCode: 'ab12cd34', deviceId: 'wv', androidId: 'aid' },
    ],
  ])('%j → %j', (ids, body) => {
    // toStrictEqual also fails on a key whose value is undefined, so the fields really have to be
    // absent.
    expect(claimRequestBody(ids)).toStrictEqual(body);
  });
});

describe('ClaimFlow', () => {
  it('asks for the age gate first, then claims, stores the account in order and shows it', async () => {
    const t = setup({ ids: { fingerprint: 'fp1', androidId: 'aid1', channelCode: 'ab12cd34' } });
    await t.flow.open();
    expect(t.flow.state().ageGateOpen).toBe(true);
    expect(t.api.calls).toEqual([]);

    t.flow.continueAgeGate();
    // The second press finds the gate already closed and returns, which is why only one POST is
    // expected below.
    t.flow.continueAgeGate();
    // Holds before any await, because claim sets loading synchronously. The screen can show
    // progress at once.
    expect(t.flow.state()).toMatchObject({ ageGateOpen: false, loading: true, error: null });
    await settle();

    expect(t.api.calls).toEqual([
      { method: 'POST', url: BASE + '/api/auth/claim', body: { deviceHint: 'fp1', channelCode: 'ab12cd34', androidId: 'aid1' } },
    ]);
    // The order matters: the invalidation has to come last, so that whatever is rebuilt over the
    // session finds the new ID, token and key.
    expect(t.writes).toEqual([
      ['user_id', 'u1'],
      ['user_token', 't1'],
      ['recovery_code', 'w1 w2 w3 w4 w5 w6'],
      ['(session invalidated)', null],
    ]);
    expect(t.flow.state()).toMatchObject({ loading: false, result: { userId: 'u1', recoveryCode: 'w1 w2 w3 w4 w5 w6' } });
  });

  it('leaves the app from the age gate without sending anything', async () => {
    const t = setup();
    await t.flow.open();
    t.flow.leaveAgeGate();
    expect(t.leaveApp).toHaveBeenCalledTimes(1);
    expect(t.flow.state().ageGateOpen).toBe(false);
    // The gate closed on leaving, so a late press on continue must not start a claim.
    t.flow.continueAgeGate();
    await settle();
    expect(t.api.calls).toEqual([]);
  });

  // The second row stores no key. The flow then shows the note in its place, so the result screen
  // still has text to display.
  it.each([
    ['the stored key', 'k1 k2 k3 k4 k5 k6', 'k1 k2 k3 k4 k5 k6'],
    ['the note without a stored key', undefined, KEY_NOT_STORED_NOTE],
  ])('shows an account already on the device with %s and sends no claim', async (_, recoveryCode, shownKey) => {
    const t = setup({ stored: { userId: 'old', token: 'tok', recoveryCode } });
    await t.flow.open();
    expect(t.flow.state()).toMatchObject({
      ageGateOpen: false,
      result: { userId: 'old', token: 'tok', recoveryCode: shownKey, inviteReward: { level: 0, days: 0 } },
    });
    expect(t.api.calls).toEqual([]);
  });

  // Both the ID and the token must be non-empty for a stored account to count. With only one of
  // them the flow goes on to the age gate.
  it('treats a user ID without a token as no account', async () => {
    const t = setup({ stored: { userId: 'old' } });
    await t.flow.open();
    expect(t.flow.state().ageGateOpen).toBe(true);
  });

  // The message comes from the envelope when it has one, otherwise from the fallback. An empty
  // answer is decoded as {}, has neither data nor msg, and so ends in the same fallback as an
  // empty user ID. The last two rows are raised by the transport and get their text from
  // userMessageFor.
  it.each([
    ['a response without a user, with msg', { code: 1, msg: '设备已申领过', data: null }, '设备已申领过'],
    ['a response with an empty user ID', { code: 0, msg: '', data: { userId: '' } }, '申领失败'],
    ['an empty answer', null, '申领失败'],
    ['a 503', failure('/api/auth/claim', 503), '服务器繁忙，请稍后再试'],
    ['a lost connection', failure('/api/auth/claim', 'connectionError'), '网络连接失败，请检查网络后重试'],
  ])('shows %s as the error, stores nothing, and retries once on a double press', async (_, answer, message) => {
    const t = setup({ answer: () => answer });
    await t.flow.open();
    t.flow.continueAgeGate();
    await settle();
    expect(t.flow.state()).toMatchObject({ loading: false, error: message, result: null });
    // The result is checked before the first session write, so a failed claim leaves no partial
    // account behind.
    expect(t.writes).toEqual([]);

    // The first call sets loading before its first await, so the second returns at once. With the
    // original attempt that makes two requests, not three.
    void t.flow.claim();
    void t.flow.claim();
    await settle();
    expect(t.api.calls).toHaveLength(2);
  });

  it('keeps a claim that answers after the screen closed but does not show it', async () => {
    const t = setup();
    await t.flow.open();
    t.flow.continueAgeGate();
    // The claim has already started and is waiting on an await, so closing does not cancel it. The
    // server has issued the account by the time it answers, and dropping the answer would lose the
    // key.
    t.close();
    await settle();
    expect(t.writes.map(([key]) => key)).toEqual(['user_id', 'user_token', 'recovery_code', '(session invalidated)']);
    // loading stays true because the flow skips its state updates once the screen is gone.
    expect(t.flow.state()).toMatchObject({ loading: true, result: null });
  });

  it.each([
    ['a non-empty claim_warning replaces the adult notice', { claim_warning: '仅限成年人' }, '仅限成年人'],
    ['an empty one keeps it', { claim_warning: '' }, ADULT_NOTICE],
    ['none keeps it', {}, ADULT_NOTICE],
  ])('%s', async (_, config, warning) => {
    const t = setup({ config });
    // The notice is part of the initial state, so there is a warning to show before the
    // configuration arrives.
    expect(t.flow.state().warning).toBe(ADULT_NOTICE);
    await t.flow.open();
    // open() does not wait for the warning to load, so its promise alone is not enough here.
    await settle();
    expect(t.flow.state().warning).toBe(warning);
  });

  it('drops a warning that arrives after the screen closed', async () => {
    const t = setup({ config: { claim_warning: '仅限成年人' } });
    const opened = t.flow.open();
    // open() has run only up to its first awaits. Both the warning and the stored-account check
    // look at isShown when they resume, so neither the banner nor the age gate changes.
    t.close();
    await opened;
    await settle();
    expect(t.flow.state()).toMatchObject({ warning: ADULT_NOTICE, ageGateOpen: false });
  });

  it('decodes the invite reward and tolerates one that is not an object', async () => {
    // The level is cut to a whole number, 1.9 to 1, while days would keep a fraction. These
    // answers carry no code, and the claim still succeeds because the flow looks only at the data.
    const withReward = setup({ answer: () => ({ data: { ...CLAIMED.data, inviteReward: { level: 1.9, days: 3 } } }) });
    const withoutReward = setup({ answer: () => ({ data: { ...CLAIMED.data, inviteReward: 'none' } }) });
    for (const t of [withReward, withoutReward]) {
      await t.flow.open();
      t.flow.continueAgeGate();
      await settle();
    }
    expect(withReward.flow.state().result?.inviteReward).toEqual({ level: 1, days: 3 });
    expect(withoutReward.flow.state().result?.inviteReward).toEqual({ level: 0, days: 0 });
  });
});

describe('invite reward line', () => {
  // Days alone decide whether there is a line: level 1 with 0 days gives null. A fraction such as
  // 1.5 is printed unrounded.
  it.each([
    [{ level: 1, days: 3 }, '好友邀请奖励：VIP1 3 天已到账'],
    [{ level: 2, days: 1.5 }, '好友邀请奖励：VIP2 1.5 天已到账'],
    [{ level: 1, days: 0 }, null],
  ])('%j → %j', (reward, text) => {
    expect(inviteRewardText(reward)).toBe(text);
  });
});
