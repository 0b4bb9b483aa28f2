/**
 * The editor's bottom panels in a real browser on the app's own database: picking mood and
 * weather from their groups, templates and style snippets, the place and tags row.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useBrowser } from './helpers.ts';
import { SIZES, body, editor, hooks, notes, openNewEditor, openWith, sql, toast, typeBody, type Row } from './editor_page_helpers.ts';

const browser = useBrowser();

// The size's name goes into each screenshot name too, so the phone and tablet runs write different
// pictures.
describe.each(SIZES)('mood and weather on the %s', (name, viewport) => {
  it('shows every mood and weather once in its group; a tap picks, a tap on the picked one clears, and the save keeps the choice', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    await typeBody(page, '雨天');
    await page.getByRole('button', { name: '心情和天气' }).click();
    const panel = page.getByTestId('mood-panel');
    await panel.waitFor();
    // Gives one list of type numbers for each section in page order, so index 0 holds the moods
    // and index 1 the weathers. The attribute is text, so Number makes it comparable with the
    // ranges below.
    const types = await panel.evaluate((el) =>
      [...el.querySelectorAll('section')].map((s) => [...s.querySelectorAll('button[data-type]')].map((b) => Number(b.getAttribute('data-type')))),
    );
    expect(types).toHaveLength(2);
    // Comparing the sorted list with 1 to 35 finds a missing type as well as a doubled one, since
    // a double would make the list longer. The comparator is needed because a plain sort compares
    // as text and puts 10 before 2.
    expect([...types[0]!].sort((a, b) => a - b)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    expect([...types[1]!].sort((a, b) => a - b)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
    expect(await panel.getByRole('group').count()).toBe(9);
    expect(await page.getByRole('heading', { name: '这天的心情如何？' }).count()).toBe(1);
    // Groups stand two per line only on the wide landscape screen.
    const joy = await panel.getByRole('group', { name: '愉悦' }).boundingBox();
    const low = await panel.getByRole('group', { name: '低落' }).boundingBox();
    // Two groups on the same line share their top edge, with less than a pixel allowed for
    // fractional layout. The comparison with the tablet's viewport object makes the phone run
    // demand the opposite: there the two groups must stand on different lines.
    expect(Math.abs(joy!.y - low!.y) < 1).toBe(viewport === SIZES[1][1]);

    const happy = panel.getByRole('button', { name: '开心', exact: true });
    const calm = panel.getByRole('button', { name: '平静', exact: true });
    await happy.click();
    await expect.poll(() => happy.getAttribute('aria-pressed')).toBe('true');
    await calm.click();
    // Within a section one pick replaces another, so the old button has to drop its pressed state
    // without a tap of its own.
    await expect.poll(() => happy.getAttribute('aria-pressed')).toBe('false');
    expect(await calm.getAttribute('aria-pressed')).toBe('true');
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses, so the
    // expected value is written that way.
    expect(await calm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 101, 91)');
    const rain = panel.getByRole('button', { name: '小雨', exact: true });
    await rain.scrollIntoViewIfNeeded();
    await rain.click();
    await expect.poll(() => rain.getAttribute('aria-pressed')).toBe('true');
    // Mood and weather are separate choices: picking a weather must not clear the mood.
    expect(await calm.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, `editor-mood-${name}`);
    // Tapping the picked weather clears it; the mood stays.
    await rain.click();
    await expect.poll(() => rain.getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    // The editor goes away once the save is through. Reading the rows before that could find no
    // entry yet.
    await editor(page).waitFor({ state: 'detached' });
    const [row] = await notes(page);
    // The mood is the last one tapped, not the first, and a cleared weather is stored as null
    // rather than as the type that was tapped before.
    expect(row).toMatchObject({ mood: 25, weather: null });
    expect(errors()).toEqual([]);
    await context.close();
  });
});

/**
 * Bodies are stored as JSON lists of Quill operations that end with a line break. Character
 * formats such as size or bold sit on the text.
 */
