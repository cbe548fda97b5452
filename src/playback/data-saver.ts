// "省流量播放": a swipe throws away what was buffered ahead, so with it on an episode buffers only a
// few seconds forward until it has been watched for a few seconds; then the usual buffer applies.
// Unset, it follows the browser's Save-Data signal.

import type { PreferencesStore } from '../platform/ports';

export const DATA_SAVER_KEY = 'data_saver_playback';

/** Forward buffer at the start of an episode, and the watched time after which it grows. */
// One second ahead: at a 2-second swipe the next segment of an episode is seldom fetched for
// nothing, and the player lengthens it where a segment takes longer than that to fetch.
export const DATA_SAVER_START_BUFFER = { aheadSec: 1, afterWatchedSec: 5 } as const;

export function dataSaverOn(prefs: Pick<PreferencesStore, 'getBool'>, saveDataHint: boolean): boolean {
  return prefs.getBool(DATA_SAVER_KEY) ?? saveDataHint;
}

export function setDataSaver(prefs: Pick<PreferencesStore, 'setBool'>, on: boolean): Promise<void> {
  return prefs.setBool(DATA_SAVER_KEY, on);
}
