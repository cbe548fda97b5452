// The 3-column card grid of the list and search screens. Long lists stay light: only the rows near
// the scroll container's viewport are in the DOM, the rest is empty space of the right height.

import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { DramaSummary } from '../records';
import { DramaCard } from './DramaCard';

export const GRID_COLUMNS = 3;
export const GRID_ROW_GAP = 14;
export const GRID_COLUMN_GAP = 10;
export const GRID_SIDE_PADDING = 12;
/** Cell width ÷ height. */
export const GRID_CELL_ASPECT = 0.55;
/** Rows kept above and below the viewport, so a fling does not show empty space. */
const OVERSCAN_ROWS = 3;
/** Before the first measurement (and where there is no layout): the rows at the top. */
const INITIAL_ROWS = 8;

export interface GridWindow {
  /** Height of one row of cells. */
  cellHeight: number;
  firstRow: number;
  /** Exclusive. */
  endRow: number;
}

/**
 * The rows to render for a grid `width` wide whose top is `offset` px below the viewport's top
 * (negative once scrolled past), in a viewport `viewport` px high.
 */
export function gridWindow(count: number, width: number, offset: number, viewport: number): GridWindow {
  const rows = Math.ceil(count / GRID_COLUMNS);
  const cellWidth = (width - 2 * GRID_SIDE_PADDING - (GRID_COLUMNS - 1) * GRID_COLUMN_GAP) / GRID_COLUMNS;
  const cellHeight = Math.max(1, cellWidth / GRID_CELL_ASPECT);
  const pitch = cellHeight + GRID_ROW_GAP;
  const top = -offset;
  const firstRow = Math.max(0, Math.floor(top / pitch) - OVERSCAN_ROWS);
  const endRow = Math.min(rows, Math.max(firstRow, Math.ceil((top + viewport) / pitch) + OVERSCAN_ROWS));
  return { cellHeight, firstRow, endRow };
}

export interface DramaGridProps {
  items: readonly DramaSummary[];
  onOpen: (drama: DramaSummary) => void;
  subtitle?: (drama: DramaSummary) => string;
  /** The element that scrolls the grid (the grid may sit anywhere inside it). */
  scroller: HTMLElement | null;
}

type Measured = { width: number; offset: number; viewport: number } | null;

export const DramaGrid = memo(function DramaGrid({ items, onOpen, subtitle, scroller }: DramaGridProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Measured>(null);

  const measure = useCallback(() => {
    const grid = gridRef.current;
    if (!grid || !scroller) return;
    const width = grid.clientWidth;
    // Hidden (a page under another, a tab in the background): keep the last window.
    if (width === 0 || scroller.clientHeight === 0) return;
    const offset = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const next = { width, offset, viewport: scroller.clientHeight };
    setMeasured((prev) => (prev && prev.width === next.width && prev.offset === next.offset && prev.viewport === next.viewport ? prev : next));
  }, [scroller]);

  useLayoutEffect(() => {
    measure();
    if (!scroller) return;
    scroller.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(scroller);
    if (gridRef.current) resize?.observe(gridRef.current);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [scroller, measure]);

  const rows = Math.ceil(items.length / GRID_COLUMNS);
  const w = measured ? gridWindow(items.length, measured.width, measured.offset, measured.viewport) : null;
  const firstRow = w ? w.firstRow : 0;
  const endRow = w ? w.endRow : Math.min(rows, INITIAL_ROWS);
  const cellHeight = w?.cellHeight;
  const pitch = cellHeight === undefined ? 0 : cellHeight + GRID_ROW_GAP;

  const cells = [];
  for (let i = firstRow * GRID_COLUMNS; i < Math.min(items.length, endRow * GRID_COLUMNS); i++) {
    const d = items[i];
    cells.push(
      <div key={i} className="drama-grid__cell">
        <DramaCard drama={d} onOpen={onOpen} subtitle={subtitle ? subtitle(d) : undefined} />
      </div>,
    );
  }
  return (
    <div
      ref={gridRef}
      className="drama-grid"
      data-rows={rows}
      style={cellHeight === undefined ? undefined : { height: rows > 0 ? rows * pitch - GRID_ROW_GAP : 0 }}
    >
      <div
        className="drama-grid__window"
        style={cellHeight === undefined ? undefined : { transform: `translateY(${firstRow * pitch}px)`, gridAutoRows: `${cellHeight}px` }}
      >
        {cells}
      </div>
    </div>
  );
});
