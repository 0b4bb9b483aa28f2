/**
 * Read-aloud seen in the reader: the scripted engine speaks only when the test says so, so each
 * step of progress is one known offset of the spoken text (title, line break, body).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, watchConsole, type Viewport, useBrowser } from './helpers.ts';

type Engine = { queue: string[]; speaking: boolean; begin(): void; word(a: number, b: number): void; finish(): void };
type Controller = { spokenText: string; sessionId: number; status: string };
type Win = { __deletes: { id: number | null; reading: boolean; status: string }[]; __start(plan: unknown): Promise<number[]>; __night(on: boolean): Promise<void>; __tts: Engine; __reading: Controller; __chunkAt?: { session: number; at: number } };

const browser = useBrowser();

const LINES = Array.from({ length: 40 }, (_, i) => `第${i + 1}行：今天的天气很好，我们沿着湖边慢慢地走了一圈。`);
const BODY = LINES.join('\n');
const TITLE = '湖边散步';
/** Offset in the spoken text (title, line break, body) of line `n` (from 1) and a column in it. */
const at = (n: number, column = 0) => TITLE.length + 1 + LINES.slice(0, n - 1).reduce((a, l) => a + l.length + 1, 0) + column;

async function openReading(viewport: Viewport, entry: Record<string, unknown>, night = false): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport, hasTouch: viewport === PHONE });
  const page = await context.newPage();
  const errors = watchConsole(page);
  await page.goto(baseUrl() + '/__test/reader');
  await testPageResult(page);
  const [id] = await page.evaluate((s) => (window as unknown as Win).__start(s), { entries: [entry], ttsByHand: true });
  if (night) await page.evaluate(() => (window as unknown as Win).__night(true));
  await page.getByTestId(`row-${id}`).click();
  await page.getByRole('button', { name: '朗读', exact: true }).click();
  // Every chunk is handed to the engine before it begins.
  await page.waitForFunction(() => {
    const w = window as unknown as Win;
    return w.__reading.spokenText !== '' && w.__tts.queue.join('') === w.__reading.spokenText;
  });
  return { page, errors, close: () => context.close() };
}

/** The engine speaks `length` units at `offset` of the spoken text, finishing the chunks before it. */
async function speakAt(page: Page, offset: number, length = 1): Promise<void> {
  await page.evaluate(
    ([offset, length]) => {
      const w = window as unknown as Win;
      const e = w.__tts;
      const c = w.__reading;
      if (!w.__chunkAt || w.__chunkAt.session !== c.sessionId) w.__chunkAt = { session: c.sessionId, at: 0 };
      if (!e.speaking) e.begin();
      for (;;) {
        const head = e.queue[0]!;
        const start = w.__chunkAt.at;
        if (offset < start + head.length) {
          e.word(offset - start, offset - start + length);
          return;
        }
        e.finish();
        w.__chunkAt.at = start + head.length;
        e.begin();
      }
    },
    [offset, length] as const,
  );
}

const frame = '.swiper-slide-active [data-testid="reader-frame"]';

/** Where the spoken chunk's first line sits, as a share of the scroll area's height. */
const spokenLineAt = (page: Page) =>
  page.evaluate((frame) => {
    const v = document.querySelector(`${frame} .kv-reader-frame__scroll`)!;
    const c = v.querySelector('[data-tts="current"]');
    if (!c) return null;
    const r = c.getClientRects()[0]!;
    return (r.top + r.height / 2 - v.getBoundingClientRect().top) / v.clientHeight;
  }, frame);

const waitSpokenLine = (page: Page, lo: number, hi: number) =>
  page.waitForFunction(
    ([frame, lo, hi]) => {
      const v = document.querySelector(`${frame} .kv-reader-frame__scroll`);
      const c = v?.querySelector('[data-tts="current"]');
      if (!v || !c) return false;
      const r = c.getClientRects()[0]!;
      const y = (r.top + r.height / 2 - v.getBoundingClientRect().top) / v.clientHeight;
      return y >= lo && y <= hi;
    },
    [frame, lo, hi] as const,
  );

const marked = (page: Page, root: string) =>
  page.evaluate(
    ([frame, root]) => {
      const texts = (mark: string) => [...document.querySelectorAll(`${frame} ${root} [data-tts="${mark}"]`)].map((e) => e.textContent).join('');
      const current = document.querySelector(`${frame} ${root} [data-tts="current"]`);
      return { played: texts('played'), current: texts('current'), color: current ? getComputedStyle(current).color : null };
    },
    [frame, root] as const,
  );

/** The user moves the page: a finger drag on a phone, the wheel on a tablet. */
async function userScroll(page: Page, viewport: Viewport): Promise<void> {
  const box = (await page.locator(`${frame} .kv-reader-frame__scroll`).boundingBox())!;
  const x = box.x + box.width / 2;
  if (viewport === PHONE) {
    // The finger moves down, so the page goes back up and the spoken line drops below the band.
    const cdp = await page.context().newCDPSession(page);
    const from = box.y + box.height * 0.3;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + i * 30 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
  }
}

