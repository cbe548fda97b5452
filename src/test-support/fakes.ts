// In-memory fakes of the platform ports, shared by the unit tests.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpFailure } from '../platform/http-failure';
import type {
  DeviceDescription,
  DownloadRequest,
  FileOpener,
  FileOpenResultKind,
  GalleryPicker,
  InstallPermission,
  NativeChannels,
  PickedImage,
  PreferencesStore,
  SecretStore,
  TempFile,
  TempFiles,
  TransportRequest,
} from '../platform/ports';

/**
 * Holds values of all types in one public map, so a test can seed or inspect them directly.
 * `writes` logs the key of each change in order, with a leading '-' for a removal.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  /**
   * A value of another type reads as null, just like a missing key: with the string '5' stored,
   * `getInt` gives null.
   */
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
    // Only the array itself is checked, not its elements, and the stored array is handed out
    // without a copy.
    return this.typed(key, (v): v is string[] => Array.isArray(v));
  }
  /**
   * Nothing is awaited here, so the map and the log are already updated when the call returns its
   * promise.
   */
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
    // Copied, so later changes to the caller's array do not reach the store.
    return this.put(key, [...v]);
  }
  async remove(key: string) {
    this.values.delete(key);
    // Logged even when the key was not there.
    this.writes.push('-' + key);
  }
}

export class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  async read(key: string) {
    // Only a missing key becomes null; a stored empty string is returned as it is.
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
      // Logged before the lookup, so calls to a method without a handler show up too.
      calls.push(`${channel}.${method}`);
      const h = handlers[`${channel}.${method}`];
      if (!h) throw new Error('missing native implementation');
      // A handler may return a promise; the async method waits for it, and a throw becomes a
      // rejection.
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
export function fakeGallery(outcomes: (PickedImage | null | Error)[]): GalleryPicker & { qualities: number[]; maxSides: (number | undefined)[] } {
  const qualities: number[] = [];
  const maxSides: (number | undefined)[] = [];
  return {
    qualities,
    maxSides,
    async pickImage({ quality, maxSide }) {
      // Both settings are recorded before the outcome is taken, so a refused pick counts and the
      // two lists stay aligned by index.
      qualities.push(quality);
      maxSides.push(maxSide);
      // `shift` uses up the caller's array. Null is a scripted cancel, while undefined means the
      // script has run out.
      const next = outcomes.shift();
      if (next === undefined) throw new Error('no scripted pick left');
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

/** What a scripted download does: deliver bytes (in two halves, with progress) or fail. */
export type FakeDownloadScript = (request: DownloadRequest, attempt: number) => Promise<{ bytes: Uint8Array; total?: number | null }>;

/** A download failure as the adapters raise it. */
export function downloadFailure(kind: HttpFailure['kind'], url = 'https://dl.test/app.apk', status?: number): HttpFailure {
  const request: TransportRequest = { method: 'GET', url, headers: {}, responseType: 'none' };
  // Without a status the failure carries no response at all, as when no server answered.
  return new HttpFailure(kind, request, status === undefined ? {} : { response: { status, headers: {}, body: null } });
}

/** The temporary directory in memory; downloads follow a script and honour their signal. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: DownloadRequest[] = [];
  readonly removed: string[] = [];
  readonly progress: Array<{ received: number; total: number | null }> = [];

  /**
   * The default three bytes are too short for `looksLikeApk`, which needs four, so a test of a
   * successful install has to script its own bytes.
   */
  constructor(private script: FakeDownloadScript = async () => ({ bytes: new Uint8Array([1, 2, 3]) })) {}

  setScript(script: FakeDownloadScript): void {
    this.script = script;
  }

  async download(request: DownloadRequest): Promise<TempFile> {
    this.requests.push(request);
    const { signal } = request;
    const cancelled = () => downloadFailure('cancelled', request.url);
    // A signal aborted beforehand rejects before the script runs, though the request is already
    // recorded.
    if (signal?.aborted) throw cancelled();
    // Without a signal this promise never settles, and the race below depends on the script alone.
    const abort = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(cancelled()), { once: true }));
    // The attempt number starts at 1 and counts earlier failed requests as well. An omitted total
    // falls back to the byte count, while an explicit null stays null for an unknown size. The
    // race also handles an abort that comes after the script has finished, so it causes no
    // unhandled rejection.
    const { bytes, total = bytes.length } = await Promise.race([this.script(request, this.requests.length), abort]);
    // Three bytes give a half of 1, so progress reads 1 and then 3.
    const half = Math.floor(bytes.length / 2);
    for (const received of [half, bytes.length]) {
      const p = { received, total };
      this.progress.push(p);
      request.onProgress?.(p);
    }
    // Reached only after the script has delivered, so a failed or cancelled download leaves no
    // file. A repeated name replaces the earlier content.
    this.files.set(request.fileName, bytes);
    return { name: request.fileName, path: '/tmp/' + request.fileName, size: bytes.length };
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async remove(name: string): Promise<boolean> {
    // Logs the attempt even for an unknown name; the result tells whether a file was there.
    this.removed.push(name);
    return this.files.delete(name);
  }

  async md5Hex(name: string): Promise<string> {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error('no such file');
    return bytesToHex(md5(bytes));
  }

  async head(name: string, length: number): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error('no such file');
    // A copy, and shorter than `length` when the file is: asking for 4 of 3 bytes gives 3.
    return bytes.slice(0, length);
  }
}

export function fakeInstallPermission(granted: boolean | Error = true): InstallPermission & { asked: number } {
  const port = {
    asked: 0,
    async request() {
      // Counts on the returned object itself, since a separate local number would leave the
      // caller's `asked` at 0. It goes up before a scripted error is thrown.
      port.asked++;
      if (granted instanceof Error) throw granted;
      return granted;
    },
  };
  return port;
}

export function fakeFileOpener(kind: FileOpenResultKind = 'done'): FileOpener & { opened: Array<{ file: TempFile; mimeType: string }> } {
  const opened: Array<{ file: TempFile; mimeType: string }> = [];
  return {
    opened,
    async open(file, mimeType) {
      opened.push({ file, mimeType });
      // Resolves for each kind, so a failed opening reaches the caller as a result and not as a
      // rejection.
      return { kind, message: kind };
    },
  };
}
