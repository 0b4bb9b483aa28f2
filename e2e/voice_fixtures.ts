/** Sound for the voice tests: WAV files of our own, and a Chromium whose microphone plays one. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './helpers.ts';

/** Mono 16-bit PCM at 48 kHz: `toneSeconds` of a 440 Hz tone at half scale, then `silenceSeconds` of silence. */
export function wav(toneSeconds: number, silenceSeconds = 0): Buffer {
  const rate = 48_000;
  const n = Math.round((toneSeconds + silenceSeconds) * rate);
  const tone = Math.round(toneSeconds * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < tone; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 16000), 44 + i * 2);
  return b;
}

/**
 * A browser whose microphone is Chromium's fake capture device playing a file of ours: the
 * tone over and over, or (once) the tone followed by silence for good.
 */
export async function launchWithMicrophone(sound: Buffer, options: { loop: boolean }): Promise<Browser> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-voice-'));
  const file = path.join(dir, 'microphone.wav');
  fs.writeFileSync(file, sound);
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}${options.loop ? '' : '%noloop'}`,
  ]);
}
