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
