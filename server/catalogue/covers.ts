/*
 * Answers a file name such as 12.png with a PNG cover for the seeded drama of that number.
 * coverImage checks the name and looks up the genre; on a cache miss render builds the gradient
 * and a list of motif layers, then hands encodePng a function giving the colour at x, y. All
 * randomness comes from one generator seeded with the id, so the number and order of next() calls
 * decide how a cover looks: adding or moving one changes existing covers.
 */
import { encodePng, type Rgb } from '../media/png';
import { SEED_DRAMAS, type Genre } from './seed-data';

// Portrait covers drawn in code: a two-colour gradient in the genre's hues, shifted per drama, with a
// simple motif for the genre (a skyline, a moon over hills, hearts …) and a darker foot. Each cover is
// drawn on first request and kept in memory (a few KB each).

export const COVER_WIDTH = 240;
export const COVER_HEIGHT = 343; // aspect 0.7, as the cards show them

/**
 * A shape given as a yes-or-no test per point. An alpha of 0 would leave the colour below, 1 would
 * replace it; later layers are painted over earlier ones.
 */
interface Layer {
  colour: Rgb;
  alpha: number;
  covers: (x: number, y: number) => boolean;
}

/** Hues of the gradient's ends and of the motif, per genre. */
const PALETTES: Record<Genre, { from: number; to: number; motif: number }> = {
  都市: { from: 210, to: 265, motif: 45 },
  古装: { from: 350, to: 20, motif: 48 },
  甜宠: { from: 330, to: 300, motif: 350 },
  悬疑: { from: 190, to: 230, motif: 170 },
  逆袭: { from: 25, to: 340, motif: 50 },
  战神: { from: 5, to: 30, motif: 40 },
  家庭: { from: 35, to: 15, motif: 52 },
  奇幻: { from: 270, to: 195, motif: 55 },
};

function hsl(h: number, s: number, l: number): Rgb {
  // The % operator keeps the sign, so 360 is added before the second one: 5 - 20 = -15 becomes
  // 345.
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  // For h 210, s 0.62, l 0.42: c is 0.5208, x 0.2604 and m 0.1596, which gives [41, 107, 174].
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const channel = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [channel(0), channel(1), channel(2)];
}

/** A small deterministic generator, so a drama's cover is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 < r * r;

function heart(cx: number, cy: number, size: number) {
  return (x: number, y: number) => {
    // The curve's own v axis points up while image rows count downwards, hence the minus. The
    // centre gives (-1) ** 3 = -1, which is inside.
    const u = (x - cx) / size;
    const v = -(y - cy) / size;
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 < 0;
  };
}

/**
 * Random numbers are drawn while the list is built, not inside covers; a draw per point would
 * scatter the shape into noise.
 */
