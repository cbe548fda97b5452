// The plan list of the plans screen. Loading never fails (the platform list falls back to its
// cached copy, then to empty), so there is no error state: an empty list is the retry page.

import type { VipPlan } from './vip-plan';
import { Store } from './store';

export interface PlansState {
  readonly plans: readonly VipPlan[];
  readonly loading: boolean;
}

export class PlansLoader extends Store<PlansState> {
  private generation = 0;

  constructor(
    private readonly load: () => Promise<readonly VipPlan[]>,
    private readonly isShown: () => boolean,
  ) {
    super({ plans: [], loading: true });
  }

  /**
   * With `spinner` (entering, "重试", back from the web login) the list gives way to the spinner
   * first; a pull-to-refresh keeps the list on show. Only the latest reload lands.
   */
  async reload(spinner: boolean): Promise<void> {
    const generation = ++this.generation;
    if (spinner && !this.state().loading) this.update({ loading: true });
    let plans: readonly VipPlan[];
    try {
      plans = await this.load();
    } catch {
      plans = [];
    }
    if (generation !== this.generation || !this.isShown()) return;
    this.update({ plans, loading: false });
  }
}
