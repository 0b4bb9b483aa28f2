/**
 * The read-aloud settings as the settings page edits them: a draft that reaches the
 * preferences only on saving, the saved copy it is compared with, and the texts it shows.
 */
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { TtsSettingChange } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import type { TtsVoice } from '../../../platform/tts/index.ts';

export const TTS_RATE_RANGE = [0.3, 2.0] as const;
export const TTS_PITCH_RANGE = [0.5, 1.5] as const;
export const TTS_DEFAULT_RATE = 0.9;
export const TTS_DEFAULT_PITCH = 0.9;
export const TTS_PREVIEW_TEXT = '今天天气不错，我写了一篇日记。';

export interface TtsSettingDraft {
  readonly speechRate: number;
  readonly pitch: number;
  readonly voiceName: string;
  readonly voiceLocale: string;
}

const clamp = (v: number, [lo, hi]: readonly [number, number]) => Math.min(Math.max(Number.isFinite(v) ? v : lo, lo), hi);

export function clampTtsDraft(d: TtsSettingDraft): TtsSettingDraft {
  return { ...d, speechRate: clamp(d.speechRate, TTS_RATE_RANGE), pitch: clamp(d.pitch, TTS_PITCH_RANGE) };
}

/** The saved settings, clamped, so that a stored value out of range does not count as a change. */
export function loadTtsDraft(): TtsSettingDraft {
  return clampTtsDraft({ speechRate: OptionsSp.getTtsSpeechRate(), pitch: OptionsSp.getTtsPitch(), voiceName: OptionsSp.getTtsVoiceName(), voiceLocale: OptionsSp.getTtsVoiceLocale() });
}

export const resetTtsDraft = (): TtsSettingDraft => clampTtsDraft({ speechRate: TTS_DEFAULT_RATE, pitch: TTS_DEFAULT_PITCH, voiceName: '', voiceLocale: '' });

export async function saveTtsDraft(d: TtsSettingDraft): Promise<void> {
  await OptionsSp.setTtsSpeechRate(d.speechRate);
  await OptionsSp.setTtsPitch(d.pitch);
  await OptionsSp.setTtsVoice(d.voiceName, d.voiceLocale);
  EventBusManager.getInstance().fire(new TtsSettingChange());
}

export function ttsDraftChanged(d: TtsSettingDraft, saved: TtsSettingDraft): boolean {
  return Math.abs(d.speechRate - saved.speechRate) > 0.0001 || Math.abs(d.pitch - saved.pitch) > 0.0001 || d.voiceName !== saved.voiceName || d.voiceLocale !== saved.voiceLocale;
}

/** What the voice row shows; `voices` is null while the list is loading. */
export function ttsVoiceDisplayName(d: TtsSettingDraft, voices: readonly TtsVoice[] | null): string {
  if (voices === null) return '系统默认';
  if (voices.length === 0) return '系统默认（设备无可选音色）';
  return d.voiceName !== '' ? d.voiceName : '系统默认';
}

/** The preview speaks the field's text unless it is blank. */
export const ttsPreviewText = (field: string): string => (field.trim() !== '' ? field : TTS_PREVIEW_TEXT);
