/** The paragraph-style panel: line height, first-line indent, indentation, alignment, lists, dividers. */
import { useEffect, useState, type ReactNode } from 'react';
import { ListChevronsUpDown, ListIndentDecrease, ListIndentIncrease, ListOrdered, List, ListTodo, PilcrowRight, TextAlignCenter, TextAlignEnd, type LucideIcon } from 'lucide-react';
import { countLeadingSpaces } from '../../../helper/util/text_utils.ts';
import type { DiaryEditorController } from './diary_editor_controller.ts';
import { ensureDiaryFontFamily } from '../diary_fonts.ts';
import { CustomDividerButton } from './custom_divider_button.tsx';
import { FloatingMenu, TapArea, toolbarMenuBounds, ui, type MenuBounds } from './toolbar_menu.tsx';
import { usePageStore, usePageStoreValue } from '../use_page_store.ts';
import { PageStore } from '../../../core/service/page_store.ts';
import type { DividerHistoryStore } from '../../../helper/util/custom_divider_record.ts';

/**
 * The prefix that makes a paragraph count as indented. Its length has to agree with the 6 in
 * setFirstIndent, which pads or trims to that number of spaces; if they differed, a freshly
 * indented paragraph would not be recognised.
 */
const INDENT = '      ';

/**
 * The choices in the line-height menu. A stored height is marked only when it equals one of these
 * values exactly, so a body at 1.6 opens the menu with nothing marked.
 */
const LINE_HEIGHTS: readonly { label: string; value: number }[] = [
  { label: '小', value: 1.15 },
  { label: '中', value: 1.5 },
  { label: '默认', value: 1.8 },
  { label: '大', value: 2.0 },
];

/** A panel button's drawn icon: 28.8 square, in the text colour of the tap area around it. */
function PanelIcon({ icon: Icon }: { icon: LucideIcon }) {
  return <Icon size={28.8} strokeWidth={1.6} color="currentColor" aria-hidden="true" />;
}

/**
 * Sets the line height of the whole body, although the height shown as current is read at the
 * selection. The menu closes after a choice.
 */
export function CustomLineHeightButton({ controller, defaultLineHeight = 1.8 }: { controller: DiaryEditorController; defaultLineHeight?: number }) {
  // `read` is the height found when the menu opened, with 0 standing for no numeric height. Zero
  // is free for this because the line-height attributor accepts only numbers above it.
  const [menu, setMenu] = useState<{ bounds: MenuBounds; read: number } | null>(null);
  const changeLineHeight = (value: number) => {
    const q = controller.quill;
    // Covers the body from 0 to its full length, whatever is selected. Quill counts the closing
    // newline in that length, so even an empty body has one paragraph to carry the value. The
    // final true asks for paragraph formatting.
    controller.format(0, q.getLength(), 'line-height', value, true);
    setMenu(null);
  };
  return (
    <>
      <TapArea
        label="行高"
        className="panel-line-height"
        onTap={(el) => {
          const lh = controller.getSelectionStyle()['line-height'];
          const bounds = toolbarMenuBounds(el.getBoundingClientRect(), 60, { gap: 48 });
          // The menu is at most 260 wide and starts 10 pixels left of the button, unless the
          // toolbar bounds begin further right. With bounds starting at 8 and the button at 60, it
          // starts at 50.
          setMenu({ bounds: { ...bounds, width: Math.min(260, bounds.width), left: Math.max(bounds.left, el.getBoundingClientRect().left - 10) }, read: typeof lh === 'number' ? lh : 0 });
        }}
      >
        <PanelIcon icon={ListChevronsUpDown} />
      </TapArea>
      {menu && (
        <FloatingMenu className="line-height-menu" bounds={menu.bounds} height={60} onClose={() => setMenu(null)}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', height: 60 }}>
            {LINE_HEIGHTS.map((o) => {
              // With no height stored, the option equal to the default is marked, so the menu
              // still shows what the text is drawn with.
              const marked = o.value === menu.read || (menu.read === 0 && o.value === defaultLineHeight);
              return (
                <button
                  key={o.label}
                  type="button"
                  className="line-height-option"
                  data-marked={marked ? 'true' : undefined}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => changeLineHeight(o.value)}
                  style={{ minWidth: 38, height: 38, padding: o.label === '默认' ? '0 10px' : 0, border: 0, borderRadius: 4, fontSize: 15, fontWeight: 700, fontFamily: '"SongFont", serif', color: ui.textBlack, background: marked ? 'rgba(177,177,177,0.4)' : 'transparent', cursor: 'pointer' }}
                >
                  {o.label}
                </button>
              );
            })}
          </div>
        </FloatingMenu>
      )}
    </>
  );
}

