// The guided USDT transfer page: what to send, where, how, and a live status that closes the page
// once the service has seen the payment. The clock work lives in UsdtPayController.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useBackHandler, useIsCurrentPage, useIsShown, useNavigator } from '../../navigation/hooks';
import type { ApiClient } from '../../net/api-types';
import type { Clipboard, Clock } from '../../platform/ports';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import type { SnackbarQueue } from '../../ui/snackbar';
import { tabForKey } from '../../ui/tab-keys';
import { copyValue } from './usdt-copy';
import { exchangeSteps, GUIDE_TABS, questions, walletSteps, type GuideStep } from './usdt-guide';
import { fetchOrderStatus, type UsdtOrder } from './usdt-order';
import { UsdtPayController, type PageTimers } from './usdt-pay-controller';
import { countdownText, emphasisSegments, splitAmount, yuanText } from './usdt-text';

export interface UsdtPayPageProps {
  /**
   * The controller takes the expiry and the id from the first render only. Another order needs a
   * newly mounted page, not a changed prop.
   */
  order: UsdtOrder;
  /** Plan name, " · ", duration label. */
  label: string;
  api: ApiClient;
  /**
   * Called anew for each status request, so a base address that changes while the page is open
   * applies from the next check on.
   */
  baseAddress: () => string;
  clipboard: Pick<Clipboard, 'writeText'>;
  snackbar: Pick<SnackbarQueue, 'dismiss' | 'success'>;
  clock: Clock;
  timers?: PageTimers;
}

const CS_ROUTE = '/cs';

/**
 * Nothing here pops directly from an event. The controller and the leave dialog only record a
 * result in `closeWith`, and a single effect performs the pop. True comes only from the controller
 * after a payment was seen; leaving by hand gives false.
 */
