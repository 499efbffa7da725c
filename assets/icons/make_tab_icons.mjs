// Draws the four home tab pictures (64 px squares, shown 32 wide) with 4x4 supersampling.
// Run: node assets/icons/make_tab_icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const size = 64;
const ink = [0x37, 0x47, 0x4f];
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Shapes are predicates over a point in the 64-unit square, with y growing downwards. Edges count
 * as inside.
 */
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// Inside the triangle (a, b, c) by the signs of the three edge functions.
const triangle = (a, b, c) => (x, y) => {
  // The sign tells which side of the line p to q the point lies on. A point with both negative and
  // positive signs is outside; zeros count as inside, so either corner order works.
  const s = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const d1 = s(a, b), d2 = s(b, c), d3 = s(c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const union = (...shapes) => (x, y) => shapes.some((f) => f(x, y));
const minus = (shape, ...holes) => (x, y) => shape(x, y) && !holes.some((f) => f(x, y));
/**
 * The border lies inside the given rectangle: frame(14, 6, 50, 58, 5) cuts a hole from (19, 11) to
 * (45, 53).
 */
const frame = (x0, y0, x1, y1, w) => minus(rect(x0, y0, x1, y1), rect(x0 + w, y0 + w, x1 - w, y1 - w));

/**
 * Each key becomes the name of its PNG file.
 */
const icons = {
  home_tab: union(
    minus(triangle([32, 4], [2, 32], [62, 32]), triangle([32, 13], [14, 29], [50, 29])),
    minus(rect(12, 28, 52, 58), rect(18, 30, 46, 52)),
    rect(27, 40, 37, 58),
  ),
  templates_tab: union(frame(14, 6, 50, 58, 5), rect(21, 18, 43, 22), rect(21, 28, 43, 32), rect(21, 38, 36, 42)),
  inspections_tab: union(
    frame(10, 8, 54, 58, 5),
    rect(24, 3, 40, 12),
    circle(21, 26, 3.5),
    rect(28, 24, 46, 28),
    circle(21, 38, 3.5),
    rect(28, 36, 46, 40),
    circle(21, 50, 3.5),
    rect(28, 48, 40, 52),
  ),
  more_tab: union(circle(12, 32, 6), circle(32, 32, 6), circle(52, 32, 6)),
};

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // PNG's checksum covers the type and the data but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function png(rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // Each row is 257 bytes: a filter byte, left at 0 for no filtering, then 256 bytes of pixels.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

for (const [name, inside] of Object.entries(icons)) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on each axis. With 8 of the 16
      // inside, alpha is round(127.5) = 128.
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      // The colour stays the same even at alpha 0, so coverage changes opacity alone.
      rgba.set([...ink, Math.round((hits / 16) * 255)], (y * size + x) * 4);
    }
  }
  writeFileSync(join(here, `${name}.png`), png(rgba));
}
