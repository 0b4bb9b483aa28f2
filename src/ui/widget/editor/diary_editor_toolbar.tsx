/**
 * The character toolbar: font, size, text colour, background colour, bold, italic, underline,
 * strike-through and clear, beside or above the host page's own row of controls.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Ban, Check } from 'lucide-react';
import { diaryFontTable } from '../../../helper/util/font_table.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { BACKGROUND_COLOR_PALETTE, colorToHex, hexToColorOrNull, TEXT_COLOR_PALETTE } from '../../../helper/util/color_text.ts';
import type { DiaryEditorController } from './diary_editor_controller.ts';
import { FloatingMenu, TapArea, toolbarMenuBounds, ui, type MenuBounds } from './toolbar_menu.tsx';
import { usePageStoreValue } from '../use_page_store.ts';
import { DiaryFontLabel } from '../dialog/diary_font_dialog.tsx';

/**
 * The props shared by the format buttons. DiaryEditorToolbar spreads its own props into each
 * button, and a button picks out the ones it needs, so a setting added here reaches them without
 * further wiring.
 */
interface ButtonProps {
  readonly controller: DiaryEditorController;
  /** Night mode: the default text colour and the check marks. */
  readonly night?: boolean;
  /** The default body size when the selection has none ("note_font_size_default"). */
  readonly defaultFontSize?: number;
}

/**
 * One on/off character format. The pressed state is derived from the controller's selection style
 * rather than held here, so the button follows the caret as it moves. A tap writes true to switch
 * the format on and null, not false, to take the attribute off. `attr` is both the format key and
 * the tail of the class name, so "bold" gives "tb-bold".
 */
function ToggleButton({ controller, attr, label, children }: ButtonProps & { attr: string; label: string; children: ReactNode }) {
  // The strict comparison means a missing attribute or a value other than true counts as off, and
  // the next tap then writes true.
  const active = usePageStoreValue(controller, () => controller.getSelectionStyle()[attr] === true);
  return (
    <TapArea label={label} active={active} className={`tb-${attr}`} onTap={() => controller.formatSelection(attr, active ? null : true)}>
      {children}
    </TapArea>
  );
}

export const CustomFontBoldButton = (p: ButtonProps) => (
  <ToggleButton {...p} attr="bold" label="加粗">
    <b style={{ fontSize: 18 }}>B</b>
  </ToggleButton>
);
export const CustomFontItalicButton = (p: ButtonProps) => (
  <ToggleButton {...p} attr="italic" label="斜体">
    <i style={{ fontSize: 18, fontFamily: 'serif' }}>I</i>
  </ToggleButton>
);
export const CustomUnderlineButton = (p: ButtonProps) => (
  <ToggleButton {...p} attr="underline" label="下划线">
    <u style={{ fontSize: 17 }}>U</u>
  </ToggleButton>
);
export const CustomDeletelineButton = (p: ButtonProps) => (
  <ToggleButton {...p} attr="strike" label="删除线">
    <s style={{ fontSize: 17 }}>S</s>
  </ToggleButton>
);

/**
 * The font menu. Its rows come from diaryFontTable, and the chosen family goes to the range
 * selected at the moment of the choice, unlike the size menu, which fixes its range on opening.
 */
export function CustomFontButton({ controller }: ButtonProps) {
  // Null means closed. While the menu is open the `width` field carries its height, because the
  // drawn width is a fixed 180; the render code passes `open.width` as the height.
  const [open, setOpen] = useState<MenuBounds | null>(null);
  const choose = (family: string | null) => {
    setOpen(null);
    const { start, end } = controller.selection;
    // A negative index means there is no selection to format. The menu has already closed by then,
    // and the body stays as it was.
    if (start < 0 || end < 0) return;
    controller.format(start, end - start, 'font', family);
  };
  return (
    <>
      <TapArea
        label="字体选择"
        className="tb-font"
        onTap={(el) => {
          if (open) return setOpen(null);
          const r = el.getBoundingClientRect();
          const below = window.innerHeight - 8 - r.bottom;
          const above = r.top - 8;
          // The menu opens upwards only when fewer than 360 pixels remain below and there is more
          // room above. In a window 800 high, a button from 656 to 700 has 92 below and 648 above,
          // so the menu goes up with height 360 and its top at 296.
          const up = below < 360 && above > below;
          const height = Math.min(360, up ? above : below);
          // The left edge is kept at least 16 from the window's side here and is limited on the
          // right when drawn, so that 180 pixels plus a margin of 16 fit. In a window 360 wide the
          // menu starts at 164 at the latest.
          setOpen({ left: Math.max(r.left, 0) + 16, top: up ? r.top - height : r.bottom, width: height });
        }}
      >
        <span style={{ fontSize: 15, fontFamily: 'serif' }}>Aa</span>
      </TapArea>
      {open && (
        <FloatingMenu
          className="font-menu"
          radius={4}
          bounds={{ left: Math.min(open.left, window.innerWidth - 16 - 180), top: open.top, width: 180 }}
          height={open.width}
          onClose={() => setOpen(null)}
          padding="8px 0"
        >
          <div style={{ overflowY: 'scroll', height: '100%' }}>
            {[...diaryFontTable].map(([type, f]) => (
              <div
                key={type}
                role="menuitem"
                className="font-menu-item"
                onClick={() => choose(f.family)}
                style={{ fontSize: 16, color: ui.textBlack, padding: '8px 16px', cursor: 'pointer', whiteSpace: 'nowrap' }}
              >
                <DiaryFontLabel type={type} />
              </div>
            ))}
          </div>
        </FloatingMenu>
      )}
    </>
  );
}

