import { useCallback, useSyncExternalStore } from 'react';
import type { FlowState } from './flow-state';

/** The flow's current state; the component re-renders on each change. */
export function useFlowState<S extends object>(flow: FlowState<S>): S {
  const subscribe = useCallback((onChange: () => void) => flow.subscribe(onChange), [flow]);
  return useSyncExternalStore(subscribe, () => flow.state());
}
