import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { afterDrop, baseUrl, screenshot, testPageResult, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, notes, openNewEditor, toast, type Row } from './editor_page_helpers.ts';
import { launchWithMicrophone, wav } from './voice_fixtures.ts';

const browser = useBrowser(() => launchWithMicrophone(wav(1), { loop: true }));

let accounts = 0;

/** The app on an empty diary, signed in to a fresh account, with the microphone allowed. */
async function openSignedIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: viewport.width < 600, permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto(baseUrl() + '/__test/main_seed');
  await testPageResult(page);
  const username = `vo${Date.now() % 1e9}_${accounts++}`;
  await page.evaluate((s) => (window as unknown as { __seed(s: unknown): Promise<unknown> }).__seed(s), { signUp: { username, password: 'secret1' }, prefs: { user_name: username, is_show_private_dialog: true } });
  await page.goto(baseUrl() + '/');
  await page.getByTestId('main-page').waitFor({ timeout: 30000 });
  return page;
}

const holdButton = (page: Page) => page.getByRole('button', { name: /长按 说话|松开 结束/ });
const clips = (scope: Page | Locator) => scope.getByRole('button', { name: /^语音\d+，/ });

/** Presses the hold button until the elapsed time reads `until`; `slide` moves the finger up first. */
async function record(page: Page, until: string, slide = 0): Promise<void> {
  const box = (await holdButton(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.getByRole('button', { name: '松开 结束' }).waitFor();
  await page.getByTestId('record-elapsed').filter({ hasText: until }).waitFor();
  if (slide) {
    await page.mouse.move(x, y - slide, { steps: 4 });
    await page.getByText('取消录制').waitFor();
  }
  await page.mouse.up();
  await page.getByRole('button', { name: '长按 说话' }).waitFor();
}

/** Waits until every clip of the panel has its address (no upload running, none left without one). */
async function allUploaded(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.kv-record-clip__state').count()).toBe(0);
}

describe.each(SIZES)('voice clips (%s)', (name, viewport) => {
  it('records by holding, cancels by sliding up, imports a file, plays one clip at a time, refuses a sixth and plays in the reader', async () => {
    const page = await openSignedIn(viewport);
    await openNewEditor(page);
    await body(page).click();
    await page.keyboard.type('录音的一天');
    await page.getByRole('button', { name: '录音', exact: true }).click();
    await page.getByText('快来为你的日记添加一条声音吧～').waitFor();
    await screenshot(page, `voice-panel-empty-${name}`);

    // Holding records and shows the running length; letting go keeps the clip, which uploads.
    const box = (await holdButton(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('record-elapsed').filter({ hasText: '00:01' }).waitFor();
    await expect(page.getByText('正在录音，您可上滑取消').isVisible()).resolves.toBe(true);
    await screenshot(page, `voice-recording-${name}`);
    await page.mouse.up();
    await expect.poll(() => clips(page).count()).toBe(1);
    await allUploaded(page);

    // Sliding up more than 60 above the button arms the cancel; letting go then keeps nothing.
    await record(page, '00:01', 110);
    await expect(clips(page).count()).resolves.toBe(1);

    // An imported file becomes a clip of its own length (long enough to play through the checks below).
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地音频' }).click();
    await (await chooser).setFiles({ name: '海边.wav', mimeType: 'audio/wav', buffer: wav(3, 17) });
    await page.getByRole('button', { name: '语音2，20秒' }).waitFor();
    await allUploaded(page);

    // One clip plays at a time.
    await clips(page).nth(0).click();
    await expect.poll(() => clips(page).nth(0).getAttribute('aria-pressed')).toBe('true');
    await clips(page).nth(1).click();
    await expect.poll(() => clips(page).nth(1).getAttribute('aria-pressed')).toBe('true');
    await expect(clips(page).nth(0).getAttribute('aria-pressed')).resolves.toBe('false');
    await clips(page).nth(1).click();
    await expect.poll(() => clips(page).nth(1).getAttribute('aria-pressed')).toBe('false');

    // Five clips in all; a sixth recording is refused.
    for (let i = 0; i < 3; i++) await record(page, '00:01');
    await expect.poll(() => clips(page).count()).toBe(5);
    await allUploaded(page);
    await screenshot(page, `voice-panel-clips-${name}`);
    const hold = (await holdButton(page).boundingBox())!;
    await page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
    await page.mouse.down();
    await toast(page, '最多只能添加5条录音').waitFor();
    await page.mouse.up();
    await expect(clips(page).count()).resolves.toBe(5);

    // Saved, the entry plays its clips in the reader, one at a time.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    await page.getByTestId('home-tab').getByText('录音的一天').first().click();
    const reader = page.getByTestId('reader-clips').last();
    await expect.poll(() => clips(reader).count()).toBe(5);
    await clips(reader).nth(1).click();
    await expect.poll(() => clips(reader).nth(1).getAttribute('aria-pressed')).toBe('true');
    // The entry refreshed while a clip plays (as a finished upload announces it) keeps the mark.
    const [saved] = await notes(page);
    await hooks(page, (h, i: number) => h.announceEntry(i), saved!.id);
    await expect(clips(reader).nth(1).getAttribute('aria-pressed')).resolves.toBe('true');
    await clips(reader).nth(0).click();
    await expect.poll(() => clips(reader).nth(0).getAttribute('aria-pressed')).toBe('true');
    await expect(clips(reader).nth(1).getAttribute('aria-pressed')).resolves.toBe('false');
    await page.context().close();
  });
});

const lifted = (page: Page) => page.locator('.kv-record-clip[data-dragging]');

/** Lifts `row` (a long press by finger where the browser has touch, else a mouse drag) and holds it a little below `target`; gives the release. */
async function dragClip(page: Page, row: Locator, target: Locator): Promise<() => Promise<void>> {
  const a = (await row.boundingBox())!;
  const b = (await target.boundingBox())!;
  const from = { x: a.x + 40, y: a.y + a.height / 2 };
  const toY = b.y + b.height / 2 + 8;
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  const cdp = touch ? await page.context().newCDPSession(page) : null;
  const press = (type: 'touchStart' | 'touchMove', y: number) => cdp!.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: from.x, y }] });
  if (cdp) await press('touchStart', from.y);
  else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 8);
  }
  await lifted(page).waitFor();
  for (let i = 1; i <= 6; i++) {
    const y = from.y + ((toY - from.y) * i) / 6;
    if (cdp) await press('touchMove', y);
    else await page.mouse.move(from.x, y);
  }
  return async () => {
    if (cdp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    else await page.mouse.up();
    await lifted(page).waitFor({ state: 'detached' });
    await afterDrop(page);
  };
}

