// What the drama page's play button says for the selected episode, and whether it can be pressed.

import type { DramaDetail } from '../records';

export interface PlayButton {
  readonly label: string;
  readonly enabled: boolean;
}

export function playButton(detail: Pick<DramaDetail, 'episodes' | 'progress'>, selectedSort: number): PlayButton {
  if (!detail.episodes.some((e) => e.ready)) return { label: '暂未上线', enabled: false };
  const p = detail.progress;
  if (p && p.sort === selectedSort && p.positionSec > 0) return { label: `继续看第 ${selectedSort} 集`, enabled: true };
  if (detail.episodes.length < 2) return { label: '立即播放', enabled: true };
  return { label: `播放第 ${selectedSort} 集`, enabled: true };
}
