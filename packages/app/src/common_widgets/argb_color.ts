/**
 * Colours are kept as 32-bit ARGB numbers (0xAARRGGBB), the form the design uses; this turns
 * one into CSS.
 */
export function argb(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(4))})`;
}

/** The same colour with its alpha replaced (0 to 255). */
export function withAlpha(color: number, alpha: number): number {
  return (((Math.round(alpha) & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** The same colour at an opacity between 0 and 1. */
export function withOpacity(color: number, opacity: number): number {
  return withAlpha(color, opacity * 255);
}
