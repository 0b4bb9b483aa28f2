/**
 * What the Me tab shows besides its rows: the lifetime totals, the drafts, the profile row's
 * name and hint, the template summary, the export percentage and the recommend text.
 */
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB, totalsGroupOf, type NoteChangeCursor, type NoteTotalsChanges } from '../../../cache/db/note_db.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { marketShareUrl } from '../../../helper/constants/app_links.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { forEachSliced } from '../../../helper/util/sliced_loop.ts';
import { countNoteWords } from '../../../helper/util/text_utils.ts';
import { bracketedJsonList } from '../../../bean/type_checks.ts';
import type { Note } from '../../../bean/note.ts';

export interface MineTotals {
  readonly noteCount: number;
  readonly mediaCount: number;
  readonly wordCount: number;
}

export const EMPTY_TOTALS: MineTotals = Object.freeze({ noteCount: 0, mediaCount: 0, wordCount: 0 });

/**
 * The pictures of an `image` text: the items of a JSON array; 0 for an empty text, one that is
 * not an array, or a damaged one (which skips only this entry's pictures).
 */
export function countImages(image: string | null | undefined): number {
  if (!image) return 0;
  return bracketedJsonList(image, 'countImages')?.length ?? 0;
}

/** The totals of the live entries: entries, pictures plus videos (voice clips not counted), characters. */
export async function countTotals(notes: readonly Note[]): Promise<MineTotals> {
  let mediaCount = 0;
  let wordCount = 0;
  // In slices, so ten thousand bodies never hold the tab.
  await forEachSliced(notes, (note) => {
    wordCount += countNoteWords(note.content);
    mediaCount += countImages(note.image) + note.videoItems.length;
  });
  return { noteCount: notes.length, mediaCount, wordCount };
}

export interface MineData {
  readonly drafts: readonly Note[];
  readonly totals: MineTotals;
}

/** What one entry adds to the totals, and the mark of the stored row it was counted from. */
interface TalliedEntry {
  readonly mark: string;
  readonly media: number;
  readonly words: number;
}

/** Entries whose bodies are read in one request when only some have changed. */
const CHANGED_READ = 500;

/**
 * The lifetime totals kept up to date by following changes. Each live entry's share is counted
 * once and kept with the mark of the row it was counted from (see `NoteDB.getLiveTotalsMarks`),
 * and each group of entries with the mark of the group (`NoteDB.getLiveTotalsGroupMarks`). A
 * refresh asks the connection's change log for the entries written since the last one and counts
 * again just those (`NoteDB.getTotalsChangedSince`). When the log cannot tell (the first refresh,
 * another connection, too many changes), it reads the groups' marks instead; in a group whose
 * mark is new or changed it reads the rows' marks, and reads and counts again only the bodies of
 * the entries whose mark is new or changed. Entries gone from the live set (deleted, purged) leave
 * the totals. A save, a delete, a restore or a sync thus costs what it changed, however large the
 * diary, and the sums always equal a recount of the stored rows.
 */
export class MineTotalsTally {
  private readonly _entries = new Map<number, TalliedEntry>();
  private _groups = new Map<number, string>();
  private _cursor: NoteChangeCursor | null = null;
  private _count = 0;
  private _media = 0;
  private _words = 0;

  async refresh(): Promise<MineTotals> {
    const changes = this._cursor ? await NoteDB.getTotalsChangedSince(this._cursor) : null;
    if (changes) await this._follow(changes);
    else await this._compareMarks();
    return { noteCount: this._count, mediaCount: this._media, wordCount: this._words };
  }

  /** Counts again the entries the log names: the live ones with their stored columns, the others leave. */
  private async _follow(changes: NoteTotalsChanges): Promise<void> {
    for (const id of changes.ids) {
      const entry = this._entries.get(id);
      if (entry) this._drop(id, entry);
      // The group's kept mark no longer holds: a later comparison of marks looks into it again.
      this._groups.delete(totalsGroupOf(id));
    }
    // In slices: a sync may have written a couple of thousand bodies.
    await forEachSliced(changes.live, (note) => {
      const mark = note.id === null ? undefined : changes.marks.get(note.id);
      if (mark !== undefined && !this._entries.has(note.id!)) this._add(note.id!, mark, note);
    });
    this._cursor = changes.cursor;
  }

