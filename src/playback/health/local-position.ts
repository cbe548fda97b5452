// The device-local resume position of an episode: whole seconds in the preferences store, never sent anywhere.

import type { PreferencesStore } from '../../platform/ports';

export const LOCAL_POSITION_PREFIX = 'yg_pos_';

/** A reload starts from the beginning unless at least this far in (seconds). */
export const RELOAD_RESUME_MIN_SEC = 4;

export function localPositionKey(episodeKey: string): string {
  return LOCAL_POSITION_PREFIX + episodeKey;
}

/** Seconds; 0 when none is stored. */
export function readLocalPosition(prefs: PreferencesStore, episodeKey: string): number {
  return prefs.getInt(localPositionKey(episodeKey)) ?? 0;
}

export function storeLocalPosition(prefs: PreferencesStore, episodeKey: string, seconds: number): Promise<void> {
  return prefs.setInt(localPositionKey(episodeKey), Math.trunc(seconds));
}

export function clearLocalPosition(prefs: PreferencesStore, episodeKey: string): Promise<void> {
  return prefs.remove(localPositionKey(episodeKey));
}

/** Where a fresh play of the episode starts: its resume position when at least 1 s, else the beginning (null). */
export function resumeStartFor(prefs: PreferencesStore, episodeKey: string): number | null {
  const stored = readLocalPosition(prefs, episodeKey);
  return stored >= 1 ? stored : null;
}

/**
 * Where a reload starts: the player's position when at least 4 s, else the resume position when at
 * least 4 s, else the beginning (null).
 */
export function reloadStartFor(currentPosition: number, prefs: PreferencesStore, episodeKey: string): number | null {
  if (Number.isFinite(currentPosition) && currentPosition >= RELOAD_RESUME_MIN_SEC) return currentPosition;
  const stored = readLocalPosition(prefs, episodeKey);
  return stored >= RELOAD_RESUME_MIN_SEC ? stored : null;
}
