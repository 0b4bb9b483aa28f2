/**
 * The user's custom dividers as the divider style sheet lists them; as a page store, removing
 * one redraws the sheet.
 */
import { CustomDividerRecord, type DividerHistoryStore } from '../../../helper/util/custom_divider_record.ts';
import { PageStore } from '../page_store.ts';

export class DividerHistoryList extends PageStore {
  records: readonly CustomDividerRecord[];

  constructor(private readonly _store: DividerHistoryStore) {
    super();
    this.records = CustomDividerRecord.loadAll(_store);
  }

  async remove(record: CustomDividerRecord): Promise<void> {
    await CustomDividerRecord.remove(this._store, record);
    this.records = CustomDividerRecord.loadAll(this._store);
  }
}