function motifLayers(genre: Genre, colour: Rgb, next: () => number): Layer[] {
  const W = COVER_WIDTH;
  const H = COVER_HEIGHT;
  const dark: Rgb = [20, 16, 28];
  switch (genre) {
    case '都市': {
      // Towers start 36 px apart, from about -6 to 218, and are 26 to 40 px wide, so wide ones
      // overlap their neighbours.
      const towers = Array.from({ length: 7 }, (_, i) => ({
        x0: i * 36 - 6 + next() * 8,
        w: 26 + next() * 14,
        top: H * (0.45 + next() * 0.3),
      }));
      return [
        { colour: dark, alpha: 0.55, covers: (x, y) => towers.some((t) => x >= t.x0 && x < t.x0 + t.w && y > t.top) },
        {
          colour,
          alpha: 0.8,
          // Window rows repeat every 14 px from the top of the image, so they line up across
          // towers, while columns repeat every 9 px from each tower's own edge.
          covers: (x, y) => towers.some((t) => x >= t.x0 + 4 && x < t.x0 + t.w - 4 && y > t.top + 6 && (x - t.x0) % 9 < 4 && y % 14 < 5),
        },
      ];
    }
    case '古装': {
      const phase = next() * 6;
      return [
        { colour, alpha: 0.75, covers: disc(W * (0.3 + next() * 0.4), H * 0.28, W * 0.22) },
        { colour: dark, alpha: 0.5, covers: (x, y) => y > H * 0.7 + Math.sin(x / 28 + phase) * 22 + Math.sin(x / 11) * 6 },
      ];
    }
    case '甜宠':
      return [
        { colour, alpha: 0.7, covers: heart(W * 0.5, H * 0.42, W * 0.26) },
        { colour, alpha: 0.45, covers: heart(W * (0.15 + next() * 0.1), H * 0.18, W * 0.08) },
        { colour, alpha: 0.45, covers: heart(W * (0.75 + next() * 0.1), H * 0.7, W * 0.1) },
      ];
    case '悬疑': {
      const cx = W * (0.35 + next() * 0.3);
      const cy = H * 0.4;
      return [
        { colour: dark, alpha: 0.45, covers: (x, y) => Math.hypot(x - W / 2, y - H / 2) > H * 0.42 },
        {
          colour,
          alpha: 0.6,
          covers: (x, y) => {
            // Rings 14 px wide, every second one painted: 0 to 14, 28 to 42 and so on, cut off at
            // 96 px.
            const r = Math.hypot(x - cx, y - cy);
            return r < W * 0.4 && Math.floor(r / 14) % 2 === 0;
          },
        },
        { colour: dark, alpha: 0.8, covers: disc(cx, cy, W * 0.06) },
      ];
    }
    case '逆袭':
      return [
        {
          colour,
          alpha: 0.65,
          covers: (x, y) => {
            // Five bars in 48 px steps, each after an 8 px gap. Their tops climb from 0.85 of the
            // height to 0.37.
            const bar = Math.floor(x / (W / 5));
            return x % (W / 5) > 8 && y > H * (0.85 - bar * 0.12);
          },
        },
        { colour: [255, 255, 255], alpha: 0.35, covers: (x, y) => Math.abs(y - (H * 0.8 - x * 0.6)) < 4 },
      ];
    case '战神': {
      const peak = W * (0.4 + next() * 0.2);
      return [
        { colour, alpha: 0.7, covers: disc(W * 0.72, H * 0.22, W * 0.14) },
        { colour: dark, alpha: 0.6, covers: (x, y) => y > H * 0.38 + Math.abs(x - peak) * 1.1 },
        { colour: dark, alpha: 0.4, covers: (x, y) => y > H * 0.55 + Math.abs(x - W * 0.1) * 0.8 },
      ];
    }
    case '家庭': {
      const left = W * 0.24;
      const right = W * 0.76;
      // The roof is 76.8 px wide to each side of the middle and the walls 62.4, which leaves eaves
      // of 14.4 px.
      const eaves = H * 0.5;
      return [
        { colour: dark, alpha: 0.45, covers: (x, y) => x > left && x < right && y > eaves && y < H * 0.78 },
        { colour: dark, alpha: 0.45, covers: (x, y) => y <= eaves && y > eaves - (W * 0.32 - Math.abs(x - W / 2)) * 0.9 },
        { colour, alpha: 0.85, covers: (x, y) => x > W * 0.42 && x < W * 0.58 && y > H * 0.58 && y < H * 0.68 },
        { colour, alpha: 0.5, covers: disc(W * (0.15 + next() * 0.1), H * 0.15, W * 0.07) },
      ];
    }
    case '奇幻': {
      const stars = Array.from({ length: 28 }, () => ({ x: next() * W, y: next() * H * 0.75, r: 1.5 + next() * 2.5 }));
      // Adding the two distances instead of squaring them makes the stars diamonds. The moon is a
      // crescent: one disc minus a second, shifted one.
      return [
        { colour, alpha: 0.9, covers: (x, y) => stars.some((s) => Math.abs(x - s.x) + Math.abs(y - s.y) < s.r * 1.6) },
        { colour, alpha: 0.7, covers: (x, y) => disc(W * 0.62, H * 0.3, W * 0.2)(x, y) && !disc(W * 0.7, H * 0.26, W * 0.18)(x, y) },
      ];
    }
  }
}

function render(id: number, genre: Genre): Buffer {
  const palette = PALETTES[genre];
  // random keeps the low 32 bits of this product. Ids have at most six digits, so it stays below
  // 2^53 and exact.
  const next = random(id * 2654435761);
  // Between -20 and 19 degrees; id 12 gives 276 % 40 - 20 = 16.
  const shift = (id * 23) % 40 - 20;
  const from = hsl(palette.from + shift, 0.62, 0.42);
  const to = hsl(palette.to + shift, 0.55, 0.22);
  const layers = motifLayers(genre, hsl(palette.motif + shift / 2, 0.8, 0.7), next);
  return encodePng(COVER_WIDTH, COVER_HEIGHT, (x, y) => {
    // The weights add up to 1, so the blend runs from the top left corner to the bottom right,
    // mostly downwards.
    let colour = mix(from, to, (x / COVER_WIDTH) * 0.35 + (y / COVER_HEIGHT) * 0.65);
    for (const layer of layers) if (layer.covers(x, y)) colour = mix(colour, layer.colour, layer.alpha);
    // A darker foot, so a title laid over the cover stays readable.
    const foot = y / COVER_HEIGHT - 0.72;
    // Darkening starts at row 247 and reaches its cap of one half at row 333.
    return foot > 0 ? mix(colour, [0, 0, 0], Math.min(foot * 2, 0.5)) : colour;
  });
}

/**
 * Holds at most one entry per seeded drama, since other numbers return before anything is drawn.
 */
const cache = new Map<number, Buffer>();

/** The cover of a seeded drama by file name (`12.png`), or undefined. */
export function coverImage(name: string): Buffer | undefined {
  // Refusing leading zeros gives each cover a single name and keeps 0 out, so id - 1 is never
  // negative.
  const match = /^([1-9][0-9]{0,5})\.png$/.exec(name);
  if (!match) return undefined;
  const id = Number(match[1]);
  // The id is the 1-based position in SEED_DRAMAS, so reordering that list would change which
  // genre a cover shows.
  const drama = SEED_DRAMAS[id - 1];
  if (!drama) return undefined;
  let png = cache.get(id);
  if (!png) {
    png = render(id, drama.genre);
    cache.set(id, png);
  }
  return png;
}