/**
 * A slider for the text size from 14 to 42. Opening it writes nothing: a stored size of 12 puts
 * the thumb at 14, but the text keeps 12 until the slider is moved.
 */
export function CustomFontSizeButton({ controller, defaultFontSize = 17 }: ButtonProps) {
  // Holds the range as it was when the menu opened, besides the bounds and the current size. Moves
  // of the slider go to these stored positions, so they reach the same characters even if the live
  // selection changes meanwhile.
  const [menu, setMenu] = useState<{ bounds: MenuBounds; start: number; length: number; value: number } | null>(null);
  return (
    <>
      <TapArea
        label="字号"
        className="tb-size"
        onTap={(el) => {
          if (menu) return setMenu(null);
          const { start, end } = controller.selection;
          const size = controller.getSelectionStyle().size;
          // Named sizes of older bodies and texts show the default: the slider needs a number.
          const value = typeof size === 'number' && Number.isFinite(size) ? size : defaultFontSize;
          setMenu({ bounds: toolbarMenuBounds(el.getBoundingClientRect(), 52, { landscapeMaxWidth: 320 }), start, length: end - start, value });
        }}
      >
        <span style={{ fontSize: 13, fontWeight: 600 }}>
          A<span style={{ fontSize: 18 }}>A</span>
        </span>
      </TapArea>
      {menu && (
        <FloatingMenu className="size-menu" bounds={menu.bounds} height={52} onClose={() => setMenu(null)}>
          <div style={{ display: 'flex', alignItems: 'center', height: 52, padding: '0 16px', gap: 16 }}>
            <b style={{ fontSize: 15, color: ui.textBlack }}>A</b>
            <input
              type="range"
              aria-label="字号"
              className="size-slider"
              min={14}
              max={42}
              step={1}
              value={Math.min(42, Math.max(14, menu.value))}
              onChange={(e) => {
                // The input hands over text, and the conversion matters: the size attributor
                // stores numbers and strings as different types, and this menu reads only a number
                // back as a size.
                const v = Number(e.currentTarget.value);
                setMenu({ ...menu, value: v });
                // Runs at each change of the slider, not just on release, so the text resizes as
                // the thumb moves.
                controller.format(menu.start, menu.length, 'size', v);
              }}
              style={{ flex: 1 }}
            />
            <b style={{ fontSize: 20, color: ui.textBlack }}>A</b>
          </div>
        </FloatingMenu>
      )}
    </>
  );
}

/**
 * The button and palette for both the text colour and the background colour; `background` selects
 * the attribute, palette, default and icon. The colour in force is read from the controller, and
 * it tints the icon and decides which swatch carries the check.
 */
