/**
 * What the Me tab shows besides its rows: the lifetime totals, the drafts, the profile row's
 * name and hint, the template summary, the export percentage and the recommend text.
 */
import { DraftDB } from '../../../cache/db/draft_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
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

/**
 * Recounts on request; when several recounts overlap only the newest one's result is kept
 * (a generation counter), so a slow early count never overwrites a later one.
 */
export class MineDataLoader {
  private _generation = 0;
  private _cancelled = false;

  constructor(private readonly _onData: (data: MineData) => void) {}

  async load(): Promise<void> {
    const mine = ++this._generation;
    try {
      const drafts = await DraftDB.getAll();
      const notes = await NoteDB.getTotalsColumns();
      const totals = await countTotals(notes);
      if (!this._cancelled && mine === this._generation) this._onData({ drafts, totals });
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
