/*
 * Shows the VIP plans and carries a purchase from the tapped card through its dialogs. Two objects
 * made once per mount hold the changing state: the loader has the plans and the loading flag, the
 * flow has the dialog on show, and the component reads both through useStore. A tapped card hands
 * its plan to flow.buy; whatever dialog the flow then publishes is drawn by DialogView, whose
 * buttons and back key call into the same flow. Network, navigation, session and snackbar reach
 * the flow as callbacks bound here.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AccountApi, Session } from '../account';
import { useBackHandler, useIsShown, useNavigator } from '../navigation/hooks';
import type { ApiClient, PlatformApi } from '../net';
import { fetchVipPlans, pricePerDay, type VipPlan } from './vip-plan';
import type { Clipboard, UrlOpener } from '../platform/ports';
import { Button } from '../ui/Button';
import { PullToRefresh } from '../ui/PullToRefresh';
import { SkeletonColumn } from '../ui/Skeleton';
import type { SnackbarQueue } from '../ui/snackbar';
import { ChannelSheet } from './ChannelSheet';
import type { OrderWaitTimings } from './order-poller';
import { OrderWaitDialog } from './OrderWaitDialog';
import { ProgressDialog, PurchaseLoginExpiredDialog, SuccessDialog, UnavailableDialog } from './PaymentDialogs';
import { PlansLoader } from './plans-loader';
import { LOGIN_ROUTE, PurchaseFlow, type PaymentDialog } from './purchase-flow';
import { createRechargeOrder } from './recharge-api';
import { useStore } from './store';
import { dramaTitleOf, planLabel } from './texts';
import { createUsdtOrder, fetchOrderStatus, openUsdtPay } from './usdt';

export interface PlansScreenProps {
  /**
   * The Pick types name just the methods this screen calls, so a caller may pass any object that
   * has them, not a full service.
   */
  accountApi: Pick<AccountApi, 'refreshAccount'>;
  api: ApiClient;
  baseAddress: () => string;
  platformApi: Pick<PlatformApi, 'fetchCachedPlatformList' | 'fetchPlatformConfigMap'>;
  session: Pick<Session, 'vipExpireAt'>;
  urlOpener: Pick<UrlOpener, 'open'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  snackbar: Pick<SnackbarQueue, 'notice'>;
  /** The route extra: `{ dramaTitle }` when a locked episode led here. */
  extra: unknown;
  /** Shorter order-wait timings, for browser tests only. */
  timings?: Partial<OrderWaitTimings>;
}

/**
 * Each pair is the number on show and its text. The number is also the React key of its list item,
 * so it has to stay unique. The line break in the third text shows as a break only under a style
 * that preserves white space; plain HTML would fold it into a space.
 */
const STEPS = [
  ['1', '选套餐'],
  ['2', '支付宝/微信付款'],
  ['3', '回到 App\n自动到账'],
] as const;

const NOTE =
  '每部短剧前几集免费，开通 VIP 后全站短剧全集随便看，每日更新同步解锁。有效期内不限次数、不限部数；到期后已看进度保留。\n付完款回到Lumora App，约 1 分钟自动到账，然后回到刚才那一集接着看。付了没到账：我的 → 联系客服，报订单号。';

/** `/upgrade`: the VIP plans and the purchase of one. */
export function PlansScreen(props: PlansScreenProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The function form of useState builds the loader on the first render and keeps that one
  // instance, so plans and loading state survive re-renders. Its closure reads the props of that
  // first render.
  const [loader] = useState(() => new PlansLoader(() => fetchVipPlans(props.platformApi), isShown));
  // Kept for the whole mount like the loader, since a purchase in progress must not be lost to a
  // re-render. The drama title and timings are read once, here, while the base address and the VIP
  // expiry are passed on as functions, so their current value can be asked for later, for instance
  // after refreshAccount has run.
  const [flow] = useState(() => {
    const { api, baseAddress } = props;
    return new PurchaseFlow({
      platformConfig: () => props.platformApi.fetchPlatformConfigMap(),
      createOrder: (input) => createRechargeOrder(api, baseAddress, input),
      orderStatus: (orderId) => fetchOrderStatus(api, baseAddress, orderId),
      openUrl: (url) => props.urlOpener.open(url),
      createUsdtOrder: (planId) => createUsdtOrder(api, baseAddress, planId),
      openUsdt: (order, label) => openUsdtPay(nav, order, label),
      refreshAccount: () => props.accountApi.refreshAccount(),
      vipExpireAt: () => props.session.vipExpireAt(),
      isShown,
      pop: (result) => nav.pop(result),
      push: (location) => nav.push(location),
      notice: (text) => props.snackbar.notice(text),
      dramaTitle: dramaTitleOf(props.extra),
      timings: props.timings,
    });
  });
  const { plans, loading } = useStore(loader);
  const { dialog } = useStore(flow);

  // The loader never changes during a mount, so this is the load on opening. The retry button and
  // the return from login also pass true, while pull-to-refresh passes false and hands the promise
  // to PullToRefresh.
  useEffect(() => {
    void loader.reload(true);
  }, [loader]);
  // The effect does nothing on mount; the inner function is its cleanup, which disposes of the
  // flow when the screen is unmounted.
  useEffect(() => () => flow.dispose(), [flow]);

  // The plans are loaded again once the promise of the pushed login route settles. By then this
  // screen may no longer be on show, so isShown is asked at that moment, not before the push.
  const webLogin = () =>
    void nav.push(LOGIN_ROUTE).then(() => {
      if (isShown()) void loader.reload(true);
    });

  return (
    <div className="plans-screen">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">开通 VIP</h1>
        <Button variant="text" className="app-bar__action" onClick={webLogin}>
          网页会员登录
        </Button>
      </header>
      {loading ? (
        <SkeletonColumn className="plans-screen__skeleton" blocks={PLAN_SKELETON} />
      ) : plans.length === 0 ? (
        <PullToRefresh onRefresh={() => loader.reload(false)} className="plans-screen__body">
          <div className="plans-empty">
            <p className="plans-empty__text">套餐暂时没加载出来，请检查网络后重试</p>
            <Button variant="text" onClick={() => void loader.reload(true)}>
              重试
            </Button>
          </div>
        </PullToRefresh>
      ) : (
        <PullToRefresh onRefresh={() => loader.reload(false)} className="plans-screen__body">
          <div className="plans-list">
            <ol className="plans-steps">
              {STEPS.map(([n, text]) => (
                <li key={n} className="plans-steps__item">
                  <span className="plans-steps__number">{n}</span>
                  <span className="plans-steps__text">{text}</span>
                </li>
              ))}
            </ol>
            {plans.map((plan, i) => (
              <PlanCard
                key={`${i}:${plan.id}`}
                plan={plan}
                onBuy={() => void flow.buy({ planId: plan.id, priceCny: plan.priceCny, label: planLabel(plan) })}
              />
            ))}
            <p className="plans-note">{NOTE}</p>
          </div>
        </PullToRefresh>
      )}
      {dialog && <DialogView dialog={dialog} flow={flow} clipboard={props.clipboard} />}
    </div>
  );
}