function ColorButton({ controller, night = false, background }: ButtonProps & { background: boolean }) {
  const anchor = useRef<HTMLElement | null>(null);
  const [bounds, setBounds] = useState<MenuBounds | null>(null);
  const attr = background ? 'background' : 'color';
  // Colours are numbers with alpha in the top byte. With nothing stored, the background counts as
  // fully transparent and the text as near-white at night or near-black by day, so a swatch of
  // that same value shows as checked.
  const fallback = background ? 0x00000000 : night ? 0xfff6f6f6 : 0xff222226;
  // A value that is not a colour text shows the default rather than failing.
  const inForce = usePageStoreValue(controller, () => hexToColorOrNull(controller.getSelectionStyle()[attr]) ?? fallback);
  const palette = background ? BACKGROUND_COLOR_PALETTE : TEXT_COLOR_PALETTE;
  const lightest = background ? 0xffffffff : 0xfff6f6f6;
  // Shifting right by 24 leaves the alpha byte: 0x00000000 gives 0 and 0xffffffff gives 255. A
  // background with zero alpha would draw an invisible icon, so the icon takes the ordinary text
  // colour instead.
  const tint = background && inForce >>> 24 === 0 ? ui.textBlack : argbToCss(inForce);
  const pick = (argb: number) => {
    setBounds(null);
    // The transparent background swatch removes the attribute instead of storing a transparent
    // colour, so the text ends up with no background value at all. Other choices are stored as hex
    // text, the form that hexToColorOrNull reads back.
    controller.formatSelection(attr, background && argb === 0 ? null : colorToHex(argb));
  };
  return (
    <>
      <TapArea
        label={background ? '背景颜色' : '文字颜色'}
        className={`tb-${attr}`}
        onTap={(el) => {
          anchor.current = el;
          setBounds(bounds ? null : toolbarMenuBounds(el.getBoundingClientRect(), 108, { landscapeMaxWidth: 496 }));
        }}
      >
        {background ? (
          <span className="tb-icon" data-tint={tint} style={{ width: 20, height: 20, borderRadius: 4, border: `1.5px solid ${tint}`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, fontWeight: 700, color: tint }}>
            A
          </span>
        ) : (
          <span className="tb-icon" data-tint={tint} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 1 }}>
            <span style={{ fontSize: 15, fontWeight: 700, lineHeight: 1 }}>A</span>
            <span style={{ width: 16, height: 3, borderRadius: 1, background: tint, marginTop: 1 }} />
          </span>
        )}
      </TapArea>
      {bounds && (
        <FloatingMenu className={`${attr}-menu`} bounds={bounds} height={108} padding="10px 0" onClose={() => setBounds(null)}>
          <div style={{ overflowX: 'auto', height: '100%' }}>
            {palette.map((row, ri) => (
              <div key={ri} style={{ display: 'flex', paddingLeft: 4, paddingRight: 12, marginTop: ri ? 8 : 0, width: 'max-content' }}>
                {row.map((argb) => {
                  // Both sides are made unsigned before comparing, because bitwise work in
                  // JavaScript can turn a colour with full alpha negative: -1 and 0xffffffff are
                  // the same 32 bits but not equal as numbers.
                  const checked = argb >>> 0 === inForce >>> 0;
                  // White check marks would vanish on the palette's lightest swatch, so that one
                  // gets its own mark colour.
                  const mark = argb === lightest ? (night ? '#000' : ui.textBlack) : '#fff';
                  // An outline goes to swatches that could blend into the menu: white and
                  // transparent among the backgrounds, and near-white among the text colours by
                  // day. At night the near-white one does without.
                  const bordered = background ? argb === 0xffffffff || argb === 0 : argb === 0xfff6f6f6 && !night;
                  return (
                    <button
                      key={argb}
                      type="button"
                      className="swatch"
                      data-color={colorToHex(argb)}
                      data-checked={checked ? 'true' : undefined}
                      aria-label={argb === 0 ? '透明' : colorToHex(argb)}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => pick(argb)}
                      style={{
                        width: 40,
                        height: 40,
                        marginLeft: 8,
                        flex: 'none',
                        borderRadius: '50%',
                        padding: 0,
                        cursor: 'pointer',
                        background: argb === 0 ? 'repeating-linear-gradient(45deg, #fff 0 4px, #e8e8ed 4px 8px)' : argbToCss(argb),
                        border: bordered ? `1px solid ${background ? ui.themeBase : '#222226'}` : 0,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {argb === 0 && <Ban size={18} strokeWidth={1.8} color="#8f8fa6" aria-hidden />}
                      {checked && <Check size={16} strokeWidth={2.6} color={mark} opacity={0.7} aria-hidden />}
                    </button>
                  );
                })}
              </div>
            ))}
          </div>
        </FloatingMenu>
      )}
    </>
  );
}

export const CustomFontColorButton = (p: ButtonProps) => <ColorButton {...p} background={false} />;
export const CustomBackgroundColorButton = (p: ButtonProps) => <ColorButton {...p} background />;

