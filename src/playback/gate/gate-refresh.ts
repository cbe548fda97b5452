// The gate refresh: after buying or logging in, ask the service about the drama again and, when
// its episodes play now, hand the player screen the pages that take the gate's place. The service
// decides locking; the session's VIP state is not consulted.

import type { DramaDetail, Episode } from '../../catalogue';
import { userMessageFor } from '../../net';
import type { SnackbarQueue } from '../../ui/snackbar';
import { firstLockedSort } from './gate-texts';

export const STILL_LOCKED_TEXT = '还没开通 VIP，开通后再点刷新';

/** The part of a player page the refresh reads. */
export interface GatePageItem {
  readonly drama: DramaDetail;
  readonly episode: Episode | null;
  readonly lockedSort: number;
}

/** Handed to the screen when the gate can go: `playlist` starts with a playable episode. */
export interface GateUnlocked<I extends GatePageItem> {
  /** The gate page that was refreshed. */
  readonly gate: I;
  /** The drama as the service answered it now. */
  readonly drama: DramaDetail;
  readonly playlist: readonly I[];
}

export type GateRefreshOutcome = 'unlocked' | 'stillLocked' | 'failed' | 'skipped';

export interface GateRefreshDeps<I extends GatePageItem> {
  /** Null when the service has no such drama. */
  fetchDetail(dramaId: number): Promise<DramaDetail | null>;
  /** The player's playlist of a drama from a start sort (null: the drama's own start). */
  buildPlaylist(drama: DramaDetail, startSort: number | null): readonly I[];
  /** Removes the item's episode key from the resolver's locked set. */
  forgetLocked(item: I): void;
  /** False once the player screen is gone. */
  isActive(): boolean;
  /** The screen puts the playlist where the gate stood and plays the current index. */
  onUnlocked(result: GateUnlocked<I>): void;
  /** 4-second messages. */
  messages: Pick<SnackbarQueue, 'notice'>;
}

/** Runs the refresh for one gate page; the answer says how it ended (for callers that care). */
export async function refreshGate<I extends GatePageItem>(gate: I, deps: GateRefreshDeps<I>): Promise<GateRefreshOutcome> {
  let drama: DramaDetail | null;
  try {
    drama = await deps.fetchDetail(gate.drama.summary.id);
  } catch (e) {
    if (!deps.isActive()) return 'skipped';
    deps.messages.notice(userMessageFor(e));
    return 'failed';
  }
  if (drama === null || !deps.isActive()) return 'skipped';

  // The start comes from the record the gate holds: the fetched one may have nothing locked now.
  const start = gate.lockedSort >= 1 ? gate.lockedSort : firstLockedSort(gate.drama);
  const playlist = deps.buildPlaylist(drama, start);
  for (const item of playlist) deps.forgetLocked(item);

  if (playlist[0]?.episode) {
    deps.onUnlocked({ gate, drama, playlist });
    return 'unlocked';
  }
  deps.messages.notice(STILL_LOCKED_TEXT);
  return 'stillLocked';
}

/**
 * The pages once the gate at `index` is unlocked: those before it, the new playlist, then the
 * later pages of other dramas (the old pages of this drama give way to the new ones).
 */
export function pagesAfterUnlock<I extends GatePageItem>(items: readonly I[], index: number, playlist: readonly I[]): I[] {
  const dramaId = items[index]?.drama.summary.id ?? playlist[0]?.drama.summary.id;
  const later = items.slice(index + 1).filter((item) => item.drama.summary.id !== dramaId);
  return [...items.slice(0, index), ...playlist, ...later];
}