/** The mark drawn for the last paragraph with text, kept while the caret is on an empty one. */
class FirstIndentMark extends PageStore {
  /**
   * Off at first: until a paragraph with text has been read, a caret on an empty one draws the
   * button as off.
   */
  shown = false;
}

/**
 * Toggles a first-line indent made of six real spaces in the text, not a paragraph format. What is
 * drawn comes from the caret's paragraph, or from the remembered mark when that paragraph is
 * empty, and the tap acts on what is drawn.
 */
export function CustomFirstIndentButton({ controller, onStateChange }: { controller: DiaryEditorController; onStateChange?: (on: boolean) => void }) {
  const [mark] = useState(() => new FirstIndentMark());
  usePageStore(mark);
  // At every change of the editor: read at the selection it reported, from the caret's line alone.
  const indented = usePageStoreValue(controller, () => {
    const para = controller.currentParagraph(controller.reportedSelection);
    // Three answers: true or false for a paragraph with text, and null when it is empty or there
    // is none. Null means "no evidence", which lets the remembered mark stand instead of switching
    // the button off.
    return para && para.text !== '' ? para.text.startsWith(INDENT) : null;
  });
  const drawn = indented ?? mark.shown;
  useEffect(() => {
    // Remembers definite readings only. Copying null as off would lose the mark as soon as the
    // caret reached an empty line.
    if (indented !== null) mark.shown = indented;
  }, [mark, indented]);
  // Removes the indent or brings it to exactly six spaces, then puts the caret back beside the
  // same text. Positions are body indexes, so the caret has to be shifted by as many characters as
  // were added or removed before it.
  const setFirstIndent = () => {
    const { start, end } = controller.selection;
    const p = controller.currentParagraph();
    if (start < 0 || end < 0 || !p) return controller.blur();
    const q = controller.quill;
    const n = countLeadingSpaces(p.text);
    let cursor = start;
    let acted = false;
    if (drawn) {
      // An empty paragraph can be drawn as indented through the remembered mark alone. There is
      // nothing to delete then, so text, caret and mark stay as they are and the editor just loses
      // focus.
      if (p.text !== '' && p.text.startsWith(INDENT)) {
        // Takes away all n leading spaces, not just six. For a paragraph at 10 with n = 6, a caret
        // at 20 moves to 14, while one at 13 would come to 7 and is held at 10.
        q.deleteText(p.start, n, 'user');
        // A caret inside the removed spaces lands at the line start, not before it.
        cursor = start - n < p.start ? p.start : start - n;
        mark.shown = false;
        acted = true;
      }
    } else {
      // Existing spaces count towards the six: with two present, four are added and a caret at 12
      // moves to 16. A paragraph that already has exactly six needs no edit and merely turns the
      // mark on.
      if (n < 6) {
        q.insertText(p.start, ' '.repeat(6 - n), {}, 'user');
        cursor = start + (6 - n);
      } else if (n > 6) {
        q.deleteText(p.start + 6, n - 6, 'user');
        // Only the surplus after the first six is cut. With nine spaces in a paragraph at 10, a
        // caret at 25 moves to 22, and one at 17 is held at 16, just behind the indent.
        cursor = Math.max(p.start + 6, start - (n - 6));
      }
      mark.shown = true;
      acted = true;
    }
    if (acted) {
      // Collapses a selected range to a caret. Quill focuses the editor when a selection is set,
      // so this has to come before the blur below; the other way round the editor would end up
      // focused again.
      q.setSelection(cursor, 0, 'user');
      onStateChange?.(mark.shown);
    }
    controller.blur();
  };
  return (
    <TapArea label="首行缩进" className="panel-first-indent" active={drawn} onTap={setFirstIndent}>
      <PanelIcon icon={PilcrowRight} />
    </TapArea>
  );
}

/**
 * Moves the selected paragraphs one indent level in or out through Quill's own `indent` format,
 * independent of the six-space first-line indent.
 */
