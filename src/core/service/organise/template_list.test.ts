/*
 * Checks the rules the template and snippet list applies to its records. The preview and
 * background cases are pure calls on literal input; the delete and default-template cases insert
 * rows, run the action, then read the database, the stored options and the event bus to see what
 * changed. Each test starts on a fresh device, so rows and options of one do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { InputStyleSnippetSuccess, InputTemplateSuccess } from '../../../bean/event/events.ts';
import { StyleSnippet } from '../../../bean/style_snippet.ts';
import { Template } from '../../../bean/template.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { confirmDefaultTemplate, deleteRichTextItem, liveDefaultTemplate, previewContent, previewSizeText, templateBackground } from './template_list.ts';

beforeEach(async () => {
  await useFreshNodeDevice('template-list');
});

/**
 * Gives both kinds of record the same body and times of 1000, so a changed `update_time` shows.
 * `fields` is applied last and wins; the object passed in is itself changed and returned.
 */
const record = <T extends Template | StyleSnippet>(r: T, fields: Partial<T> = {}): T => Object.assign(r, { content: '[{"insert":"x\\n"}]', create_time: 1000, update_time: 1000 }, fields);

describe('template list rules', () => {
  // Numbers are divided by 2.5, so 18.75 becomes 7.5, and the result has one space after the colon
  // whatever the input had. A quoted size has no digit there and stays as it is.
  it.each([
    ['{"size":20}', '{"size": 8}'],
    ['{"size": 18}', '{"size": 7.2}'],
    ['{"size":18.75,"bold":true}', '{"size": 7.5,"bold":true}'],
    ['{"size":"large"}', '{"size":"large"}'],
    ['[{"insert":"no sizes"}]', '[{"insert":"no sizes"}]'],
  ])('previews %s as %s', (from, to) => {
    expect(previewSizeText(from)).toBe(to);
  });

  it.each([[null], [''], ['纯文本'], ['{"insert":"x"}']])('a body %j that is not a JSON list previews as an empty tile', (content) => {
    expect(previewContent(content)).toBeNull();
  });

  // Type 999 keeps its address and type 3 loses it, since `backgroundHasUrl` decides which types
  // carry one.
  it.each([
    [JSON.stringify({ background: 3, backgroundUrl: 'a.jpg' }), { type: 3, url: null }],
    [JSON.stringify({ background: 999, backgroundUrl: 'a.jpg' }), { type: 999, url: 'a.jpg' }],
    ['not json', { type: 0, url: null }],
    [null, { type: 0, url: null }],
  ])('the background of remark %s', (remark, expected) => {
    expect(templateBackground(record(new Template(), { remark }))).toEqual(expected);
  });

  it('deleting marks the row deleted, sets the data-changed mark only for an uploaded one, and fires its event', async () => {
    const heard: string[] = [];
    EventBusManager.getInstance().on(InputTemplateSuccess).listen(() => heard.push('template'));
    EventBusManager.getInstance().on(InputStyleSnippetSuccess).listen(() => heard.push('snippet'));
    const fresh = record(new Template(), { upload_status: 0 });
    fresh.id = await TemplateDB.insert(fresh);
    expect(await deleteRichTextItem(fresh)).toBe(true);
    expect(OptionsSp.getIsDataChange()).toBe(false);
    expect(await TemplateDB.getAll()).toEqual([]);
    const uploaded = record(new StyleSnippet(), { upload_status: 2 });
    uploaded.id = await StyleSnippetDB.insert(uploaded);
    expect(await deleteRichTextItem(uploaded)).toBe(true);
    expect(OptionsSp.getIsDataChange()).toBe(true);
    // The row is still stored, so it is read with the deleted ones included; its status has gone
    // from 2 to 1.
    expect((await StyleSnippetDB.getAllWithDelete())[0]).toMatchObject({ delete_flag: 1, upload_status: 1 });
    expect(heard).toEqual(['template', 'snippet']);
  });

  it('a delete that reaches no row keeps the record as it was', async () => {
    // No row has id 77, so the save changes nothing and the fields marked before it must be put
    // back from the copy taken first.
    const never = record(new Template(), { id: 77, upload_status: 2 });
    expect(await deleteRichTextItem(never)).toBe(false);
    expect(never).toMatchObject({ delete_flag: 0, delete_time: null, upload_status: 2, update_time: 1000 });
  });

  it('a default id without a live template counts as none; confirming stores or removes the choice', async () => {
    const kept = record(new Template());
    kept.id = await TemplateDB.insert(kept);
    const live = await TemplateDB.getAll();
    expect(liveDefaultTemplate(live, 999)).toBeNull();
    expect(liveDefaultTemplate(live, kept.id)?.id).toBe(kept.id);
    expect(await confirmDefaultTemplate(999, live)).toBeNull();
    expect(OptionsSp.getNoteTemplateDefaultId()).toBe(999);
    expect((await confirmDefaultTemplate(kept.id, live))?.id).toBe(kept.id);
    // Null clears the setting, which then reads as 0, a value `liveDefaultTemplate` treats as no
    // choice.
    await confirmDefaultTemplate(null, live);
    expect(OptionsSp.getNoteTemplateDefaultId()).toBe(0);
  });
});
