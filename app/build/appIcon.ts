/**
 * The app's icon (the favicon's mark: a rounded square in the theme colour with a white "V") drawn
 * as a PNG of any size, so that the installable shell has true 192 and 512 pixel icons without a
 * picture tool in the build.
 */
import { deflateSync } from 'node:zlib';

const THEME: [number, number, number] = [0x00, 0x2d, 0x57];
/** The mark in a 32-unit box, as the favicon draws it. */
const CORNER = 8;
const V: [number, number][] = [
  [9, 9],
  [16, 24],
  [23, 9],
];
const STROKE = 3.5;

function distanceToSegment(px: number, py: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** How far (in units) a point lies inside the rounded square; negative outside. */
function insideSquare(x: number, y: number): number {
  const cx = Math.min(Math.max(x, CORNER), 32 - CORNER);
  const cy = Math.min(Math.max(y, CORNER), 32 - CORNER);
  return CORNER - Math.hypot(x - cx, y - cy);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon as an RGBA PNG of `size` × `size` pixels; edges are smoothed over one pixel. */
export function appIconPng(size: number): Buffer {
  const unit = 32 / size;
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let py = 0; py < size; py++) {
    const row = py * (1 + size * 4);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unit;
      const y = (py + 0.5) * unit;
      const alpha = Math.max(0, Math.min(1, insideSquare(x, y) / unit + 0.5));
      const ink = Math.max(
        0,
        Math.min(1, (STROKE / 2 - Math.min(distanceToSegment(x, y, V[0], V[1]), distanceToSegment(x, y, V[1], V[2]))) / unit + 0.5),
      );
      const at = row + 1 + px * 4;
      for (let i = 0; i < 3; i++) rows[at + i] = Math.round(THEME[i] + (255 - THEME[i]) * ink);
      rows[at + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
