// The native tunnel engine, reached through the method channel `tavrin/accel` and the event channel
// `tavrin/accel_events`. Every call is guarded: a missing or failing native side makes `start` and
// `route` false, `isRunning` false and `stop` a no-op, none of them ever rejects, and none waits
// longer than ACCEL_CALL_TIMEOUT_MS.
//
// The channel contract, one to one what a native plugin implements:
//   start     {config: text, port: number, videoHosts: text[], route: boolean} -> boolean
//   route     {port: number, videoHosts: text[]}                               -> boolean
//   stop      (no arguments)                                                   -> ignored
//   isRunning (no arguments)                                                   -> boolean
//   events    {type: "state", state: text} (other events are ignored)

import { callNative } from './native';
import type { NativeChannels } from './ports';

export const ACCEL_CHANNEL = 'tavrin/accel';
/**
 * No answer within this long counts as a failed call (start/route false, isRunning false): a hung
 * native side must not hold up the start-up's accelerator step or keep the watchdog busy for good.
 */
export const ACCEL_CALL_TIMEOUT_MS = 5000;
export const ACCEL_EVENTS_CHANNEL = 'tavrin/accel_events';

export interface AccelStartArgs {
  /** The engine's configuration document (compact JSON). */
  config: string;
  port: number;
  videoHosts: string[];
  /** Whether the engine also routes the app's traffic to the video hosts through itself. */
  route: boolean;
}

export interface AccelRouteArgs {
  port: number;
  videoHosts: string[];
}

export interface AccelEngine {
  start(args: AccelStartArgs): Promise<boolean>;
  route(args: AccelRouteArgs): Promise<boolean>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Engine state texts as the engine reports them; returns the unsubscribe. */
  onState(listener: (state: string) => void): () => void;
}

export function accelEngineOver(native: NativeChannels): AccelEngine {
  return {
    async start(args) {
      // Key order is part of the contract: config, port, videoHosts, route.
      const payload = { config: args.config, port: args.port, videoHosts: [...args.videoHosts], route: args.route };
      return (await callNative(native, ACCEL_CHANNEL, 'start', payload, ACCEL_CALL_TIMEOUT_MS)) === true;
    },
    async route(args) {
      const payload = { port: args.port, videoHosts: [...args.videoHosts] };
      return (await callNative(native, ACCEL_CHANNEL, 'route', payload, ACCEL_CALL_TIMEOUT_MS)) === true;
    },
    async stop() {
      await callNative(native, ACCEL_CHANNEL, 'stop', undefined, ACCEL_CALL_TIMEOUT_MS);
    },
    async isRunning() {
      return (await callNative(native, ACCEL_CHANNEL, 'isRunning', undefined, ACCEL_CALL_TIMEOUT_MS)) === true;
    },
    onState(listener) {
      try {
        return native.listen(
          ACCEL_EVENTS_CHANNEL,
          (event) => {
            const state = stateOf(event);
            if (state !== null) listener(state);
          },
          // Stream errors (no native side on the web, an engine crash) leave the last state.
          () => undefined,
        );
      } catch {
        return () => undefined;
      }
    },
  };
}

/** The `state` text of a state event; null for other events and for a state event without one. */
export function stateOf(event: unknown): string | null {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
  const map = event as Record<string, unknown>;
  if (map.type !== 'state') return null;
  return typeof map.state === 'string' ? map.state : null;
}
