/**
 * The folder picker ("选择文件夹"): "默认目录" (no folder) and the first two levels of the folder
 * tree, the chosen one marked. A tap on a row closes it with that folder at once; "确定" closes
 * it with the marked one; "取消" closes it with nothing, so the opener keeps its choice.
 */
import { useEffect, useState } from 'react';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import type { Classify } from '../../../bean/classify.ts';
import { ClassifyFolder } from '../../../bean/classify_folder.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { ClassifyRow } from '../classify_views.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import './classify_picker_dialog.css';

/** What the picker closes with: the chosen folder, null for "默认目录". */
export interface ClassifyPick {
  readonly classify: Classify | null;
}

function SelectClassifyDialog({ initial }: { initial: Classify | null }) {
  const { close } = useRoute();
  const [rows, setRows] = useState<ClassifyFolder[] | null>(null);
  const [selected, setSelected] = useState<Classify | null>(initial);
  useEffect(() => {
    let live = true;
    // The load failure is caught below; what is left only sets the rows.
    void ClassifyDB.getAllFolder()
      .catch((e: unknown) => {
        debugLog('SelectClassifyDialog.loadData', 'failed:', String(e));
        return [] as ClassifyFolder[];
      })
      .then((tree) => live && setRows([new ClassifyFolder(0, null), ...tree]));
    return () => {
      live = false;
    };
  }, []);
  const pick = (classify: Classify | null) => {
    setSelected(classify);
    close({ classify } satisfies ClassifyPick);
  };
  const item = (node: ClassifyFolder, key: string): React.ReactNode => {
    const record = node.classify;
    const name = record?.getFolderName() || '默认目录';
    const isSelected = (selected?.name ?? null) === (record?.name ?? null);
    return (
      <div key={key}>
        <ClassifyRow name={name} color={record ? record.color : 1} indent={Math.max(0, node.level - 1) * 16} selected={isSelected} showCheck onTap={() => pick(record)} />
        {node.children.length > 0 && node.level !== 2 && node.children.map((c, i) => item(c, key + '-' + i))}
      </div>
    );
  };
  return (
    <DiaryDialogCenter label="选择文件夹">
      <div className="kv-card kv-select-classify" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          选择文件夹
        </h2>
        <div className="kv-select-classify__list" role="listbox" aria-label="文件夹">
          {rows?.map((n, i) => item(n, 'r' + i))}
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={() => close(null)}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={() => close({ classify: selected } satisfies ClassifyPick)}>
            确定
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/** Shows the picker with `initial` marked; resolves with the choice, or null when cancelled. */
export async function showSelectClassifyDialog(context: RouteContext, initial: Classify | null): Promise<ClassifyPick | null> {
  const value = await showDialog(context, () => <SelectClassifyDialog initial={initial} />).result;
  return value != null && typeof value === 'object' && 'classify' in value ? (value as ClassifyPick) : null;
}
