// A stand-in tunnel engine for the simulated native side (`?native=sim`): it answers the four
// methods and reports state events the way the real engine does, but runs nothing, so requests
// still go straight out. It exists to demo and test the accelerator's running state on the web.

import { ACCEL_CHANNEL, ACCEL_EVENTS_CHANNEL } from '../accel-engine';
import type { SimulatedEvents, SimulatedMethods } from './native-channels';

export interface SimulatedAccel {
  methods: SimulatedMethods;
  events: SimulatedEvents;
}

export function createSimulatedAccel(): SimulatedAccel {
  let running = false;
  const listeners = new Set<(event: unknown) => void>();
  const report = (state: string) => {
    for (const l of [...listeners]) l({ type: 'state', state });
  };

  return {
    methods: {
      [ACCEL_CHANNEL]: {
        start: (args) => {
          // A document the engine could not read is refused, as the real one would.
          try {
            JSON.parse(String(args?.config ?? ''));
          } catch {
            return false;
          }
          running = true;
          report('running');
          return true;
        },
        route: () => running,
        stop: () => {
          running = false;
          report('stopped');
          return null;
        },
        isRunning: () => running,
      },
    },
    events: {
      [ACCEL_EVENTS_CHANNEL]: (onEvent) => {
        listeners.add(onEvent);
        return () => listeners.delete(onEvent);
      },
    },
  };
}
