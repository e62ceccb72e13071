// Sound for Chromium's fake microphone (`--use-file-for-fake-audio-capture`), which loops the file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Mono 16-bit samples as a WAV file. */
export function wavFile(samples: Int16Array, rate: number): Buffer {
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples.length * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((sample, i) => wav.writeInt16LE(sample, 44 + i * 2));
  return wav;
}

/** Random noise of the given loudness (peak to peak, of 65,536). */
export const noiseSamples = (count: number, span: number): Int16Array =>
  Int16Array.from({ length: count }, () => Math.round((Math.random() - 0.5) * span));

/**
 * A sentence spoken by espeak-ng (loud noise where it is not installed: the provider's words are
 * scripted either way), then 2.5 s of quiet; the path of the WAV.
 */
export function spokenTurnWav(sentence: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-spoken-'));
  let rate = 16_000;
  let speech: Int16Array;
  try {
    const spoken = join(folder, 'espeak.wav');
    execFileSync('espeak-ng', ['-w', spoken, sentence], { stdio: 'ignore' });
    const raw = readFileSync(spoken);
    rate = raw.readUInt32LE(24);
    const data = raw.indexOf('data', 12, 'latin1') + 8;
    const end = data + Math.floor((raw.length - data) / 2) * 2;
    speech = new Int16Array(raw.buffer.slice(raw.byteOffset + data, raw.byteOffset + end));
  } catch {
    speech = noiseSamples(1.5 * rate, 24_000);
  }
  const samples = new Int16Array(speech.length + 2.5 * rate);
  samples.set(speech);
  const file = join(folder, 'turn.wav');
  writeFileSync(file, wavFile(samples, rate));
  return file;
}
