// The line under a history card: where the user stopped.

import type { WatchProgress } from '../records';

/** "看到第 3 集 · 2:05"; without the time at the very start of an episode, empty without progress. */
export function historySubtitle(progress: WatchProgress | null): string {
  if (!progress) return '';
  const at = `看到第 ${progress.sort} 集`;
  if (progress.positionSec < 1) return at;
  const minutes = Math.floor(progress.positionSec / 60);
  const seconds = String(progress.positionSec % 60).padStart(2, '0');
  return `${at} · ${minutes}:${seconds}`;
}