/**
 * The whole card is one button, so a tap anywhere on it buys. That is why "立即购买" is a plain span:
 * HTML allows no button inside another.
 */
function PlanCard({ plan, onBuy }: { plan: VipPlan; onBuy: () => void }) {
  // An empty string means there is no daily price to show, and the "每天" line is then left out
  // altogether.
  const perDay = pricePerDay(plan);
  return (
    <button type="button" className={plan.recommended ? 'plan-card plan-card--recommended' : 'plan-card'} onClick={onBuy}>
      <span className="plan-card__main">
        <span className="plan-card__head">
          <span className="plan-card__name">{plan.name}</span>
          <span className="plan-card__duration">{plan.durationLabel}</span>
          {plan.recommended && <span className="plan-card__badge">🔥 推荐</span>}
        </span>
        {plan.privileges.map((privilege, i) => (
          <span key={i} className="plan-card__privilege">
            {privilege}
          </span>
        ))}
      </span>
      <span className="plan-card__side">
        <span className="plan-card__price">{'¥' + plan.priceCny}</span>
        {perDay !== '' && <span className="plan-card__per-day">{'每天 ' + perDay}</span>}
        <span className="plan-card__buy">立即购买</span>
      </span>
    </button>
  );
}

/** The steps row and four plan cards, while the plans load. */
const PLAN_SKELETON = [{ height: 44 }, ...[0, 1, 2, 3].map(() => ({ height: 96, radius: 14 }))];

/**
 * The parent mounts this only while the flow has a dialog, so the back handler below exists just
 * for that time. Switching on the kind narrows the union, which lets each case read the fields its
 * own dialog carries.
 */
function DialogView({ dialog, flow, clipboard }: { dialog: PaymentDialog; flow: PurchaseFlow; clipboard: Pick<Clipboard, 'writeText'> }) {
  // The back key closes what an outside tap would; the progress dialog ignores it.
  const onBack = useCallback(() => {
    // The channel sheet is left by answering it: null says that no channel was chosen. The other
    // kinds are closed through the flow.
    if (dialog.kind === 'channels') flow.chooseChannel(null);
    else flow.close();
  }, [dialog, flow]);
  useBackHandler(onBack);

  // Wrapped in arrows so that the methods are called on the flow; passed bare, an ordinary method
  // would lose its "this".
  const close = () => flow.close();
  const contact = () => flow.contactSupport();
  switch (dialog.kind) {
    case 'channels':
      return <ChannelSheet channels={dialog.channels} onChoose={(channel) => flow.chooseChannel(channel)} />;
    // It gets no callbacks, so it offers the user no way to act on the flow.
    case 'progress':
      return <ProgressDialog />;
    // The poller arrives inside the dialog value instead of being made here, so a re-render goes
    // on showing the same polling.
    case 'wait':
      return (
        <OrderWaitDialog
          poller={dialog.poller}
          label={dialog.label}
          priceCny={dialog.priceCny}
          outTradeNo={dialog.outTradeNo}
          clipboard={clipboard}
          onClose={close}
          onContact={contact}
        />
      );
    case 'unavailable':
      return <UnavailableDialog message={dialog.message} onClose={close} onContact={contact} />;
    case 'loginExpired':
      return <PurchaseLoginExpiredDialog onClose={close} onRelogin={() => flow.relogin()} />;
    case 'success':
      return <SuccessDialog text={dialog.text} button={dialog.button} onClose={close} />;
  }
}
