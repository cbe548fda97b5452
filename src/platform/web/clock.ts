import type { Clock } from '../ports';

export const systemClock: Clock = { now: () => Date.now() };

/** The origin the page is served from ("" outside a page). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}
