// Writes the diagnostics screens' sample sound: a 6-second chime (four notes, each with a
// soft attack and a long decay) as a 16 kHz mono 16-bit WAV. Run once; the file is kept in
// the repository: node scripts/make-diagnostics-sample.mjs
import { writeFileSync } from "node:fs";

const RATE = 16000;
const SECONDS = 6;
const NOTES = [523.25, 659.25, 783.99, 1046.5];
const samples = new Int16Array(RATE * SECONDS);
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE;
  let v = 0;
  NOTES.forEach((f, n) => {
    const start = n * 1.5;
    if (t < start) return;
    const local = t - start;
    const envelope = Math.min(1, local / 0.01) * Math.exp(-local * 1.4);
    v += envelope * (Math.sin(2 * Math.PI * f * local) + 0.3 * Math.sin(4 * Math.PI * f * local));
  });
  samples[i] = Math.max(-1, Math.min(1, v * 0.35)) * 32767;
}
const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write("RIFF", 0);
header.writeUInt32LE(36 + data.length, 4);
header.write("WAVEfmt ", 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write("data", 36);
header.writeUInt32LE(data.length, 40);
writeFileSync("builder/screens/diagnostics/diagnostics-sample.wav", Buffer.concat([header, data]));
