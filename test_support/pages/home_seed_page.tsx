/**
 * Test page: puts entries with any stored fields (titles, pins, pictures, privacy, places),
 * folders, drafts, preferences and lock passwords into the app's own stores, then closes the
 * database so that the app opened next finds them. `window.__seed(plan)` answers when done.
 */
import { useEffect } from 'react';
import { seedPrefs, type SeedPrefs } from './seed_prefs.ts';
import { ClassifyDB } from '../../src/cache/db/classify_db.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { DraftDB } from '../../src/cache/db/draft_db.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { StyleSnippetDB } from '../../src/cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../src/cache/db/template_db.ts';
import { StyleSnippet } from '../../src/bean/style_snippet.ts';
import { Template } from '../../src/bean/template.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { Classify } from '../../src/bean/classify.ts';
import { Note } from '../../src/bean/note.ts';
import { UserQuote } from '../../src/bean/quote.ts';
import { insertMap } from '../../src/cache/db/sql_helpers.ts';
import { currentQuoteOwnerKey } from '../../src/core/service/organise/quote_pages.ts';
import { QuoteRepository } from '../../src/repository/quote_repository.ts';

/**
 * Turns a plan object into stored rows, in a fixed order: preferences and passwords first, then
 * the database is opened, filled table by table and closed. Every part of the plan is optional,
 * and an absent one is skipped. Entries and drafts share one conversion to a note, while folders,
 * templates, snippets and quotes draw their times from a single rising counter. A failing step
 * rejects the promise, and the steps after it don't run.
 */
export interface HomeSeedEntry {
  readonly fields: Record<string, unknown>;
  readonly title?: string;
  readonly tags?: readonly string[];
}

export interface HomeSeedPlan {
  readonly folders?: readonly { name: string; color?: number }[];
  readonly entries?: readonly HomeSeedEntry[];
  readonly drafts?: readonly HomeSeedEntry[];
  /** Entry templates and style snippets: their columns (content, remark, times…). */
  readonly templates?: readonly Record<string, unknown>[];
  readonly snippets?: readonly Record<string, unknown>[];
  /** A block of generated entries (for long lists): count, newest first from `newest`, `stepMs` apart. */
  readonly bulk?: { count: number; newest: number; stepMs: number };
  /** An own quote library of the signed-out user with `count` quotes "第i条 …", in that order. */
  readonly quoteLibrary?: { name: string; count: number };
  readonly prefs?: SeedPrefs;
  readonly notePassword?: string;
  readonly openPassword?: string;
}

function toNote(e: HomeSeedEntry): Note {
  const n = Object.assign(new Note(), { update_time: 1, ...e.fields });
  // Tags are stored as JSON text inside the JSON of `remark`: a remark of {"a":1} with the tag x
  // becomes {"a":1,"tags":"[\"x\"]"}. A remark already present must parse as JSON, or the seeding
  // stops here.
  if (e.tags) n.remark = JSON.stringify({ ...(n.remark ? JSON.parse(n.remark) : {}), tags: JSON.stringify(e.tags) });
  if (e.title !== undefined) n.setDiaryTitle(e.title, false);
  // 1 marks an update time the plan left out: with a create time of 5000 the note gets 5000 for
  // both. An explicit 1 is replaced as well.
  if (n.update_time === 1) n.update_time = n.create_time;
  return n;
}

async function seed(plan: HomeSeedPlan): Promise<{ ok: true }> {
  await seedPrefs(plan.prefs);
  if (plan.notePassword) await OptionsSp.setNotePassword(plan.notePassword);
  if (plan.openPassword) await OptionsSp.setOpenPassword(plan.openPassword, { markForSync: false });
  await DBUtils.init();
  // Starts 1,000 seconds in the past, leaving room to count up by a millisecond per row without
  // reaching the present.
  let t = Date.now() - 1_000_000;
  for (const f of plan.folders ?? []) {
    // Properties are evaluated left to right, so with `t` at 5000 the folder is created at 5000
    // and updated at 5001, and the next is created at 5001.
    await ClassifyDB.insert(Object.assign(new Classify(), { name: f.name, color: f.color ?? 0, create_time: t++, update_time: t }));
  }
  for (const e of plan.entries ?? []) await NoteDB.insert(toNote(e));
  for (const e of plan.drafts ?? []) await DraftDB.insert(toNote(e));
  // Here both times are equal, as `t` rises only after the second read; columns given in the plan
  // override them.
  for (const f of plan.templates ?? []) await TemplateDB.insert(Object.assign(new Template(), { create_time: t, update_time: t++ }, f));
  for (const f of plan.snippets ?? []) await StyleSnippetDB.insert(Object.assign(new StyleSnippet(), { create_time: t, update_time: t++ }, f));
  if (plan.bulk) {
    const { count, newest, stepMs } = plan.bulk;
    const db = DBUtils.database!;
    // One transaction spares a commit per row, and `txn` has to be passed on so that the inserts
    // belong to it. With newest 10000, step 1000 and count 3 the times are 10000, 9000 and 8000.
    await db.transaction(async (txn) => {
      for (let i = 0; i < count; i++) {
        const time = newest - i * stepMs;
        await NoteDB.insert(Object.assign(new Note(), { content: `第${i}篇 批量日记`, create_time: time, update_time: time }), txn);
      }
    });
  }
  if (plan.quoteLibrary) {
    const repository = new QuoteRepository(currentQuoteOwnerKey());
    // Created before the transaction because each quote row needs the library's id.
    const library = await repository.createLibrary(plan.quoteLibrary.name);
    const { count } = plan.quoteLibrary;
    await DBUtils.database!.transaction(async (txn) => {
      for (let i = 0; i < count; i++) {
        const quote = new UserQuote(`seed-${i}`, repository.ownerKey, library.id, `第${i}条 读书使人充实，讨论使人机敏。`, `作者${i % 9}`, null, i, t, t++);
        await insertMap(txn, 'user_quote', quote.toMap());
      }
    });
  }
  await DBUtils.database?.close();
  return { ok: true };
}

export default function HomeSeedTestPage() {
  useEffect(() => {
    Object.assign(window, { __seed: seed, __testResult: { ready: true } });
  }, []);
  return <p>seed</p>;
}
