// The texts every catalogue and playback screen derives from the records, so they all agree.

import type { DramaDetail, DramaSummary } from './records';

export function episodeLabel(sort: number): string {
  return `第 ${sort} 集`;
}

/** Empty before the first episode is out. */
export function statusText(d: Pick<DramaSummary, 'episodeCount' | 'serializeStatus'>): string {
  if (d.episodeCount < 1) return '';
  return d.serializeStatus === 1 ? `全 ${d.episodeCount} 集` : `更新至 ${d.episodeCount} 集`;
}

export function serializationLabel(d: Pick<DramaSummary, 'serializeStatus'>): string {
  return d.serializeStatus === 1 ? '已完结' : '连载中';
}

/** Empty for no running time; seconds under a minute, else whole minutes rounded down. */
export function durationText(d: Pick<DramaSummary, 'totalDuration'>): string {
  const s = d.totalDuration;
  if (s < 1) return '';
  if (s < 60) return `${s}秒`;
  return `${Math.floor(s / 60)} 分钟`;
}

/** Where watching resumes: the progress, else the first ready episode, else episode 1. */
export function startEpisode(d: Pick<DramaDetail, 'progress' | 'episodes'>): number {
  if (d.progress) return d.progress.sort;
  return d.episodes.find((e) => e.ready)?.sort ?? 1;
}
