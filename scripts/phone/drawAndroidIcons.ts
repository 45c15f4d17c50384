// Draws the phone shell's pictures from the app's own icon (app/screens/tools/drawIcons.ts): launcher
// icons (square, round and adaptive layers), the status-bar reminder icon ic_stat_icon (white on
// transparent, as Android wants it) and the splash screens. Run: npx tsx scripts/phone/drawAndroidIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CLEAR, TEAL_DARK, TEAL_LIGHT, WHITE, emblem, mix, render, sample, type RGBA } from '../../app/screens/tools/drawIcons';

const RES = fileURLToPath(new URL('../../android/app/src/main/res/', import.meta.url));

// pixels per dp step of Android's densities
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const tile = (u: number, v: number): RGBA => mix(TEAL_DARK, TEAL_LIGHT, (u + v) / 2);

function round(u: number, v: number): RGBA {
  if (Math.hypot(u - 0.5, v - 0.5) > 0.5) return CLEAR;
  return emblem(u, v) ?? tile(u, v);
}

// Android shows the middle 66 of the adaptive icon's 108 dp; the sheet keeps well inside it.
const foreground = (u: number, v: number): RGBA => emblem(0.5 + (u - 0.5) * 1.25, 0.5 + (v - 0.5) * 1.25) ?? CLEAR;

/** The sheet and its rings in white, the microphone and the band's edge cut out: a status-bar mask. */
function statusIcon(u: number, v: number): RGBA {
  const eu = 0.14 + u * 0.72;
  const ev = 0.12 + v * 0.72;
  const c = emblem(eu, ev);
  if (!c || c === TEAL_DARK) return CLEAR;
  if (Math.abs(ev - 0.36) < 0.018 && eu > 0.2 && eu < 0.8) return CLEAR;
  return WHITE;
}

function splash(width: number, height: number): (u: number, v: number) => RGBA {
  const side = Math.min(width, height) * 0.42;
  return (u, v) => {
    const x = (u * width - (width - side) / 2) / side;
    const y = (v * height - (height - side) / 2) / side;
    const inIcon = x >= 0 && x <= 1 && y >= 0 && y <= 1;
    const c = inIcon ? sample(x, y) : CLEAR;
    return c[3] > 0 ? c : [255, 255, 255, 255];
  };
}

function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function write(rel: string, data: Buffer): void {
  writeFileSync(RES + rel, data);
  console.log(rel);
}

for (const [name, k] of Object.entries(DENSITIES)) {
  const launcher = Math.round(48 * k);
  const layer = Math.round(108 * k);
  write(`mipmap-${name}/ic_launcher.png`, render(launcher, launcher, sample));
  write(`mipmap-${name}/ic_launcher_round.png`, render(launcher, launcher, round));
  write(`mipmap-${name}/ic_launcher_foreground.png`, render(layer, layer, foreground));
  write(`mipmap-${name}/ic_launcher_background.png`, render(layer, layer, tile, 1));
  const status = Math.round(24 * k);
  write(`drawable-${name}/ic_stat_icon.png`, render(status, status, statusIcon));
}

const splashes = ['drawable/splash.png'];
for (const orientation of ['land', 'port']) for (const name of Object.keys(DENSITIES)) splashes.push(`drawable-${orientation}-${name}/splash.png`);
for (const rel of splashes) {
  const [w, h] = pngSize(RES + rel);
  write(rel, render(w, h, splash(w, h), 2));
}
