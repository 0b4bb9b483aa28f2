/**
 * The folder picker: a bottom sheet listing "未分类" and every live folder (children under their
 * parent), the current one marked. Choosing closes the sheet with the folder (null for no
 * folder), also fires `SelectClassifySuccess`; a tap beside it or "取消" closes it with nothing.
 */
import { useEffect, useState } from 'react';
import { Check, Folder, FolderOpen } from 'lucide-react';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { Classify, CLASSIFY_SEPARATOR } from '../../../core/bean/classify.ts';
import { SelectClassifySuccess } from '../../../core/bean/event/events.ts';
import { EventBusManager } from '../../../core/eventbus/event_bus_manager.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { folderColor } from '../../../core/service/folder_drawer_data.ts';
import { ColorsR, argbToCss, withOpacity } from '../../../helper/res/colors_r.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import './classify_picker_dialog.css';

/** What the picker closes with: the chosen folder, null for "未分类". */
export interface ClassifyPick {
  readonly classify: Classify | null;
}

/** The folders in picker order: each parent followed by its children, by the saved folder order. */
export function pickerRows(folders: readonly Classify[]): { classify: Classify; depth: number; label: string }[] {
  const named = folders.filter((f) => f.name != null && f.name !== '');
  const parents = named.filter((f) => !f.name!.includes(CLASSIFY_SEPARATOR));
  const rows: { classify: Classify; depth: number; label: string }[] = [];
  const placed = new Set<Classify>();
  for (const p of parents) {
    rows.push({ classify: p, depth: 0, label: p.name! });
    placed.add(p);
    for (const c of named) {
      if (c.name!.startsWith(p.name! + CLASSIFY_SEPARATOR)) {
        rows.push({ classify: c, depth: 1, label: c.name!.slice(c.name!.lastIndexOf(CLASSIFY_SEPARATOR) + 1) });
        placed.add(c);
      }
    }
  }
  // A child whose parent is gone still shows, under its own name.
  for (const c of named) if (!placed.has(c)) rows.push({ classify: c, depth: 0, label: c.name!.slice(c.name!.lastIndexOf(CLASSIFY_SEPARATOR) + 1) });
  return rows;
}

function ClassifyPickerSheet({ selected }: { selected: string | null }) {
  const { close } = useRoute();
  const [folders, setFolders] = useState<Classify[] | null>(null);
  useEffect(() => {
    let live = true;
    ClassifyDB.getAll()
      .then((all) => live && setFolders(all))
      .catch((e: unknown) => {
        debugLog('ClassifyPickerDialog', 'load failed:', String(e));
        if (live) setFolders([]);
      });
    return () => {
      live = false;
    };
  }, []);
  const text = argbToCss(ColorsR.text_black_color);
  const pick = (classify: Classify | null) => {
    const result: ClassifyPick = { classify };
    close(result);
    EventBusManager.getInstance().fire(new SelectClassifySuccess(classify, false));
  };
  const row = (key: string, label: string, depth: number, current: boolean, color: number | null, onTap: () => void) => (
    <button
      key={key}
      type="button"
      role="option"
      aria-selected={current}
      className="kv-classify-picker__row"
      onClick={onTap}
      style={{ paddingLeft: 20 + depth * 22, fontSize: sp(15), color: text, fontWeight: current ? 700 : 400 }}
    >
      {depth === 0 ? <Folder size={18} color={color != null ? argbToCss(color) : withOpacityCss(0.6)} aria-hidden /> : <FolderOpen size={16} color={color != null ? argbToCss(color) : withOpacityCss(0.5)} aria-hidden />}
      <span className="kv-classify-picker__label">{label}</span>
      {current && <Check size={18} color="var(--kv-primary)" aria-hidden />}
    </button>
  );
  return (
    <div className="kv-classify-picker" role="dialog" aria-modal="true" aria-label="选择分类" style={{ background: argbToCss(ColorsR.bg_white_deep), color: text }}>
      <div className="kv-classify-picker__head">
        <span style={{ fontSize: sp(16), fontWeight: 700, fontFamily: 'SongFont, serif' }}>选择分类</span>
        <button type="button" className="kv-classify-picker__cancel" onClick={() => close(null)} style={{ fontSize: sp(14), color: withOpacityCss(0.7) }}>
          取消
        </button>
      </div>
      <div className="kv-classify-picker__list" role="listbox" aria-label="分类">
        {row('#none', '未分类', 0, selected == null || selected === '', null, () => pick(null))}
        {folders == null ? (
          <p className="kv-classify-picker__hint" style={{ fontSize: sp(13), color: withOpacityCss(0.5) }}>
            正在加载…
          </p>
        ) : (
          pickerRows(folders).map((r) => row(String(r.classify.id ?? r.classify.name), r.label, r.depth, r.classify.name === selected, folderColor(r.classify.color), () => pick(r.classify)))
        )}
        {folders != null && folders.length === 0 && (
          <p className="kv-classify-picker__hint" style={{ fontSize: sp(13), color: withOpacityCss(0.5) }}>
            还没有分类，可在侧边栏中新建
          </p>
        )}
      </div>
    </div>
  );
}

const withOpacityCss = (o: number) => argbToCss(withOpacity(ColorsR.text_black_color, o));

/**
 * Shows the picker over the page of `context` with `selected` (a folder's full name) marked.
 * Resolves with the choice, or null when it was dismissed.
 */
export async function showClassifyPicker(context: RouteContext, selected: string | null): Promise<ClassifyPick | null> {
  const { result } = showDialog(context, () => <ClassifyPickerSheet selected={selected} />, { barrierDismissible: true });
  const value = await result;
  return value != null && typeof value === 'object' && 'classify' in value ? (value as ClassifyPick) : null;
}
