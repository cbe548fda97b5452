// The card grid while its first page is on the way: cells at the grid's own size.

const CELLS = [0, 1, 2, 3, 4, 5];

export function GridSkeleton() {
  return (
    <div className="drama-grid" role="status" aria-label="加载中">
      <div className="drama-grid__window">
        {CELLS.map((i) => (
          <div key={i} className="drama-grid__cell grid-skeleton__cell" aria-hidden="true">
            <span className="skeleton skeleton-card__cover" />
            <span className="skeleton skeleton-line" style={{ width: '80%' }} />
          </div>
        ))}
      </div>
    </div>
  );
}
