/*
 * Checks on three tables that `setUploadStatusIfUnchanged` acts as a compare-and-set. Each case
 * inserts an uploaded row, edits it through `saveUserChange`, then tries the flag write twice:
 * first with the values from before the edit, then with those read afterwards. Only the second may
 * change the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Classify } from '../../bean/classify.ts';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { Template } from '../../bean/template.ts';
import { ClassifyDB } from './classify_db.ts';
import { StyleSnippetDB } from './style_snippet_db.ts';
import { TemplateDB } from './template_db.ts';
import { useFreshDatabase } from '../../../test_support/db_testing.ts';

beforeEach(async () => {
  await useFreshDatabase('sync-flags');
});

const fields = { create_time: 10, update_time: 10, upload_status: 2 };
const tables = [
  ['folders', ClassifyDB, () => Object.assign(new Classify(), { name: 'f', ...fields })],
  ['templates', TemplateDB, () => Object.assign(new Template(), { content: 'c', ...fields })],
  ['style snippets', StyleSnippetDB, () => Object.assign(new StyleSnippet(), { content: 'c', ...fields })],
] as const;

describe('the sync flag write of folders, templates and snippets', () => {
  it.each(tables)('of %s changes only the mark, and only while the row is as it was read', async (_name, db, make) => {
    const row = make();
    // The classes take different record types, so a call on their union accepts none of them
    // without the cast.
    const id = (await db.insert(row as never))!;
    const read = (await db.getAllWithDelete())[0]!;
    // An edit lands between the read and the write: the mark it set stays.
    await db.saveUserChange(Object.assign(read, read instanceof Classify ? { color: 5 } : { content: 'edited' }) as never);
    // Expects flag 0, time 10 and status 2, but the edit has set the status to 1, so the WHERE
    // matches no row.
    expect(await db.setUploadStatusIfUnchanged(id, 2, 0, 10, 2)).toBe(0);
    const edited = (await db.getAllWithDelete())[0]!;
    expect(edited.upload_status).toBe(1);
    expect(await db.setUploadStatusIfUnchanged(id, 2, edited.delete_flag, edited.update_time, edited.upload_status)).toBe(1);
    const after = (await db.getAllWithDelete())[0]!;
    // `update_time` must stay, since a flag write is not a user change.
    expect([after.upload_status, after.update_time]).toEqual([2, edited.update_time]);
  });
});
