// The purchase screen's state: the rows, a loading flag and the failure text, loaded on opening,
// on pull-to-refresh (no spinner) and on "重试" (spinner).

import { userMessageFor } from '../../net/user-message';
import type { PurchaseRow } from './purchases';

export interface PurchaseHistoryState {
  readonly rows: readonly PurchaseRow[];
  readonly loading: boolean;
  readonly error: string | null;
}

export class PurchaseHistory {
  state: PurchaseHistoryState = { rows: [], loading: true, error: null };
  private active = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchRows: () => Promise<PurchaseRow[]>) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is on show: the first load. */
  open(): Promise<void> {
    this.active = true;
    return this.load();
  }

  /** The screen closed: answers still on their way change nothing. */
  close(): void {
    this.active = false;
  }

  /** Pull-to-refresh: the rows on show stay until the answer comes. */
  async load(): Promise<void> {
    try {
      const rows = await this.fetchRows();
      this.set({ rows, error: null, loading: false });
    } catch (e) {
      this.set({ error: userMessageFor(e), loading: false });
    }
  }

  retry(): Promise<void> {
    this.set({ loading: true, error: null });
    return this.load();
  }

  private set(change: Partial<PurchaseHistoryState>): void {
    if (!this.active) return;
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}
