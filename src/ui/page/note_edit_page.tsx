/**
 * The plain-text editor: one body field with one style for the whole entry, the optional title,
 * the metadata row, folder, place, photos and videos, background, weather and mood. The page
 * draws `NoteEditPageState` and forwards taps; the toolbar cells switch between the keyboard and
 * the bottom panels, whose space stays while the keyboard comes up.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AlignCenter, AlignJustify, AlignLeft, AlignRight, Bold, Check, ChevronDown, Clock, CloudSun, ImagePlus, Palette, RotateCcw, Smile, Type } from 'lucide-react';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { Global } from '../../core/route/global.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { PLAIN_MEDIA_DOCUMENT } from '../../core/service/editor/note_edit_media_body.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { EntryBackground } from '../widget/app_views.tsx';
import { DiaryArticleControls } from '../widget/diary_article_controls.tsx';
import { DiaryLayout } from '../widget/diary_layout.tsx';
import { diaryEditorPanelHeight } from '../widget/diary_layout_rules.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { showDiaryFontDialog } from '../widget/dialog/diary_font_dialog.tsx';
import { LoadingDialogUtils } from '../widget/dialog/loading_dialog.tsx';
import { DiaryBackgroundPanel, useBackgroundPanelModel } from '../widget/editor/diary_background_panel.tsx';
import { DiaryEditorMetadata } from '../widget/editor/diary_editor_metadata.tsx';
import { DiaryTitleAction, DiaryTitleField, bodyHintStyle } from '../widget/editor/diary_title_editor_view.tsx';
import { EditorMediaPanel } from '../widget/editor/editor_media_panel.tsx';
import { useEditorPanels, useKeyboardInset } from '../widget/editor/editor_page_hooks.ts';
import { MoodWeatherPanel } from '../widget/editor/mood_weather_panel.tsx';
import { MoodWeatherSections } from '../widget/editor/mood_weather_sections.ts';
import { type PageProps } from '../widget/navigator_view.tsx';
import { EDITOR_LANGUAGE, EditorFolderChip, EditorHeaderActions, EditorHeaderLeading, EditorPlaceControl, EditorToolButton, editorMediaHost, useEditorShell, useEditorState } from '../widget/editor/note_edit_shell.tsx';
import { SliderWidget } from '../widget/slider_widget.tsx';
import { BACKGROUND_UPLOAD_FAILED, FONT_ALIGN, NoteEditPageState, bodyTextColor, hasSeparator } from '../../core/service/editor/note_edit_page_state.ts';
import { useEditorPlace } from './note_edit_place.tsx';
import './note_edit_page_v2.css';
import './note_edit_page.css';

/** The page's own panel numbers (never stored). */
const P = { style: 1000, weather: 1001, mood: 1003, background: 1004, media: 1005 } as const;
/**
 * The union of the numbers in `P`, so `heightOf`, `panel` and `cellTap` accept only an id listed
 * there.
 */
type ClassicPanel = (typeof P)[keyof typeof P];
/**
 * The nominal height of the style, background and media panels before `fit` adapts it to the
 * window. Weather and mood get theirs from `MoodWeatherSections` instead.
 */
const PANEL_HEIGHT = 357;

/**
 * Opaque ARGB values, kept as unsigned numbers. A save writes the chosen colour with `| 0`, so
 * 0xff222226 (4280427046) is stored as -14540250; any comparison with this list must first bring
 * the stored value back with `>>> 0`.
 */
const SWATCHES: readonly number[] = [
  0xff222226, 0xffffffff, 0xff767676, 0xff8f8fa6, 0xff1490b3, 0xff00ccbb, 0xff25d3de, 0xff66ccff, 0xff12aaac, 0xff66cc00,
  0xffff882b, 0xfff7a560, 0xffffbb00, 0xfff3d7af, 0xffef655b, 0xfff86f96, 0xfffa7cc0, 0xfffaa59f, 0xff186cba, 0xff1877fe,
];
/**
 * The codes are what the entry stores. The last one is no CSS alignment: `chooseFontAlign` writes
 * real spaces in front of the paragraphs, and the text itself stays left-aligned.
 */
