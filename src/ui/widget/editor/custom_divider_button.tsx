/** The divider button of the paragraph panel, its style sheet, configuration sheet and insertion. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { PencilLine, SlidersHorizontal, X } from 'lucide-react';
import { CustomDividerEmbed, DIVIDER_END_LINES, DIVIDER_STYLE_LIST, DividerStyle } from '../../../helper/util/diary_embed_data.ts';
import { CustomDividerRecord, memoryDividerHistory, type DividerHistoryStore } from '../../../helper/util/custom_divider_record.ts';
import { DividerHistoryList } from '../../../core/service/editor/divider_history_list.ts';
import type { DiaryEditorController } from './diary_editor_controller.ts';
import { BuildDivider, dividerColors } from './embed/custom_divider_embed_builder.tsx';
import { ui } from './toolbar_menu.tsx';
import { usePageStore } from '../use_page_store.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';

/**
 * Created once, when the module loads, and shared by the buttons that get no history prop. It has
 * to stay the same object between renders: an open style sheet lists the store it was first given,
 * while the configuration sheet saves to the one in its current props, so a store made on each
 * render would split the two.
 */
const fallbackHistory = memoryDividerHistory();

/**
 * What the sheets hand back for insertion. The text is null unless the style is 'custom', where it
 * is a record's text or the trimmed input. A tap on a preset row gives its key with null, false
 * and 'solid'; the configuration sheet gives the fill and endLine chosen there.
 */
type Choice = { style: string; text: string | null; fill: boolean; endLine: string };

/**
 * A bottom sheet over a dimmed layer, at most 60% of the layer's height, or all of it with `full`.
 * A tap on the layer calls onClose; the dialog stops its own clicks, or a tap inside would bubble
 * up and close the sheet. Both sheets have the same zIndex, so the configuration sheet, which is
 * mounted later, lies on top.
 */
function Sheet({ children, onClose, night, className, full }: { children: ReactNode; onClose: () => void; night: boolean; className: string; full?: boolean }) {
  return createPortal(
    <div className={`diary-sheet-layer ${className}-layer`} style={{ position: 'fixed', inset: 0, zIndex: 1100, background: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }} onClick={onClose}>
      <div
        className={className}
        role="dialog"
        onClick={(e) => e.stopPropagation()}
        style={{ width: '100%', maxWidth: 640, maxHeight: full ? '100%' : '60%', display: 'flex', flexDirection: 'column', background: night ? '#000' : '#fff', color: ui.textBlack, borderRadius: '16px 16px 0 0', overflow: 'hidden' }}
      >
        <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(34,34,38,0.15)', margin: '10px auto 6px', flex: 'none' }} />
        {children}
      </div>
    </div>,
    // Inside the app's theme, whose colours the sheets take: a sheet on the body itself would be
    // drawn in the fallback colours, dark text on the night sheet's black among them.
    document.querySelector('.kv-theme') ?? document.body,
  );
}

const song = '"SongFont", serif';

/** Secondary text of the sheets: the palette's own, which never goes fainter than reads on them. */
const faint = (alpha: number): string => argbToCss(ColorsR.secondaryText(alpha));

/**
 * The row as a whole takes the tap, and the chip at its end has an action of its own. Where there
 * is no chip, an empty span of the same 26 px width and 10 px margin takes its place, so the
 * previews line up from row to row.
 */
