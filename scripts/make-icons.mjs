#!/usr/bin/env node
// Draws the app's launcher icons into assets/ (the results are committed; run again only to change
// the mark):
//
//   assets/icon.png                     1024 px, the mark on the brand background (legacy icon)
//   assets/adaptive-icon.png            1024 px, the mark alone on transparent (adaptive foreground)
//   assets/adaptive-icon-monochrome.png 1024 px, the mark in white (Android 13 themed icons)
//
// The mark is a coin: a ring around a "V". The adaptive foreground keeps it inside the central
// circle every launcher mask leaves visible (66 of 108 dp). Plain Node, no image library: shapes are
// sampled 4 x 4 per pixel for smooth edges and written as RGBA PNG.
//
// Usage: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const BACKGROUND = [0x1a, 0x14, 0x46]; // deep indigo
const GOLD = [0xf5, 0xb9, 0x35];
const WHITE = [0xff, 0xff, 0xff];
const SIZE = 1024;
const SAMPLES = 4;

// The mark in its own units: centred on (0, 0), the ring's outer radius is 1.
const RING_INNER = 0.9;
const V = [
  [-0.56, -0.46],
  [-0.29, -0.46],
  [0, 0.3],
  [0.29, -0.46],
  [0.56, -0.46],
  [0.14, 0.6],
  [-0.14, 0.6],
];

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inMark(x, y) {
  const r = Math.hypot(x, y);
  return (r <= 1 && r >= RING_INNER) || insidePolygon(x, y, V);
}

/** RGBA pixels of the mark at `radius` (a fraction of the image size) over `background`. */
function draw(radius, color, background) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const scale = radius * SIZE;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES - SIZE / 2) / scale;
          const y = (py + (sy + 0.5) / SAMPLES - SIZE / 2) / scale;
          if (inMark(x, y)) hits++;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      const at = (py * SIZE + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) {
          pixels[at + c] = Math.round(background[c] + (color[c] - background[c]) * cover);
        }
        pixels[at + 3] = 255;
      } else {
        pixels[at] = color[0];
        pixels[at + 1] = color[1];
        pixels[at + 2] = color[2];
        pixels[at + 3] = Math.round(255 * cover);
      }
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    rows[y * (SIZE * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

await mkdir(assets, { recursive: true });
await writeFile(path.join(assets, 'icon.png'), png(draw(0.4, GOLD, BACKGROUND)));
await writeFile(path.join(assets, 'adaptive-icon.png'), png(draw(0.28, GOLD, null)));
await writeFile(path.join(assets, 'adaptive-icon-monochrome.png'), png(draw(0.28, WHITE, null)));
console.log(`Icons written to ${assets}`);
