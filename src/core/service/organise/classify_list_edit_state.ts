/**
 * What the folder editing page shows: the folder tree with each entry's count, read again when
 * stored data changes. Folding a folder and moving one change the tree's nodes in place, so
 * both are announced here; as a page store, each change redraws the page.
 */
import type { ClassifyFolder } from '../../../bean/classify_folder.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { PageStore } from '../page_store.ts';
import { readClassifyEditData, reorderClassify, type ClassifyEditData } from './classify_pages_data.ts';

export class ClassifyListEditState extends PageStore {
  data: ClassifyEditData | null = null;
  private _generation = 0;

  /** Reads the tree; a reading overtaken by a later one is dropped. */
  load(): void {
    const mine = ++this._generation;
    readClassifyEditData()
      .then((d) => {
        if (mine === this._generation) this.data = d;
      })
      .catch((e: unknown) => debugLog('ClassifyListEditPage.loadData', 'failed:', String(e)));
  }

  toggleFold(node: ClassifyFolder): void {
    node.unfolded = !node.unfolded;
    this.notify();
  }

  /** Moves a folder within its level (`from`, `to` index `nodes`), stored at once. */
  reorder(nodes: ClassifyFolder[], from: number, to: number, parent: ClassifyFolder | undefined): void {
    void reorderClassify(nodes, from, to, parent)
      .then((moved) => moved && this.notify())
      .catch((err: unknown) => debugLog('ClassifyListEditPage.reorder', 'failed:', String(err)));
  }
}
