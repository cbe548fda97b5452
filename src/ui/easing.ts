// A CSS-style cubic Bézier timing curve, for scroll animations run from script.

export type Easing = (t: number) => number;

/** The curve through (0,0), (x1,y1), (x2,y2), (1,1), as a function of elapsed time 0…1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically for control x values in [0, 1], so bisection always finds t.
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 30; i++) {
      const cx = coord(t, x1, x2);
      if (Math.abs(cx - x) < 1e-6) break;
      if (cx < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}

export const easeInOut: Easing = cubicBezier(0.42, 0, 0.58, 1);
export const easeOut: Easing = cubicBezier(0, 0, 0.58, 1);