const ALIGNS = [
  { code: FONT_ALIGN.left, label: '左对齐', Icon: AlignLeft },
  { code: FONT_ALIGN.center, label: '居中', Icon: AlignCenter },
  { code: FONT_ALIGN.right, label: '右对齐', Icon: AlignRight },
  { code: FONT_ALIGN.firstIndent, label: '首行缩进', Icon: AlignJustify },
] as const;

const language = EDITOR_LANGUAGE;

/**
 * React holds only what concerns the view: the open and held panels, the slider's reset count and
 * the element refs. Everything about the entry lives in `NoteEditPageState`. Taps on style,
 * weather and mood change that state alone; `publish` or `saveDraft` copies the differences into
 * the entry through `persistNote`, which is why leaving can still compare the two.
 */
export function NoteEditPage(props: PageProps) {
  const { routeRef, attached, state } = useEditorState(props, (opening, host) => new NoteEditPageState(opening, host));
  const layout = DiaryLayout.use();
  const controls = DiaryArticleControls.useMaybeOf();
  const inset = useKeyboardInset();
  const loadingBox = useRef<ReturnType<typeof LoadingDialogUtils.show> | null>(null);

  const textarea = useRef<HTMLTextAreaElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The textarea is kept in state as well as in a ref, because setting it draws the page again and
  // so hands the element to `useEditorPanels`; a ref filled after the first render would not.
  const [body, setBody] = useState<{ root: HTMLElement } | null>(null);
  const { openPanel, holds, setOpenPanel, tap, collapse } = useEditorPanels<ClassicPanel>(body, attached);
  // A ref, not state: the input handlers need the current value at once, and a change of it must
  // not redraw the field in the middle of a composition.
  const composing = useRef(false);
  const focusBody = useCallback(() => textarea.current?.focus(), []);
  const shell = useEditorShell({ state, attached, routeRef, focusBody });

  // Opening and closing belong together here. The setup marks the page as attached before the
  // media service gets its host, then puts the caret behind the last character. Another `state`
  // object runs the cleanup for the old one first, so each state is disposed by the effect that
  // attached it.
  useLayoutEffect(() => {
    Global.editorOpen = true;
    attached.current = true;
    const el = textarea.current!;
    setBody({ root: el });
    state.media.attach(PLAIN_MEDIA_DOCUMENT, editorMediaHost(attached, routeRef, loadingBox, { confirm: () => Promise.resolve(false), showBusy: () => undefined }));
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
    return () => {
      // Detached comes first, so an answer that arrives later, such as the one awaited in
      // `chooseFont`, finds the page gone and changes nothing. `dispose` re-reads a changed entry
      // from the database before announcing it, and a cleanup cannot wait for that, so its promise
      // is left to run.
      attached.current = false;
      Global.editorOpen = false;
      void state.dispose();
    };
  }, [state, attached, routeRef]);

  // The field grows with its text (the writing area scrolls, not the field): after every redraw, also at opening.
  useLayoutEffect(() => {
    const el = textarea.current;
    if (!el) return;
    // `scrollHeight` is never smaller than the box itself. Without going back to `auto` first, the
    // field would grow with added lines but keep its old height after lines are deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  });

  const night = ColorsR.isNight;

  // The title takes the focus: the open panel closes.
  useEffect(() => state.titleEditor.subscribe(() => state.titleEditor.hasFocus && collapse()), [state, collapse]);

  const { requestLocationPermission, renamePlace } = useEditorPlace({ state, attached, routeRef });

  // `tap` works out the new panel state and says whether the body should get the focus back. If
  // not, the style cell takes the focus from the body only, while the other cells take it from
  // whichever element has it, the title field included.
  const cellTap = (id: ClassicPanel) => {
    const next = tap(id);
    if (next.focusBody) focusBody();
    else if (id === P.style) textarea.current?.blur();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The panel and any held space go before the date is asked for.
  const selectDate = () => {
    setOpenPanel(null);
    collapse();
    void shell.selectDate();
  };

  // `visible` is read after the toggle, so the scroll happens only when the title has just
  // appeared. The title sits at the top of the writing area and would be out of sight in a long
  // entry scrolled down. `focusBody` is handed over so that the title editor can pass the focus
  // on.
  const toggleTitle = () => {
    setOpenPanel(null);
    state.titleEditor.toggle(focusBody);
    if (state.titleEditor.visible) scroller.current?.scrollTo({ top: 0 });
  };

  // The slider keeps its own position while dragged; a reset starts it again from the size in effect.
  const [resets, setResets] = useState(0);
  const confirmReset = () =>
    void presentDialog(
      routeRef.current.context,
      <CustomDialog
        content="是否让字体恢复默认样式？"
        cancelText="取消"
        confirmText="确定"
        onConfirm={() => {
          state.resetStyle();
          // The count is the slider's `key`: a new value makes React mount a fresh slider, which
          // starts from the size in effect, 17 after a reset. Without it the thumb would stay
          // where it was last dragged.
          setResets((n) => n + 1);
        }}
      />,
    );
  // The test is against null and not for truth, because 0 is a valid font code, the one a reset
  // uses. The page may have closed while the dialog was open, hence the second check.
  const chooseFont = async () => {
    const chosen = await showDiaryFontDialog(routeRef.current.context, state.font);
    if (chosen != null && attached.current) state.chooseFont(chosen);
  };

  // Called on every render, whether or not the panel is open, since hooks must keep their order.
  // The progress map is the state's own: while it holds an entry, `persistNote` refuses to save.
  // The url is null unless the type is 999 or 1000.
  const bgPanel = useBackgroundPanelModel(
    {
      selection: { type: state.effectiveBackground, url: state.effectiveBackgroundUrl },
      onChange: (type, url) => state.chooseBackground(type, url),
    },
    { progress: state.backgroundUploadProgress, uploadFailedText: BACKGROUND_UPLOAD_FAILED },
    () => attached.current,
  );

  // Heights: the open panel, the keyboard, or the larger of the two while a panel's space is held.
  const fit = (h: number) => diaryEditorPanelHeight(h, layout.expanded, layout.landscape, layout.size.height);
  const usable = { expanded: layout.expanded, landscape: layout.landscape, usableHeight: layout.size.height };
  // The one source for a panel's height. The panel, the blank that holds its place and the space
  // under the toolbar must agree, or the toolbar would jump when one replaces another.
  const heightOf = (id: ClassicPanel) => (id === P.weather ? MoodWeatherSections.heightFor('weather', usable) : id === P.mood ? MoodWeatherSections.heightFor('mood', usable) : fit(PANEL_HEIGHT));
  // The first held panel stands for all of them when the heights are worked out.
  const held = [...holds][0] ?? null;
  // An open panel counts alone, whatever the keyboard does. With a held height of 357, a keyboard
  // of 300 gives 357 and one of 400 gives 400. The writing area adds 78 to this as its bottom
  // margin, so 357 becomes 435.
  const underToolbar = openPanel != null ? heightOf(openPanel) : held != null ? Math.max(inset, heightOf(held)) : inset;

  const text = ColorsR.text_black_color;
  const iconColor = night ? '#F6F6F6' : 'var(--kv-primary)';
  const fontFamily = AppUtils.getFontByType(state.font);
  const align = state.effectiveFontAlign;
  // Shared by the body, the title field and the size of the hint, so a style choice reaches all
  // three. Alignment code 3 falls through to `left`, because its indent is already in the text. At
  // night `bodyTextColor` ignores the chosen colour.
  const bodyStyle: CSSProperties = {
    color: argbToCss(bodyTextColor(state.effectiveFontColor)),
    fontSize: state.effectiveFontSize,
    fontWeight: state.effectiveFontBold === 1 ? 700 : 400,
    letterSpacing: 0.7,
    lineHeight: 1.9,
    fontFamily: fontFamily ? `"${fontFamily}", serif` : undefined,
    textAlign: align === FONT_ALIGN.center ? 'center' : align === FONT_ALIGN.right ? 'right' : 'left',
  };
  const media = state.media;
  // Each photo counts, but the videos together add just one: three photos and two videos show 4.
  const badge = media.gridPhotos.length + (media.currentVideoItems([]).length > 0 ? 1 : 0);
  // `||` rather than `??`, so an empty name also shows the fallback.
  const folderName = AppUtils.getFolderName(state.classify) || '未分类';
  const placeName = state.placeText;

  // Returns a colour, not a flag: the full text colour at night or the primary colour by day when
  // on, and a faded text colour when off.
  const styleIsOn = (on: boolean) => (on ? (night ? argbToCss(text) : 'var(--kv-primary)') : argbToCss(withOpacity(text, night ? 0.4 : 0.3)));
  // The buttons here cancel the default of `mousedown`, which would otherwise move the focus to
  // the button pressed. The slider mounts only when the panel is drawn, so each opening starts it
  // from the size in effect.
  const stylePanel = (
    <div className="kv-plain-style" data-panel="style" style={{ height: fit(PANEL_HEIGHT), background: argbToCss(ColorsR.bg_white_deep), color: argbToCss(text) }}>
      <div className="kv-plain-style__size" style={{ background: argbToCss(ColorsR.style_bt_bg) }}>
        <b style={{ fontSize: 15 }}>A</b>
        <SliderWidget key={resets} defaultFontSize={state.effectiveFontSize} onChanged={(v) => state.chooseFontSize(v)} />
        <b style={{ fontSize: 20 }}>A</b>
      </div>
      <div className="kv-plain-style__swatches" role="group" aria-label="文字颜色">
        {SWATCHES.map((c) => {
          // An entry without a colour falls back to 0xff222226, so the first swatch is marked. At
          // night none is, because the body then shows a fixed light text; a tap still records the
          // colour for the day.
          const on = !night && (state.effectiveFontColor >>> 0) === c;
          // The check mark is white except on the white swatch, where it would vanish and takes
          // the text colour.
          return (
            <button key={c} type="button" aria-label={`颜色 ${c.toString(16).slice(2)}`} aria-pressed={on} onMouseDown={(e) => e.preventDefault()} onClick={() => state.chooseFontColor(c)} style={{ background: argbToCss(c) }}>
              {on && <Check size={14} aria-hidden style={{ color: c === 0xffffffff ? argbToCss(text) : '#fff', opacity: 0.7 }} />}
            </button>
          );
        })}
      </div>
      <div className="kv-plain-style__row">
        <span className="kv-plain-style__label">对齐方式</span>
        {ALIGNS.map(({ code, label, Icon }) => (
          <button key={code} type="button" aria-label={label} aria-pressed={align === code} onMouseDown={(e) => e.preventDefault()} onClick={() => state.chooseFontAlign(code)} style={{ color: styleIsOn(align === code) }}>
            <Icon size={24} aria-hidden />
          </button>
        ))}
        <span style={{ flex: 1 }} />
        <button type="button" aria-label="恢复默认样式" onMouseDown={(e) => e.preventDefault()} onClick={confirmReset} style={{ color: argbToCss(text) }}>
          <RotateCcw size={22} aria-hidden />
        </button>
      </div>
      <div className="kv-plain-style__row">
        <span className="kv-plain-style__label">字体选择</span>
        <button type="button" className="kv-plain-style__font" onMouseDown={(e) => e.preventDefault()} onClick={() => void chooseFont()} style={{ fontFamily: fontFamily ? `"${fontFamily}"` : undefined, color: argbToCss(text) }}>
          {AppUtils.getFontNameByType(state.font)}
        </button>
        <span className="kv-plain-style__label">加粗</span>
        <button type="button" aria-label="加粗" aria-pressed={state.effectiveFontBold === 1} onMouseDown={(e) => e.preventDefault()} onClick={() => state.toggleBold()} style={{ color: state.effectiveFontBold === 1 ? argbToCss(text) : argbToCss(withOpacity(text, night ? 0.4 : 0.3)) }}>
          <Bold size={25} aria-hidden />
        </button>
      </div>
    </div>
  );

  // An empty block as high as the panel it stands for, so the toolbar stays put while the keyboard
  // comes up. When the keyboard is taller, the page adds the difference below: 400 over a held 357
  // gives 43 more.
  const blank = (id: ClassicPanel) => (holds.has(id) ? <div key={id} className="kv-editor-panel-hold" data-panel={id} style={{ height: heightOf(id), background: argbToCss(ColorsR.bg_white_deep) }} /> : null);
  // Called once for each id, and at most one id is open; the others give their blank or nothing. A
  // new number in `P` needs a case here, its own call at the bottom of the page and a toolbar cell
  // to open it.
  const panel = (id: ClassicPanel) => {
    if (openPanel !== id) return blank(id);
    switch (id) {
      case P.style:
        return <div key={id}>{stylePanel}</div>;
      case P.background:
        return (
          <div key={id} data-panel="background">
            <DiaryBackgroundPanel model={bgPanel} height={fit(PANEL_HEIGHT)} gridKeyPrefix="bg_grid_plain_" />
          </div>
        );
      // Adding goes to the pickers of the shared media service, and a video opens on its own route
      // with its address as the only argument. `onWidth` does nothing, as the plain entry shows
      // its photos in a grid.
      case P.media:
        return (
          <div key={id} data-panel="media" style={{ background: argbToCss(ColorsR.bg_white_deep) }}>
            <EditorMediaPanel
              media={media}
              height={fit(PANEL_HEIGHT)}
              onAddPhoto={() => void media.photos.pick()}
              onAddVideo={() => void media.videos.pick()}
              onOpenVideo={(address) => void RouterManager.navigateTo(routeRef.current.context, '/video', { transitionType: 'fadeIn', routeSettings: new RouteSettings('/video', [address]) })}
              onWidth={() => undefined}
            />
          </div>
        );
      // One component serves both ids, and `sections` picks the half shown. A choice is written to
      // the state only; `persistNote` later compares it with the entry to see whether it changed.
      case P.weather:
      case P.mood:
        return (
          <div key={id} data-panel={id === P.mood ? 'mood' : 'weather'}>
            <MoodWeatherPanel
              sections={id === P.mood ? 'mood' : 'weather'}
              height={heightOf(id)}
              expandedLandscape={layout.expanded && layout.landscape}
              language={language}
              selectedMood={state.mood}
              selectedWeather={state.weather}
              onMood={(t) => (state.mood = t)}
              onWeather={(t) => (state.weather = t)}
            />
          </div>
        );
    }
  };

  const CELLS = [
    { id: P.style, label: '文字样式', Icon: Type },
    { id: P.background, label: '日记背景', Icon: Palette },
    { id: P.media, label: '图片和视频', Icon: ImagePlus },
    { id: P.weather, label: '天气', Icon: CloudSun },
    { id: P.mood, label: '心情', Icon: Smile },
  ] as const;
  // Pressing the date or collapse button leaves the focus where it is. The slot of the collapse
  // button is always laid out and only its content comes and goes, so the other cells keep their
  // places when a panel opens.
  const toolbar = (
    <div className="kv-plain-toolbar" style={{ background: night ? '#000' : '#fff' }} data-testid="plain-toolbar">
      <button type="button" className="kv-editor-main-button" aria-label="日期和时间" onMouseDown={(e) => e.preventDefault()} onClick={selectDate} style={{ color: iconColor }}>
        <Clock size={22} aria-hidden />
      </button>
      {CELLS.map(({ id, label, Icon }) => (
        <EditorToolButton key={id} cell={{ label, Icon, pressed: openPanel === id, badge: id === P.media ? badge : 0, onTap: () => cellTap(id) }} color={iconColor} titleEditor={id === P.style ? state.titleEditor : undefined} />
      ))}
      <span className="kv-editor-main-row__line" style={{ background: argbToCss(withOpacity(text, 0.2)) }} />
      <span style={{ flex: 3, display: 'flex', justifyContent: 'center' }}>
        {openPanel != null && (
          <button type="button" className="kv-editor-main-button" aria-label="收起面板" onMouseDown={(e) => e.preventDefault()} onClick={collapse} style={{ color: iconColor }}>
            <ChevronDown size={16} aria-hidden />
          </button>
        )}
      </span>
    </div>
  );

  const folderChip = <EditorFolderChip name={folderName} onTap={() => void shell.chooseFolder()} padding="0 4px" />;

  // A reopened draft counts as new here, since the state clears the id of its copy. `|| undefined`
  // leaves `data-new` off altogether instead of writing "false".
  return (
    <div className="kv-page kv-note-edit kv-plain-edit" data-testid="plain-note-edit-page" data-new={state.isNew || undefined} data-open-panel={openPanel ?? undefined}>
      <EntryBackground type={state.effectiveBackground} url={state.effectiveBackgroundUrl} />
      <div className="kv-note-edit__editor">
        <div className="kv-editor-header" data-testid="editor-header">
          <EditorHeaderLeading onBack={() => void shell.onBackPressed()} />
          {DiaryArticleControls.editorCategorySlot(controls, folderChip, state.isNew)}
          <EditorHeaderActions isNew={state.isNew} onDraft={() => void state.saveDraft()} onSave={() => void state.publish()} />
        </div>
        <div className="kv-plain-edit__meta" style={{ minHeight: state.titleEditor.visible ? 24 : undefined }}>
          <DiaryEditorMetadata timeText={state.timeStr} time={state.entryTime} wordCount={state.contentLength} weatherIcon={AppUtils.getWeatherResByType(state.weather ?? 0)} moodIcon={AppUtils.getMoodResByType(state.mood ?? 0)} chip={false} />
          <DiaryTitleAction editor={state.titleEditor} onTap={toggleTitle} language={language} />
        </div>
        <div ref={scroller} className="kv-plain-edit__scroll" style={{ marginBottom: underToolbar + 78, paddingBottom: 20 }}>
          {state.titleEditor.visible && <DiaryTitleField editor={state.titleEditor} baseStyle={bodyStyle} onNext={focusBody} language={language} night={night} />}
          <textarea
            ref={textarea}
            className="kv-plain-edit__body"
            data-testid="plain-body"
            aria-label="正文"
            value={state.content}
            placeholder={state.titleEditor.visible ? StringsR.diaryBodyHint(language) : undefined}
            style={{ ...bodyStyle, caretColor: night ? 'rgba(246,246,246,0.5)' : 'var(--kv-primary-light, var(--kv-primary))', ['--kv-plain-hint' as string]: `${bodyHintStyle(bodyStyle).fontSize}px` }}
            onBeforeInput={(e) => {
              // The two separators of the sync text never reach the body; an IME's composition runs untouched.
              const native = e.nativeEvent as InputEvent;
              // Cancelling input in the middle of a composition would upset the IME. A separator
              // that gets in this way is still removed, by `setContent` in the change handler.
              if (composing.current || native.isComposing) return;
              if (hasSeparator(native.data) || hasSeparator(native.dataTransfer?.getData('text/plain'))) {
                e.preventDefault();
                // The whole insertion was cancelled, so its remaining text has to be put in by
                // hand: pasting "a¤b" inserts "ab", and a lone "¤" inserts nothing. `execCommand`
                // goes through the browser's own editing, which keeps the undo history and the
                // caret and raises the input event that updates the state.
                const cleaned = (native.data ?? native.dataTransfer?.getData('text/plain') ?? '').replace(/[￠¤]/g, '');
                if (cleaned !== '') document.execCommand('insertText', false, cleaned);
              }
            }}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={() => (composing.current = false)}
            onChange={(e) => {
              const el = e.currentTarget;
              // The raw text is kept because `setContent` may store a shorter one, and the
              // difference in length tells how many characters were removed.
              const before = el.value;
              state.setContent(before);
              if (state.content !== before && !composing.current) {
                // The removed characters are taken to lie before the caret, where new text has
                // just gone in. For "ab¤c" with the caret at 3, the length drops from 4 to 3 and
                // the caret goes to 2, right behind "b".
                const at = Math.max(0, (el.selectionStart ?? before.length) - (before.length - state.content.length));
                // The redraw writes the shortened text into the field, which can throw the caret
                // to the end. Waiting for the next frame sets it after that; the field may be gone
                // by then, hence the `?.`.
                requestAnimationFrame(() => textarea.current?.setSelectionRange(at, at));
              }
            }}
          />
        </div>
      </div>
      <div className="kv-plain-edit__bottom">
        <EditorPlaceControl name={placeName} look="plain" onOpen={() => void requestLocationPermission()} onRename={() => void renamePlace()} />
        {toolbar}
        {openPanel != null && <div style={{ height: 0.5, background: night ? 'rgba(246,246,246,0.6)' : argbToCss(withOpacity(0xffe8e8ed, 0.6)) }} />}
        <div className="kv-editor-panels" data-testid="editor-panels">
          {panel(P.style)}
          {panel(P.background)}
          {panel(P.media)}
          {panel(P.weather)}
          {panel(P.mood)}
          {openPanel == null && held == null && <div style={{ height: inset }} />}
          {openPanel == null && held != null && inset > heightOf(held) && <div style={{ height: inset - heightOf(held) }} />}
        </div>
      </div>
    </div>
  );
}
