// Makes android/app/src/main/res/raw/reminder_sound.mp3, the sound of the default reminder channel:
// two bell-like notes (A5 then E6, each with a soft octave partial) fading out over 1.4 s, synthesised
// here and encoded by LAME (Debian package "lame"). Run: npx tsx scripts/phone/makeReminderSound.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const SECONDS = 1.4;
const NOTES = [
  { start: 0, hz: 880 },
  { start: 0.32, hz: 1318.5 },
];

function samples(): Int16Array {
  const out = new Int16Array(Math.round(RATE * SECONDS));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    let v = 0;
    for (const n of NOTES) {
      const dt = t - n.start;
      if (dt < 0) continue;
      // 5 ms attack against clicks, then a bell's exponential decay
      const env = Math.min(1, dt / 0.005) * Math.exp(-dt * 4.2);
      v += env * (Math.sin(2 * Math.PI * n.hz * dt) + 0.3 * Math.sin(4 * Math.PI * n.hz * dt) * Math.exp(-dt * 6));
    }
    // the last 50 ms fade to silence so the channel's sound ends cleanly
    const tail = Math.min(1, (SECONDS - t) / 0.05);
    out[i] = Math.round(Math.max(-1, Math.min(1, v * 0.42 * tail)) * 32767);
  }
  return out;
}

function wav(data: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.byteLength, 40);
  return Buffer.concat([header, Buffer.from(data.buffer, data.byteOffset, data.byteLength)]);
}

const rawDir = fileURLToPath(new URL('../../android/app/src/main/res/raw/', import.meta.url));
mkdirSync(rawDir, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'morvane-sound-'));
try {
  const source = path.join(work, 'reminder_sound.wav');
  writeFileSync(source, wav(samples()));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '128', '--noreplaygain', source, path.join(rawDir, 'reminder_sound.mp3')], { stdio: 'inherit' });
  console.log('res/raw/reminder_sound.mp3');
} finally {
  rmSync(work, { recursive: true, force: true });
}
