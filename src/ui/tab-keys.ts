// Keyboard movement in a row of tabs, as tab lists do: the arrows go to the neighbour (wrapping
// around), Home and End to the ends.

/** The tab a key moves to from `selected` among `count` tabs, or null for any other key. */
export function tabForKey(key: string, selected: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (selected + 1) % count;
    case 'ArrowLeft':
      return (selected - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
