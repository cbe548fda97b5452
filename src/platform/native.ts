import type { NativeChannels } from './ports';

/**
 * Calls a native method without ever failing: a missing or failing native side, or no answer
 * within `timeoutMs`, gives null.
 */
export async function callNative(
  native: NativeChannels,
  channel: string,
  method: string,
  args?: Record<string, unknown>,
  timeoutMs?: number,
): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const call = native.invoke(channel, method, args);
    if (timeoutMs === undefined) return (await call) ?? null;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    return (await Promise.race([call, timeout])) ?? null;
  } catch {
    return null;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** Identifier reads wait at most this long. */
export const NATIVE_ID_TIMEOUT_MS = 3000;
