/** Small SVG building blocks shared by the demo pictures. */

export const FONT = `font-family='"Noto Sans CJK SC","PingFang SC",sans-serif'`;

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!);
}

/**
 * Needs the six-digit form: #1f3552 gives 31, 53, 82, while a short #fff would be read as 0, 15,
 * 255.
 */
function parse(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Clamps to 0..255 and pads, so 5 becomes 05 and the colour keeps six digits.
 */
const toHex = (v: number) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0');

/**
 * Blends per channel, from `a` at t = 0 to `b` at t = 1; black and white at 0.5 give 127.5,
 * rounded to #808080.
 */
export function mix(a: string, b: string, t: number): string {
  const x = parse(a), y = parse(b);
  return `#${toHex(x[0] + (y[0] - x[0]) * t)}${toHex(x[1] + (y[1] - x[1]) * t)}${toHex(x[2] + (y[2] - x[2]) * t)}`;
}

export const shade = (c: string, t: number) => mix(c, '#000000', t);
export const tint = (c: string, t: number) => mix(c, '#ffffff', t);

export function hsl(h: number, s: number, l: number): string {
  // Callers add offsets to hues, so values outside the circle wrap: -15 becomes 345.
  h = ((h % 360) + 360) % 360; s /= 100; l /= 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  // For hsl(0, 100, 50), `a` is 0.5 and the three channels come out as 1, 0 and 0, which is
  // #ff0000.
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return `#${toHex(f(0) * 255)}${toHex(f(8) * 255)}${toHex(f(4) * 255)}`;
}

/** Perceived lightness 0..1, to pick outlines and text colours that stay visible. */
export function lightness(c: string): number {
  const [r, g, b] = parse(c);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/**
 * In these helpers `extra` is ready-made attribute text, added with a leading space when it is not
 * empty.
 */
export const el = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;
export const ci = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;
export const re = (x: number, y: number, w: number, h: number, rx: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;
export const pa = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra ? ' ' + extra : ''}/>`;
export const ln = (d: string, stroke: string, w: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"${extra ? ' ' + extra : ''}/>`;
export const tx = (x: number, y: number, size: number, fill: string, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT}${extra ? ' ' + extra : ''}>${escapeXml(text)}</text>`;

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A stable small hash, so one id always gets the same colours. */
export function hash(n: number): number {
  // The unsigned shifts keep the result in 0..2^32-1, so a remainder of it can index an array. The
  // first product is exact for ids up to about 3.3 million.
  let x = (n * 2654435761) >>> 0;
  x ^= x >>> 13;
  x = Math.imul(x, 1274126177) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}
