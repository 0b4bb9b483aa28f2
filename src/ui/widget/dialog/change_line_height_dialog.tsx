/** The default line height of new entries: four spacings with a live preview; "修改" hands the choice back. */
import { useState, type ReactNode } from 'react';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import './setting_dialog.css';

/**
 * The buttons appear in this order. Labels serve as React keys and values decide which button is
 * marked, so both have to stay unique. The label "默认" is also spelled out in lineHeightLabel and
 * in the button padding, so renaming it means changing all three places.
 */
export const LINE_HEIGHTS: readonly (readonly [string, number])[] = [
  ['小', 1.15],
  ['中', 1.5],
  ['默认', 1.8],
  ['大', 2.0],
];

/** The label of a stored line height; any value off the table reads as "默认". */
export function lineHeightLabel(value: number): string {
  // The match is exact: 1.5 gives "中", while 1.6 is not in the table and falls back to "默认", the
  // same label as 1.8.
  return LINE_HEIGHTS.find(([, v]) => v === value)?.[0] ?? '默认';
}

/** The card of both default dialogs: title, choice and preview, then "取消" and "修改". */
export function SettingDialogFrame({ title, children, onCancel, onConfirm }: { title: string; children: ReactNode; onCancel: () => void; onConfirm: () => void }) {
  // The frame never closes anything itself: both buttons only call the handlers they were given,
  // and the dialog using it decides when to close. The font size dialog takes its preview styling
  // from the stylesheet imported here, so that import serves both dialogs.
  return (
    <div className="kv-card kv-setting-dialog" style={{ width: 310, borderRadius: 12, background: argbToCss(ColorsR.bg_white_deep) }}>
      <h2 className="kv-dialog-title" style={{ fontSize: sp(16) }}>
        {title}
      </h2>
      {children}
      <div className="kv-dialog-row" style={{ gap: 15 }}>
        <button type="button" className="kv-button kv-button--outline" style={{ fontSize: sp(13) }} onClick={onCancel}>
          取消
        </button>
        <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={onConfirm}>
          修改
        </button>
      </div>
    </div>
  );
}

/**
 * Stores nothing. "修改" passes the selected number to close, and showChangeLineHeightDialog returns
 * it to the caller, who has to save it.
 */
export function ChangeLineHeightDialog() {
  const { close } = useRoute();
  // Starts from the stored value even when it is not in LINE_HEIGHTS. With 1.6 stored, no button
  // is marked, the preview is drawn at 1.6, and confirming without a tap hands 1.6 back unchanged.
  const [selectLineHeight, setSelect] = useState(() => OptionsSp.getNoteLineHeightDefault());
  return (
    <DiaryDialogCenter label="预设行间距">
      <SettingDialogFrame title="预设行间距" onCancel={() => close()} onConfirm={() => close(selectLineHeight)}>
        <div className="kv-line-height-choices" role="radiogroup" aria-label="行间距">
          {LINE_HEIGHTS.map(([label, value]) => (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={value === selectLineHeight}
              className="kv-line-height-choice"
              style={{
                fontSize: sp(15),
                minWidth: 38,
                padding: label === '默认' ? '0 10px' : 0,
                background: value === selectLineHeight ? argbToCss(withOpacity(ColorsR.default_tab_img, 0.4)) : 'transparent',
              }}
              onClick={() => setSelect(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <p className="kv-setting-dialog__preview kv-line-height-preview" data-testid="line-height-preview" style={{ fontSize: sp(17), lineHeight: selectLineHeight }}>
          行间距预览，感谢使用墨棠日记
          <br />
          行间距预览，感谢使用墨棠日记
          <br />
          行间距预览，感谢使用墨棠日记
        </p>
      </SettingDialogFrame>
    </DiaryDialogCenter>
  );
}

/** Resolves with the chosen line height, or null when the dialog closed without one. */
export async function showChangeLineHeightDialog(context: RouteContext): Promise<number | null> {
  const result = await showDialog(context, () => <ChangeLineHeightDialog />).result;
  // Cancelling closes without a value, which is not a number and so becomes null. A caller can
  // therefore treat a number as a confirmed choice, though it may equal the value already stored.
  return typeof result === 'number' ? result : null;
}