export function CustomIndentButton({ controller, increase }: { controller: DiaryEditorController; increase: boolean }) {
  return (
    <TapArea
      label={increase ? '增加缩进' : '减少缩进'}
      className={increase ? 'panel-indent-increase' : 'panel-indent-decrease'}
      onTap={() => {
        const { start, end } = controller.selection;
        const current = controller.quill.getFormat(start, end - start).indent;
        // For lines at different levels Quill reports an array, or nothing if some line has no
        // indent, and either counts as level 0. Increasing a selection of levels 1 and 3 therefore
        // puts both at 1.
        const level = typeof current === 'number' ? current : 0;
        // Quill's own rule: levels 1 to 8, none below 1.
        const next = Math.min(8, Math.max(0, level + (increase ? 1 : -1)));
        // Level 0 is written as null, so going down from 1 removes the attribute. At 8 a further
        // increase writes 8 again.
        controller.format(start, end - start, 'indent', next === 0 ? null : next, true);
        controller.blur();
      }}
    >
      <PanelIcon icon={increase ? ListIndentIncrease : ListIndentDecrease} />
    </TapArea>
  );
}

/**
 * A paragraph format with one value, switched on or off. Buttons that share an `attr` exclude each
 * other without extra code, since a paragraph holds one value per attribute: choosing centre
 * replaces right, and tapping the active one removes the alignment.
 */
function BlockToggle({ controller, attr, value, label, className, radius, icon, activeValues, keepFocus }: { controller: DiaryEditorController; attr: string; value: string; label: string; className: string; radius: number; icon: LucideIcon; activeValues?: string[]; keepFocus?: boolean }) {
  const active = usePageStoreValue(controller, () => (activeValues ?? [value]).includes(controller.getSelectionStyle()[attr] as string));
  return (
    <TapArea
      label={label}
      className={className}
      active={active}
      radius={radius}
      onTap={() => {
        // Set before the format call so that the flag is already in place while the change is
        // applied. The list buttons take this path and do not blur, whereas the alignment buttons
        // give up focus afterwards.
        if (keepFocus) controller.skipRequestKeyboard = true;
        controller.formatSelection(attr, active ? null : value);
        if (!keepFocus) controller.blur();
      }}
    >
      <PanelIcon icon={icon} />
    </TapArea>
  );
}

export const CustomRightAlignButton = ({ controller }: { controller: DiaryEditorController }) => (
  <BlockToggle controller={controller} attr="align" value="right" label="右对齐" className="panel-align-right" radius={4} icon={TextAlignEnd} />
);
export const CustomCenterAlignButton = ({ controller }: { controller: DiaryEditorController }) => (
  <BlockToggle controller={controller} attr="align" value="center" label="居中" className="panel-align-center" radius={4.8} icon={TextAlignCenter} />
);
export const CustomOrderListButton = ({ controller }: { controller: DiaryEditorController }) => (
  <BlockToggle controller={controller} attr="list" value="ordered" label="有序列表" className="panel-list-ordered" radius={4.8} icon={ListOrdered} keepFocus />
);
export const CustomNoOrderListButton = ({ controller }: { controller: DiaryEditorController }) => (
  <BlockToggle controller={controller} attr="list" value="bullet" label="无序列表" className="panel-list-bullet" radius={4.8} icon={List} keepFocus />
);
/**
 * A ticked item counts as active too, so a tap on one removes the list format instead of resetting
 * the item to unticked.
 */
export const CustomCheckListButton = ({ controller }: { controller: DiaryEditorController }) => (
  <BlockToggle controller={controller} attr="list" value="unchecked" activeValues={['unchecked', 'checked']} label="待办列表" className="panel-list-check" radius={4.8} icon={ListTodo} keepFocus />
);

