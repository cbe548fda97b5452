// The accent colour of the theme, from the remote configuration's `brand_color_primary`.

export const DEFAULT_ACCENT = 0xffd81b60;

/** Trim, drop every "#", prefix "FF" to six digits; anything but eight hex digits gives the default. */
export function parsePrimaryColor(text: string | null | undefined): number {
  let t = (text ?? '').trim().replace(/#/g, '');
  if (t.length === 6) t = 'FF' + t;
  if (t.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(t)) return DEFAULT_ACCENT;
  return parseInt(t, 16) >>> 0;
}

/** An ARGB number as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The lightest surface that accent-coloured text sits on: a raised row inside a dialog. */
const ACCENT_TEXT_SURFACE = 0xff333333;
const READABLE_RATIO = 4.5;

function channelLuminance(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

function luminance(argb: number): number {
  return 0.2126 * channelLuminance((argb >>> 16) & 0xff) + 0.7152 * channelLuminance((argb >>> 8) & 0xff) + 0.0722 * channelLuminance(argb & 0xff);
}

/** The WCAG contrast ratio of two opaque colours (alpha is ignored). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The accent as a text colour: on the dark surfaces the brand colour itself is too dim to read
 * (#D81B60 gives 3.1:1 on a dialog), so it is mixed toward white, in small steps, until it reads at 4.5:1.
 * Fills and borders keep the accent itself.
 */
export function accentTextColor(accent: number): number {
  const r = (accent >>> 16) & 0xff;
  const g = (accent >>> 8) & 0xff;
  const b = accent & 0xff;
  const STEPS = 32;
  for (let i = 0; i <= STEPS; i++) {
    const t = i / STEPS;
    const mix = (c: number) => Math.round(c + (255 - c) * t);
    const candidate = (0xff000000 | (mix(r) << 16) | (mix(g) << 8) | mix(b)) >>> 0;
    if (contrastRatio(candidate, ACCENT_TEXT_SURFACE) >= READABLE_RATIO) return candidate;
  }
  return 0xffffffff;
}
