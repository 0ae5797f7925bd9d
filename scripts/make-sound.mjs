// Writes the popup chime, src/sounds/popup.wav: two bell-like notes, mono 16-bit PCM. Run by hand
// after changing it; the file is committed. The same script always writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rate = 22050;
const seconds = 0.7;
// Each note: start (s), pitch (Hz), loudness; a bell's partials decay faster the higher they are.
const notes = [
  { at: 0, hz: 880, gain: 0.45 },
  { at: 0.14, hz: 1318.5, gain: 0.4 },
];
const partials = [
  { ratio: 1, gain: 1, decay: 5 },
  { ratio: 2, gain: 0.35, decay: 9 },
  { ratio: 3.01, gain: 0.12, decay: 14 },
];

const frames = Math.round(rate * seconds);
const samples = new Int16Array(frames);
for (let i = 0; i < frames; i++) {
  const t = i / rate;
  let value = 0;
  for (const note of notes) {
    const local = t - note.at;
    if (local < 0) continue;
    // A 4 ms attack keeps the start from clicking.
    const attack = Math.min(1, local / 0.004);
    for (const p of partials) value += note.gain * p.gain * attack * Math.exp(-p.decay * local) * Math.sin(2 * Math.PI * note.hz * p.ratio * local);
  }
  // A short fade at the very end, so the last sample is silence.
  const tail = Math.min(1, (seconds - t) / 0.02);
  samples[i] = Math.max(-32767, Math.min(32767, Math.round(value * tail * 32767 * 0.8)));
}

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = path.join(root, 'src/sounds/popup.wav');
mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
