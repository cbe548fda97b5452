// In-memory fakes of the platform ports, shared by the unit tests.

import type { DeviceDescription, GalleryPicker, NativeChannels, PickedImage, PreferencesStore, SecretStore } from '../platform/ports';

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  private typed<T>(key: string, check: (v: unknown) => v is T): T | null {
    const v = this.values.get(key);
    return check(v) ? v : null;
  }
  getString(key: string) {
    return this.typed(key, (v): v is string => typeof v === 'string');
  }
  getInt(key: string) {
    return this.typed(key, (v): v is number => typeof v === 'number');
  }
  getBool(key: string) {
    return this.typed(key, (v): v is boolean => typeof v === 'boolean');
  }
  getStringList(key: string) {
    return this.typed(key, (v): v is string[] => Array.isArray(v));
  }
  private async put(key: string, value: unknown) {
    this.values.set(key, value);
    this.writes.push(key);
  }
  setString(key: string, v: string) {
    return this.put(key, v);
  }
  setInt(key: string, v: number) {
    return this.put(key, v);
  }
  setBool(key: string, v: boolean) {
    return this.put(key, v);
  }
  setStringList(key: string, v: string[]) {
    return this.put(key, [...v]);
  }
  async remove(key: string) {
    this.values.delete(key);
    this.writes.push('-' + key);
  }
}

export class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
    this.writes.push(key);
  }
  async remove(key: string) {
    this.values.delete(key);
    this.writes.push('-' + key);
  }
}

type Handler = (args?: Record<string, unknown>) => unknown;

/** A native side that answers the given methods ("channel.method") and lacks all others. */
export function fakeNative(handlers: Record<string, Handler> = {}): NativeChannels & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async invoke(channel, method, args) {
      calls.push(`${channel}.${method}`);
      const h = handlers[`${channel}.${method}`];
      if (!h) throw new Error('missing native implementation');
      return h(args);
    },
    listen() {
      return () => undefined;
    },
  };
}

export function fakeDeviceInfo(description: DeviceDescription | Error) {
  return {
    async describe() {
      if (description instanceof Error) throw description;
      return description;
    },
  };
}

export const fixedClock = (now: number) => ({ now: () => now });

/**
 * A gallery that answers each pick with the next scripted outcome: a picture, null (cancelled) or
 * an Error (access denied).
 */
export function fakeGallery(outcomes: (PickedImage | null | Error)[]): GalleryPicker & { qualities: number[] } {
  const qualities: number[] = [];
  return {
    qualities,
    async pickImage({ quality }) {
      qualities.push(quality);
      const next = outcomes.shift();
      if (next === undefined) throw new Error('no scripted pick left');
      if (next instanceof Error) throw next;
      return next;
    },
  };
}