export function CustomClearButton({ controller }: ButtonProps) {
  return (
    <TapArea
      label="清除格式"
      className="tb-clear"
      onTap={() => {
        const { start, end } = controller.selection;
        // The styles are collected once, before the first removal, and each is then set to null
        // over the whole range. The `block` flag travels with its key, so a paragraph attribute is
        // cleared as a paragraph attribute and not as a character one.
        for (const { key, block } of controller.getAllSelectionStyles()) controller.format(start, end - start, key, null, block);
      }}
    >
      <span style={{ fontSize: 14, position: 'relative' }}>
        T<sub style={{ fontSize: 10 }}>x</sub>
      </span>
    </TapArea>
  );
}

function Separator() {
  return <span className="tb-sep" style={{ width: 1, height: 20, margin: '0 5px', background: ui.itemLine, flex: 'none' }} />;
}

export interface DiaryEditorToolbarProps extends ButtonProps {
  /** Expanded landscape: one bar beside the host row. */
  readonly wide: boolean;
  /** The host row holds eight controls instead of seven. */
  readonly eightHostControls?: boolean;
  /** The host page's own row of controls. */
  readonly hostRow?: ReactNode;
  /** While the title field has focus the format row is greyed out and inert. */
  readonly disabled?: boolean;
}

/**
 * Lays out the nine format buttons and the host's controls, stacked in two rows or side by side in
 * one bar. The same button row serves both layouts; `wide` changes its alignment, its share of the
 * width and whether separators are drawn.
 */
export function DiaryEditorToolbar(props: DiaryEditorToolbarProps) {
  // Order and number both matter. The narrow row places separators by index, after size, italic
  // and strike, and the wide bar counts on nine buttons in its flex share and minimum width.
  // Adding or moving a button means adjusting those numbers too.
  const buttons = [
    <CustomFontButton key="font" {...props} />,
    <CustomFontSizeButton key="size" {...props} />,
    <CustomFontColorButton key="color" {...props} />,
    <CustomBackgroundColorButton key="bg" {...props} />,
    <CustomFontBoldButton key="bold" {...props} />,
    <CustomFontItalicButton key="italic" {...props} />,
    <CustomUnderlineButton key="underline" {...props} />,
    <CustomDeletelineButton key="strike" {...props} />,
    <CustomClearButton key="clear" {...props} />,
  ];
  // When disabled, the row stays mounted at opacity 0.4 and lets no pointer events through, so the
  // layout does not jump as focus moves between title and body.
  const row = (
    <div
      className="diary-format-row"
      aria-disabled={props.disabled || undefined}
      style={{ display: 'flex', alignItems: props.wide ? 'stretch' : 'center', opacity: props.disabled ? 0.4 : 1, pointerEvents: props.disabled ? 'none' : undefined, background: ui.columnBg, flex: props.wide ? 9 : undefined }}
    >
      {buttons.map((b, i) => (
        <span key={i} style={{ display: 'contents' }}>
          <span style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>{b}</span>
          {!props.wide && (i === 1 || i === 5 || i === 7) && <Separator />}
        </span>
      ))}
    </div>
  );
  if (!props.wide) {
    return (
      <div className="diary-editor-toolbar narrow">
        <div style={{ background: ui.columnBg }}>
          <div style={{ height: 0.5, background: ui.itemLine }} />
          {row}
          <div style={{ height: 0.5, background: ui.itemLine }} />
        </div>
        <div className="host-row" style={{ height: 50, background: ui.bgWhiteDeep, display: 'flex', alignItems: 'center' }}>
          {props.hostRow}
        </div>
      </div>
    );
  }
  const n = props.eightHostControls ? 8 : 7;
  // Gives each control at least 44 pixels, plus half a pixel for the dividing line: 704.5 with
  // seven host controls and 748.5 with eight. A narrower window scrolls the bar sideways instead
  // of squeezing it.
  const minWidth = (9 + n) * 44 + 0.5;
  // Cancelling mousedown on the bar keeps the browser from moving focus out of the editor when a
  // control is pressed. The format row and host row have flex shares of 9 and n, so controls on
  // both sides come out about equally wide.
  return (
    <div className="diary-editor-toolbar wide" style={{ height: 48, background: ui.bgWhiteDeep, overflowX: 'auto', overflowY: 'hidden', position: 'relative' }} onMouseDown={(e) => e.preventDefault()}>
      <div className="wide-bar" style={{ display: 'flex', height: 48, minWidth, boxShadow: 'inset 0 0.5px 0 rgba(232,232,237,0.48)' }}>
        {row}
        <span style={{ width: 0.5, background: 'rgba(232,232,237,0.48)' }} />
        <div className="host-row" style={{ flex: n, display: 'flex', alignItems: 'stretch' }}>
          {props.hostRow}
        </div>
      </div>
    </div>
  );
}
