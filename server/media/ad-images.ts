import { encodePng, type Rgb } from './png';

// Ad creatives drawn in code: a diagonal two-colour gradient with a few soft discs, portrait for the
// splash screen and wide for banners. Generated on first request and kept in memory.

interface Design {
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  disc: Rgb;
}

const SPLASH = { width: 360, height: 640 };
const BANNER = { width: 750, height: 300 };

const DESIGNS: Record<string, Design> = {
  'splash-1.png': { ...SPLASH, from: [216, 27, 96], to: [74, 20, 140], disc: [255, 200, 97] },
  'banner-1.png': { ...BANNER, from: [255, 111, 0], to: [216, 27, 96], disc: [255, 236, 179] },
  'banner-2.png': { ...BANNER, from: [0, 150, 136], to: [33, 150, 243], disc: [178, 235, 242] },
  'banner-3.png': { ...BANNER, from: [94, 53, 177], to: [236, 64, 122], disc: [248, 187, 208] },
  'banner-4.png': { ...BANNER, from: [255, 200, 97], to: [230, 81, 0], disc: [255, 255, 255] },
  'banner-5.png': { ...BANNER, from: [38, 50, 56], to: [0, 121, 107], disc: [128, 203, 196] },
};

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const channel = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [channel(0), channel(1), channel(2)];
}

function render(d: Design): Buffer {
  const discs = [
    { cx: d.width * 0.78, cy: d.height * 0.28, r: Math.min(d.width, d.height) * 0.32 },
    { cx: d.width * 0.18, cy: d.height * 0.8, r: Math.min(d.width, d.height) * 0.22 },
    { cx: d.width * 0.5, cy: d.height * 0.55, r: Math.min(d.width, d.height) * 0.1 },
  ];
  return encodePng(d.width, d.height, (x, y) => {
    let colour = mix(d.from, d.to, (x / d.width + y / d.height) / 2);
    for (const disc of discs) {
      const dist = Math.hypot(x - disc.cx, y - disc.cy);
      if (dist < disc.r) colour = mix(colour, d.disc, 0.35 * (1 - dist / disc.r) + 0.1);
    }
    return colour;
  });
}

const cache = new Map<string, Buffer>();

/** The PNG bytes of a named creative, or undefined for an unknown name. */
export function adImage(name: string): Buffer | undefined {
  const design = DESIGNS[name];
  if (!design) return undefined;
  let png = cache.get(name);
  if (!png) {
    png = render(design);
    cache.set(name, png);
  }
  return png;
}

/** A small plain image for the slow-image control. */
export function placeholderImage(): Buffer {
  let png = cache.get('placeholder');
  if (!png) {
    png = encodePng(64, 64, () => [96, 96, 96]);
    cache.set('placeholder', png);
  }
  return png;
}
