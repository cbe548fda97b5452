// "每日签到": the streak and totals, the round's cells, the reward goals, the rules and the button.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { SkeletonColumn } from '../../ui/Skeleton';

/** The stats card, the round progress, the reward card and the rules, while the status loads. */
const CHECKIN_SKELETON = [{ height: 92 }, { height: 88 }, { height: 84 }, { height: 120 }];
import type { CheckinApi } from './checkin-api';
import { checkinButton, CheckinController, checkinView } from './checkin-controller';
import { daysLeftHint, hasGameReward, rewardLabel, roundProgress, ruleLines, showsPurchasesNote } from './goals';
import type { CheckinResult, CheckinStatus } from './records';
import { CrownIcon, GamepadIcon, GiftIcon } from './icons';

/**
 * The service and both callbacks come from outside, so the screen can be mounted over a fixed
 * status, as its tests do.
 */
export interface CheckinScreenProps {
  api: CheckinApi;
  /** A bottom message for 4 s, replacing any shown. */
  notify: (text: string) => void;
  /** After a reward: refreshes the account, so the VIP it granted shows everywhere. */
  onRewarded?: () => void;
}

/**
 * Draws two values derived from one state: `checkinView` picks which of the four bodies shows, and
 * `checkinButton` decides separately whether the bottom bar exists. After a check-in the
 * controller reloads the status, so the skeleton replaces the list and the bar goes away until the
 * answer is in.
 */
export function CheckinScreen({ api, notify, onRewarded }: CheckinScreenProps) {
  const nav = useNavigator();
  // The initializer runs on the first render only, so one controller, with its state and its
  // in-flight check-in, lasts as long as the screen. It keeps the `api` and callbacks of that
  // first render; different props passed later do not reach it.
  const [controller] = useState(() => new CheckinController(api, notify, onRewarded));
  // Kept stable across renders, because `useSyncExternalStore` unsubscribes and subscribes again
  // whenever it is given a new function.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // React compares snapshots by identity. This works because the controller replaces its state
  // object on every change and returns the same one in between; changing a member in place would
  // not redraw the screen.
  const state = useSyncExternalStore(subscribe, () => controller.state);

  // `open()` must run before anything else can change: until it marks the controller active, every
  // state change is dropped and the screen would stay on its initial loading view. The promise can
  // be ignored since `load()` turns a failure into the error view.
  useEffect(() => {
    void controller.open();
    // Closing makes late answers change nothing and show no message. It is not final: if React
    // runs the effect again on the same controller, as StrictMode does in development, `open()`
    // activates it and loads anew.
    return () => controller.close();
  }, [controller]);

  // Loading wins over an error, and an error over the kept status, so after a failed reload the
  // old list stays hidden behind the retry view.
  const view = checkinView(state);
  const button = checkinButton(state);
  return (
    <div className="checkin-screen">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">每日签到</h1>
      </header>
      {view.kind === 'loading' && (
        <SkeletonColumn className="checkin-screen__skeleton" blocks={CHECKIN_SKELETON} />
      )}
      {view.kind === 'error' && (
        <div className="checkin-screen__center">
          <p className="checkin-screen__message">{view.text}</p>
          <Button variant="outlined" onClick={() => void controller.load()}>
            重试
          </Button>
        </div>
      )}
      {view.kind === 'closed' && (
        <div className="checkin-screen__center">
          <p className="checkin-screen__message">签到活动暂未开启</p>
        </div>
      )}
      {view.kind === 'list' && (
        <PullToRefresh className="checkin-screen__body" onRefresh={() => controller.load()}>
          <CheckinBody status={view.status} />
        </PullToRefresh>
      )}
      {button && (
        <div className="checkin-screen__bottom" data-snackbar-above="">
          <button
            type="button"
            className="checkin-button"
            disabled={button.disabled}
            aria-busy={button.busy || undefined}
            onClick={() => void controller.checkIn()}
          >
            {button.busy ? <Spinner size={20} stroke={2.5} color="currentColor" label="正在签到" /> : button.label}
          </button>
        </div>
      )}
      <RewardDialog result={state.reward} onClose={() => controller.dismissReward()} />
    </div>
  );
}

/**
 * Mounted only for the 'list' view, so the status is present and the activity enabled. It holds no
 * state of its own. The round and the hints read the same streak differently: at 7 of 7 signed
 * today, the cells show full while the hint already counts 7 days to the next reward.
 */
