// Native method channels on the web. There is no native side, so every call fails the way a
// missing plugin does (callers go through the guarded helper, which turns that into null/false).
// For demos and browser tests a simulated native side can be switched on with `?native=sim` in the
// page address or the storage entry "lumora:dev:native-sim" = "1".

import type { NativeChannels } from '../ports';

export type SimulatedMethods = Record<string, Record<string, (args?: Record<string, unknown>) => unknown>>;
/** Event channels of the simulation: subscribe, get an unsubscribe back. */
export type SimulatedEvents = Record<string, (onEvent: (event: unknown) => void, onError: (error: unknown) => void) => () => void>;

export interface WebNativeChannelsOptions {
  simulated?: SimulatedMethods;
  simulatedEvents?: SimulatedEvents;
  /** Whether the simulation is used; by default the developer switch decides. */
  simulate?: boolean;
}

export const NATIVE_SIM_STORAGE_KEY = 'lumora:dev:native-sim';

export class MissingNativeImplementationError extends Error {
  constructor(channel: string, method?: string) {
    super(`missing native implementation: ${channel}${method ? `.${method}` : ''}`);
    this.name = 'MissingNativeImplementationError';
  }
}

export function createWebNativeChannels(options: WebNativeChannelsOptions = {}): NativeChannels {
  const simulate = options.simulate ?? nativeSimulationSwitchedOn();
  const methods = simulate ? (options.simulated ?? {}) : {};
  const events = simulate ? (options.simulatedEvents ?? {}) : {};

  return {
    async invoke(channel, method, args) {
      const impl = Object.hasOwn(methods, channel) && Object.hasOwn(methods[channel], method) ? methods[channel][method] : undefined;
      if (!impl) throw new MissingNativeImplementationError(channel, method);
      return impl(args);
    },
    listen(channel, onEvent, onError) {
      const subscribe = Object.hasOwn(events, channel) ? events[channel] : undefined;
      if (subscribe) return subscribe(onEvent, (e) => onError?.(e));
      // Reported asynchronously, as a real channel would, so the caller has its unsubscribe first.
      let active = true;
      queueMicrotask(() => {
        if (active) onError?.(new MissingNativeImplementationError(channel));
      });
      return () => {
        active = false;
      };
    },
  };
}

/** The developer switch for the simulated native side. */
export function nativeSimulationSwitchedOn(): boolean {
  try {
    if (new URLSearchParams(globalThis.location?.search ?? '').get('native') === 'sim') return true;
  } catch {
    // no page address
  }
  try {
    return globalThis.localStorage?.getItem(NATIVE_SIM_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}