const BIG = '[{"insert":"默认模板","attributes":{"size":35}},{"insert":"\\n"}]';
const MORNING = '[{"insert":"早安","attributes":{"bold":true}},{"insert":"\\n"}]';
/**
 * In Quill a line format belongs to the line break, so the heading here hangs on the final "\n"
 * and not on "Hi". The snippet test depends on that split.
 */
const SNIPPET = '[{"insert":"Hi","attributes":{"italic":true}},{"insert":"\\n","attributes":{"header":1}}]';

/**
 * Fills both tables directly through SQL. It has to run after the app has loaded, since it needs
 * the page's hooks, and before the editor or the panel reads the rows.
 */
async function putTemplatesAndSnippets(page: Page): Promise<void> {
  const now = Date.now();
  // A table name cannot be a bound parameter, so it is put into the text in place of %t. The six
  // question marks take id, content, create_time, update_time, upload_status and remark, in that
  // order.
  const row = 'INSERT INTO %t (id, content, font, create_time, update_time, delete_flag, upload_status, top, remark) VALUES (?, ?, 0, ?, ?, 0, ?, 0, ?)';
  await sql(page, row.replace('%t', 'template'), [1, BIG, now - 1000, now, 0, '']);
  // This row is a second newer than template 1, which puts it first in the grid. Its upload_status
  // starts at 2 so that the deletion below can be seen to change it.
  await sql(page, row.replace('%t', 'template'), [2, MORNING, now, now, 2, '{"background":3}']);
  await sql(page, row.replace('%t', 'style_snippet'), [1, SNIPPET, now, now, 0, '']);
}

/**
 * Quill ends a body with a line break, which innerText may show as trailing newlines. Those are
 * cut and breaks between lines stay, so an empty body reads as ''.
 */
const bodyText = (page: Page) => body(page).evaluate((el) => (el as HTMLElement).innerText.replace(/\n+$/, ''));

