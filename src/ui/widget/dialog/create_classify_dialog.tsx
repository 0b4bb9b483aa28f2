/**
 * The one dialog that creates a folder, renames it, moves it under another parent and changes
 * its colour. Every confirmed change fires `InputSettingSuccess` (through `saveClassify`) so
 * that each folder view reloads, then the dialog closes.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, ChevronRight } from 'lucide-react';
import type { Classify } from '../../../bean/classify.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { CLASSIFY_COLOR_ORDER, filterClassifyName, saveClassify } from '../../../core/service/organise/classify_edit.ts';
import { folderColor } from '../../../core/service/organise/folder_drawer_data.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { FolderIcon } from '../classify_views.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import { showSelectClassifyDialog } from './classify_picker_dialog.tsx';
import { StringsR } from '../../../helper/res/strings_r.ts';
import './create_classify_dialog.css';

/** A confirm tap this soon after opening is a stray touch of the tap that opened the dialog. */
const CONFIRM_GUARD_MS = 500;

/**
 * A null folder means create, and a given one means edit; the titles and the parent label follow
 * from that. Name, parent and colour live in local state until confirm passes them together to
 * saveClassify, so cancelling leaves the folder untouched.
 */
function CreateClassifyDialog({ folder, initialParent }: { folder: Classify | null; initialParent: Classify | null }) {
  const { close, context } = useRoute();
  const [name, setName] = useState(folder?.getFolderName() ?? '');
  // Null stands for the top level, shown as "默认目录". It comes only from the argument and is not
  // looked up from folder.
  const [parent, setParent] = useState<Classify | null>(initialParent);
  const [color, setColor] = useState(folder ? folder.color : 1);
  // The mount time. Later renders evaluate Date.now() again, but useRef keeps the first value.
  const opened = useRef(Date.now());
  const input = useRef<HTMLInputElement>(null);
  // A ref takes effect immediately, so a second tap arriving before the next render already sees
  // it.
  const busy = useRef(false);
  useEffect(() => input.current?.focus(), []);
  const text = ColorsR.text_black_color;

  const chooseParent = async () => {
    // Taking the focus away lets an on-screen keyboard go, and the 300 ms pause below gives it
    // time before the picker appears.
    input.current?.blur();
    await new Promise((r) => setTimeout(r, 300));
    const pick = await showSelectClassifyDialog(context, parent);
    // Tests the wrapper, not the folder in it: null means the picker was cancelled and the parent
    // stays, while { classify: null } is a real choice of the top level. Testing pick.classify
    // would make it impossible to move a folder back there.
    if (pick) {
      setParent(pick.classify);
      input.current?.focus();
    }
  };
  const confirm = async () => {
    // Opened at 1000 ms, a tap at 1400 is dropped because 400 is below 500, and one at 1500 goes
    // through. A tap during a running save is dropped as well, so one folder is not created twice.
    if (Date.now() - opened.current < CONFIRM_GUARD_MS || busy.current) return;
    busy.current = true;
    try {
      // There are two ways to fail: a refusal comes back as an outcome with its own message, and a
      // thrown error lands in the catch with a general one. The dialog stays open with its input
      // in both.
      const outcome = await saveClassify({ folder, parent, name, color });
      if (outcome.ok) close();
      else showToast(outcome.message);
    } catch (e) {
      debugLog('CreateClassifyDialog.confirm', 'failed:', String(e));
      showToast(StringsR.saveFailedRetry);
    } finally {
      // Runs after success, refusal and error alike. Without it, a single refused name would block
      // every later confirm in this dialog.
      busy.current = false;
    }
  };
  const title = folder ? '编辑分类' : '新建分类';
  return (
    <DiaryDialogCenter label={title}>
      <div className="kv-card kv-create-classify" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          {title}
        </h2>
        <div className="kv-create-classify__form">
          <input
            ref={input}
            className="kv-create-classify__name"
            aria-label="分类名称"
            placeholder="1-8个字符"
            value={name}
            onChange={(e) => setName(filterClassifyName(name, e.target.value))}
            style={{ fontSize: sp(15), color: argbToCss(text), background: argbToCss(withOpacity(text, 0.05)) }}
          />
          <button type="button" className="kv-create-classify__parent" aria-label={`${folder ? '移动至' : '新建至'}：${parent?.getFolderName() || '默认目录'}`} onClick={() => void chooseParent()} style={{ fontSize: sp(14), color: argbToCss(text) }}>
            <span style={{ opacity: 0.7 }}>{folder ? '移动至：' : '新建至：'}</span>
            <FolderIcon color={parent ? parent.color : 1} size={18} />
            <span className="kv-create-classify__parent-name">{parent?.getFolderName() || '默认目录'}</span>
            <ChevronRight size={16} aria-hidden style={{ opacity: 0.5 }} />
          </button>
          <div className="kv-create-classify__colors" role="radiogroup" aria-label="分类颜色">
            {CLASSIFY_COLOR_ORDER.map((c) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={c === color}
                aria-label={`颜色${c}`}
                className="kv-create-classify__color"
                onClick={() => setColor(c)}
                style={{ background: argbToCss(folderColor(c)!) }}
              >
                {c === color && <Check size={16} strokeWidth={3} color="#fff" style={{ opacity: 0.8 }} aria-hidden />}
              </button>
            ))}
          </div>
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={() => close()}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={() => void confirm()}>
            确定
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/** Opens the folder dialog: no folder creates one (under `parent`, or at the top level). */
export function showCreateClassifyDialog(context: RouteContext, folder: Classify | null = null, parent: Classify | null = null): Promise<unknown> {
  // When editing, pass the folder's current parent too. Left out, the dialog shows "默认目录" and
  // confirming hands saveClassify a null parent even if only the name was changed. Cancel and
  // success both close without a value, so the promise does not tell them apart.
  return showDialog(context, () => <CreateClassifyDialog folder={folder} initialParent={parent} />).result;
}
