// 32-bit ARGB colours of the style model to and from the picker's HSV with alpha.
import type { HsvaColor } from 'react-colorful';

export function argbToHsva(argb: number): HsvaColor {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let h = 0;
  if (delta > 0) {
    // With red largest this can be negative, which the + 360 at the end wraps round: r 255, g 0, b
    // 128 gives about -0.5, so -30 degrees becomes 330. Greys skip the branch and get hue 0.
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : (delta / max) * 100, v: max * 100, a };
}

export function hsvaToArgb({ h, s, v, a }: HsvaColor): number {
  const sat = s / 100;
  const val = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return val - val * sat * Math.max(0, Math.min(k, 4 - k, 1));
  };
  const byte = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
  // An alpha byte of 128 or more sets the sign bit after << 24; >>> 0 turns the result back into a
  // positive number.
  return ((byte(a) << 24) | (byte(f(5)) << 16) | (byte(f(3)) << 8) | byte(f(1))) >>> 0;
}
