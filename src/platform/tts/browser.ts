/**
 * The engine on the web: speech synthesis, one utterance per queued text, with the rate, pitch
 * and voice applied to each utterance as it is made. Voices arrive asynchronously, so the voice
 * list waits a little for them. Utterances ended by `stop` report a cancel, whether the browser
 * ends them with an end or an error event. A browser without any voice has no engine.
 */
import type { TtsEngine, TtsEngineHandlers, TtsVoice } from './index.ts';

const VOICE_WAIT_MS = 1500;

export function createBrowserTts(): TtsEngine {
  const synth: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  let handlers: TtsEngineHandlers | null = null;
  let language = 'zh-CN';
  let volume = 1;
  let rate = 1;
  let pitch = 1;
  let voice: TtsVoice | null = null;
  // Utterances spoken before the last stop: their late events are cancels.
  const cancelled = new WeakSet<SpeechSynthesisUtterance>();
  const live = new Set<SpeechSynthesisUtterance>();

  const voices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    return new Promise((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICE_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  };

  const pickVoice = async (): Promise<SpeechSynthesisVoice | null> => {
    if (!voice) return null;
    const list = await voices();
    return list.find((v) => v.name === voice!.name && v.lang === voice!.locale) ?? null;
  };

  return {
    async getEngines() {
      // Speech synthesis without a single voice cannot speak: every utterance would fail.
      return synth && (await voices()).length > 0 ? ['speechSynthesis'] : [];
    },
    async getVoices() {
      return (await voices()).map((v) => ({ name: v.name, locale: v.lang }));
    },
    async setLanguage(l) {
      language = l;
      voice = null;
    },
    async setVolume(v) {
      volume = v;
    },
    async setQueueModeAppend() {},
    async setSpeechRate(r) {
      rate = r;
    },
    async setPitch(p) {
      pitch = p;
    },
    async setVoice(v) {
      voice = v;
    },
    async speak(text) {
      if (!synth) return 0;
      const u = new SpeechSynthesisUtterance(text);
      u.lang = voice?.locale ?? language;
      u.rate = rate;
      u.pitch = pitch;
      u.volume = volume;
      const chosen = await pickVoice();
      if (chosen) u.voice = chosen;
      const ended = () => {
        live.delete(u);
        if (cancelled.has(u)) handlers?.onCancel();
        else handlers?.onCompletion();
      };
      u.onstart = () => !cancelled.has(u) && handlers?.onStart();
      u.onend = ended;
      u.onpause = () => !cancelled.has(u) && handlers?.onPause();
      u.onresume = () => !cancelled.has(u) && handlers?.onContinue();
      u.onboundary = (e) => {
        if (cancelled.has(u)) return;
        const length = e.charLength && e.charLength > 0 ? e.charLength : 1;
        const start = e.charIndex;
        handlers?.onProgress(text, start, Math.min(text.length, start + length), text.slice(start, start + length));
      };
      u.onerror = (e) => {
        live.delete(u);
        if (cancelled.has(u) || e.error === 'canceled' || e.error === 'interrupted') handlers?.onCancel();
        else handlers?.onError(e.error);
      };
      live.add(u);
      try {
        synth.speak(u);
        return 1;
      } catch {
        live.delete(u);
        return 0;
      }
    },
    async stop() {
      if (!synth) return;
      for (const u of live) cancelled.add(u);
      live.clear();
      synth.cancel();
    },
    setHandlers(h) {
      handlers = h;
    },
  };
}