describe.each(SIZES)('templates and style snippets on the %s', (name, viewport) => {
  it('starts a new entry from the default template, asks before replacing input, inserts a snippet as one undo step, reopens on the last page and deletes', async () => {
    // The preference names template 1 before that row exists. The row is added while the app is
    // already running, so the new editor has to find it at the moment it opens.
    const { context, page, errors } = await openWith(browser, { prefs: { note_template_default_id: 1 } }, viewport);
    await putTemplatesAndSnippets(page);
    await openNewEditor(page);
    await expect.poll(() => bodyText(page)).toBe('默认模板');

    await page.getByRole('button', { name: '模板和样式' }).click();
    const panel = page.getByTestId('template-panel');
    await panel.waitFor();
    expect(await panel.getByRole('tab', { name: '日记模板' }).getAttribute('aria-selected')).toBe('true');
    // Newest first after the create cell; previews are a third and a half of the stored sizes.
    const cells = panel.locator('[data-template-id]');
    // The cells appear once the rows are loaded, so the count is polled first and the order can
    // then be read in one go.
    await expect.poll(() => cells.count()).toBe(2);
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-template-id')))).toEqual(['2', '1']);
    const previewSize = await panel.locator('[data-size]').first().evaluate((el) => getComputedStyle(el).fontSize);
    expect(previewSize).toBe('10px');
    await screenshot(page, `editor-templates-${name}`);

    // The body has input: the question comes first; cancel keeps the body.
    await panel.getByRole('button', { name: '使用模板 2' }).click();
    await page.getByText('添加模板会替换掉您已输入的内容，是否添加？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    expect(await bodyText(page)).toBe('默认模板');
    await panel.getByRole('button', { name: '使用模板 2' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bodyText(page)).toBe('早安');
    const [stored] = await sql(page, 'SELECT content FROM template WHERE id = 2');
    // Using a template must leave its stored row alone. The text is compared exactly, so even the
    // same operations written out with other spacing or key order would fail.
    expect(stored!.content).toBe(MORNING);

    // A snippet goes in at the cursor without its lone last line; one undo takes it out again.
    await panel.getByRole('tab', { name: '样式片段' }).click();
    await expect.poll(() => panel.getByRole('tab', { name: '样式片段' }).getAttribute('aria-selected')).toBe('true');
    await panel.getByRole('button', { name: '插入样式片段 1' }).click();
    // "Hi" lands right behind "早安" on the same line, which shows the cursor at the end of the text
    // after the template replaced the body.
    await expect.poll(() => bodyText(page)).toBe('早安Hi');
    // The snippet's last operation is a line break with header 1. Had it gone in too, the line
    // would have become a heading; the italic on "Hi" belongs to the text and is kept.
    expect(await body(page).locator('h1').count()).toBe(0);
    expect(await body(page).locator('em').textContent()).toBe('Hi');
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => bodyText(page)).toBe('早安');

    // The undo gives the body the focus, which closes the panel; opened again it shows the snippets page.
    await panel.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '模板和样式' }).click();
    await panel.waitFor();
    expect(await panel.getByRole('tab', { name: '样式片段' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => panel.getByRole('button', { name: '插入样式片段 1' }).isVisible()).toBe(true);

    // Deleting the uploaded template: asked, marked deleted and changed, gone from the grid.
    await panel.getByRole('tab', { name: '日记模板' }).click();
    // The grid order checked above puts template 2 first, so the first delete button is expected
    // to be its own. The query by id below confirms it.
    await panel.getByRole('button', { name: '删除模板' }).first().click();
    await page.getByText('确认删除该模板吗？').waitFor();
    // The exact name is needed because "删除" is also part of the name of the delete buttons in the
    // grid.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => cells.count()).toBe(1);
    const [gone] = await sql(page, 'SELECT delete_flag, upload_status FROM template WHERE id = 2');
    // The row stays in the table and is just marked: delete_flag goes from 0 to 1 and
    // upload_status from 2 to 1.
    expect(gone).toEqual({ delete_flag: 1, upload_status: 1 });
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('applies a template to an empty body at once and never to a stored entry', async () => {
    // No template has the id 9, so the default points at nothing and the new entry must open empty
    // instead of failing.
    const { context, page, errors } = await openWith(browser, { prefs: { note_template_default_id: 9 } }, viewport);
    await putTemplatesAndSnippets(page);
    await openNewEditor(page);
    expect(await bodyText(page)).toBe('');
    await page.getByRole('button', { name: '模板和样式' }).click();
    await page.getByTestId('template-panel').getByRole('button', { name: '使用模板 1' }).click();
    await expect.poll(() => bodyText(page)).toBe('默认模板');
    // Checked after the text has arrived, so a question that held up the template would already
    // have failed the poll above.
    expect(await page.getByText('添加模板会替换掉您已输入的内容，是否添加？').count()).toBe(0);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

const DETAIL = JSON.stringify({ name: '西湖', lat: 30.25, lng: 120.15, province: '浙江省', city: '杭州市', district: '西湖区' });

describe.each(SIZES)('place and tags on the %s', (name, viewport) => {
  it('renames the place with its refusals, shows "地点" at once when the picker clears it, asks on Back and saves the change; the add chip hides at three tags', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    // The tags are encoded twice: remark is a JSON object whose tags field is itself a JSON text.
    // The entry starts with two tags, so a single addition reaches the limit of three.
    const id = await hooks(page, (h, m: Row) => h.insert(m), { content: '[{"insert":"湖边\\n"}]', create_time: Date.now() - 3600_000, date: '2025/05/12', location: '西湖', location_detail: DETAIL, remark: JSON.stringify({ tags: '["晴","湖"]' }) });
    await hooks(page, (h, i: number) => h.openEntry(i), id);
    await editor(page).waitFor();
    // Accepts the row either by its group name or by its class. Since both may match, the first
    // match is taken, as Playwright refuses an action on several elements.
    const row = page.getByRole('group', { name: '地点和标签' }).or(page.locator('.kv-editor-place-tags')).first();
    await row.getByRole('button', { name: '地点：西湖' }).waitFor();

    // Renaming: empty and unchanged names are refused and the dialog stays.
    await row.getByRole('button', { name: '修改地点名称' }).click();
    const field = page.getByRole('textbox', { name: '地址名称' });
    // Waits until the dialog has filled in the current name. A tap on an empty field would bring
    // the other refusal.
    await expect.poll(() => field.inputValue()).toBe('西湖');
    // An exact name again: "修改" is also contained in "修改地点名称" and in the names of the tag chips.
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await toast(page, '地址名称没有变化哦').waitFor();
    await field.fill('');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await toast(page, '请输入地址名称').waitFor();
    await field.fill('断桥');
    await screenshot(page, `editor-place-rename-${name}`);
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await row.getByRole('button', { name: '地点：断桥' }).waitFor();

    // Tags: a third one hides the add chip, removing one shows it again.
    await row.getByRole('button', { name: '添加标签' }).click();
    await page.getByRole('textbox', { name: '标签名称' }).fill('风');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    await row.getByRole('button', { name: '修改标签：风' }).waitFor();
    // The new chip is already there at this point, so the row has been redrawn with three tags and
    // a single reading is enough.
    expect(await row.getByRole('button', { name: '添加标签' }).count()).toBe(0);
    await screenshot(page, `editor-place-tags-${name}`);
    await row.getByRole('button', { name: '移除标签：湖' }).click();
    await row.getByRole('button', { name: '添加标签' }).waitFor();

    // The picker clears the place: the chip says "地点" at once; Back asks, and saving removes the place.
    await hooks(page, (h) => h.clearPickedPlace());
    // Without exact the name would also match "地点：断桥", and the wait would pass before the place
    // was cleared.
    await row.getByRole('button', { name: '地点', exact: true }).waitFor();
    expect(await row.getByRole('button', { name: '修改地点名称' }).count()).toBe(0);
    // Neither the new name nor the clearing has reached the database: edits to the place stay in
    // the editor until the entry is saved.
    expect((await notes(page))[0]).toMatchObject({ location: '西湖' });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('内容有变化是否保存？').waitFor();
    // The editor has a save button of the same name. The question is drawn after it, so the last
    // match is the one in the dialog.
    await page.getByRole('button', { name: '保存', exact: true }).last().click();
    await editor(page).waitFor({ state: 'detached' });
    const [saved] = await notes(page);
    expect(saved).toMatchObject({ location: null, location_detail: null });
    // From 晴 and 湖, adding 风 and removing 湖 leaves 晴 and 风. Parsing remark once still yields a
    // text, because of the double encoding.
    expect(JSON.parse(saved!.remark as string).tags).toBe('["晴","风"]');
    expect(errors()).toEqual([]);
    await context.close();
  });

  it('opens the place picker once location is allowed, and not when the permission is refused', async () => {
    const { context, page, errors } = await openWith(browser, {}, viewport);
    await openNewEditor(page);
    const place = page.getByRole('button', { name: '地点', exact: true });
    await place.click();
    await page.getByRole('heading', { name: '请求权限' }).waitFor();
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('heading', { name: '请求权限' }).waitFor({ state: 'detached' });
    expect(await editor(page).isVisible()).toBe(true);
    // The browser's own permission is granted between the two taps, so the same chip first ends in
    // the refused question and then leads to the picker.
    await context.grantPermissions(['geolocation']);
    await place.click();
    await expect.poll(() => page.locator('[data-route="/location"]').count()).toBe(1);
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe.each(SIZES)('polishing and formatting on the %s', (name, viewport) => {
  it('refuses an empty or too short body, asks before formatting, and a refused request leaves the body unchanged', async () => {
    const { context, page } = await openWith(browser, { prefs: { user_name: 'tester@example.com' } }, viewport);
    await openNewEditor(page);
    await page.getByRole('button', { name: '段落样式' }).click();
    await page.getByRole('button', { name: '自动润色' }).click();
    await toast(page, '您还没有写内容哦~').waitFor();
    await typeBody(page, '四个字呀');
    // Typing clicks into the body, so the style panel is opened anew before each attempt.
    await page.getByRole('button', { name: '段落样式' }).click();
    await page.getByRole('button', { name: '自动排版' }).click();
    await toast(page, '再写几个字后试试').waitFor();
    // Four characters were too short; these four more make eight, which is enough to get as far as
    // the question.
    await typeBody(page, '今天很好');
    const before = await bodyText(page);
    await page.getByRole('button', { name: '段落样式' }).click();
    await screenshot(page, `editor-ai-buttons-${name}`);
    await page.getByRole('button', { name: '自动排版' }).click();
    await page.getByText('将自动调整整篇日记的布局和样式，是否继续？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    // This browser holds a name but no server session: the refusal is shown and the body stays as it was.
    await page.locator('.kv-toast').filter({ hasText: /授权|登录/ }).first().waitFor();
    expect(await bodyText(page)).toBe(before);
    await context.close();
  });
});

describe.each(SIZES)('the editor at night on the %s', (name, viewport) => {
  it('draws its tool row and format row as dark bands, their icons readable on them', async () => {
    const { context, page } = await openWith(browser, { prefs: { is_night_mode: true } }, viewport);
    await openNewEditor(page);
    const names = ['日期和时间', '段落样式', '日记背景', '图片和视频', '录音', '模板和样式', '心情和天气', '加粗', '斜体'];
    // This function runs inside the page and cannot see the test's variables, so the labels are
    // handed over as an argument.
    const seen = await page.evaluate((labels) => {
      // Pulls the numbers out of a computed colour: three for rgb(), four for rgba(), where the
      // fourth is the opacity.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
      // scaled to 0..1 and made linear before weighting.
      const lum = ([r, g, b]: number[]) => {
        const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * c(r!) + 0.7152 * c(g!) + 0.0722 * c(b!);
      };
      return labels.map((label) => {
        // A label may occur more than once. An element that is not displayed has no client
        // rectangles, so the first one with a box is measured.
        const button = [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)].find((b) => b.getClientRects().length > 0);
        // A button that is not found gets values that fail both checks below, so the failure names
        // its label instead of throwing inside the page.
        if (!button) return { label, ratio: 0, band: 1 };
        let el: HTMLElement | null = button;
        let bg = [255, 255, 255];
        while (el) {
          const c = rgb(getComputedStyle(el).backgroundColor);
          // Looks upward for the first background that really covers. A transparent one such as
          // rgba(0, 0, 0, 0) has opacity 0 and is passed over; three numbers mean fully opaque. If
          // no ancestor paints, white remains.
          if (c.length >= 3 && (c.length < 4 || c[3]! > 0.5)) {
            bg = c;
            break;
          }
          el = el.parentElement;
        }
        // The lighter of the two comes first, so the ratio is at least 1 whichever is the icon.
        // White on black gives 1.05 / 0.05 = 21.
        const [a, b] = [lum(rgb(getComputedStyle(button).color)), lum(bg)].sort((x, y) => y - x);
        return { label, ratio: Math.round(((a! + 0.05) / (b! + 0.05)) * 10) / 10, band: Math.round(lum(bg) * 100) / 100 };
      });
    }, names);
    for (const s of seen) {
      // 4.5 is the WCAG AA minimum for normal text. The band limit of 0.05 admits dark greys:
      // rgb(50, 50, 50) comes to about 0.03. The label is passed as the message, to tell which
      // button failed.
      expect(s.ratio, s.label).toBeGreaterThanOrEqual(4.5);
      expect(s.band, s.label).toBeLessThan(0.05);
    }
    await screenshot(page, `editor-night-${name}`);
    await context.close();
  });
});