function Tile({ children }: { children: ReactNode }) {
  return <div style={{ width: 48, height: 48, borderRadius: 4, background: ui.styleBtBg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/**
 * A small caption over a wrapping row of tiles. The children come as an array because each one
 * gets its own tile.
 */
function Group({ label, labelWidth, inset, children }: { label: string; labelWidth?: number; inset: number; children: ReactNode[] }) {
  return (
    <div className="panel-group" data-label={label}>
      <div style={{ fontSize: 10, color: ui.textBlack, width: labelWidth, paddingLeft: inset, marginBottom: 6 }}>{label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 24, rowGap: 8 }}>
        {children.map((c, i) => (
          <Tile key={i}>{c}</Tile>
        ))}
      </div>
    </div>
  );
}

export interface DiaryParagraphStylePanelProps {
  readonly controller: DiaryEditorController;
  readonly onFirstIndentChange?: (on: boolean) => void;
  /** The host shows another panel: this one stays mounted but hidden. */
  readonly hidden?: boolean;
  readonly extraActions?: readonly ReactNode[];
  /** Expanded landscape: the groups flow in one wrapping row. */
  readonly wide?: boolean;
  /** "note_line_height_default". */
  readonly defaultLineHeight?: number;
  readonly night?: boolean;
  readonly dividerHistory?: DividerHistoryStore;
}

/** Minimum width of each of n extra actions in a row of width w. */
export function extraActionMinWidth(n: number, w: number): number {
  // The gaps of 16 are taken off before dividing: three actions in 360 get about 109.3 each. Too
  // narrow a row gives 0 rather than a negative width, and n = 0 divides to Infinity, which the
  // outer limit turns into w.
  return Math.min(w, Math.max(0, (w - (n - 1) * 16) / n));
}

/**
 * Builds the five groups once and arranges them either in one wrapping row or in paired rows, with
 * the host's extra actions underneath if there are any.
 */
export function DiaryParagraphStylePanel(props: DiaryParagraphStylePanelProps) {
  const c = props.controller;
  // The line-height labels and the divider sheet are drawn in the Song face.
  useEffect(() => void ensureDiaryFontFamily('SongFont'), []);
  // The key order is the display order in the wide layout, which walks Object.values; the narrow
  // layout picks groups by name.
  const groups = {
    lineHeight: <Group key="lh" label="行高" inset={4} children={[<CustomLineHeightButton key="a" controller={c} defaultLineHeight={props.defaultLineHeight} />]} />,
    indent: (
      <Group
        key="in"
        label="缩进"
        labelWidth={48}
        inset={4}
        children={[<CustomFirstIndentButton key="a" controller={c} onStateChange={props.onFirstIndentChange} />, <CustomIndentButton key="b" controller={c} increase />, <CustomIndentButton key="c" controller={c} increase={false} />]}
      />
    ),
    align: <Group key="al" label="对齐方式" inset={4} children={[<CustomRightAlignButton key="a" controller={c} />, <CustomCenterAlignButton key="b" controller={c} />]} />,
    list: <Group key="li" label="列表" inset={4} children={[<CustomOrderListButton key="a" controller={c} />, <CustomNoOrderListButton key="b" controller={c} />, <CustomCheckListButton key="c" controller={c} />]} />,
    divider: <Group key="dv" label="分割线" labelWidth={48} inset={2} children={[<CustomDividerButton key="a" controller={c} night={props.night} history={props.dividerHistory} />]} />,
  };
  // Aligned to the bottom and as tall as a tile, so the rule stands beside the tiles and not
  // beside the captions above them.
  const line = <span style={{ width: 1, height: 48, background: ui.styleBtBg, alignSelf: 'flex-end' }} />;
  const pair = (a: ReactNode, b: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'flex-end' }}>
      {a}
      <span style={{ width: 24, display: 'flex', justifyContent: 'flex-start', paddingLeft: 11, boxSizing: 'border-box' }}>{line}</span>
      {b}
    </div>
  );
  const actions = props.extraActions ?? [];
  // Hiding uses visibility, so the panel keeps its place and its buttons keep their state. Narrow,
  // the minimum and maximum height are both 390, which fixes the height and scrolls the rest;
  // wide, it shrinks to its content.
  return (
    <div
      className="diary-paragraph-style-panel"
      style={{
        visibility: props.hidden ? 'hidden' : undefined,
        background: props.hidden ? ui.bgWhiteDeep : ui.noteStyleBg,
        padding: `16px 24px ${props.wide ? 8 : 16}px`,
        minHeight: props.wide ? 0 : 390,
        maxHeight: 390,
        overflowY: 'auto',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      {props.wide ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 24, rowGap: 20, alignItems: 'flex-end', overflow: 'hidden' }}>
          {Object.values(groups).map((g, i) => (
            <div key={i} style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
              {i > 0 && line}
              {g}
            </div>
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          {pair(groups.lineHeight, groups.indent)}
          {groups.align}
          {pair(groups.list, groups.divider)}
        </div>
      )}
      {actions.length > 0 && (
        <>
          <div style={{ height: 0.5, background: ui.itemLine, margin: '18px 0 12px' }} />
          <div className="panel-actions" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 8 }}>
            {actions.map((a, i) => (
              <div key={i} style={{ flex: `1 1 calc((100% - ${(actions.length - 1) * 16}px) / ${actions.length})`, minWidth: 0 }}>
                {a}
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