export function UsdtPayPage({ order, label, api, baseAddress, clipboard, snackbar, clock, timers }: UsdtPayPageProps) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const isTop = useIsCurrentPage();
  // The result the page closes with, once decided. Popping waits until the page is on top again,
  // so a paid order seen while the support chat is open does not close the chat instead.
  const [closeWith, setCloseWith] = useState<boolean | null>(null);
  // The initializer function builds one controller per mounted page. It keeps the callbacks and
  // values of that first render, so what it calls must not depend on later props.
  const [controller] = useState(
    () =>
      new UsdtPayController({
        expireAt: order.expireAt,
        clock,
        timers,
        // A failed request reads as "pending" here, so a lost connection just means waiting for
        // the next check.
        checkStatus: () => fetchOrderStatus(api, baseAddress, order.orderId),
        isShown,
        // Recording the result instead of popping matters because the controller does not know
        // whether another page lies on top.
        close: (paid) => setCloseWith(paid),
      }),
  );
  // Kept stable on purpose: a new function on each render would make useSyncExternalStore
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // React compares snapshots by identity, so the controller must hand out the same state object
  // until something changes; a fresh object per read would cause endless renders.
  const { remaining, paid } = useSyncExternalStore(subscribe, () => controller.state);

  // Before the first paint, so the page never flashes the timeout line.
  useLayoutEffect(() => {
    // Paired with dispose, which stops the countdown, the status checks and a close still waiting
    // out its 800 ms when the page unmounts.
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // A ref takes effect at once and causes no render. The effect can run again before the page is
  // unmounted, and a second pop would remove the page underneath.
  const closed = useRef(false);
  useEffect(() => {
    // Compared with null because false is a real result. Example: paid while the chat is open
    // gives closeWith = true and isTop = false, so nothing happens; when the chat closes, isTop
    // turns true, the effect runs again and pops.
    if (closeWith === null || !isTop || closed.current) return;
    closed.current = true;
    nav.pop(closeWith);
  }, [closeWith, isTop, nav]);

  // An open question does not hold up a payment: the closing effect ignores this flag, so a paid
  // order closes the page without waiting for an answer.
  const [leaveAsked, setLeaveAsked] = useState(false);
  // The first back closes an open dialog, as "stay" does. Once the order is paid there is nothing
  // left to warn about, so the page closes without asking; otherwise it asks. The paid flag is
  // read from the controller itself, which is current even before the next render.
  const onBack = useCallback(() => {
    if (leaveAsked) setLeaveAsked(false);
    else if (controller.state.paid) setCloseWith(false);
    else setLeaveAsked(true);
  }, [controller, leaveAsked]);
  // Routes the navigator's back through the same decision as the app bar button, so neither way
  // skips the question.
  useBackHandler(onBack);

  const [tab, setTab] = useState(0);
  // Filled by the ref callbacks of the tab buttons, index for index with GUIDE_TABS, so the key
  // handler can move the focus.
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const onTabKey = (e: KeyboardEvent) => {
    // Gives null for a key that does not move between tabs. With two tabs, ArrowRight on tab 1
    // wraps to 0.
    const next = tabForKey(e.key, tab, GUIDE_TABS.length);
    if (next === null) return;
    // Reached only for handled keys, so the others keep their normal browser action.
    e.preventDefault();
    setTab(next);
    // Focus has to move along with the selection, because the old tab drops to tabIndex -1. The
    // new one may still have -1 at this moment, which does not prevent focus from script.
    tabButtons.current[next]?.focus();
  };
  // Stays text all the way to the screen and the clipboard; as a number, "4.1000" would turn into
  // 4.1 and no longer be copied digit for digit.
  const amount = order.amount;
  // Index 0 is the wallet tab, and any other index shows the exchange steps. A third entry in
  // GUIDE_TABS would need its own case here.
  const steps = tab === 0 ? walletSteps(amount) : exchangeSteps(amount);
  const copy = (what: '金额' | '地址', value: string) => void copyValue(clipboard, snackbar, what, value);

  return (
    <div className="usdt-page">
      <header className="app-bar">
        <button type="button" className="app-bar__back" aria-label="返回" onClick={onBack} />
        <h1 className="app-bar__title">USDT 付款</h1>
      </header>
      <div className="usdt-page__body">
        <section className="card usdt-card usdt-status">
          <p className="usdt-status__label">{label}</p>
          <p className="usdt-status__price">{yuanText(order.amountCny)}</p>
          <StatusLine paid={paid} remaining={remaining} />
        </section>

        <section className="card usdt-card usdt-warning">
          <p>
            ⚠️ 请转 <strong>{amount + ' USDT'}</strong>，<strong>多一点、少一点都不能自动到账</strong>。只支持{' '}
            <strong>TRC20（波场）</strong>网络，转一次付清，不要分多笔。
          </p>
        </section>

        <section className="card usdt-card">
          <h2 className="usdt-card__title">付款信息</h2>
          <dl className="usdt-info">
            <InfoRow label="币种" value="USDT（泰达币）" note="不支持 TRX、USDC 或其他币" />
            <InfoRow label="网络" value="TRC20（TRON / 波场链）" note="不支持 ERC20（以太坊）、BEP20（BSC）、Polygon、Solana 等，选错网络钱到不了" />
            <InfoRow label="金额" value={amount + ' USDT（精确到小数点后 4 位）'} />
            <InfoRow label="次数" value="一次付清，不要分多笔" />
            {order.contract !== '' && <InfoRow label="合约" value={order.contract} note="钱包里 USDT 的合约地址应与此一致，否则是假币" mono />}
          </dl>
        </section>

        <section className="card usdt-card usdt-pay">
          <p className="usdt-pay__heading">应付金额（到账数量必须完全一致）</p>
          <AmountText amount={amount} />
          <p className="usdt-pay__note">小数点后 4 位都要照抄，标橙色的是你这笔订单的识别码</p>
          <Button variant="filled" block onClick={() => copy('金额', amount)}>
            {'复制金额 ' + amount}
          </Button>
          <p className="usdt-pay__heading usdt-pay__address-line">
            收款地址 <span className="usdt-badge">TRC20 网络</span>
          </p>
          <p className="usdt-pay__address">{order.address}</p>
          <Button variant="outlined" block onClick={() => copy('地址', order.address)}>
            复制收款地址
          </Button>
          {order.qr && (
            <figure className="usdt-qr">
              <img className="usdt-qr__image" src={order.qr.src} alt="收款地址二维码" />
              <figcaption className="usdt-qr__caption">钱包扫码只带地址，金额请手动粘贴</figcaption>
            </figure>
          )}
        </section>

        <section className="card usdt-card">
          <h2 className="usdt-card__title">付款指引</h2>
          <div className="usdt-tabs" role="tablist" aria-label="付款指引" onKeyDown={onTabKey}>
            {GUIDE_TABS.map((name, i) => (
              <button
                key={name}
                ref={(el) => {
                  tabButtons.current[i] = el;
                }}
                type="button"
                role="tab"
                aria-selected={tab === i}
                tabIndex={tab === i ? 0 : -1}
                className="usdt-tabs__tab"
                onClick={() => setTab(i)}
              >
                {name}
              </button>
            ))}
          </div>
          <div role="tabpanel" aria-label={GUIDE_TABS[tab]}>
            <ol className="usdt-steps">
              {steps.map((step, i) => (
                <Step key={i} step={step} />
              ))}
            </ol>
          </div>
        </section>

        <section className="card usdt-card">
          <h2 className="usdt-card__title">常见问题</h2>
          {questions(order.outTradeNo).map((q) => (
            <details key={q.question} className="usdt-question">
              <summary className="usdt-question__q">{q.question}</summary>
              <p className="usdt-question__a">
                <Emphasis text={q.answer} />
              </p>
            </details>
          ))}
        </section>

        <p className="usdt-order-no">{'订单号 ' + order.outTradeNo}</p>
        <div className="usdt-contact">
          <Button variant="text" onClick={() => void nav.push(CS_ROUTE)}>
            付款遇到问题？联系客服
          </Button>
        </div>
      </div>

      <Dialog
        open={leaveAsked}
        title="确定离开？"
        onDismiss={() => setLeaveAsked(false)}
        actions={[
          { label: '继续付款', onPress: () => setLeaveAsked(false), variant: 'filled' },
          {
            label: '离开',
            // Both updates land in one render, so the dialog is closed when the effect pops the
            // page with false.
            onPress: () => {
              setLeaveAsked(false);
              setCloseWith(false);
            },
          },
        ]}
      >
        <p className="usdt-dialog-text">{'如果已经转账，离开也没关系，到账后会员会自动开通。\n还没转账的话，离开后订单 30 分钟内仍有效。'}</p>
      </Dialog>
    </div>
  );
}

/**
 * The order of the cases matters: a payment can still be seen after expiry, when `remaining` is 0,
 * and must win over the timeout text.
 */
function StatusLine({ paid, remaining }: { paid: boolean; remaining: number }) {
  if (paid) return <p className="usdt-status__line usdt-status__line--paid">✅ 已到账，正在开通…</p>;
  if (remaining > 0)
    return (
      <p className="usdt-status__line">
        等待付款 · 剩余 <strong className="usdt-status__countdown">{countdownText(remaining)}</strong>
      </p>
    );
  // Not necessarily final: the checks go on for 15 minutes past expiry, and a payment seen then
  // still switches to the paid line.
  return <p className="usdt-status__line usdt-status__line--expired">{'订单已超时，请不要再付款。\n如果刚刚已付款，请稍等几分钟，到账后自动开通。'}</p>;
}

/**
 * Leave `note` out for no note; an empty string would still draw an empty note element.
 */
function InfoRow({ label, value, note, mono = false }: { label: string; value: string; note?: string; mono?: boolean }) {
  return (
    <div className="usdt-info__row">
      <dt className="usdt-info__label">{label}</dt>
      <dd className="usdt-info__value">
        <span className={mono ? 'usdt-mono' : undefined}>{value}</span>
        {note !== undefined && <span className="usdt-info__note">{note}</span>}
      </dd>
    </div>
  );
}

function AmountText({ amount }: { amount: string }) {
  // "12.3456" splits into "12.34" and the highlighted "56". The highlighted part can be empty, and
  // then no mark is drawn.
  const { plain, highlighted } = splitAmount(amount);
  return (
    <p className="usdt-amount" aria-label={amount + ' USDT'}>
      {plain}
      {highlighted !== '' && <mark className="usdt-amount__id">{highlighted}</mark>}
      <span className="usdt-amount__unit">{'  USDT'}</span>
    </p>
  );
}

/**
 * Only `text` passes through Emphasis; "**" inside a note would appear literally.
 */
function Step({ step }: { step: GuideStep }) {
  return (
    <li className="usdt-steps__step">
      <p className="usdt-steps__text">
        <Emphasis text={step.text} />
      </p>
      {step.note !== undefined && <p className="usdt-steps__note">{step.note}</p>}
    </li>
  );
}

/**
 * "金额：粘贴 **12.3456**。" becomes three parts, with the amount as the strong one in the middle. The
 * index can serve as key because the parts are derived from the text and hold no state.
 */
function Emphasis({ text }: { text: string }) {
  return (
    <>
      {emphasisSegments(text).map((s, i) =>
        s.strong ? (
          <strong key={i} className="usdt-em">
            {s.text}
          </strong>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}
