// The row of range tabs over a long drama's episode grid ("1-30", "31-60", …). It scrolls
// sideways by itself so the selected tab is in view; the arrows, Home and End move between tabs.

import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { tabForKey } from '../../ui/tab-keys';
import type { EpisodeRange } from '../episode-ranges';

export interface EpisodeRangeTabsProps {
  ranges: readonly EpisodeRange[];
  selected: number;
  onSelect: (index: number) => void;
  /** The id of the grid the tabs show. */
  controls: string;
}

export function EpisodeRangeTabs({ ranges, selected, onSelect, controls }: EpisodeRangeTabsProps) {
  const row = useRef<HTMLDivElement>(null);

  // Only the row scrolls (sideways), never the page around it.
  useLayoutEffect(() => {
    const el = row.current;
    const tab = el?.children[selected] as HTMLElement | undefined;
    if (!el || !tab) return;
    const left = tab.offsetLeft - el.offsetLeft;
    if (left < el.scrollLeft || left + tab.offsetWidth > el.scrollLeft + el.clientWidth) {
      el.scrollLeft = Math.max(0, left - (el.clientWidth - tab.offsetWidth) / 2);
    }
  }, [selected, ranges.length]);

  const onKeyDown = (e: KeyboardEvent) => {
    const to = tabForKey(e.key, selected, ranges.length);
    if (to === null) return;
    e.preventDefault();
    onSelect(to);
    (row.current?.children[to] as HTMLElement | undefined)?.focus();
  };

  return (
    <div ref={row} className="range-tabs" role="tablist" aria-label="剧集范围" onKeyDown={onKeyDown}>
      {ranges.map((r, i) => (
        <button
          key={r.label}
          type="button"
          role="tab"
          className={i === selected ? 'range-tabs__tab range-tabs__tab--on' : 'range-tabs__tab'}
          aria-selected={i === selected}
          aria-controls={controls}
          tabIndex={i === selected ? 0 : -1}
          onClick={() => onSelect(i)}
        >
          {r.label}
        </button>
      ))}
    </div>
  );
}
