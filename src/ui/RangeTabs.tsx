// A row of range tabs over a long grid (a drama's episodes: "1-30", "31-60", …). It scrolls
// sideways by itself so the selected tab is in view; the arrows, Home and End move between tabs.

import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { tabForKey } from './tab-keys';

export interface RangeTabsProps {
  /** One per range, in order. */
  labels: readonly string[];
  /** Names the tab list. */
  label: string;
  selected: number;
  onSelect: (index: number) => void;
  /** The id of the grid the tabs show. */
  controls: string;
}

export function RangeTabs({ labels, label, selected, onSelect, controls }: RangeTabsProps) {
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
  }, [selected, labels.length]);

  const onKeyDown = (e: KeyboardEvent) => {
    const to = tabForKey(e.key, selected, labels.length);
    if (to === null) return;
    e.preventDefault();
    onSelect(to);
    (row.current?.children[to] as HTMLElement | undefined)?.focus();
  };

  return (
    <div ref={row} className="range-tabs" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {labels.map((text, i) => (
        <button
          key={text}
          type="button"
          role="tab"
          className={i === selected ? 'range-tabs__tab range-tabs__tab--on' : 'range-tabs__tab'}
          aria-selected={i === selected}
          aria-controls={controls}
          tabIndex={i === selected ? 0 : -1}
          onClick={() => onSelect(i)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
