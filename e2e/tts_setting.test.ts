/*
 * Drives the read-aloud settings in a browser through the test page at `/__test/tts`: the main
 * flow at phone and tablet size, the other cases at phone size. Each test opens the page afresh
 * through `openSettings`, works it by its accessible names, and compares two sides: what the
 * screen shows, and what the page's `__tts` functions report about speech calls and saved values.
 * The gap between draft and saved values is the main thing checked. The query string selects a
 * page without voices or without an engine.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, PHONE, screenshot, TABLET, testPageResult, watchConsole, type Viewport, useBrowser } from './helpers.ts';

const browser = useBrowser();

type TtsApi = Record<string, () => unknown>;
/**
 * Runs inside the page, so the result has to be serializable to come back. The `!` only quiets the
 * compiler: a name the page doesn't define throws there and fails the test. `T` is the caller's
 * claim, unchecked at run time.
 */
const tts = <T>(page: Page, name: string) => page.evaluate((n) => (window as unknown as { __tts: TtsApi }).__tts[n]!(), name) as Promise<T>;

async function openSettings(viewport: Viewport, query = ''): Promise<{ page: Page; errors: string[] }> {
  const page = await openPage(browser, '/__test/tts' + query, viewport);
  const errors = watchConsole(page);
  await testPageResult(page);
  await page.getByRole('button', { name: '打开朗读设置' }).click();
  await page.getByRole('heading', { name: '朗读设置' }).waitFor();
  return { page, errors };
}

/**
 * Finished and paused animations count as settled, and a page with none passes at once. An endless
 * running animation would make this time out.
 */
const settledAnimations = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

// The name goes into the screenshot names too, so the two sizes don't overwrite each other's
// pictures.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('read-aloud settings on a %s', (name, viewport) => {
  it('picks a voice, moves the rate, previews the draft, and saves it after asking on Back', async () => {
    const { page, errors } = await openSettings(viewport);
    const voiceRow = page.getByRole('button', { name: /^音色/ });
    await expect.poll(() => voiceRow.getAttribute('aria-label')).toBe('音色 系统默认');
    await voiceRow.click();
    const picker = page.getByRole('listbox', { name: '音色' });
    await picker.waitFor();
    const options = picker.getByRole('option');
    await expect.poll(() => options.allInnerTexts()).toEqual(['系统默认', '晓晓\nzh-CN', '曉臻\nzh-TW']);
    expect(await options.first().getAttribute('aria-selected')).toBe('true');
    // A picture taken while the picker is still moving would differ from run to run.
    await settledAnimations(page);
    await screenshot(page, `tts-voices-${name}`);
    await picker.getByRole('button', { name: /晓晓/ }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await voiceRow.getAttribute('aria-label')).toBe('音色 晓晓');

    const rate = page.getByRole('slider', { name: '语速' });
    await rate.focus();
    // End takes the slider to its maximum, 2.00. The pitch must still read 0.90 afterwards: the
    // two sliders are independent.
    await page.keyboard.press('End');
    await expect.poll(() => rate.getAttribute('aria-valuetext')).toBe('2.00×');
    expect(await page.getByRole('slider', { name: '音高' }).getAttribute('aria-valuetext')).toBe('0.90');

    await page.getByRole('button', { name: '试听', exact: true }).click();
    await page.getByRole('button', { name: '停止', exact: true }).waitFor();
    const calls = await tts<string[]>(page, 'calls');
    // `arrayContaining` ignores order and extra calls. `rate:2` is the unsaved draft; the stored
    // rate is still 0.9 at this point, as the check after the dialog shows.
    expect(calls).toEqual(expect.arrayContaining(['rate:2', 'pitch:0.9', 'voice:晓晓/zh-CN', 'speak:今天天气不错，我写了一篇日记。']));
    await screenshot(page, `tts-setting-${name}`);
    // The scripted engine finishes the sentence by itself; the button turns back.
    await page.getByRole('button', { name: '试听', exact: true }).waitFor();

    await page.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('朗读设置已修改').waitFor();
    await dialog.getByRole('button', { name: '继续编辑' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tts<{ rate: number }>(page, 'saved')).toEqual({ rate: 0.9, pitch: 0.9, name: '', locale: '' });

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('保存成功').waitFor();
    await page.getByRole('heading', { name: '朗读设置' }).waitFor({ state: 'detached' });
    // The draft outlived the preview and the dialog: rate 2 and the picked voice are stored, with
    // the untouched pitch still 0.9.
    expect(await tts(page, 'saved')).toEqual({ rate: 2, pitch: 0.9, name: '晓晓', locale: 'zh-CN' });
    expect(errors).toEqual([]);
  });
});

