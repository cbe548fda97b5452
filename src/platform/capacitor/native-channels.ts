// The app's own native side (tunnel engine, device identifiers, channel code, integrity signals)
// lives outside this program. Each method channel is a Capacitor plugin registration with a typed
// definition; a build without that native side has no such plugin, every call then fails (the
// registration throws "not implemented"), and callers go through `callNative`, which turns that
// into null/false as the failure rules say.
//
// Native methods resolve with { value: result }; a missing value is null. Events of an event
// channel arrive as the plugin's "event" notifications, stream errors as its "error" notifications.

import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeChannels } from '../ports';

export interface NativeResult<T> {
  value?: T | null;
}

export interface TavrinAccelPlugin {
  start(options: { config: string; port: number; videoHosts: string[]; route: boolean }): Promise<NativeResult<boolean>>;
  route(options: { port: number; videoHosts: string[] }): Promise<NativeResult<boolean>>;
  stop(): Promise<NativeResult<unknown>>;
  isRunning(): Promise<NativeResult<boolean>>;
  /** The `tavrin/accel_events` stream: { type: "state", state } and whatever else the engine reports. */
  addListener(eventName: 'event', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'error', listener: (error: unknown) => void): Promise<PluginListenerHandle>;
}

export interface TavrinDeviceIdPlugin {
  androidId(): Promise<NativeResult<string>>;
  widevineId(): Promise<NativeResult<string>>;
}

export interface TavrinChannelPlugin {
  readChannelCode(): Promise<NativeResult<string>>;
}

export interface TavrinSecurityPlugin {
  collectSignals(): Promise<NativeResult<unknown[]>>;
}

export interface TavrinPlugins {
  accel: TavrinAccelPlugin;
  deviceId: TavrinDeviceIdPlugin;
  channel: TavrinChannelPlugin;
  security: TavrinSecurityPlugin;
}

/** Plugin names the native side registers, by channel. */
export const NATIVE_PLUGIN_NAMES = {
  'tavrin/accel': 'TavrinAccel',
  'tavrin/device_id': 'TavrinDeviceId',
  'tavrin/channel': 'TavrinChannel',
  'tavrin/security': 'TavrinSecurity',
} as const;

type Invoker = (plugin: TavrinPlugins, args: Record<string, unknown> | undefined) => Promise<NativeResult<unknown>>;

// Only these methods exist; a call to anything else fails like a missing native side.
const METHODS: Record<string, Record<string, Invoker>> = {
  'tavrin/accel': {
    start: (p, a) => p.accel.start(a as Parameters<TavrinAccelPlugin['start']>[0]),
    route: (p, a) => p.accel.route(a as Parameters<TavrinAccelPlugin['route']>[0]),
    stop: (p) => p.accel.stop(),
    isRunning: (p) => p.accel.isRunning(),
  },
  'tavrin/device_id': {
    androidId: (p) => p.deviceId.androidId(),
    widevineId: (p) => p.deviceId.widevineId(),
  },
  'tavrin/channel': {
    readChannelCode: (p) => p.channel.readChannelCode(),
  },
  'tavrin/security': {
    collectSignals: (p) => p.security.collectSignals(),
  },
};

export class NoSuchNativeMethodError extends Error {
  constructor(channel: string, method?: string) {
    super(`no native method: ${channel}${method ? `.${method}` : ''}`);
    this.name = 'NoSuchNativeMethodError';
  }
}

export function createCapacitorNativeChannels(plugins: () => TavrinPlugins): NativeChannels {
  return {
    async invoke(channel, method, args) {
      const call = Object.hasOwn(METHODS, channel) && Object.hasOwn(METHODS[channel], method) ? METHODS[channel][method] : undefined;
      if (!call) throw new NoSuchNativeMethodError(channel, method);
      const result = await call(plugins(), args);
      return result?.value ?? null;
    },
    listen(channel, onEvent, onError) {
      let active = true;
      const handles: Array<Promise<PluginListenerHandle>> = [];
      const fail = (e: unknown) => {
        if (active) onError?.(e);
      };
      if (channel !== 'tavrin/accel_events') {
        // Reported asynchronously, as a real stream would, so the caller has its unsubscribe first.
        queueMicrotask(() => fail(new NoSuchNativeMethodError(channel)));
      } else {
        try {
          const accel = plugins().accel;
          handles.push(accel.addListener('event', (event) => active && onEvent(event)));
          handles.push(accel.addListener('error', fail));
        } catch (e) {
          queueMicrotask(() => fail(e));
        }
        // A plugin that is not there fails both registrations; the caller hears it once.
        let refused = false;
        for (const h of handles) {
          h.catch((e: unknown) => {
            if (refused) return;
            refused = true;
            fail(e);
          });
        }
      }
      return () => {
        active = false;
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
      };
    },
  };
}
