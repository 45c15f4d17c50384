// Draws the app icons (a calendar sheet holding a microphone on the teal tile) and writes them as PNG.
// Run: npx tsx app/screens/tools/drawIcons.ts (the phone shell's icons: scripts/phone/drawAndroidIcons.ts)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export type RGBA = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function png(width: number, height: number, pixel: (x: number, y: number) => RGBA): Buffer {
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function inRoundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

export const TEAL_DARK: RGBA = [0, 121, 107, 255];
export const TEAL_LIGHT: RGBA = [32, 178, 170, 255];
export const WHITE: RGBA = [255, 255, 255, 255];
const BAND: RGBA = [0, 105, 92, 255];
export const CLEAR: RGBA = [0, 0, 0, 0];

export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t)) as RGBA;
}

/** The colour of the icon at (u, v) in the unit square. */
export function sample(u: number, v: number): RGBA {
  if (!inRoundRect(u, v, 0, 0, 1, 1, 0.22)) return CLEAR;
  return emblem(u, v) ?? mix(TEAL_DARK, TEAL_LIGHT, (u + v) / 2);
}

/** The calendar sheet with its microphone at (u, v), or null where the tile shows through. */
export function emblem(u: number, v: number): RGBA | null {
  let colour: RGBA | null = null;
  // calendar sheet with its binding rings
  const sheet = inRoundRect(u, v, 0.2, 0.24, 0.8, 0.8, 0.07);
  if (sheet) colour = v < 0.36 ? BAND : WHITE;
  for (const rx of [0.35, 0.65]) {
    if (inRoundRect(u, v, rx - 0.03, 0.17, rx + 0.03, 0.31, 0.03)) colour = WHITE;
  }
  if (sheet && v >= 0.36) {
    // microphone: capsule, cradle arc and stand
    const mic = inRoundRect(u, v, 0.44, 0.41, 0.56, 0.6, 0.06);
    const d = Math.hypot(u - 0.5, v - 0.55);
    const cradle = v >= 0.55 && d >= 0.095 && d <= 0.125;
    const stem = u >= 0.485 && u <= 0.515 && v >= 0.67 && v <= 0.72;
    const base = inRoundRect(u, v, 0.43, 0.705, 0.57, 0.735, 0.015);
    if (mic || cradle || stem || base) colour = TEAL_DARK;
  }
  return colour;
}

/** A picture of width × height pixels of what colourAt shows in the unit square, edges smoothed. */
export function render(width: number, height: number, colourAt: (u: number, v: number) => RGBA, grid = 4): Buffer {
  // grid × grid samples per pixel smooth the edges
  return png(width, height, (x, y) => {
    const acc = [0, 0, 0, 0];
    for (let i = 0; i < grid; i++) {
      for (let j = 0; j < grid; j++) {
        const c = colourAt((x + (i + 0.5) / grid) / width, (y + (j + 0.5) / grid) / height);
        // premultiply so transparent corners do not darken the edge
        acc[0] += c[0] * c[3];
        acc[1] += c[1] * c[3];
        acc[2] += c[2] * c[3];
        acc[3] += c[3];
      }
    }
    const a = acc[3];
    if (a === 0) return CLEAR;
    return [Math.round(acc[0] / a), Math.round(acc[1] / a), Math.round(acc[2] / a), Math.round(a / (grid * grid))];
  });
}

function drawIcons(): void {
  const iconsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/icons');
  for (const [name, size] of [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-192x192.png', 192],
    ['icon-72x72.png', 72],
  ] as const) {
    writeFileSync(path.join(iconsDir, name), render(size, size, sample));
    console.log(`${name} ${size}×${size}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) drawIcons();