describe('read-aloud settings, other cases', () => {
  it('reset and "离开" leave the saved values untouched; a blank preview field speaks the sample sentence', async () => {
    const { page } = await openSettings(PHONE);
    const rate = page.getByRole('slider', { name: '语速' });
    await rate.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => rate.getAttribute('aria-valuetext')).toBe('0.30×');
    await page.getByRole('button', { name: '重置' }).click();
    expect(await rate.getAttribute('aria-valuetext')).toBe('0.90×');
    // Spaces rather than an empty field: text of whitespace alone must count as blank.
    await page.getByRole('textbox', { name: '试听文本' }).fill('   ');
    await page.getByRole('button', { name: '试听', exact: true }).click();
    await page.getByRole('button', { name: '停止', exact: true }).waitFor();
    expect(await tts<string[]>(page, 'calls')).toContain('speak:今天天气不错，我写了一篇日记。');
    // Moving a slider during a preview stops it.
    await rate.focus();
    await page.keyboard.press('End');
    await page.getByRole('button', { name: '试听', exact: true }).waitFor();
    // The End press left the draft at 2.00 against a saved 0.9, so Back asks before leaving.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '离开', exact: true }).click();
    await page.getByRole('heading', { name: '朗读设置' }).waitFor({ state: 'detached' });
    expect(await tts(page, 'saved')).toEqual({ rate: 0.9, pitch: 0.9, name: '', locale: '' });
  });

  it('refuses a preview while an entry is read, and says so', async () => {
    const { page } = await openSettings(PHONE);
    await tts(page, 'readEntry');
    const busy = page.getByRole('button', { name: '请先停止当前日记朗读后再试听' });
    await busy.waitFor();
    // It is only drawn as unavailable: a tap still reaches it and explains why.
    await busy.click({ force: true });
    // Playwright refuses to wait on a locator that matches several elements; `last()` keeps it to
    // one wherever else these words stand.
    await page.getByText('请先停止当前日记朗读后再试听', { exact: true }).last().waitFor();
    // Reading the entry may log speech of its own, so only the sample sentence is looked for.
    expect((await tts<string[]>(page, 'calls')).some((c) => c.startsWith('speak:今天天气不错'))).toBe(false);
    await tts(page, 'stopAll');
    // `exact` matters here: the busy label also ends in 试听, so a loose match would succeed before
    // the reading had stopped.
    await page.getByRole('button', { name: '试听', exact: true }).waitFor();
  });

  it('without Chinese voices the voice row cannot be opened', async () => {
    const { page } = await openSettings(PHONE, '?voices=0');
    const row = page.getByRole('button', { name: '音色 系统默认（设备无可选音色）' });
    await row.waitFor();
    // Truly disabled, unlike the preview button during a reading, which still takes taps.
    expect(await row.isDisabled()).toBe(true);
  });

  it('without a speech engine the preview says reading is unavailable', async () => {
    const { page } = await openSettings(PHONE, '?engine=none');
    await page.getByRole('button', { name: '试听', exact: true }).click();
    await page.getByText('当前设备不支持语音阅读功能').waitFor();
    await page.getByRole('button', { name: '试听', exact: true }).waitFor();
  });
});
