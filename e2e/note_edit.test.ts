/**
 * The rich-text editor in a real browser against the app's own database: writing and saving a
 * new entry, reopening it, drafts, leaving with changes, the automatic draft, refusals, time
 * picking, and the phone and wide layouts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, baseUrl, screenshot, testPageResult, useBrowser } from './helpers.ts';
import { SIZES, body, drafts, editor, hooks, notes, openNewEditor, openWith as openWithBrowser, toast, typeBody, type Row, type SeedPlan } from './editor_page_helpers.ts';

/**
 * Works the editor as a user would, by button names and the keyboard, then reads the stored rows
 * back through notes and drafts, so that the screen and the database are checked against each
 * other. New entries start from openNewEditor; stored ones are inserted by openStored and opened
 * by id, since the two kinds differ in their buttons, their drafts and what a save does. Each test
 * opens a context of its own and closes it at the end, so rows never carry over. Toasts and the
 * editor's removal mark when a save is over, and rows are read after them.
 */
const browser = useBrowser();
/**
 * Binds the shared browser, so a test passes just its seed and viewport. The viewport type is
 * taken from the helper's own signature and follows it if it changes.
 */
const openWith = (plan: SeedPlan, viewport: Parameters<typeof openWithBrowser>[2]) => openWithBrowser(browser, plan, viewport);

