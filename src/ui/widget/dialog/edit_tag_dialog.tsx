/**
 * The tag dialog of the editor: adds a tag, or changes one ("修改标签"). Offers the three most
 * used tags and "全部" (every tag, on the tag page in select mode). Closes with the tag text, or
 * with nothing when cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { RouterManager } from '../../../core/route/router_manager.ts';
import { loadFrequentTags, tagRefusal } from '../../../core/service/organise/tag_rules.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import './edit_tag_dialog.css';

/**
 * Holds the tag text in local state and lets it come from three places: typing, a chip with a
 * frequent tag, or the full tag page. A chip only fills the field, while the confirm button, Enter
 * and a tag picked on the full page all go through `finish`, which either shows why the tag is
 * refused or closes the dialog with it. `showEditTagDialog` then turns the route's result into a
 * string or null. The `open` ref tells late promises whether the dialog is still mounted.
 */
function EditTagDialog({ initial }: { initial: string | null }) {
  const { close, context, isCurrent } = useRoute();
  // An empty `initial` counts as adding, just like null; title, label and button text all follow
  // this flag.
  const changing = !!initial;
  const [text, setText] = useState(initial ?? '');
  const [frequent, setFrequent] = useState<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: the promise callbacks below need the value at the time they settle, and
  // changing it must not render.
  const open = useRef(true);
  useEffect(() => {
    input.current?.focus();
    // Loaded once per opening. Until it succeeds, or if it fails, `frequent` stays empty and the
    // whole section is left out, "全部" included; typing a tag works regardless.
    loadFrequentTags()
      .then((tags) => open.current && setFrequent(tags))
      .catch((e: unknown) => debugLog('EditTagDialog.loadFrequentTags', 'failed:', String(e)));
    return () => {
      open.current = false;
    };
  }, []);
  // `initial` goes along so that the rules can tell a change from an addition. A refusal leaves
  // the dialog open with the text untouched.
  const finish = (tag: string) => {
    const refusal = tagRefusal(tag, initial);
    if (refusal) showToast(refusal);
    else close(tag);
  };
  const pickFromAll = async () => {
    const result = await RouterManager.navigateTo(context, '/myTags?select=true');
    // The tag page lies over this dialog, so its answer can be something other than a tag, and the
    // dialog may be gone by then; in both cases nothing is finished.
    if (typeof result !== 'string' || result === '' || !open.current) return;
    finish(result);
  };
  const chip = (t: string) => {
    setText(t);
    // The caret is set a frame later because the input is controlled: right after `setText` the
    // element still holds the old text, and a range for the new one would be cut to the old
    // length.
    requestAnimationFrame(() => {
      const el = input.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(t.length, t.length);
    });
  };
  const textColor = ColorsR.text_black_color;
  return (
    <DiaryDialogCenter label={changing ? '修改标签' : '标签'}>
      <div className="kv-card kv-edit-tag" style={{ width: 310 }} aria-hidden={!isCurrent}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          {changing ? '修改标签' : '标签'}
        </h2>
        <div className="kv-edit-tag__form">
          <input
            ref={input}
            className="kv-edit-tag__input"
            aria-label="标签名称"
            placeholder="请输入标签名称"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && finish(text)}
            style={{ fontSize: sp(15), color: argbToCss(textColor), background: argbToCss(withOpacity(textColor, 0.05)) }}
          />
          {frequent.length > 0 && (
            <>
              <div className="kv-edit-tag__head" style={{ fontSize: sp(13) }}>
                <span style={{ color: argbToCss(ColorsR.secondaryText(0.6)) }}>常用标签</span>
                <button type="button" className="kv-edit-tag__all" onClick={() => void pickFromAll()} style={{ fontSize: sp(13) }}>
                  全部
                  <ChevronRight size={14} aria-hidden />
                </button>
              </div>
              <div className="kv-edit-tag__chips" role="group" aria-label="常用标签">
                {frequent.map((t) => (
                  <button key={t} type="button" className="kv-tag-chip" onClick={() => chip(t)} style={{ fontSize: sp(13) }}>
                    {t}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={() => close(null)}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={() => finish(text)}>
            {changing ? '修改' : '添加'}
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/** Opens the tag dialog; resolves with the chosen tag, or null for no change. */
export async function showEditTagDialog(context: RouteContext, initial: string | null = null): Promise<string | null> {
  const value = await showDialog(context, () => <EditTagDialog initial={initial || null} />).result;
  // The route's result is untyped. Null from "取消", an undefined result and an empty string all
  // become null, so a caller gets either a usable tag or no change.
  return typeof value === 'string' && value !== '' ? value : null;
}
