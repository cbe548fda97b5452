// The rules screen's state: loading at first, then the rules from the service or its cached copy.

import type { PlatformRule } from './rules';

export interface RulesState {
  readonly loading: boolean;
  readonly rules: readonly PlatformRule[];
}

export class RulesScreenState {
  state: RulesState = { loading: true, rules: [] };
  private active = false;
  private readonly listeners = new Set<() => void>();

  /** `load` never fails: the list falls back to the cache, then to empty. */
  constructor(private readonly load: () => Promise<PlatformRule[]>) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(): Promise<void> {
    this.active = true;
    return this.refresh();
  }

  close(): void {
    this.active = false;
  }

  /** Opening and pull-to-refresh alike; the rules on show stay until the answer comes. */
  async refresh(): Promise<void> {
    const rules = await this.load().catch(() => [] as PlatformRule[]);
    if (!this.active) return;
    this.state = { loading: false, rules };
    for (const l of [...this.listeners]) l();
  }
}
