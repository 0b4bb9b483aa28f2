/**
 * The stand-in recogniser behind the speech socket. It understands no speech: it finds the
 * voiced stretches of the audio (100 ms windows louder than a fixed threshold) and "hears"
 * one more character of a fixed phrase for every 300 ms of voice, so that the same audio
 * always gives the same text. The final text is the partial text with a full stop. A real
 * engine can take its place behind the same socket protocol.
 */
export const SPEECH_SAMPLE_RATE = 16_000;

const WINDOW = SPEECH_SAMPLE_RATE / 10;
const WINDOWS_PER_CHARACTER = 3;
/** Root mean square of a voiced window, in 16-bit sample units (about −34 dBFS). */
const VOICE_RMS = 650;
export const STAND_IN_PHRASE = '今天天气很好我们一起去公园散步看见湖边的花都开了';

export class StandInRecogniser {
  /** Sum of squares of the window being filled, and how many samples it has. */
  private _sum = 0;
  private _filled = 0;
  private _voicedWindows = 0;
  private _text = '';

  /** Takes more samples; gives the new partial text when it grew, else null. */
  feed(samples: Int16Array): string | null {
    const before = this._text;
    for (let i = 0; i < samples.length; i++) {
      const v = samples[i]!;
      this._sum += v * v;
      if (++this._filled < WINDOW) continue;
      const rms = Math.sqrt(this._sum / WINDOW);
      this._sum = 0;
      this._filled = 0;
      if (rms < VOICE_RMS) continue;
      this._voicedWindows++;
      if (this._voicedWindows % WINDOWS_PER_CHARACTER === 0) {
        const n = this._voicedWindows / WINDOWS_PER_CHARACTER;
        this._text += STAND_IN_PHRASE[(n - 1) % STAND_IN_PHRASE.length];
      }
    }
    return this._text !== before ? this._text : null;
  }

  finalText(): string {
    return this._text === '' ? '' : this._text + '。';
  }
}
