// The status checks of the order wait dialog: a periodic check while the dialog is open, the
// "我已完成支付" check, at most one status request in flight, and the switch to the long-wait view
// once a minute has passed without payment.

import { Store } from './store';

export interface OrderWaitTimings {
  /** Between automatic checks. */
  readonly pollIntervalMs: number;
  /** After this long without payment the dialog offers the order number and customer service. */
  readonly longWaitMs: number;
}

export const ORDER_WAIT_TIMINGS: OrderWaitTimings = { pollIntervalMs: 3_000, longWaitMs: 60_000 };

export interface OrderWaitState {
  /** "rejected" redraws the dialog as closed. */
  readonly status: 'pending' | 'rejected';
  readonly longWait: boolean;
  /** The paid button was pressed while the order was still pending. */
  readonly notYetPaid: boolean;
  /** The order number went to the clipboard. */
  readonly copied: boolean;
}

export interface OrderPollerDeps {
  /** Never fails; anything but "paid" and "rejected" counts as pending. */
  checkStatus(): Promise<string>;
  /** The order was paid; the poller has stopped. */
  onPaid(): void;
  timings?: Partial<OrderWaitTimings>;
  now?: () => number;
}

export class OrderPoller extends Store<OrderWaitState> {
  private readonly timings: OrderWaitTimings;
  private readonly now: () => number;
  private readonly openedAt: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private disposed = false;

  constructor(private readonly deps: OrderPollerDeps) {
    super({ status: 'pending', longWait: false, notYetPaid: false, copied: false });
    this.timings = { ...ORDER_WAIT_TIMINGS, ...deps.timings };
    this.now = deps.now ?? (() => Date.now());
    this.openedAt = this.now();
  }

  /** Starts the automatic checks; the dialog calls it as it opens. */
  start(): void {
    if (this.disposed || this.timer !== null) return;
    this.timer = setInterval(() => void this.check(false), this.timings.pollIntervalMs);
  }

  /** `manual` for the paid button: only then does a pending answer show the not-yet-paid hint. */
  async check(manual: boolean): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    let status: string;
    try {
      status = await this.deps.checkStatus();
    } catch {
      status = 'pending';
    } finally {
      this.busy = false;
    }
    if (this.disposed) return;
    if (status === 'paid') {
      this.dispose();
      this.deps.onPaid();
    } else if (status === 'rejected') {
      this.stopTimer();
      this.update({ status: 'rejected' });
    } else if (this.state().longWait || this.now() - this.openedAt < this.timings.longWaitMs) {
      if (manual) this.update({ notYetPaid: true });
    } else {
      this.update({ longWait: true });
    }
  }

  markCopied(): void {
    if (!this.state().copied) this.update({ copied: true });
  }

  /** The dialog is gone: no more checks, and an answer still on its way changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  isRunning(): boolean {
    return this.timer !== null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
