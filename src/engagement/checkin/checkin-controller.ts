// The check-in screen's state: the status, loading, one check-in in flight, the failure text and
// the reward dialog. Answers that arrive after the screen closed change nothing.

import { AppError, containsCjk } from '../../net';
import type { CheckinApi } from './checkin-api';
import type { CheckinResult, CheckinStatus } from './records';

export const CheckinMessages = {
  loadFailed: '加载失败，请稍后重试',
  already: '今天已经签过啦',
  failed: '签到失败，请稍后重试',
  signed: (streak: number) => `签到成功，连续 ${streak} 天`,
} as const;

export interface CheckinState {
  /** Kept after a failed reload; the error view shows until a reload succeeds. */
  readonly status: CheckinStatus | null;
  readonly loading: boolean;
  readonly signing: boolean;
  readonly error: string;
  /** The result whose rewards the dialog shows. */
  readonly reward: CheckinResult | null;
}

export type CheckinView =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'closed' }
  | { kind: 'list'; status: CheckinStatus };

export function checkinView(s: CheckinState): CheckinView {
  if (s.loading) return { kind: 'loading' };
  if (s.error !== '') return { kind: 'error', text: s.error };
  if (!s.status || !s.status.enabled) return { kind: 'closed' };
  return { kind: 'list', status: s.status };
}

export interface CheckinButton {
  label: '今日已签到' | '立即签到';
  busy: boolean;
  disabled: boolean;
}

/** The bottom button, or null when it is not shown (never under the error view). */
export function checkinButton(s: CheckinState): CheckinButton | null {
  if (!s.status || !s.status.enabled || s.loading || s.error !== '') return null;
  return {
    label: s.status.signedToday ? '今日已签到' : '立即签到',
    busy: s.signing,
    disabled: s.status.signedToday || s.signing,
  };
}

/** The service's own words for a refused check-in when it gave some, else the fixed text. */
function failureText(e: unknown): string {
  return e instanceof AppError && containsCjk(e.message) ? e.message : CheckinMessages.failed;
}

export class CheckinController {
  state: CheckinState = { status: null, loading: true, signing: false, error: '', reward: null };
  private active = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: CheckinApi,
    /** A bottom message for 4 s, replacing any shown. */
    private readonly notify: (text: string) => void,
    /** A reward was granted: the account (VIP term) changed on the service. */
    private readonly onRewarded: () => void = () => undefined,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(): Promise<void> {
    this.active = true;
    return this.load();
  }

  close(): void {
    this.active = false;
  }

  /** Opening, pull-to-refresh, "重试" and after every check-in. Never rejects. */
  async load(): Promise<void> {
    this.set({ loading: true, error: '' });
    try {
      const status = await this.api.status();
      this.set({ status, loading: false });
    } catch {
      this.set({ loading: false, error: CheckinMessages.loadFailed });
    }
  }

  async checkIn(): Promise<void> {
    if (this.state.signing || !this.active) return;
    this.set({ signing: true });
    try {
      const result = await this.api.checkIn();
      if (!this.active) return;
      if (result.already) this.notify(CheckinMessages.already);
      else if (result.rewards.length > 0) {
        this.set({ reward: result });
        this.onRewarded();
      } else this.notify(CheckinMessages.signed(result.streak));
    } catch (e) {
      if (!this.active) return;
      this.notify(failureText(e));
    } finally {
      // The service decides what was recorded, failure or not: the status shown follows it.
      if (this.active) await this.load();
      this.set({ signing: false });
    }
  }

  dismissReward(): void {
    this.set({ reward: null });
  }

  private set(change: Partial<CheckinState>): void {
    if (!this.active) return;
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
