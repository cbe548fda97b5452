// A column of placeholder blocks in the shape of a screen's content, for the time its first answer
// is on the way (a spinner alone says nothing about what is coming, and what comes moves things).

export interface SkeletonBlock {
  height: number;
  /** Corner radius; 10 by default. */
  radius?: number;
}

export function SkeletonColumn({ blocks, className }: { blocks: readonly SkeletonBlock[]; className?: string }) {
  return (
    <div className={className ? `skeleton-column ${className}` : 'skeleton-column'} role="status" aria-label="加载中">
      {blocks.map((b, i) => (
        <span key={i} className="skeleton skeleton-column__block" style={{ height: b.height, borderRadius: b.radius ?? 10 }} aria-hidden="true" />
      ))}
    </div>
  );
}
