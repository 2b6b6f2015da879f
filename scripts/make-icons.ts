// Draws the app icons (the same mark as icons/icon.svg) as PNG files.
// Run once with `npx tsx scripts/make-icons.ts` after changing the mark.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const BG = [0x07, 0x09, 0x0d];
const FG = [0xf5, 0x9e, 0x0b];
// The "K" of icon.svg, in its 64-unit box.
const K: [number, number][] = [[14, 50], [14, 14], [22, 14], [22, 29], [36, 14], [46, 14], [31, 30], [47, 50], [37, 50], [26, 36], [22, 40], [22, 50]];

function inside(poly: [number, number][], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function icon(size: number, { maskable }: { maskable: boolean }): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  // A maskable icon fills the square and keeps the mark inside the central safe zone.
  const scale = maskable ? 0.72 : 1;
  const radius = maskable ? 0 : 14;
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const u = ((px + 0.5) / size) * 64;
      const v = ((py + 0.5) / size) * 64;
      const cu = Math.min(Math.max(u, radius), 64 - radius);
      const cv = Math.min(Math.max(v, radius), 64 - radius);
      const inBox = (u - cu) ** 2 + (v - cv) ** 2 <= radius * radius;
      const ku = (u - 32) / scale + 32;
      const kv = (v - 32) / scale + 32;
      const col = inside(K, ku, kv) ? FG : BG;
      const o = py * (size * 4 + 1) + 1 + px * 4;
      raw[o] = col[0];
      raw[o + 1] = col[1];
      raw[o + 2] = col[2];
      raw[o + 3] = inBox ? 255 : 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const dir = new URL('../public/static/icons/', import.meta.url);
writeFileSync(new URL('icon-192.png', dir), icon(192, { maskable: false }));
writeFileSync(new URL('icon-512.png', dir), icon(512, { maskable: false }));
writeFileSync(new URL('icon-maskable-512.png', dir), icon(512, { maskable: true }));
