import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Session } from '../../account';
import { useNavigator } from '../../navigation/hooks';
import type { Clock, PreferencesStore } from '../../platform/ports';
import { planHints, priceSentence } from './gate-texts';
import { usePlans } from './use-plans';
import { chipText, isUrgent, VipEndNotices, type NoticeTimers } from './vip-end-notices';
import type { VipPlan } from '../../payments';

export interface FeedVipOverlaysProps {
  session: Pick<Session, 'vipExpireAt'>;
  prefs: PreferencesStore;
  clock: Clock;
  /** The account refresh; failures are ignored. */
  refreshAccount: () => Promise<unknown>;
  /** The plan list for the panel's price sentence, asked when the panel opens. */
  plans: () => Promise<readonly VipPlan[]>;
  /** The home shell's feed tab is the selected one. */
  feedSelected: boolean;
  timers?: NoticeTimers;
}

/** Both notices over the home shell's body; they draw nothing on the other tabs. */
export function FeedVipOverlays({ session, prefs, clock, refreshAccount, plans, feedSelected, timers }: FeedVipOverlaysProps) {
  // Read through a ref, so new props do not restart the countdown (it must see the last tick).
  const latest = useRef({ session, prefs, clock, refreshAccount, feedSelected });
  useEffect(() => {
    latest.current = { session, prefs, clock, refreshAccount, feedSelected };
  });
  const timersRef = useRef(timers);
  const [notices, setNotices] = useState<VipEndNotices | null>(null);
  useEffect(() => {
    const created = new VipEndNotices({
      vipExpireAt: () => latest.current.session.vipExpireAt(),
      feedSelected: () => latest.current.feedSelected,
      refreshAccount: () => latest.current.refreshAccount(),
      prefs: {
        getInt: (key) => latest.current.prefs.getInt(key),
        setInt: (key, value) => latest.current.prefs.setInt(key, value),
      },
      clock: { now: () => latest.current.clock.now() },
      timers: timersRef.current,
    });
    setNotices(created);
    created.start();
    return () => created.dispose();
  }, []);

  if (!notices) return null;
  return (
    <>
      <VipCountdownChip notices={notices} feedSelected={feedSelected} />
      <TrialEndPanel notices={notices} plans={plans} feedSelected={feedSelected} />
    </>
  );
}

function useNotices(notices: VipEndNotices) {
  return useSyncExternalStore(
    (onChange) => notices.subscribe(onChange),
    () => notices.state(),
  );
}

/** Opens the plans screen; the session is refreshed when it closes. */
function useUpgrade(notices: VipEndNotices): () => void {
  const nav = useNavigator();
  return () => void notices.upgrade(() => nav.push('/upgrade'));
}

export interface VipNoticeProps {
  notices: VipEndNotices;
  feedSelected: boolean;
}

/** The last hour of the term, counted down to the second. */
export function VipCountdownChip({ notices, feedSelected }: VipNoticeProps) {
  const { remaining } = useNotices(notices);
  const upgrade = useUpgrade(notices);
  if (!feedSelected || remaining <= 0) return null;
  return (
    <button type="button" className={isUrgent(remaining) ? 'vip-countdown vip-countdown--urgent' : 'vip-countdown'} onClick={upgrade}>
      {chipText(remaining)}
    </button>
  );
}

/** The term ran out while watching: the episode plays on under it. */
export function TrialEndPanel({ notices, feedSelected, plans }: VipNoticeProps & { plans: () => Promise<readonly VipPlan[]> }) {
  const { panelShown } = useNotices(notices);
  const upgrade = useUpgrade(notices);
  const loaded = usePlans(plans, panelShown);
  const sentence = useMemo(() => priceSentence(planHints(loaded)), [loaded]);
  if (!feedSelected || !panelShown) return null;
  return (
    <section className="trial-end" role="dialog" aria-label="新人 VIP 已到期">
      <h2 className="trial-end__title">新人 VIP 已到期</h2>
      <p className="trial-end__text">这一集可以看完。下一集起需要开通 VIP，{sentence}</p>
      <button type="button" className="vip-buy trial-end__buy" onClick={upgrade}>
        开通 VIP 继续看
      </button>
      <button type="button" className="trial-end__later" onClick={() => notices.hidePanel()}>
        先看完这一集
      </button>
    </section>
  );
}
