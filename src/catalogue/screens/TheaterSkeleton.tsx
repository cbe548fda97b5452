// The theater tab's shapes while its first answer is on the way: the chip row, the recommendation
// carousel and two sections of cards, at the sizes of the real ones.

const CARDS = [0, 1, 2, 3];

export function ChipRowSkeleton() {
  return (
    <div className="chip-row" aria-hidden="true">
      {[48, 48, 56, 56, 56].map((w, i) => (
        <span key={i} className="skeleton skeleton-chip" style={{ width: w }} />
      ))}
    </div>
  );
}

export function TheaterBodySkeleton() {
  return (
    <div className="theater__skeleton" role="status" aria-label="加载中">
      <div className="banner-carousel" aria-hidden="true">
        <div className="banner-carousel__page">
          <span className="skeleton skeleton-banner" />
        </div>
        <div className="banner-carousel__page">
          <span className="skeleton skeleton-banner" />
        </div>
      </div>
      {[0, 1].map((section) => (
        <div key={section} aria-hidden="true">
          <div className="skeleton-section__header">
            <span className="home-section__bar" />
            <span className="skeleton skeleton-title" />
          </div>
          <div className="skeleton-section__list">
            {CARDS.map((i) => (
              <div key={i} className="skeleton-card">
                <span className="skeleton skeleton-card__cover" />
                <span className="skeleton skeleton-line" style={{ width: '80%' }} />
              </div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
