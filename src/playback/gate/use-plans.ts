import { useEffect, useRef, useState } from 'react';
import type { VipPlan } from '../../payments';

const NONE: readonly VipPlan[] = [];

/**
 * The plan list once `load` answers, asked once when `enabled` turns on; empty until then and if
 * it fails. A new `load` function from the parent does not ask again.
 */
export function usePlans(load: () => Promise<readonly VipPlan[]>, enabled = true): readonly VipPlan[] {
  const [plans, setPlans] = useState(NONE);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    latest.current().then(
      (list) => live && setPlans(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [enabled]);
  return plans;
}