describe.each(SIZES)('new entry on the %s', (name, viewport) => {
  it('is written with a title, a bold body, a folder, mood and weather, saved once, and reopens the same', async () => {
    const { context, page, errors } = await openWith({ folders: [{ name: '旅行', color: 3 }] }, viewport);
    await openNewEditor(page);
    await screenshot(page, `note-edit-new-${name}`);
    // Title.
    await page.getByRole('button', { name: '＋ 标题' }).click();
    // The four characters of the title must stay out of the word count checked further down.
    await page.getByRole('textbox', { name: '标题' }).fill('湖边的风');
    // While the title has the focus the body-only controls are grey and inert; the panels still work.
    expect(await page.locator('.kv-body-only-control[aria-disabled="true"]').count()).toBe(1);
    expect(await page.locator('.diary-format-row[aria-disabled="true"]').count()).toBe(1);
    // Enter in the title moves the focus to the body instead of adding a line.
    await page.keyboard.press('Enter');
    // The controls coming alive is the sign that the body has the focus. Typing before that could
    // put the text into the title.
    await expect.poll(() => page.locator('[aria-disabled="true"]').count()).toBe(0);
    // A bold word and plain text.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('早上');
    // The second press switches bold off again, so the rest of the line is stored as a separate
    // plain piece.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('去了湖边。');
    // Folder.
    await page.getByRole('button', { name: '分类：未分类' }).click();
    await page.getByRole('option', { name: '旅行' }).click();
    // The chip carries the chosen folder in its name, so this waits until the choice has taken
    // effect.
    await expect.poll(() => page.getByRole('button', { name: '分类：旅行' }).count()).toBe(1);
    // Mood and weather.
    await page.getByRole('button', { name: '心情和天气' }).click();
    await page.getByRole('button', { name: '开心', exact: true }).click();
    await page.getByRole('button', { name: '小雨', exact: true }).click();
    await screenshot(page, `note-edit-mood-${name}`);
    // Kept for the comparison after reopening: storing the entry must not shift its time.
    const timeBefore = await page.getByTestId('diary-metadata').locator('.kv-meta-time').getAttribute('aria-label');
    const words = await page.getByTestId('diary-metadata').textContent();
    // "早上" has two characters and "去了湖边。" five, its full stop included, which makes 7. Neither the
    // title nor the closing line break is counted.
    expect(words).toContain('7字');
    // A double tap on "保存" publishes once.
    const save = page.getByRole('button', { name: '保存', exact: true });
    // Both clicks arrive before the editor is gone, so the second has to be ignored while the
    // first save runs. A second publish would show up as two rows below.
    await save.dblclick();
    await page.getByTestId('save-finish-toast').waitFor();
    expect(await page.getByTestId('save-finish-toast').textContent()).toContain('保存成功');
    // The rows are read after the editor has closed.
    await editor(page).waitFor({ state: 'detached' });
    const rows = await notes(page);
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row.classify).toBe('旅行');
    // Mood and weather are stored as numbers, not as the names tapped: "开心" is 2 and "小雨" is 10.
    expect(row.mood).toBe(2);
    expect(row.weather).toBe(10);
    expect(row.upload_status).toBe(0);
    // The title has no column of its own here: it lives in the JSON of the remark. Other keys in
    // that JSON are allowed.
    expect(JSON.parse(row.remark as string)).toMatchObject({ title: '湖边的风', titleHidden: false });
    const ops = JSON.parse(row.content as string);
    // The content is a list of Quill inserts, split where the formatting changes. The document
    // always ends in a line break, which joins the last plain piece.
    expect(ops).toEqual([{ insert: '早上', attributes: { bold: true } }, { insert: '去了湖边。\n' }]);
    // Reopen: the same title, body, time, folder, mood and weather.
    await hooks(page, (h, id: number) => h.openEntry(id), row.id);
    await editor(page).waitFor();
    // The title is filled in after the editor appears, so it is polled. The body is read once it
    // is there.
    await expect.poll(() => page.getByRole('textbox', { name: '标题' }).inputValue()).toBe('湖边的风');
    expect(await body(page).innerHTML()).toContain('<strong>早上</strong>去了湖边。');
    expect(await page.getByRole('button', { name: '分类：旅行' }).count()).toBe(1);
    // A stored entry offers no draft button; a new one does.
    expect(await page.getByRole('button', { name: '存草稿' }).count()).toBe(0);
    const meta = page.getByTestId('diary-metadata');
    // An entry of today is labelled by the part of the day and the clock. The hour may have one
    // digit, the minute always has two.
    expect(await meta.locator('.kv-meta-time').getAttribute('aria-label')).toMatch(/^(半夜|上午|中午|下午|晚上)\d+:\d{2}$/);
    expect(await meta.locator('.kv-meta-time').getAttribute('aria-label')).toBe(timeBefore);
    // The new entry is stamped with the current time; two minutes leave room for a slow run.
    expect(Math.abs((row.create_time as number) - Date.now())).toBeLessThan(120_000);
    // One picture for the mood and one for the weather.
    expect(await meta.locator('img, .kv-tinted-image').count()).toBe(2);
    // An unchanged stored entry is not saved again and the page stays.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The toast is the answer to a save that finds nothing changed; unlike a successful save it
    // leaves the editor open.
    await toast(page, '日记内容没有变化哦~').waitFor();
    expect(await editor(page).count()).toBe(1);
    // Back on an unchanged stored entry closes at once.
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/**
 * Reads the drafts row of the folder drawer, count included, or gives null when the drawer has no
 * such row. It starts from the main page and closes the drawer again, because an open drawer would
 * cover what the caller does next.
 */
const drawerDrafts = async (page: Page): Promise<string | null> => {
  await page.getByRole('button', { name: '打开分类' }).click();
  const drawer = page.getByRole('navigation', { name: '日记分类抽屉' });
  await drawer.waitFor();
  const row = drawer.getByText(/^草稿箱/);
  // Counted first, since reading the text of a missing row would wait until it times out instead
  // of giving null.
  const text = (await row.count()) > 0 ? await row.textContent() : null;
  await page.keyboard.press('Escape');
  await page.goBack();
  await drawer.waitFor({ state: 'hidden' });
  return text;
};

/**
 * Plays the page being hidden or shown again without leaving it. visibilityState is read-only, so
 * the document gets a property of its own that covers it, configurable so that the next call can
 * replace it. Redefining it fires nothing, hence the event sent by hand.
 */
const hide = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

describe.each(SIZES)('leaving and drafts on the %s', (name, viewport) => {
  it('asks before leaving with changes; "存草稿" keeps a draft that reopens as a copy and publishes into an entry', async () => {
    const { context, page, errors } = await openWith({}, viewport);
    await openNewEditor(page);
    await typeBody(page, '半篇日记');
    // Back asks; "取消" keeps everything.
    await page.getByRole('button', { name: '返回' }).click();
    // A locator looks the dialog up again at each use, so this one also serves the second time it
    // opens.
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.getByText('内容有变化是否保存草稿？').waitFor();
    await screenshot(page, `note-edit-leave-dialog-${name}`);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the text untouched as well as the page open.
    expect(await body(page).textContent()).toBe('半篇日记');
    // "保存草稿" writes the draft and closes.
    await page.getByRole('button', { name: '返回' }).click();
    await dialog.getByRole('button', { name: '保存草稿' }).click();
    await toast(page, '草稿保存成功').waitFor();
    await editor(page).waitFor({ state: 'detached' });
    const [draft] = await drafts(page);
    expect(draft).toBeDefined();
    // The draft is stored in the same form as an entry's content, line break included.
    expect(JSON.parse(draft!.content as string)).toEqual([{ insert: '半篇日记\n' }]);
    expect(await drawerDrafts(page)).toBe('草稿箱(1)');
    // Reopen the draft: a new entry (both buttons), publishing stores it and removes the draft row.
    await hooks(page, (h, id: number) => h.openDraft(id), draft!.id);
    await editor(page).waitFor();
    expect(await page.getByRole('button', { name: '存草稿' }).count()).toBe(1);
    await body(page).click();
    // The click may put the cursor anywhere in the line. End moves it behind the old text, which
    // the joined content below depends on.
    await page.keyboard.press('End');
    await page.keyboard.type('写完了');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const rows = await notes(page);
    expect(rows).toHaveLength(1);
    // One insert holding both parts: the added text continues the draft's line and does not start
    // a new one.
    expect(JSON.parse(rows[0]!.content as string)).toEqual([{ insert: '半篇日记写完了\n' }]);
    expect(await drafts(page)).toEqual([]);
    // With no drafts left the row disappears from the drawer rather than showing a zero.
    expect(await drawerDrafts(page)).toBeNull();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('keeps an automatic draft when a new entry is hidden, never for a stored one', async () => {
    const { context, page, errors } = await openWith({}, viewport);
    await openNewEditor(page);
    await typeBody(page, '写到一半切走了');
    // Hiding the page is the whole trigger here: no button is pressed between typing and the
    // draft.
    await hide(page, true);
    await toast(page, '草稿保存成功').waitFor();
    await hide(page, false);
    // Exactly one row: coming back into view must not write a second draft.
    await expect.poll(async () => (await drafts(page)).length).toBe(1);
    // Publish, then hide the stored entry: no second draft.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    await hooks(page, (h, id: number) => h.openEntry(id), row!.id);
    await editor(page).waitFor();
    // The entry needs an unsaved change, otherwise a missing draft would prove nothing: an
    // unchanged entry has nothing to keep anyway.
    await typeBody(page, '又改了');
    await hide(page, true);
    await hide(page, false);
    // The publish deleted the automatic draft row; the stored entry wrote none.
    expect(await drafts(page)).toEqual([]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/**
 * Puts a row straight into the database, past the editor, and gives back its id.
 */
const insertEntry = (page: Page, map: Row) => hooks(page, (h, m: Row) => h.insert(m), map);
/**
 * Inserts an entry an hour old and opens it, returning its id. The given fields are spread last
 * and replace the defaults. The date default is a fixed text and does not follow create_time, so a
 * test that depends on both has to give both.
 */
async function openStored(page: Page, map: Row): Promise<number> {
  const id = await insertEntry(page, { content: '[{"insert":"旧的正文\\n"}]', create_time: Date.now() - 3_600_000, date: '2025/01/01', ...map });
  await hooks(page, (h, i: number) => h.openEntry(i), id);
  await editor(page).waitFor();
  // The editor page can be there before its body is, and callers click into the body straight
  // away.
  await body(page).waitFor();
  return id;
}
/**
 * The visible text of this element depends on the room in the bar, while its aria-label holds the
 * full form. Tests that compare times use the label.
 */
const shownTime = (page: Page) => page.getByTestId('diary-metadata').locator('.kv-meta-time');

describe('refusals and the recycle bin (phone)', () => {
  // Runs through the refusals in one editor, from nothing written to a title alone, then repeats
  // the title case on a stored entry, where emptying both parts means deleting.
  it('shows each refusal exactly and leaves the page as it was; an emptied stored entry goes to the recycle bin', async () => {
    const { context, page, errors } = await openWith({}, PHONE);
    await openNewEditor(page);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '您还没有写内容哦~').waitFor();
    await page.getByRole('button', { name: '存草稿' }).click();
    // Both buttons refuse with the same words. Two toasts at once show that the second button
    // answered too, and that the first toast is not simply still standing.
    await expect.poll(() => toast(page, '您还没有写内容哦~').count()).toBe(2);
    await page.getByRole('button', { name: '＋ 标题' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('只有标题');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '请添加正文再保存，只有标题时可以先存草稿').waitFor();
    expect(await page.getByRole('textbox', { name: '标题' }).inputValue()).toBe('只有标题');
    // A refused save must not leave a row behind, not even one with the title alone.
    expect(await notes(page)).toEqual([]);
    expect(await editor(page).count()).toBe(1);
    // Leave without saving: "直接退出" keeps nothing.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '直接退出' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await drafts(page)).toEqual([]);

    // A stored entry: title without body, then emptied completely.
    const id = await openStored(page, {});
    await body(page).click();
    // Selecting the whole body and deleting it leaves the stored entry without text, though
    // nothing is saved yet.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.getByRole('button', { name: '＋ 标题' }).click();
    await page.getByRole('textbox', { name: '标题' }).fill('标题');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // More than one toast may match this text, and waiting on several matches would fail, so the
    // first is taken.
    await toast(page, '请添加正文再保存').first().waitFor();
    // The refused save has touched nothing: the row still holds its old body and is not in the
    // bin.
    expect((await notes(page)).find((r) => r.id === id)).toMatchObject({ delete_flag: 0, content: '[{"insert":"旧的正文\\n"}]' });
    // With the title cleared as well, the entry is completely empty, and the same button now bins
    // it instead of refusing.
    await page.getByRole('textbox', { name: '标题' }).fill('');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await editor(page).waitFor({ state: 'detached' });
    // The row stays in the table, flagged as deleted and with its content emptied.
    expect((await notes(page)).find((r) => r.id === id)).toMatchObject({ delete_flag: 1, content: '' });
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('time picking and the metadata bar (phone)', () => {
  // The bar picks among longer and shorter time forms by the room it has, so the label checks
  // accept a set of forms. The time checks after them work on one old entry and compare exactly.
  it('labels today, this year and other years by the table; cancelling the time changes nothing; the stored minute keeps its seconds', async () => {
    const { context, page, errors } = await openWith({}, PHONE);
    const now = new Date();
    // New Year's morning of the current year, for the form without a year. Months count from 0, so
    // the 6 in the next line is July.
    const earlier = new Date(now.getFullYear(), 0, 1, 9, 5, 42, 123);
    const older = new Date(2019, 6, 8, 21, 30, 17, 456);
    const two = (n: number) => String(n).padStart(2, '0');
    // Each time comes with the shortened forms it may be shown in; the year may be left out even
    // for 2019 when room is short.
    for (const [time, allowed] of [
      [earlier, [`01/01 09:05`, `01/01`]],
      [older, ['2019/07/08 21:30', '2019/07/08', '07/08']],
    ] as const) {
      await openStored(page, { create_time: time.getTime() });
      const full = await shownTime(page).getAttribute('aria-label');
      const label = await shownTime(page).textContent();
      // The full label is accepted too, as the bar shows it when it fits.
      expect([full, ...allowed]).toContain(label);
      await page.getByRole('button', { name: '返回' }).click();
      await editor(page).waitFor({ state: 'detached' });
    }
    // A narrow bar falls back to the short forms.
    await page.setViewportSize({ width: 300, height: 700 });
    // Mood and weather are set so that their pictures take room from the time as well.
    await openStored(page, { create_time: older.getTime(), mood: 1, weather: 1 });
    expect(['2019/07/08', '07/08', '2019/07/08 21:30']).toContain(await shownTime(page).textContent());
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });
    // Back to the normal width, or the remaining steps would run on the narrow bar.
    await page.setViewportSize(PHONE);
    // Today: the long text or HH:mm.
    await openNewEditor(page);
    // Two forms are possible for a new entry: the full label, or the bare clock with both parts
    // padded, such as 09:05.
    expect([await shownTime(page).getAttribute('aria-label'), `${two(now.getHours())}:${two(now.getMinutes())}`]).toContain(await shownTime(page).textContent());
    await page.getByRole('button', { name: '返回' }).click();
    await editor(page).waitFor({ state: 'detached' });

    const id = await openStored(page, { create_time: older.getTime() });
    // Taken before the dialogs open, to show afterwards that cancelling restored nothing less than
    // the full label.
    const before = await shownTime(page).getAttribute('aria-label');
    await page.getByRole('button', { name: '日期和时间' }).click();
    // Confirming the day leads on to the time dialog, so a change of time always passes through
    // both.
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).click();
    const timeDialog = page.getByRole('dialog', { name: '请选择时间' });
    await timeDialog.waitFor();
    await screenshot(page, 'note-edit-time-picker-phone');
    // Cancelling at the second step must also drop the day confirmed in the first.
    await timeDialog.getByRole('button', { name: '取消' }).click();
    await timeDialog.waitFor({ state: 'detached' });
    expect(await shownTime(page).getAttribute('aria-label')).toBe(before);
    // Re-picking the stored day and minute is no change: the save finds nothing to store.
    await page.getByRole('button', { name: '日期和时间' }).click();
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).click();
    // The dialog confirms 21:30, but the entry was made at 21:30:17.456. If the picked minute were
    // stored bare, the time would move back by 17,456 milliseconds and the save below would see a
    // change.
    await timeDialog.getByRole('button', { name: '确定' }).click();
    await timeDialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '日记内容没有变化哦~').waitFor();
    // Compared to the millisecond, so lost seconds would fail here.
    expect((await notes(page)).find((r) => r.id === id)!.create_time).toBe(older.getTime());
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe.each(SIZES)('layout on the %s', (name, viewport) => {
  it('shows its header and rows, and the panel area keeps a closed panel\'s height until the body has the focus', async () => {
    const { context, page, errors } = await openWith({}, viewport);
    await openNewEditor(page);
    // Compares the objects themselves, so SIZES has to hand over TABLET and not a copy with the
    // same numbers.
    const wide = viewport === TABLET;
    // The wide layout has the expanded header and no bottom row; the phone has it the other way
    // round.
    expect(await page.getByTestId('editor-header-expanded').count()).toBe(wide ? 1 : 0);
    expect(await page.getByTestId('editor-bottom-row').count()).toBe(wide ? 0 : 1);
    const panels = page.getByTestId('editor-panels');
    // Switching panels shows only the new one at its height.
    await page.getByRole('button', { name: '段落样式' }).click();
    // Polled, since the area may take a moment to reach its 390 pixels.
    await expect.poll(() => panels.evaluate((el) => el.getBoundingClientRect().height)).toBe(390);
    await screenshot(page, `note-edit-style-panel-${name}`);
    await page.getByRole('button', { name: '心情和天气' }).click();
    await expect.poll(() => page.getByTestId('mood-panel').count()).toBe(1);
    // The style panel must be gone from the page, not just covered by the mood panel.
    expect(await panels.evaluate((el) => el.querySelectorAll('[data-panel]').length)).toBe(1);
    // The mood panel's height follows the screen: 0.55 of a phone's 844, all 480 on the tablet.
    const moodHeight = wide ? 480 : 0.55 * 844;
    // On the phone this is 464.2 pixels; the check allows half a pixel either way.
    expect(await panels.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(moodHeight, 0);
    // Tapping the open panel's button closes it; its empty area stays until the body's focus clears the hold.
    const seen = await page.evaluate(async () => {
      // The closing is watched from inside the page, because the empty area may stand for a moment
      // too short for a check sent from outside.
      const area = document.querySelector('[data-testid="editor-panels"]')!;
      const edit = document.querySelector('[data-testid="note-edit-page"]')!;
      const heights: { open: string | null; height: number }[] = [];
      // Each batch of changes notes which panel is open together with the area's height at that
      // time, so the order of the two can be judged afterwards.
      const observer = new MutationObserver(() => heights.push({ open: edit.getAttribute('data-open-panel'), height: area.getBoundingClientRect().height }));
      observer.observe(edit, { subtree: true, childList: true, attributes: true });
      (document.querySelector('button[aria-label="心情和天气"]') as HTMLButtonElement).click();
      // Waits in steps of 50 ms, at most 20 of them, so about one second. It stops early once the
      // last note has height 0, but not before there is a note at all.
      for (let i = 0; i < 20 && !(heights.length > 0 && heights.at(-1)!.height === 0); i++) await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      return heights;
    });
    // Some note must show the panel already closed and the area still at full height. If both went
    // at once, the text above would jump before the body takes the focus.
    expect(seen.some((s) => s.open === null && Math.abs(s.height - moodHeight) < 1)).toBe(true);
    expect(seen.at(-1)).toEqual({ open: null, height: 0 });
    // The area collapsed because the focus went to Quill's editing element, and it must still be
    // there.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(true);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('article controls above the editor', () => {
  // Each case gives the query and what it should lead to. The two insets are strings because they
  // are compared with attributes; null means there is no pane, and the chip's centring is checked
  // instead.
  it.each([
    ['the split on', '', { button: true, left: '96', right: '112' }],
    ['the split off', '?split=0', { button: false, left: '51', right: '112' }],
    ['no pane', '?pane=0', { button: false, left: null, right: null }],
  ] as const)('with %s: the list button and the band of the folder chip', async (_name, query, want) => {
    // This test opens a page made for these controls, without the seeded app, so it builds its own
    // context.
    const context = await browser.newContext({ viewport: TABLET });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/__test/editor_controls' + query);
    await testPageResult(page);
    await editor(page).waitFor();
    const toggle = page.getByRole('button', { name: '收起日记列表' });
    expect(await toggle.count()).toBe(want.button ? 1 : 0);
    const slot = page.locator('.kv-editor-category-slot');
    if (want.left === null) {
      // Outside the pane the wide header centres the chip on the bar.
      const [bar, chip] = await Promise.all([page.getByTestId('editor-header-expanded').boundingBox(), page.getByRole('button', { name: /^分类：/ }).boundingBox()]);
      // The middle of each box is its left edge plus half its width; the two middles may differ by
      // less than two pixels.
      expect(Math.abs(chip!.x + chip!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThan(2);
    } else {
      await page.setViewportSize(PHONE);
      // With the list button the left inset is 96, without it 51, so the chip gives up 45 more on
      // that side. The right inset is 112 in both cases.
      expect(await slot.getAttribute('data-left')).toBe(want.left);
      expect(await slot.getAttribute('data-right')).toBe(want.right);
    }
    if (want.button) {
      await page.setViewportSize(PHONE);
      // The click renames the button, so the toggle locator no longer finds it. From here on it is
      // looked up by its new name.
      await toggle.click();
      await page.getByRole('button', { name: '展开日记列表' }).waitFor();
      expect(await page.getByRole('button', { name: '展开日记列表' }).getAttribute('title')).toBe('展开日记列表');
      await screenshot(page, 'note-edit-in-pane-phone');
    }
    await context.close();
  });
});

describe('writing preferences (phone)', () => {
  it('starts each paragraph with six spaces when the first-line indent is on, and celebrates the save when asked', async () => {
    const { context, page, errors } = await openWith({ prefs: { is_note_first_indent_default: true, is_note_show_save_toast: true } }, PHONE);
    await openNewEditor(page);
    // The first paragraph has its six spaces before anything is typed.
    await expect.poll(() => body(page).textContent()).toBe('      ');
    // Typed without a click: a new entry opens with the cursor in the body, behind the indent.
    await page.keyboard.type('第一段');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二段');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByTestId('save-finish-toast').waitFor();
    // The confetti draws on a canvas of its own over the page.
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0);
    await page.getByTestId('save-finish-toast').waitFor({ state: 'detached' });
    const [row] = await notes(page);
    // The indent is stored as real spaces in the text. Enter gave the second paragraph its own
    // six, and both paragraphs sit in one insert because they share the same formatting.
    expect(JSON.parse(row!.content as string)).toEqual([{ insert: '      第一段\n      第二段\n' }]);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe('scrolling a long entry (phone)', () => {
  it('hides the metadata bar while scrolling down and shows it again at the top', async () => {
    const { context, page, errors } = await openWith({}, PHONE);
    // Eighty short lines, enough to make the body taller than the phone's screen. Joining puts no
    // break after the last line, so one is added when the content is built.
    const lines = Array.from({ length: 80 }, (_v, i) => `第${i + 1}行`).join('\n');
    await openStored(page, { content: JSON.stringify([{ insert: lines + '\n' }]) });
    const meta = page.locator('.kv-note-edit__meta');
    const scroller = page.locator('.kv-note-edit__scroll');
    // The cursor opens at the end, which scrolls the body: back to the top first.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    // Confirms that the bar is visible before the scroll down. Without this, a class left over
    // from the opening scroll could pass the next check.
    await expect.poll(() => meta.getAttribute('class')).not.toContain('--hidden');
    await scroller.evaluate((el) => el.scrollTo({ top: 200 }));
    // Scrolling 200 pixels down is enough to hide the bar.
    await expect.poll(() => meta.getAttribute('class')).toContain('kv-note-edit__meta--hidden');
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => meta.getAttribute('class')).not.toContain('--hidden');
    expect(errors()).toEqual([]);
    await context.close();
  });
});
