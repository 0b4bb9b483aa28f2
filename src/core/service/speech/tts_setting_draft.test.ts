/*
 * Checks the settings draft by writing preferences through OptionsSp, loading them back clamped,
 * comparing drafts and reading the display texts. The preferences are reset before each case, so
 * no stored value carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { loadTtsDraft, resetTtsDraft, saveTtsDraft, ttsDraftChanged, ttsPreviewText, ttsVoiceDisplayName } from './tts_setting_draft.ts';

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
});

describe('the read-aloud settings draft', () => {
  it('opens a stored rate of 2.5 as 2.0, not as a change, and saves 2.0', async () => {
    await OptionsSp.setTtsSpeechRate(2.5);
    // The low end is clamped too: 0.1 lies below the pitch range of 0.5 to 1.5 and loads as 0.5.
    await OptionsSp.setTtsPitch(0.1);
    const saved = loadTtsDraft();
    expect(saved).toEqual({ speechRate: 2.0, pitch: 0.5, voiceName: '', voiceLocale: '' });
    expect(ttsDraftChanged(loadTtsDraft(), saved)).toBe(false);
    await saveTtsDraft(saved);
    expect(OptionsSp.getTtsSpeechRate()).toBe(2.0);
  });

  // Both defaults are 0.9. A pitch of 0.90005 differs by 0.00005, under the 0.0001 tolerance,
  // while the voice strings are compared exactly.
  it.each([
    ['rate', { speechRate: 1.2 }, true],
    ['pitch within a ten-thousandth', { pitch: 0.90005 }, false],
    ['voice name', { voiceName: '小云' }, true],
    ['voice locale', { voiceLocale: 'zh-TW' }, true],
  ])('a changed %s counts as unsaved: %s', (_n, change, expected) => {
    const saved = resetTtsDraft();
    expect(ttsDraftChanged({ ...saved, ...change }, saved)).toBe(expected);
  });

  // The null and empty-list checks come before the saved name, and the name is never looked up in
  // the list.
  it('names the voice while loading, with no voices, and with a saved one the device no longer lists', () => {
    const d = { ...resetTtsDraft(), voiceName: '旧音色', voiceLocale: 'zh-CN' };
    expect(ttsVoiceDisplayName(d, null)).toBe('系统默认');
    expect(ttsVoiceDisplayName(d, [])).toBe('系统默认（设备无可选音色）');
    expect(ttsVoiceDisplayName(d, [{ name: '新', locale: 'zh-CN' }])).toBe('旧音色');
    expect(ttsVoiceDisplayName(resetTtsDraft(), [{ name: '新', locale: 'zh-CN' }])).toBe('系统默认');
  });

  it('a blank preview field speaks the sample sentence, other text as typed', () => {
    expect(ttsPreviewText('  \n')).toBe('今天天气不错，我写了一篇日记。');
    expect(ttsPreviewText(' 你好 ')).toBe(' 你好 ');
  });
});
