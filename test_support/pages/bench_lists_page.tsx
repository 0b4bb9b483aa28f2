/**
 * Benchmark page: the lists that grow with the diary, each opened at a size: the quotes of one
 * library, the templates and the style snippets of "/templateList", the tags of "/myTags", and
 * the calendar tab's list of one day. `window.__lists` lets the bench fill a fresh database for
 * one list at a size, open the list (the time from the tap to its first rows drawn), let it settle
 * and close it.
 */
import { useRef } from 'react';
import { Note } from '../../src/bean/note.ts';
import { StyleSnippet } from '../../src/bean/style_snippet.ts';
import { Template } from '../../src/bean/template.ts';
import { UserQuote } from '../../src/bean/quote.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { QuoteDB } from '../../src/cache/db/quote_db.ts';
import { StyleSnippetDB } from '../../src/cache/db/style_snippet_db.ts';
import { TemplateDB } from '../../src/cache/db/template_db.ts';
import { RouteSettings } from '../../src/core/route/diary_navigator.ts';
import { QuoteListArguments } from '../../src/core/route/route_arguments.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { currentQuoteOwnerKey } from '../../src/core/service/organise/quote_pages.ts';
import { dayKey } from '../../src/core/service/review/calendar_month.ts';
import { NoteClassifyFilter } from '../../src/helper/util/note_classify_filter.ts';
import { QuoteRepository } from '../../src/repository/quote_repository.ts';
import { registerPage } from '../../src/ui/page/page_registry.tsx';
import { CalendarPage } from '../../src/ui/page/tab/calendar_page.tsx';
import { DiaryTabSelection, type DiarySplitViewState } from '../../src/ui/widget/diary_split_view.tsx';
import type { PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { frame, publishBenchResult, settled, until } from './bench_result.ts';
import { BenchPagesHost, closeTopPage, freshBenchDatabase } from './bench_pages_host.tsx';
import { testPageName } from './test_page_host.tsx';

export type ListKind = 'quotes' | 'templates' | 'snippets' | 'tags' | 'calendar';

const NAME = 'bench-lists.db';
const TEXT = '记下今天的心情，写写看到的人和事。';

/** Where each list is drawn, and a row of it. */
const PAGES: Record<ListKind, { page: string; row: string }> = {
  quotes: { page: '[data-testid="quote-list-page"]', row: '[role="listitem"]' },
  templates: { page: '[data-testid="template-list-page"]', row: '[role="list"][aria-label="日记模板"] [role="listitem"]' },
  snippets: { page: '[data-testid="template-list-page"]', row: '[role="list"][aria-label="样式片段"] [role="listitem"]' },
  tags: { page: '.kv-classify-page', row: '[role="list"][aria-label="标签"] [role="listitem"]' },
  calendar: { page: '[data-bench-calendar]', row: '[data-testid="calendar-day-list"] [role="listitem"]' },
};

let libraryId = '';

const richBody = (i: number) => JSON.stringify([{ insert: `第${i}篇 ${TEXT}`, attributes: { bold: true } }, { insert: `\n${TEXT.repeat(3)}\n` }]);

async function fill(kind: ListKind, count: number): Promise<number> {
  const db = await freshBenchDatabase(NAME);
  const now = Date.now();
  if (kind === 'quotes') {
    const repository = new QuoteRepository(currentQuoteOwnerKey());
    libraryId = (await repository.createLibrary('书摘')).id;
    const store = new QuoteDB();
    for (let i = 0; i < count; i++) {
      await store.insertQuote(new UserQuote(`bench-${i}`, repository.ownerKey, libraryId, `第${i}条 ${TEXT.repeat(1 + (i % 3))}`, `作者${i % 40}`, null, i, now - i, now - i));
    }
  } else if (kind === 'templates' || kind === 'snippets') {
    for (let i = 0; i < count; i++) {
      const record = kind === 'templates' ? new Template() : new StyleSnippet();
      record.content = richBody(i);
      record.create_time = now - i * 1000;
      record.update_time = record.create_time;
      await (kind === 'templates' ? TemplateDB.insert(record) : StyleSnippetDB.insert(record));
    }
  } else {
    await db.transaction(async (txn) => {
      for (let i = 0; i < count; i++) {
        const n = new Note();
        // The tags: one entry for each of `count` tags. The calendar: `count` entries today, a minute apart.
        n.create_time = kind === 'tags' ? now - i * 3_600_000 : now - i * 60_000;
        n.update_time = n.create_time;
        n.date = dayKey(new Date(n.create_time));
        n.content = `第${i}篇 ${TEXT}\n${TEXT.repeat(4)}`;
        if (kind === 'tags') n.remark = JSON.stringify({ tags: JSON.stringify([`标签${i}`]) });
        await NoteDB.insert(n, txn);
      }
    });
  }
  return count;
}

function BenchCalendar() {
  const split = useRef<DiarySplitViewState>(null);
  const selection = useRef(new DiaryTabSelection()).current;
  return (
    <div className="kv-page" style={{ position: 'absolute', inset: 0 }} data-bench-calendar>
      <CalendarPage classifyFilter={NoteClassifyFilter.all} splitKey={split} isActive tabSelection={selection} />
    </div>
  );
}

function navigate(kind: ListKind): void {
  const context = RouterManager.rootContext;
  if (kind === 'quotes') {
    const args = new QuoteListArguments('书摘', libraryId);
    void RouterManager.navigateTo(context, '/quoteList', { routeSettings: new RouteSettings('/quoteList', args), transitionType: 'none' });
  } else if (kind === 'templates' || kind === 'snippets') void RouterManager.navigateTo(context, '/templateList', { transitionType: 'none' });
  else if (kind === 'tags') void RouterManager.navigateTo(context, '/myTags', { transitionType: 'none' });
  else RouterManager.rootNavigator.push({ kind: 'page', path: '/__test/bench_lists/calendar', request: { page: testPageName('BenchListsCalendar'), props: {} }, transition: 'none' });
}

interface ListsBench {
  fill(kind: ListKind, count: number): Promise<number>;
  /** What comes before the tap: for the snippets, the page they are a tab of. */
  prepare(kind: ListKind): Promise<void>;
  /** Opens the list (for the snippets, taps their tab); the time from the tap to the frame with its first rows. */
  open(kind: ListKind): Promise<number>;
  settle(): Promise<void>;
  /** The rows drawn now. */
  rows(kind: ListKind): number;
  close(kind: ListKind): Promise<void>;
}

declare global {
  interface Window {
    __lists?: ListsBench;
  }
}

const rowsOf = (kind: ListKind) => document.querySelectorAll(`${PAGES[kind].page} ${PAGES[kind].row}`);

const bench: ListsBench = {
  fill,
  async prepare(kind) {
    if (kind !== 'snippets') return;
    navigate(kind);
    await until(() => document.querySelector(PAGES.templates.page) !== null);
    await settled();
  },
  async open(kind) {
    const t0 = performance.now();
    if (kind === 'snippets') [...document.querySelectorAll<HTMLElement>(`${PAGES.templates.page} [role="tab"]`)].find((t) => t.textContent === '样式片段')!.click();
    else navigate(kind);
    await until(() => rowsOf(kind).length > 0);
    await frame();
    return performance.now() - t0;
  },
  settle: () => settled(),
  rows: (kind) => rowsOf(kind).length,
  close: (kind) => closeTopPage(PAGES[kind].page),
};

export default function BenchListsPage() {
  const start = () => {
    registerPage(testPageName('BenchListsCalendar'), BenchCalendar as (p: PageProps) => React.JSX.Element);
    window.__lists = bench;
    publishBenchResult(async () => ({ ready: 1 }));
  };
  return <BenchPagesHost base="BenchListsBase" path="/__test/bench_lists" start={start} />;
}