function CheckinBody({ status }: { status: CheckinStatus }) {
  // A streak of 9 with a target of 7 gives 2 filled cells of 7, the second round being under way.
  const round = roundProgress(status.streak, status.streakTarget);
  return (
    <div className="checkin-list">
      <section className="checkin-stats card">
        <div className="checkin-stats__item">
          <strong>{status.streak}</strong>
          <span>连续签到(天)</span>
        </div>
        <div className="checkin-stats__item">
          <strong>{status.totalDays}</strong>
          <span>累计签到(天)</span>
        </div>
      </section>

      <section className="checkin-round card">
        <p className="checkin-round__text">{round.text}</p>
        <ol className="checkin-round__cells">
          {Array.from({ length: round.total }, (_, i) => {
            // `i` starts at 0 and the shown day at 1: with 6 done, indexes 0 to 5 are filled,
            // which are days 1 to 6.
            const filled = i < round.done;
            // The last cell carries the gift in place of a tick, dimmed until the round is full.
            // With a target of 1 the only cell is also the last.
            const last = i === round.total - 1;
            return (
              <li
                key={i}
                className={`checkin-cell${filled ? ' checkin-cell--done' : ''}${last ? ' checkin-cell--reward' : ''}`}
                aria-label={`第 ${i + 1} 天${filled ? '，已签到' : ''}`}
              >
                <span className="checkin-cell__day">{i + 1}</span>
                <span className="checkin-cell__mark" aria-hidden="true">
                  {last ? (
                    <span className={round.done === round.total ? 'checkin-cell__gift' : 'checkin-cell__gift checkin-cell__dim'}>
                      <GiftIcon />
                    </span>
                  ) : filled ? (
                    '✓'
                  ) : (
                    ''
                  )}
                </span>
              </li>
            );
          })}
        </ol>
      </section>

      <section className="checkin-goal card">
        <span className="checkin-goal__icon" aria-hidden="true">
          <CrownIcon />
        </span>
        <div className="checkin-goal__body">
          <p className="checkin-goal__title">连签 {status.streakTarget} 天</p>
          <p className="checkin-goal__line">
            送 VIP{status.vipLevel} {status.vipDays} 天
          </p>
        </div>
        <span className="checkin-goal__hint">{daysLeftHint(status.streakTarget, status.streak, status.signedToday)}</span>
      </section>

      {hasGameReward(status) && (
        <section className="checkin-goal card">
          <span className="checkin-goal__icon" aria-hidden="true">
            <GamepadIcon />
          </span>
          <div className="checkin-goal__body">
            <p className="checkin-goal__title">累计 {status.totalTarget} 天</p>
            <p className="checkin-goal__line">送一款游戏</p>
          </div>
          <span className="checkin-goal__hint">{daysLeftHint(status.totalTarget, status.totalDays, status.signedToday)}</span>
        </section>
      )}

      <section className="checkin-rules">
        <h2 className="checkin-rules__title">活动规则</h2>
        <ul>
          {ruleLines(status).map((line) => (
            <li key={line}>· {line}</li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * A null result means closed. The dialog itself stays mounted and only its `open` flag changes,
 * while the content is built only when there is a result to read. Dismissing and the button both
 * go through `onClose`, which clears the reward in the controller. Rewards are keyed by index, as
 * two of the same kind may come in one result.
 */
function RewardDialog({ result, onClose }: { result: CheckinResult | null; onClose: () => void }) {
  return (
    <Dialog
      open={result !== null}
      title="🎉 恭喜获得奖励"
      onDismiss={onClose}
      actions={[{ label: '知道了', variant: 'filled', onPress: onClose }]}
    >
      {result && (
        <>
          <p className="dialog__text">
            连续签到 {result.streak} 天，累计 {result.totalDays} 天
          </p>
          <ul className="checkin-rewards">
            {result.rewards.map((r, i) => (
              <li key={i}>
                <span className="checkin-rewards__icon" aria-hidden="true">
                  {r.kind === 'vip' ? <CrownIcon size={20} /> : <GamepadIcon size={20} />}
                </span>
                <span>{rewardLabel(r)}</span>
              </li>
            ))}
          </ul>
          {showsPurchasesNote(result.rewards) && <p className="dialog__text checkin-rewards__note">可在「我买的」里查看游戏</p>}
        </>
      )}
    </Dialog>
  );
}
