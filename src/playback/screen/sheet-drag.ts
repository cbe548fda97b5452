// Dragging a bottom sheet down: it follows the finger downwards only, and closes when let go past
// a quarter of its height or flicked down.

export const SHEET_CLOSE_SHARE = 0.25;
export const SHEET_FLICK_PX_PER_MS = 0.6;

/** How far the sheet is drawn down for a finger `dy` px below where it started. */
export function sheetOffset(dy: number): number {
  return Math.max(0, dy);
}

/** Whether a drag of `dy` px over `ms` ms on a sheet `height` px high closes it. */
export function sheetCloses(dy: number, ms: number, height: number): boolean {
  if (dy <= 0) return false;
  return dy > height * SHEET_CLOSE_SHARE || dy / Math.max(ms, 1) > SHEET_FLICK_PX_PER_MS;
}
