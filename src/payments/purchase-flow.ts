// Buying a plan: the channel sheet, creating the order, opening the pay page, the wait dialog with
// its status checks, and the paid step with the success dialog. The screen renders `dialog` and
// answers it; every step after a wait first checks that the screen is still shown.

import { userMessageFor, type PlatformConfigMap } from '../net';
import { isHttpFailure } from '../platform/http-failure';
import { OrderPoller, type OrderWaitTimings } from './order-poller';
import type { ChannelCode, CreateOrderInput, RechargeOrder } from './recharge-api';
import { PaymentTexts, successButton, successText } from './texts';
import { Store } from './store';
import type { UsdtOrder } from './usdt/usdt-order';

export const SUPPORT_ROUTE = '/cs';
export const LOGIN_ROUTE = '/auth/login-with-id';

export type PaymentDialog =
  | { readonly kind: 'channels'; readonly channels: readonly ChannelCode[] }
  | { readonly kind: 'progress' }
  | { readonly kind: 'wait'; readonly poller: OrderPoller; readonly label: string; readonly priceCny: number; readonly outTradeNo: string }
  | { readonly kind: 'unavailable'; readonly message: string }
  | { readonly kind: 'loginExpired' }
  | { readonly kind: 'success'; readonly text: string; readonly button: string };

export interface PurchaseInput {
  readonly planId?: number;
  readonly priceCny: number;
  /** Plan name + " · " + duration label. */
  readonly label: string;
  readonly customAmountCny?: number;
}

export interface PurchaseFlowDeps {
  platformConfig(): Promise<PlatformConfigMap>;
  createOrder(input: CreateOrderInput): Promise<RechargeOrder | null>;
  orderStatus(orderId: number): Promise<string>;
  /** The platform's URL opener: false when it refused the address or could not open it. */
  openUrl(url: string): Promise<boolean>;
  createUsdtOrder(planId: number): Promise<UsdtOrder>;
  /** The USDT transfer page; true when it saw the order paid. */
  openUsdt(order: UsdtOrder, label: string): Promise<unknown>;
  refreshAccount(): Promise<unknown>;
  vipExpireAt(): number;
  isShown(): boolean;
  pop(result?: unknown): void;
  push(location: string): Promise<unknown>;
  notice(text: string): void;
  /** The drama whose locked episode led here; the success step returns to it. */
  dramaTitle: string | null;
  timings?: Partial<OrderWaitTimings>;
}

/** USDT is offered only for the exact text "1"; "true", "01" or " 1" do not count. */
export function offeredChannels(config: PlatformConfigMap): ChannelCode[] {
  return config.get('usdt_enabled') === '1' ? ['usdt', 'alipay', 'wechat'] : ['alipay', 'wechat'];
}

/** A rejected token that the pipeline could not renew. */
function isExpiredLogin(e: unknown): boolean {
  return isHttpFailure(e) && e.kind === 'badResponse' && e.status === 401;
}

type Failure = { expired: boolean; message: string };

function failureOf(e: unknown): Failure {
  return { expired: isExpiredLogin(e), message: userMessageFor(e) };
}

export interface PurchaseState {
  /** At most one dialog (or the channel sheet) at a time. */
  readonly dialog: PaymentDialog | null;
}

export class PurchaseFlow extends Store<PurchaseState> {
  private answerDialog: ((value: unknown) => void) | null = null;
  private buying = false;
  private disposed = false;

  constructor(private readonly deps: PurchaseFlowDeps) {
    super({ dialog: null });
  }

  private get dialog(): PaymentDialog | null {
    return this.state().dialog;
  }

  /** A tap on a plan card. A second tap while one purchase runs is ignored. */
  async buy(input: PurchaseInput): Promise<void> {
    if (this.buying || !this.shown()) return;
    this.buying = true;
    try {
      await this.purchase(input);
    } finally {
      this.buying = false;
    }
  }

  /** The sheet's answer: a channel, or null when it was dismissed. */
  chooseChannel(channel: ChannelCode | null): void {
    if (this.dialog?.kind === 'channels') this.answer(channel);
  }

  /** Closes the dialog on show ("取消", "关闭", "好的", an outside tap, the back key). */
  close(): void {
    if (this.dialog?.kind === 'wait') this.dialog.poller.dispose();
    if (this.dialog?.kind !== 'progress') this.answer(undefined);
  }

  /** "联系客服": over the wait dialog, which stays; any other dialog closes first. */
  contactSupport(): void {
    if (this.dialog?.kind !== 'wait') this.close();
    void this.deps.push(SUPPORT_ROUTE);
  }

