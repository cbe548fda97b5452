import { useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../navigation/hooks';
import type { DramaDetail } from '../../catalogue';
import type { Session } from '../../account';
import type { Clock } from '../../platform/ports';
import { coverAddress } from '../../ui/CoverImage';
import { NetworkImage } from '../../ui/NetworkImage';
import { gateTexts, planChips, planHints } from './gate-texts';
import { usePlans } from './use-plans';
import type { VipPlan } from '../../payments';

export interface VipGatePageProps {
  drama: DramaDetail;
  /** The episode the gate stands for; 0 when unknown. */
  lockedSort: number;
  /** The player has a page after this one. */
  hasNext: boolean;
  /** The plan list for the price chips; no chips until it answers. */
  plans: () => Promise<readonly VipPlan[]>;
  /** Its VIP term end decides whether the texts speak of a term that just ended. */
  session: Pick<Session, 'vipExpireAt'>;
  clock: Clock;
  /** The gate refresh, bound to this page by the player screen. */
  refresh: () => Promise<unknown>;
}

const STEPS = [
  ['1', '选套餐'],
  ['2', '支付宝/微信付款'],
  ['3', '自动到账\n接着看'],
] as const;

/** Takes the place of a locked episode: what it takes to watch on, and the way back in. */
export function VipGatePage({ drama, lockedSort, hasNext, plans, session, clock, refresh }: VipGatePageProps) {
  const nav = useNavigator();
  const texts = gateTexts(drama, lockedSort, session.vipExpireAt(), clock.now());
  const loaded = usePlans(plans);
  const chips = useMemo(() => planChips(planHints(loaded)), [loaded]);
  // Repeated taps on the refresh text wait for the one in flight.
  const [refreshing, setRefreshing] = useState(false);
  const inFlight = useRef(false);

  const refreshNow = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      inFlight.current = false;
      setRefreshing(false);
    }
  };
  const openThenRefresh = async (open: () => Promise<unknown>) => {
    await open();
    await refresh();
  };

  const cover = coverAddress(drama.summary.cover);
  return (
    <div className="vip-gate">
      {cover !== '' && <NetworkImage className="vip-gate__cover" src={cover} />}
      <div className="vip-gate__shade" />
      <div className="vip-gate__content">
        <span className="vip-gate__badge">{texts.badge}</span>
        <h2 className="vip-gate__headline">{texts.headline}</h2>
        <p className="vip-gate__line">{texts.line}</p>
        {chips.length > 0 && (
          <ul className="vip-gate__chips" aria-label="套餐">
            {chips.map((c) => (
              <li key={c.key} className={c.highlighted ? 'vip-chip vip-chip--highlighted' : 'vip-chip'}>
                <span className="vip-chip__name">{c.label}</span>
                <span className="vip-chip__price">{c.price}</span>
              </li>
            ))}
          </ul>
        )}
        <ol className="vip-steps">
          {STEPS.map(([n, label]) => (
            <li key={n} className="vip-steps__step">
              <span className="vip-steps__number">{n}</span>
              <span className="vip-steps__label">{label}</span>
            </li>
          ))}
        </ol>
        <button
          type="button"
          className="vip-buy"
          onClick={() => void openThenRefresh(() => nav.push('/upgrade', { dramaTitle: drama.summary.title }))}
        >
          {texts.buy}
        </button>
        <button type="button" className="vip-gate__text-button" disabled={refreshing} onClick={() => void refreshNow()}>
          已开通？点此刷新
        </button>
        <button type="button" className="vip-gate__text-button" onClick={() => void openThenRefresh(() => nav.push('/auth/login-with-id'))}>
          网页版已是会员？点此登录
        </button>
        {hasNext && (
          <p className="vip-gate__next">
            <UpArrow />
            上滑看下一部
          </p>
        )}
      </div>
    </div>
  );
}

function UpArrow() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5l-7 7 1.4 1.4L11 8.8V19h2V8.8l4.6 4.6L19 12z" fill="currentColor" />
    </svg>
  );
}
