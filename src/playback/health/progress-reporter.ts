// Keeps watch progress current: the local resume position on every call, the service at most every
// 15 s unless forced. Near the end of an episode the service hears the next one, from its start.

import type { CatalogueApi, DramaDetail } from '../../catalogue';
import type { Clock, PreferencesStore, VideoPlayer } from '../../platform/ports';
import { episodeKeyOf, type EpisodeItem } from '../episode-key';
import type { SourceResolver } from '../source-resolver';
import { clearLocalPosition, storeLocalPosition } from './local-position';

export const REPORT_INTERVAL_MS = 15_000;
/** Closer than this to the end (seconds), an episode counts as watched. */
export const NEAR_END_SEC = 15;
/** Before this (seconds), an episode counts as not started. */
export const EARLY_SEC = 10;

/** What the screen shows at the moment of a report. */
export interface ProgressView {
  sourceLoading: boolean;
  /** The item the player instance plays. */
  playedItem: EpisodeItem | null;
  player: Pick<VideoPlayer, 'position' | 'duration'> | null;
}

export interface ProgressReporterDeps {
  view: () => ProgressView;
  catalogue: Pick<CatalogueApi, 'reportProgress'>;
  resolver: Pick<SourceResolver, 'nextSortOf'>;
  prefs: PreferencesStore;
  clock: Clock;
}

/** What one report sends: the sort named and the position in whole seconds. */
export interface ProgressPoint {
  sort: number;
  positionSec: number;
  /** The local resume position to keep, or null to delete it. */
  localPosition: number | null;
}

/** The report of episode `sort` of `drama` at `pos` of `dur` whole seconds; `nextSort` as cached (0 = unknown). */
export function progressPoint(drama: DramaDetail, sort: number, pos: number, dur: number, nextSort: number): ProgressPoint {
  let named = sort;
  if (pos >= EARLY_SEC && dur - pos < NEAR_END_SEC) {
    if (nextSort >= 1) named = nextSort;
    else if (drama.episodes.some((e) => e.sort === sort + 1)) named = sort + 1;
  }
  const unstarted = pos < EARLY_SEC || dur - pos < NEAR_END_SEC;
  return { sort: named, positionSec: unstarted ? 0 : pos, localPosition: unstarted ? null : pos };
}

export class ProgressReporter {
  private lastReportAt = 0;
  /** The sort last reported per drama id: what the service now holds as that drama's progress. */
  private readonly reportedSorts = new Map<number, number>();

  constructor(private readonly deps: ProgressReporterDeps) {}

  /** Unforced every 5 s; forced on auto-advance, page change, application pause and dispose. */
  /**
   * `later`, when given, receives the request instead of it being sent now (the point is taken now):
   * a page change sends it once the new player exists.
   */
  report(forced: boolean, later?: (send: () => void) => void): void {
    const { sourceLoading, playedItem, player } = this.deps.view();
    if (sourceLoading || !playedItem || !playedItem.episode || !player) return;
    const position = player.position();
    const duration = player.duration();
    if (!Number.isFinite(position) || !Number.isFinite(duration) || duration < 1) return;

    const pos = Math.trunc(position);
    const dur = Math.trunc(duration);
    const point = progressPoint(playedItem.drama, playedItem.episode.sort, pos, dur, this.deps.resolver.nextSortOf(playedItem));

    const key = episodeKeyOf(playedItem);
    const write = point.localPosition === null ? clearLocalPosition(this.deps.prefs, key) : storeLocalPosition(this.deps.prefs, key, point.localPosition);
    write.catch(() => undefined);

    const now = this.deps.clock.now();
    if (!forced && now - this.lastReportAt < REPORT_INTERVAL_MS) return;
    this.lastReportAt = now;
    this.reportedSorts.set(playedItem.drama.summary.id, point.sort);
    // Fire and forget: a lost report is made good by the next one.
    const send = () => {
      try {
        this.deps.catalogue.reportProgress(playedItem.drama.summary.id, point.sort, point.positionSec).catch(() => undefined);
      } catch {
        // Same as a rejection.
      }
    };
    if (later) later(send);
    else send();
  }

  /** The sort this screen last reported for `dramaId`, if it reported any. */
  reportedSort(dramaId: number): number | null {
    return this.reportedSorts.get(dramaId) ?? null;
  }
}