describe.each(SIZES)('voice clip order (%s)', (name, viewport) => {
  it('drags the first clip below the second, still plays by a tap, and saves the stored entry in the new order', async () => {
    const page = await openSignedIn(viewport);
    const audio = ['1', '2', '3'].map((t) => ({ url: 'data:audio/wav;base64,' + wav(Number(t)).toString('base64'), timestamp: t, duration: Number(t) }));
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: '[{"insert":"三段录音\\n"}]', create_time: Date.now() - 3_600_000, date: '2025/01/01', audio: JSON.stringify(audio) });
    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    await page.getByRole('button', { name: '录音', exact: true }).click();
    const rows = page.getByRole('list', { name: '录音列表' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);

    const release = await dragClip(page, rows.nth(0), rows.nth(1));
    await screenshot(page, `voice-clip-drag-${name}`);
    await release();
    const labels = () => clips(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await expect.poll(labels).toEqual(['语音1，2秒', '语音2，1秒', '语音3，3秒']);

    await clips(page).nth(1).click();
    await expect.poll(() => clips(page).nth(1).getAttribute('aria-pressed')).toBe('true');
    await clips(page).nth(1).click();
    await expect.poll(() => clips(page).nth(1).getAttribute('aria-pressed')).toBe('false');
    // Only a changed clip list is written back, so the stored order shows the drag marked it.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    expect((JSON.parse(String(row!.audio)) as { timestamp: string }[]).map((a) => a.timestamp)).toEqual(['2', '1', '3']);
    await page.context().close();
  });
});
