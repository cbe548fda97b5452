/*
 * Checks the check-in feature from the wire inwards: decoding, the API calls over a scripted
 * pipeline, the pure goal arithmetic and texts, and finally the controller. The controller tests
 * use a fake service that holds each check-in open until the test answers or fails it, so the
 * state in between can be examined. Status calls answer by themselves from a queue, falling back
 * to the defaults. The order of recorded calls shows when the controller reloads and when it stays
 * quiet.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../net';
import { DecodeError } from '../../net/decode';
import type { CheckinApi } from './checkin-api';
import { createCheckinApi } from './checkin-api';
import { checkinButton, CheckinController, checkinView } from './checkin-controller';
import { daysLeftHint, roundProgress, ruleLines, rewardLabel, showsPurchasesNote } from './goals';
import { decodeCheckinResult, decodeCheckinStatus, type CheckinResult, type CheckinStatus } from './records';
import { baseAddress, envelope, ScriptedApi } from '../../payments/usdt/test-fakes';

/**
 * Produced by the decoder, not written by hand; the first test pins its members, and the later
 * ones build on it by spreading.
 */
const DEFAULTS: CheckinStatus = decodeCheckinStatus({});

describe('records', () => {
  it('reads every member, truncating numbers, with defaults for missing or null ones', () => {
    expect(DEFAULTS).toEqual({
      enabled: true,
      signedToday: false,
      streak: 0,
      totalDays: 0,
      streakTarget: 7,
      totalTarget: 30,
      vipLevel: 4,
      vipDays: 1,
      gameId: 0,
    });
    // 6.9 becomes 6 by truncation, not rounding, and a null `enabled` counts as missing, so it
    // takes the default true.
    expect(decodeCheckinStatus({ enabled: null, signed_today: true, streak: 6.9, total_days: 12, game_id: 3 })).toMatchObject({
      enabled: true,
      signedToday: true,
      streak: 6,
      totalDays: 12,
      gameId: 3,
    });
    // Data that is no record at all, an array included, reads as an empty one. That is more
    // lenient than a wrong kind inside a record, which throws in the next test.
    for (const data of [null, [], 'x', 7]) expect(decodeCheckinStatus(data)).toEqual(DEFAULTS);
    expect(decodeCheckinResult('nope')).toEqual({ already: false, streak: 0, totalDays: 0, rewards: [] });
  });

  it.each([
    ['status', () => decodeCheckinStatus({ streak: '3' })],
    ['status', () => decodeCheckinStatus({ enabled: 1 })],
    ['result', () => decodeCheckinResult({ rewards: {} })],
    ['result', () => decodeCheckinResult({ rewards: [{ kind: 'game', game_id: '9' }] })],
    ['result', () => decodeCheckinResult({ rewards: ['vip'] })],
  ])('a member of the wrong kind fails the whole %s', (_what, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('reads the envelope\'s data through the pipeline', async () => {
    const api = new ScriptedApi((call) =>
      call.path === '/api/checkin/status' ? envelope({ streak: 2 }) : envelope({ already: false, streak: 3, rewards: [{ kind: 'vip', level: 4, days: 1, game_id: 0 }] }),
    );
    const checkin = createCheckinApi(api, baseAddress);
    expect((await checkin.status()).streak).toBe(2);
    // `total_days` is absent from the answer, so it reads 0, and a `game_id` of 0 leaves no member
    // on the reward.
    expect(await checkin.checkIn()).toEqual({ already: false, streak: 3, totalDays: 0, rewards: [{ kind: 'vip', level: 4, days: 1 }] });
    expect(api.calls).toEqual([
      { method: 'GET', path: '/api/checkin/status' },
      { method: 'POST', path: '/api/checkin', body: undefined },
    ]);
    // A success without `data` is still a success: the call yields the defaults instead of
    // failing.
    api.respond = () => ({ code: 0, msg: 'ok' });
    expect(await checkin.status()).toEqual(DEFAULTS);
  });

  // The answer carries usable data on purpose: the code alone decides, and the data of a non-zero
  // code must not get through.
  it('fails a call answered with a non-zero code, with the service\'s message, even under HTTP 200', async () => {
    const api = new ScriptedApi(() => ({ code: 500, msg: '签到服务维护中', data: { streak: 0, already: false } }));
    const checkin = createCheckinApi(api, baseAddress);
    await expect(checkin.checkIn()).rejects.toMatchObject({ name: 'AppError', message: '签到服务维护中' });
    await expect(checkin.status()).rejects.toMatchObject({ name: 'AppError' });
  });
});

describe('goals', () => {
  // Count 8 of 7: 8 % 7 is 1, so 6 days are left. Count -2: 7 + 2 is 9, and 9 % 7 gives 2. A
  // target of 0 or below returns before the modulo, which would give NaN for 0.
  it.each([
    [7, 0, false, '还差 7 天'],
    [7, 6, false, '还差 1 天'],
    [7, 7, false, '今天签到即可领取'],
    [7, 7, true, '还差 7 天'], // the reward came with today's check-in
    [7, 14, true, '还差 7 天'],
    [7, 6, true, '还差 1 天'],
    [7, 8, false, '还差 6 天'],
    [30, 12, false, '还差 18 天'],
    [0, 5, false, '今天签到即可领取'],
    [-3, 5, false, '今天签到即可领取'],
    [7, -2, false, '还差 2 天'],
  ])('target %i, count %i, signed today %s: %s', (target, count, signedToday, hint) => {
    expect(daysLeftHint(target, count, signedToday)).toBe(hint);
  });

  // Streak 14 of 7 has remainder 0 but is above 0, so it shows 7 filled, whereas streak 0 shows
  // none. Targets 0 and -1 are replaced by 7.
  it.each([
    [0, 7, 0, 7],
    [6, 7, 6, 7],
    [7, 7, 7, 7],
    [8, 7, 1, 7],
    [14, 7, 7, 7],
    [3, 0, 3, 7],
    [0, -1, 0, 7],
    [5, 3, 2, 3],
  ])('streak %i with target %i fills %i of %i cells', (streak, target, done, total) => {
    expect(roundProgress(streak, target)).toEqual({ done, total, text: `本轮进度 ${done} / ${total}` });
  });

  it('lists the game rule only when a game is offered', () => {
    expect(ruleLines(DEFAULTS)).toEqual([
      '每天可签到一次，按北京时间的自然日计算',
      '连续签满 7 天赠送 VIP4 1 天，之后每满 7 天再送一次',
      '中断一天连续天数清零重新开始，不支持补签',
    ]);
    // The game rule goes in before the closing rule about missed days, hence index 2 of what are
    // now four lines.
    expect(ruleLines({ ...DEFAULTS, gameId: 1, totalTarget: 20 })[2]).toBe('累计签满 20 天赠送一款游戏，可重复累计');
  });

  it('labels rewards by kind; only a game points to the purchases', () => {
    const vip = { kind: 'vip', level: 4, days: 1 };
    // 'coins' stands for a kind the client does not know: it gets the general label instead of an
    // error.
    expect([vip, { kind: 'game', level: 0, days: 0 }, { kind: 'coins', level: 0, days: 0 }].map(rewardLabel)).toEqual(['VIP4 1天', '一款游戏', '奖励']);
    expect(showsPurchasesNote([vip])).toBe(false);
    expect(showsPurchasesNote([vip, { kind: 'game', level: 0, days: 0 }])).toBe(true);
  });
});

/** A check-in service whose answers the test hands out one by one. */
function scripted() {
  // Open check-ins, answered oldest first. `answer` and `fail` need one waiting: with an empty
  // queue `shift()` gives undefined and they throw.
  const waiting: { resolve: (v: CheckinResult) => void; reject: (e: unknown) => void }[] = [];
  // Each status call takes the next entry, and an `Error` entry makes that call fail. Once the
  // queue is used up, the defaults are served.
  let statuses: (CheckinStatus | Error)[] = [];
  const calls: string[] = [];
  const api: CheckinApi = {
    async status() {
      calls.push('status');
      const next = statuses.shift() ?? DEFAULTS;
      if (next instanceof Error) throw next;
      return next;
    },
    checkIn() {
      calls.push('checkin');
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
  return {
    api,
    calls,
    answer: (r: Partial<CheckinResult>) => waiting.shift()!.resolve({ already: false, streak: 1, totalDays: 1, rewards: [], ...r }),
    fail: (e: unknown = new Error('down')) => waiting.shift()!.reject(e),
    setStatuses: (s: (CheckinStatus | Error)[]) => (statuses = s),
  };
}

/**
 * A timer runs after the pending promise callbacks, so whatever those would still do has happened
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('CheckinController', () => {
  // Opening already makes one status call, so the recorded calls in these tests begin with
  // 'status'.
  async function opened() {
    const s = scripted();
    const messages: string[] = [];
    let rewarded = 0;
    const c = new CheckinController(s.api, (t) => messages.push(t), () => rewarded++);
    await c.open();
    // `rewarded` is a function because a plain number would be copied here and stay 0.
    return { s, c, messages, rewarded: () => rewarded };
  }

  it('sends one check-in while one is in flight, then reloads the status', async () => {
    const { s, c, messages } = await opened();
    const first = c.checkIn();
    // The first call set `signing` before its first await, so this one returns at once without
    // reaching the service.
    void c.checkIn();
    expect(checkinButton(c.state)).toEqual({ label: '立即签到', busy: true, disabled: true });
    // Has to be queued before the answer, because the reload that follows the answer takes it.
    s.setStatuses([{ ...DEFAULTS, signedToday: true, streak: 1 }]);
    s.answer({ streak: 1 });
    await first;
    expect(s.calls).toEqual(['status', 'checkin', 'status']);
    expect(messages).toEqual(['签到成功，连续 1 天']);
    expect(checkinButton(c.state)).toEqual({ label: '今日已签到', busy: false, disabled: true });
  });

  // `already` is tested before the rewards, so a repeated check-in neither opens the dialog nor
  // refreshes the account, even when its answer lists a reward.
  it.each([
    ['already checked in: only the message, even with rewards', { already: true, rewards: [{ kind: 'vip', level: 4, days: 1 }] }, ['今天已经签过啦'], false],
    ['rewards: the dialog and no message', { streak: 7, rewards: [{ kind: 'vip', level: 4, days: 1 }] }, [], true],
  ])('%s', async (_what, result, shown, dialog) => {
    const { s, c, messages, rewarded } = await opened();
    const done = c.checkIn();
    s.answer(result);
    await done;
    expect(messages).toEqual(shown);
    expect(c.state.reward !== null).toBe(dialog);
    expect(rewarded()).toBe(dialog ? 1 : 0);
  });

  // The service's words are shown only when the error is an `AppError` and its text contains
  // Chinese; each of the other two rows lacks one of these.
  it.each([
    ['a network failure: the fixed text', new Error('offline'), '签到失败，请稍后重试'],
    ['a refusal in the service\'s words: those', new AppError('今日签到名额已满'), '今日签到名额已满'],
    ['a refusal without Chinese words: the fixed text', new AppError('internal'), '签到失败，请稍后重试'],
  ])('a failed check-in shows its message, reloads the status and frees the button (%s)', async (_what, error, text) => {
    const { s, c, messages } = await opened();
    const done = c.checkIn();
    s.fail(error);
    await done;
    expect(messages).toEqual([text]);
    expect(s.calls).toEqual(['status', 'checkin', 'status']);
    expect(c.state.signing).toBe(false);
  });

  it('a failed load shows the error view over the kept status until a reload succeeds', async () => {
    const { s, c } = await opened();
    const before = c.state.status;
    s.setStatuses([new Error('503')]);
    await c.load();
    expect(checkinView(c.state)).toEqual({ kind: 'error', text: '加载失败，请稍后重试' });
    expect(c.state.status).toBe(before);
    // No check-in from under the error view: what it would change is not on show.
    expect(checkinButton(c.state)).toBeNull();
    // The queued failure is used up, so this load receives the defaults, and its success clears
    // the error.
    await c.load();
    expect(checkinView(c.state).kind).toBe('list');
  });

  it('shows the closed text for a disabled activity, without the button', async () => {
    // Does not use `opened()`, as the disabled status must be queued before the first load.
    const s = scripted();
    s.setStatuses([{ ...DEFAULTS, enabled: false }]);
    const c = new CheckinController(s.api, () => undefined);
    await c.open();
    expect(checkinView(c.state)).toEqual({ kind: 'closed' });
    expect(checkinButton(c.state)).toBeNull();
  });

  it('an answer after the screen closed changes nothing and shows nothing', async () => {
    const { s, c, messages } = await opened();
    const done = c.checkIn();
    // Closed while the check-in is still in flight: the answer then brings no message and also no
    // reload, so 'status' is not called a second time.
    c.close();
    s.answer({});
    await done;
    await tick();
    expect(messages).toEqual([]);
    expect(s.calls).toEqual(['status', 'checkin']);
  });
});
