// Makes the reminder sounds: five short tones of our own, as 16-bit mono WAV files, for the web
// build's media folder and the phone shell's raw resources. Run: npx tsx app/reminders/tools/makeSounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Samples per second. render() turns every time in seconds into a sample index with it and wav()
 * writes it into the header, so pitch and duration stay right only while both use this one value.
 */
const RATE = 22050;
/**
 * Three levels up from this script's own folder, so the output paths don't depend on the directory
 * the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** A partial: frequency (Hz), start and length (s), loudness, and how fast it fades. */
interface Note {
  hz: number;
  at: number;
  length: number;
  gain: number;
  decay: number;
  /** Frequency change per second (a rising or falling sweep). */
  sweep?: number;
}

/**
 * Adds all notes into one float buffer as long as the latest note end, then scales the sum to 16
 * bits. The chime's last note starts at 0.3 s and lasts 0.9 s, so that sound runs 1.2 s. The list
 * must hold at least one note, because the maximum of nothing is -Infinity.
 */
function render(notes: Note[]): Int16Array {
  const total = Math.max(...notes.map((n) => n.at + n.length));
  const out = new Float64Array(Math.ceil(total * RATE));
  for (const n of notes) {
    const start = Math.floor(n.at * RATE);
    let phase = 0;
    for (let i = 0; i < n.length * RATE && start + i < out.length; i++) {
      const t = i / RATE;
      // The phase is accumulated step by step so that a sweep bends the pitch smoothly: 1400 Hz
      // with sweep -1800 has fallen to 770 Hz after 0.35 s.
      phase += (2 * Math.PI * (n.hz + (n.sweep ?? 0) * t)) / RATE;
      // 5 ms attack keeps the start click-free
      const envelope = Math.min(1, t / 0.005) * Math.exp(-n.decay * t);
      out[start + i] += n.gain * envelope * Math.sin(phase);
    }
  }
  // The tiny floor keeps a silent buffer from dividing by zero.
  const peak = Math.max(...out.map(Math.abs), 1e-9);
  // The loudest sample lands on ±26214, 80 % of full scale, so gains only set the balance inside
  // one sound.
  return Int16Array.from(out, (v) => Math.round((v / peak) * 0.8 * 32767));
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  // Bytes per second: 22050 samples of 2 bytes make 44100.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const SOUNDS: Array<{ web: string; native: string; notes: Note[] }> = [
  {
    web: '01_soft_bell_pop.wav',
    native: 'soft_bell.wav',
    notes: [
      { hz: 880, at: 0, length: 0.9, gain: 1, decay: 5 },
      { hz: 1760, at: 0, length: 0.5, gain: 0.35, decay: 9 },
      { hz: 2640, at: 0, length: 0.3, gain: 0.15, decay: 14 },
    ],
  },
  {
    web: '02_digital_knock.wav',
    native: 'digital_knock.wav',
    notes: [
      { hz: 420, at: 0, length: 0.12, gain: 1, decay: 30 },
      { hz: 420, at: 0.18, length: 0.12, gain: 1, decay: 30 },
      { hz: 840, at: 0, length: 0.08, gain: 0.4, decay: 45 },
      { hz: 840, at: 0.18, length: 0.08, gain: 0.4, decay: 45 },
    ],
  },
  {
    web: '03_calm_chime_rise.wav',
    native: 'calm_chime.wav',
    notes: [
      { hz: 523.25, at: 0, length: 0.8, gain: 0.8, decay: 4 },
      { hz: 659.25, at: 0.15, length: 0.8, gain: 0.8, decay: 4 },
      { hz: 783.99, at: 0.3, length: 0.9, gain: 0.9, decay: 3.5 },
    ],
  },
  {
    web: '04_minimal_beep_duo.wav',
    native: 'minimal_beep.wav',
    notes: [
      { hz: 1000, at: 0, length: 0.12, gain: 1, decay: 2 },
      { hz: 1000, at: 0.22, length: 0.12, gain: 1, decay: 2 },
    ],
  },
  {
    web: '05_air_drop_pluck.wav',
    native: 'air_drop.wav',
    notes: [
      { hz: 1400, at: 0, length: 0.35, gain: 1, decay: 10, sweep: -1800 },
      { hz: 700, at: 0.05, length: 0.4, gain: 0.4, decay: 8 },
    ],
  },
];

const webDir = path.join(ROOT, 'app/public/media');
const nativeDir = path.join(ROOT, 'android/app/src/main/res/raw');
mkdirSync(webDir, { recursive: true });
mkdirSync(nativeDir, { recursive: true });
for (const s of SOUNDS) {
  // Rendered once, so both folders get identical bytes under different names.
  const file = wav(render(s.notes));
  writeFileSync(path.join(webDir, s.web), file);
  writeFileSync(path.join(nativeDir, s.native), file);
}
console.log(`wrote ${SOUNDS.length} sounds to ${path.relative(ROOT, webDir)} and ${path.relative(ROOT, nativeDir)}`);