  private async _compareMarks(): Promise<void> {
    // Taken before the marks: whatever is written after it is counted again from the log.
    const cursor = await NoteDB.getChangeCursor();
    const groups = await NoteDB.getLiveTotalsGroupMarks();
    const changed = new Set<number>();
    for (const [group, mark] of groups) if (this._groups.get(group) !== mark) changed.add(group);
    for (const group of this._groups.keys()) if (!groups.has(group)) changed.add(group);
    if (changed.size > 0) {
      const first = this._entries.size === 0;
      const marks = await NoteDB.getLiveTotalsMarks(first ? undefined : [...changed]);
      for (const [id, entry] of this._entries) {
        if (changed.has(totalsGroupOf(id)) && marks.get(id) !== entry.mark) this._drop(id, entry);
      }
      const fresh = [...marks.keys()].filter((id) => !this._entries.has(id));
      const notes: Note[] = [];
      if (first && fresh.length > CHANGED_READ) notes.push(...(await NoteDB.getTotalsColumns()));
      else for (let i = 0; i < fresh.length; i += CHANGED_READ) notes.push(...(await NoteDB.getTotalsColumnsByIds(fresh.slice(i, i + CHANGED_READ))));
      // In slices, so ten thousand bodies never hold the tab.
      await forEachSliced(notes, (note) => {
        const mark = note.id === null ? undefined : marks.get(note.id);
        // A row written again since its mark was read is counted at the next refresh.
        if (mark !== undefined && !this._entries.has(note.id!)) this._add(note.id!, mark, note);
      });
      this._groups = groups;
    }
    this._cursor = cursor;
  }

  private _add(id: number, mark: string, note: Note): void {
    const entry = { mark, words: countNoteWords(note.content), media: countImages(note.image) + note.videoItems.length };
    this._entries.set(id, entry);
    this._count++;
    this._media += entry.media;
    this._words += entry.words;
  }

  private _drop(id: number, entry: TalliedEntry): void {
    this._entries.delete(id);
    this._count--;
    this._media -= entry.media;
    this._words -= entry.words;
  }
}

/**
 * Brings the totals up to date on request, one refresh at a time: a request while one runs is
 * served by a single refresh after it, and only the newest refresh's result is delivered.
 */
export class MineDataLoader {
  private readonly _tally = new MineTotalsTally();
  private _generation = 0;
  private _cancelled = false;
  private _running: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;

  constructor(private readonly _onData: (data: MineData) => void) {}

  load(): Promise<void> {
    const mine = ++this._generation;
    if (this._queued) return this._queued;
    const next = this._running.then(() => {
      this._queued = null;
      return this._refresh(mine);
    });
    this._queued = next;
    this._running = next;
    return next;
  }

  private async _refresh(requested: number): Promise<void> {
    // Every request up to now is served by this refresh.
    const served = Math.max(requested, this._generation);
    try {
      const drafts = await DraftDB.getAll();
      const totals = await this._tally.refresh();
      if (!this._cancelled && served === this._generation) this._onData({ drafts, totals });
    } catch (error) {
      debugLog('MinePage.requestNoteData', 'recount failed:', String(error));
    }
  }

  cancel(): void {
    this._cancelled = true;
  }
}

/** The profile row's name and hint. */
export function profileTexts(signedIn: boolean): { name: string; hint: string } {
  if (!signedIn) return { name: '墨棠日记', hint: '点击此处注册/登录' };
  const nick = LoginSp.getNickName();
  const name = nick !== '' ? nick : LoginSp.getUserName();
  const email = LoginSp.getUserEmail() !== '';
  const wechat = LoginSp.getIsBindWechat();
  const hint = email ? (wechat ? '前往账号与安全' : '前往绑定微信') : wechat ? '前往绑定邮箱' : '前往绑定微信与邮箱';
  return { name, hint };
}

export const CARD_TEMPLATE_NAMES = ['焕新清爽', '简约日期', '传统农历'] as const;
export const LIST_TEMPLATE_NAMES = ['极简平铺', '经典卡片', '复古卡片'] as const;

/** The "皮肤与模板" summary: short form and the full names for its accessible label. */
export function templateSummary(): { text: string; label: string } {
  const card = CARD_TEMPLATE_NAMES[OptionsSp.getHomeCardTemplate()] ?? CARD_TEMPLATE_NAMES[0];
  const list = LIST_TEMPLATE_NAMES[OptionsSp.getHomeListTemplate()] ?? LIST_TEMPLATE_NAMES[0];
  return { text: `${card.slice(0, 2)} · ${list.slice(0, 2)}`, label: `${card} · ${list}` };
}

/** The export ring's text: progress × 100 truncated, then "%". */
export function exportPercent(progress: number | null | undefined): string {
  const p = typeof progress === 'number' && Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return `${Math.trunc(p * 100 + 1e-9)}%`;
}

/** The recommend text, with the market page of the app right after it. */
export function recommendText(appId: string): string {
  return '推荐一款颜值超高、操作简单的记事APP。' + marketShareUrl(appId);
}