  /** "重新登录" of the login-expired dialog. */
  relogin(): void {
    this.close();
    void this.deps.push(LOGIN_ROUTE);
  }

  /** The screen is leaving: timers stop and a dialog still awaited ends the purchase. */
  dispose(): void {
    this.disposed = true;
    if (this.dialog?.kind === 'wait') this.dialog.poller.dispose();
    this.answer(undefined);
  }

  /** After a payment (here or on the USDT page): the account refresh, then the success dialog. */
  async paidStep(label: string): Promise<void> {
    try {
      await this.deps.refreshAccount();
    } catch {
      // the expiry already stored is shown
    }
    if (!this.shown()) return;
    const { dramaTitle } = this.deps;
    await this.show({ kind: 'success', text: successText(label, this.deps.vipExpireAt()), button: successButton(dramaTitle) });
    if (dramaTitle !== null && this.shown()) this.deps.pop(true);
  }

  private async purchase(input: PurchaseInput): Promise<void> {
    let config: PlatformConfigMap;
    try {
      config = await this.deps.platformConfig();
    } catch {
      config = new Map();
    }
    if (!this.shown()) return;
    const channel = await this.show<ChannelCode | null>({ kind: 'channels', channels: offeredChannels(config) });
    if (!channel || !this.shown()) return;
    if (channel === 'usdt') {
      if (input.planId === undefined) await this.unavailable(PaymentTexts.usdtNeedsPlan);
      else await this.payWithUsdt(input.planId, input.label);
      return;
    }

    this.setDialog({ kind: 'progress' });
    let order: RechargeOrder | null = null;
    let failure: Failure | null = null;
    try {
      order = await this.deps.createOrder({ channel, planId: input.planId, customAmountCny: input.customAmountCny });
    } catch (e) {
      failure = failureOf(e);
    }
    this.closeProgress();
    if (!this.shown()) return;
    if (!order || order.orderId === 0) {
      await this.failed(failure, PaymentTexts.orderFailed);
      return;
    }

    await this.openPayPage(order);
    if (!this.shown()) return;
    const orderId = order.orderId;
    const poller = new OrderPoller({
      checkStatus: () => this.deps.orderStatus(orderId),
      onPaid: () => this.answer('paid'),
      timings: this.deps.timings,
    });
    const waiting = this.show({ kind: 'wait', poller, label: input.label, priceCny: input.priceCny, outTradeNo: order.outTradeNo });
    poller.start();
    if ((await waiting) === 'paid' && this.shown()) await this.paidStep(input.label);
  }

  private async payWithUsdt(planId: number, label: string): Promise<void> {
    this.setDialog({ kind: 'progress' });
    let order: UsdtOrder | null = null;
    let failure: Failure | null = null;
    try {
      order = await this.deps.createUsdtOrder(planId);
    } catch (e) {
      failure = failureOf(e);
    }
    this.closeProgress();
    if (!this.shown()) return;
    if (!order) {
      await this.failed(failure, PaymentTexts.usdtOrderFailed);
      return;
    }
    const paid = await this.deps.openUsdt(order, label);
    if (paid === true && this.shown()) await this.paidStep(label);
  }

  /** The pay URL, else the QR link. Only the platform's opener may open it, and it refuses non-web addresses. */
  private async openPayPage(order: RechargeOrder): Promise<void> {
    const target = order.payUrl !== '' ? order.payUrl : order.qr;
    if (target === '') return;
    let opened: boolean;
    try {
      opened = await this.deps.openUrl(new URL(target).href);
    } catch {
      opened = false;
    }
    // The wait dialog follows anyway: the user may pay some other way and the order stays valid.
    if (!opened && this.shown()) this.deps.notice(PaymentTexts.payPageNotOpened);
  }

  private async failed(failure: Failure | null, fallback: string): Promise<void> {
    if (failure?.expired) await this.show({ kind: 'loginExpired' });
    else await this.unavailable(failure?.message || fallback);
  }

  private unavailable(message: string): Promise<unknown> {
    return this.show({ kind: 'unavailable', message });
  }

  private shown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  private closeProgress(): void {
    if (this.dialog?.kind === 'progress') this.setDialog(null);
  }

  private show<T = unknown>(dialog: PaymentDialog): Promise<T | undefined> {
    this.answer(undefined);
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.answerDialog = resolve as (value: unknown) => void;
      this.setDialog(dialog);
    });
  }

  private answer(value: unknown): void {
    const resolve = this.answerDialog;
    this.answerDialog = null;
    if (this.dialog?.kind !== 'progress') this.setDialog(null);
    resolve?.(value);
  }

  private setDialog(dialog: PaymentDialog | null): void {
    if (this.dialog !== dialog) this.update({ dialog });
  }
}