function StyleRow(props: { label: string; preview: ReactNode; chip: 'tune' | 'close' | null; onTap: () => void; onChip?: () => void; className: string }) {
  return (
    <div className={props.className} role="button" onClick={props.onTap} style={{ height: 48, margin: '0 20px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <span style={{ width: 44, flex: 'none', fontSize: 12, fontFamily: song, color: faint(0.6), whiteSpace: 'nowrap', overflow: 'hidden' }}>{props.label}</span>
      <span style={{ flex: 1, minWidth: 0, marginLeft: 16, display: 'flex' }}>{props.preview}</span>
      {props.chip ? (
        <button
          type="button"
          className={`chip-${props.chip}`}
          aria-label={props.chip === 'tune' ? '设置' : '删除'}
          onClick={(e) => {
            // The chip lies inside the row's click area. Without this, a tap that removes a record
            // would also insert it, and a tap that opens the configuration would insert the plain
            // preset as well.
            e.stopPropagation();
            props.onChip?.();
          }}
          style={{ width: 26, height: 26, marginLeft: 10, border: 0, borderRadius: 6, background: 'rgba(34,34,38,0.06)', opacity: 0.5, cursor: 'pointer', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: ui.textBlack }}
        >
          {props.chip === 'tune' ? <SlidersHorizontal size={15} aria-hidden="true" /> : <X size={15} aria-hidden="true" />}
        </button>
      ) : (
        <span style={{ width: 26, marginLeft: 10 }} />
      )}
    </div>
  );
}

function shortLabel(text: string): string {
  // Keeps the label to three characters for the narrow label column: 'END' stays whole, 'HELLO'
  // becomes 'HE…'.
  return text.length > 3 ? text.slice(0, 2) + '…' : text;
}

/**
 * Holds a draft that leaves the sheet only through confirm; cancelling or tapping the layer drops
 * it. The same sheet serves the text presets, which have only fill and end lines to set, and the
 * 'custom' style, which adds the text input. It is mounted anew for each opening, so the draft
 * starts from the defaults below.
 */
function DividerConfigSheet({ style, night, history, onCancel, onDone }: { style: string; night: boolean; history: DividerHistoryStore; onCancel: () => void; onDone: (text: string | null, fill: boolean, endLine: string) => void }) {
  const [fill, setFill] = useState(false);
  // Kept while fill is on: the chips are disabled and dimmed then, but the value is not cleared.
  // Turning fill off brings the choice back, and confirm passes it on in both cases.
  const [endLine, setEndLine] = useState('solid');
  // Kept as typed, spaces included, and the counter shows this raw length. The preview and confirm
  // use the trimmed text, so ' END ' counts as 5/20 but gives 'END'.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const c = dividerColors(night);
  const custom = style === 'custom';
  useEffect(() => {
    // The input is drawn only for the custom style; for a preset the ref stays null.
    if (custom) input.current?.focus();
  }, [custom]);
  const confirm = async () => {
    // A preset has no text of its own, so it goes straight to onDone with null and leaves no
    // record in the history.
    if (!custom) return onDone(null, fill, endLine);
    const t = text.trim();
    // Blank input is ignored: the sheet stays open, with nothing saved or inserted.
    if (t === '') return;
    // The record is saved before onDone, which closes both sheets. If the save rejects, onDone is
    // not reached, so the sheet stays open and no divider is inserted.
    await CustomDividerRecord.save(history, new CustomDividerRecord(t, fill, endLine));
    onDone(t, fill, endLine);
  };
  return (
    <Sheet className="divider-config-sheet" night={night} onClose={onCancel} full>
      <div style={{ padding: '0 20px 20px', overflowY: 'auto' }}>
        <div style={{ fontSize: 15, fontWeight: 700, fontFamily: song, margin: '4px 0 14px' }}>{custom ? '自定义分割线' : '选择分割线样式'}</div>
        {custom && (
          <div style={{ marginBottom: 12 }}>
            <input
              ref={input}
              className="divider-custom-input"
              maxLength={20}
              value={text}
              placeholder="输入分割线文字，如：END"
              onChange={(e) => setText(e.currentTarget.value)}
              style={{ width: '100%', fontSize: 14, border: 0, borderBottom: '1px solid rgba(34,34,38,0.4)', outline: 'none', padding: '6px 0', background: 'transparent', color: 'inherit' }}
            />
            <div style={{ textAlign: 'right', fontSize: 11, color: faint(0.4) }}>{text.length}/20</div>
          </div>
        )}
        <div style={{ fontSize: 12, fontFamily: song, color: faint(0.5), marginBottom: 8 }}>预览</div>
        <div className="divider-preview" style={{ padding: '10px 8px', background: 'rgba(34,34,38,0.03)', borderRadius: 8, marginBottom: 16 }}>
          <BuildDivider lineColor={c.line} style={style} textColor={c.text} customText={custom ? text.trim() : null} fill={fill} endLine={endLine} />
        </div>
        <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: 13, fontFamily: song, marginBottom: 8 }}>
          <span style={{ opacity: 0.75 }}>铺满整行（无两端线条）</span>
          <input type="checkbox" className="divider-fill-switch" checked={fill} onChange={(e) => setFill(e.currentTarget.checked)} />
        </label>
        <div className="divider-end-lines" style={{ opacity: fill ? 0.35 : 1, pointerEvents: fill ? 'none' : undefined, marginBottom: 20 }}>
          <div style={{ fontSize: 12, fontFamily: song, color: faint(0.5), marginBottom: 8 }}>两端线条</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {DIVIDER_END_LINES.map((e) => (
              <button
                key={e.key}
                type="button"
                className="end-line-chip"
                data-key={e.key}
                aria-pressed={endLine === e.key}
                disabled={fill}
                onClick={() => setEndLine(e.key)}
                style={{ padding: '8px 14px', border: 0, borderRadius: 16, fontSize: 12, fontFamily: song, cursor: 'pointer', background: endLine === e.key ? 'rgba(34,34,38,0.12)' : 'rgba(34,34,38,0.04)', color: endLine === e.key ? 'var(--kv-primary-ink)' : faint(0.7) }}
              >
                {e.label}
              </button>
            ))}
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" className="divider-config-cancel" onClick={onCancel} style={{ border: 0, background: 'transparent', color: faint(0.5), fontFamily: song, padding: '8px 12px', cursor: 'pointer' }}>
            取消
          </button>
          <button type="button" className="divider-config-ok" onClick={() => void confirm()} style={{ border: 0, borderRadius: 8, background: 'var(--kv-primary-fill)', color: 'var(--kv-on-primary)', boxShadow: 'var(--kv-primary-edge)', padding: '8px 18px', cursor: 'pointer' }}>
            确定
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Lists the saved custom dividers first, then the presets, then the row for a new custom one.
 * Tapping a saved or preset row selects it at once; the 'tune' chip and the custom row open the
 * configuration sheet, whose result goes out through the same onSelect.
 */
function DividerStyleSheet({ night, history, onClose, onSelect }: { night: boolean; history: DividerHistoryStore; onClose: () => void; onSelect: (c: Choice) => void }) {
  // The initialiser runs once per mount, so one list serves the sheet while it is open. The button
  // unmounts the sheet on closing, and the next opening builds a new list from the history, with
  // the records saved since.
  const [list] = useState(() => new DividerHistoryList(history));
  // Ties the sheet to the list, so that a row goes away once its record is removed.
  usePageStore(list);
  // The key of the style being configured, either a text preset's or 'custom'; null while the
  // configuration sheet is closed.
  const [config, setConfig] = useState<string | null>(null);
  const { records } = list;
  const c = dividerColors(night);
  // The defaults match what a tap on a preset row selects: no text, no fill, solid end lines.
  // Change them together with that row's onTap, or the preview will differ from the divider
  // inserted.
  const preview = (style: string, text: string | null = null, fill = false, endLine = 'solid') => (
    <BuildDivider lineColor={c.line} style={style} textColor={c.text} customText={text} fill={fill} endLine={endLine} textFontSize={10} />
  );
  return (
    <>
      <Sheet className="divider-style-sheet" night={night} onClose={onClose}>
        <div style={{ fontSize: 15, fontWeight: 700, fontFamily: song, margin: '4px 20px 12px' }}>选择分割线样式</div>
        <div style={{ overflowY: 'auto', paddingBottom: 24 }}>
          {records.map((r) => (
            <StyleRow
              key={r.encode()}
              className="divider-history-row"
              label={shortLabel(r.text)}
              preview={preview('custom', r.text, r.fill, r.endLine)}
              chip="close"
              onTap={() => onSelect({ style: 'custom', text: r.text, fill: r.fill, endLine: r.endLine })}
              onChip={() => void list.remove(r)}
            />
          ))}
          {records.length > 0 && (
            <div style={{ margin: '12px 20px 4px', display: 'flex', alignItems: 'center' }}>
              <span style={{ width: 2.5, height: 11, borderRadius: 2, background: ui.primary, marginRight: 7 }} />
              <span style={{ fontSize: 12, fontWeight: 600, fontFamily: song, opacity: 0.8 }}>系统默认</span>
            </div>
          )}
          {DIVIDER_STYLE_LIST.map((s) => (
            <StyleRow
              key={s.key}
              className="divider-style-row"
              label={s.label}
              preview={preview(s.key)}
              chip={DividerStyle.isTextStyle(s.key) ? 'tune' : null}
              onTap={() => onSelect({ style: s.key, text: null, fill: false, endLine: 'solid' })}
              onChip={() => setConfig(s.key)}
            />
          ))}
          <div
            className="divider-custom-row"
            role="button"
            onClick={() => setConfig('custom')}
            style={{ margin: '12px 16px 6px', height: 48, padding: '0 14px', borderRadius: 8, background: 'rgba(34,34,38,0.04)', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
          >
            <PencilLine size={16} aria-hidden="true" style={{ color: faint(0.5), marginRight: 10, flex: 'none' }} />
            <span style={{ fontSize: 13, fontFamily: song, color: faint(0.7) }}>自定义分割线</span>
          </div>
        </div>
      </Sheet>
      {config && (
        <DividerConfigSheet
          style={config}
          night={night}
          history={history}
          onCancel={() => setConfig(null)}
          onDone={(text, fill, endLine) => {
            // This only schedules a redraw. The `config` captured by this closure still holds the
            // style key, so the next line can pass it on.
            setConfig(null);
            onSelect({ style: config, text, fill, endLine });
          }}
        />
      )}
    </>
  );
}

/**
 * The way from tap to divider: the button opens the style sheet, a sheet returns a Choice, and
 * insert writes it into the editor. Preventing the default on mouse down keeps the focus, and with
 * it the selection, in the editor while the button is pressed.
 */
export function CustomDividerButton({ controller, night = false, history = fallbackHistory }: { controller: DiaryEditorController; night?: boolean; history?: DividerHistoryStore }) {
  const [open, setOpen] = useState(false);
  const insert = (c: Choice) => {
    setOpen(false);
    // At the selection's base; a selected range stays in place.
    const base = controller.selection.start;
    // The argument order of create is not that of Choice: text, endLine, fill, style. Since
    // endLine and style are both plain strings, the type checker would not notice them swapped.
    controller.quill.insertEmbed(base, 'divider', CustomDividerEmbed.create(c.text, c.endLine, c.fill, c.style).divider, 'user');
    // An embed counts as one position, so this is the place right after it. With 5 to 9 selected,
    // the divider goes in at 5, the selected text moves to 6 to 10 and the cursor lands at 6.
    controller.setCursor(base + 1);
  };
  return (
    <>
      <button
        type="button"
        aria-label="分割线"
        className="panel-divider"
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setOpen(true)}
        style={{ width: 48, height: 48, border: 0, padding: 0, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <svg width="28.8" height="28.8" viewBox="0 0 28.8 28.8" stroke="currentColor" style={{ color: ui.textBlack }}>
          <line x1={2.88} x2={25.92} y1={14.4} y2={14.4} strokeWidth={1.5} />
          <line x1={7.2} x2={21.6} y1={9.4} y2={9.4} strokeWidth={1.2} />
          <line x1={7.2} x2={21.6} y1={19.4} y2={19.4} strokeWidth={1.2} />
        </svg>
      </button>
      {open && <DividerStyleSheet night={night} history={history} onClose={() => setOpen(false)} onSelect={insert} />}
    </>
  );
}