describe('read-aloud in the reader', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('colours the title and body as read, follows the spoken line, stops following on a user scroll and returns on request (%s)', async (name, viewport) => {
    const { page, errors, close } = await openReading(viewport, { content: BODY, remark: JSON.stringify({ title: TITLE }) });
    const returnButton = page.getByRole('button', { name: '回到朗读位置' });

    // The title: coloured up to the spoken chunk's end, the body not at all.
    await speakAt(page, 1, 2);
    await page.locator(`${frame} h2 [data-tts="current"]`).waitFor();
    expect(await marked(page, 'h2')).toEqual({ played: '湖', current: '边散', color: 'rgb(0, 141, 142)' });
    expect(await marked(page, '[data-testid="reader-body"]')).toMatchObject({ played: '', current: '' });

    // Deep in the body: everything before is read, and the page scrolls the line into the band.
    await speakAt(page, at(30, 3), 2);
    await waitSpokenLine(page, 0.35, 0.65);
    const body = await marked(page, '[data-testid="reader-body"]');
    expect(body.current).toBe(LINES[29]!.slice(3, 5));
    expect(body.played).toBe(BODY.slice(0, at(30, 3) - TITLE.length - 1));
    expect(await marked(page, 'h2')).toMatchObject({ played: TITLE, current: '' });
    await expect(returnButton.count()).resolves.toBe(0);
    await screenshot(page, `reader-read-aloud-following-${name}`);

    // The user moves the page: following stops and the button offers the way back.
    await userScroll(page, viewport);
    await returnButton.waitFor();
    const moved = await spokenLineAt(page);
    expect(moved! > 0.65 || moved! < 0.35).toBe(true);
    await speakAt(page, at(31), 3);
    await returnButton.waitFor();
    await screenshot(page, `reader-read-aloud-return-${name}`);

    // Tapping it scrolls the spoken line back to the middle and follows again.
    await returnButton.click();
    await waitSpokenLine(page, 0.45, 0.51);
    await returnButton.waitFor({ state: 'detached' });

    // A drag, a pause that keeps the highlight and the button, then reading restarted from the
    // pager: following is on again without the button.
    await userScroll(page, viewport);
    await returnButton.waitFor();
    await page.getByRole('button', { name: '暂停朗读' }).click();
    await page.getByRole('button', { name: '继续朗读' }).waitFor();
    expect((await marked(page, '[data-testid="reader-body"]')).current).toBe(LINES[30]!.slice(0, 3));
    await expect(returnButton.count()).resolves.toBe(1);
    await page.getByRole('toolbar', { name: '朗读控制' }).getByRole('button', { name: '停止朗读' }).click();
    await returnButton.waitFor({ state: 'detached' });
    await expect(page.locator(`${frame} [data-tts]`).count()).resolves.toBe(0);
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as Win).__tts.queue.length > 0);
    await speakAt(page, at(2), 2);
    await page.locator(`${frame} [data-testid="reader-body"] [data-tts="current"]`).waitFor();
    await expect(returnButton.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('marks a rich body in its document at night, stops following when text is selected, and clears the marks on stop (%s)', async (name, viewport) => {
    const ops = LINES.flatMap((l, i) => (i === 4 ? [{ insert: l.slice(0, 4) }, { insert: l.slice(4, 10), attributes: { bold: true, color: '#FFFF0000' } }, { insert: l.slice(10) + '\n' }] : [{ insert: l + '\n' }]));
    const { page, errors, close } = await openReading(viewport, { content: JSON.stringify(ops) }, true);
    const editor = '.ql-editor';
    // Without a title the body starts at 0; line 5's bold red run is read over in the highlight colour.
    const bodyAt = (n: number, column = 0) => at(n, column) - TITLE.length - 1;
    await speakAt(page, bodyAt(5, 5), 3);
    await page.locator(`${frame} ${editor} [data-tts="current"]`).waitFor();
    expect(await marked(page, editor)).toEqual({ played: BODY.slice(0, bodyAt(5, 5)).replaceAll('\n', ''), current: LINES[4]!.slice(5, 8), color: 'rgb(18, 170, 172)' });
    await speakAt(page, bodyAt(33), 2);
    await waitSpokenLine(page, 0.35, 0.65);
    expect((await marked(page, editor)).current).toBe(LINES[32]!.slice(0, 2));
    await screenshot(page, `reader-read-aloud-rich-night-${name}`);

    // Selecting a word stops following at once.
    await page.evaluate((frame) => {
      const p = document.querySelectorAll(`${frame} .ql-editor p`)[20]!;
      const t = p.querySelector('span, strong')?.firstChild ?? p.firstChild!;
      document.getSelection()!.setBaseAndExtent(t, 0, t, 2);
    }, frame);
    await page.getByRole('button', { name: '回到朗读位置' }).waitFor();
    // Marks written while it stands leave the selection alone.
    await speakAt(page, bodyAt(34), 2);
    await page.waitForFunction((frame) => document.querySelector(`${frame} .ql-editor [data-tts="current"]`)?.textContent === '第3', frame);
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(LINES[20]!.slice(0, 2));

    // Stopping removes every mark from the document.
    await page.getByRole('toolbar', { name: '朗读控制' }).getByRole('button', { name: '停止朗读' }).click();
    await page.getByRole('button', { name: '回到朗读位置' }).waitFor({ state: 'detached' });
    await expect(page.locator(`${frame} [data-tts]`).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('stops reading the entry before it is deleted', async () => {
    const { page, errors, close } = await openReading(PHONE, { content: BODY, remark: JSON.stringify({ title: TITLE }) });
    await speakAt(page, at(3), 2);
    await page.locator(`${frame} [data-testid="reader-body"] [data-tts="current"]`).waitFor();
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('button', { name: '存放回收站' }).click();
    await page.getByText('删除成功，您可在回收站查看', { exact: true }).waitFor();
    const [deleted] = await page.evaluate(() => (window as unknown as Win).__deletes);
    expect(deleted).toEqual({ id: expect.any(Number), reading: false, status: 'stopped' });
    expect(await page.evaluate(() => (window as unknown as Win).__tts.speaking)).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });
});
