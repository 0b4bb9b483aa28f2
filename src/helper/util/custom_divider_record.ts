/**
 * The user's custom dividers, newest first, at most 20, no two the same, kept in the string-list
 * preference "custom_divider_history". Older versions stored a bare text per item.
 */
import { parseStoredJson } from './stored_json.ts';

/** Where the history lives: the preference accessor in the app, a plain list in tests. */
export interface DividerHistoryStore {
  get(): readonly string[];
  set(items: readonly string[]): void | Promise<void>;
}

export class CustomDividerRecord {
  constructor(
    readonly text: string,
    readonly fill: boolean,
    readonly endLine: string,
  ) {}

  static readonly MAX = 20;

  same(o: CustomDividerRecord): boolean {
    return this.text === o.text && this.fill === o.fill && this.endLine === o.endLine;
  }

  encode(): string {
    return JSON.stringify({ text: this.text, fill: this.fill, endLine: this.endLine });
  }

  static decode(item: string): CustomDividerRecord | null {
    const legacy = () => (item === '' ? null : new CustomDividerRecord(item, false, 'solid'));
    let parsed: unknown;
    try {
      parsed = parseStoredJson(item);
    } catch {
      return legacy();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return legacy();
    const m = parsed as Record<string, unknown>;
    const text = m.text ?? '';
    const endLine = m.endLine ?? 'solid';
    if (typeof text !== 'string' || typeof endLine !== 'string' || (m.fill !== undefined && typeof m.fill !== 'boolean')) return legacy();
    if (text === '') return null;
    return new CustomDividerRecord(text, m.fill === true, endLine);
  }

  static loadAll(store: DividerHistoryStore): CustomDividerRecord[] {
    return store.get().flatMap((item) => {
      const r = CustomDividerRecord.decode(item);
      return r ? [r] : [];
    });
  }

  static async save(store: DividerHistoryStore, record: CustomDividerRecord): Promise<void> {
    const list = CustomDividerRecord.loadAll(store).filter((r) => !r.same(record));
    list.unshift(record);
    await store.set(list.slice(0, CustomDividerRecord.MAX).map((r) => r.encode()));
  }

  static async remove(store: DividerHistoryStore, record: CustomDividerRecord): Promise<void> {
    await store.set(CustomDividerRecord.loadAll(store).filter((r) => !r.same(record)).map((r) => r.encode()));
  }
}

/** A history kept in memory only (test pages, previews). */
export function memoryDividerHistory(initial: readonly string[] = []): DividerHistoryStore {
  let items = [...initial];
  return { get: () => items, set: (next) => void (items = [...next]) };
}
