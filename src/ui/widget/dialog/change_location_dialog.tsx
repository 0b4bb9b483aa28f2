/**
 * Renames the entry's place ("修改地址名称"). The text is taken exactly as typed: only an empty
 * or unchanged name is refused, with its message, and the dialog stays.
 */
import { useEffect, useRef, useState } from 'react';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';

/** Why a new place name is refused, or null when it is taken. */
export function placeNameRefusal(text: string, given: string | null): string | null {
  if (text === '') return '请输入地址名称';
  if (text === (given ?? '')) return '地址名称没有变化哦';
  return null;
}

function ChangeLocationDialog({ name }: { name: string | null }) {
  const { close } = useRoute();
  const [text, setText] = useState(name ?? '');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const submit = () => {
    const refusal = placeNameRefusal(text, name);
    if (refusal) showToast(refusal);
    else close(text);
  };
  const textColor = argbToCss(ColorsR.text_black_color);
  return (
    <DiaryDialogCenter label="修改地址名称">
      <div className="kv-card kv-change-location" style={{ width: 310, borderRadius: 12, background: argbToCss(ColorsR.bg_white_deep) }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(16), fontWeight: 700 }}>
          修改地址名称
        </h2>
        <input
          ref={input}
          className="kv-change-location__input"
          aria-label="地址名称"
          placeholder="请输入地址名称"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && submit()}
          style={{ fontSize: sp(13), color: textColor, border: `0.8px solid ${textColor}` }}
        />
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={() => close(null)}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13), fontWeight: 700 }} onClick={submit}>
            修改
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/** Opens the dialog with the shown place name; resolves with the new name, or null. */
export async function showChangeLocationDialog(context: RouteContext, name: string | null): Promise<string | null> {
  const value = await showDialog(context, () => <ChangeLocationDialog name={name} />).result;
  return typeof value === 'string' && value !== '' ? value : null;
}
