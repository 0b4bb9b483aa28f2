/**
 * "设置": the app's preferences in titled groups. Switches write their key at once; value rows
 * open the page or dialog that changes them. What the rows show is the page state's reading of
 * the preferences (`SettingPageState`), read again after each change and whenever a change made
 * elsewhere is announced.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChevronRight, TriangleAlert } from 'lucide-react';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputSettingSuccess, NightModeChange, OpenPwdChange } from '../../bean/event/events.ts';
import { useEventBus } from '../../core/provider/use_event_bus.ts';
import { RouteSettings } from '../../core/route/diary_navigator.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { pickFolder } from '../widget/pick_folder.ts';
import { AppService } from '../../core/service/app/app_service.ts';
import { SettingPrivacy } from '../../core/service/account/setting_privacy.ts';
import { SettingPageState } from '../../core/service/app/setting_page_state.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { EntryBackground } from '../widget/app_views.tsx';
import { showChangeFontSizeDialog } from '../widget/dialog/change_font_size_dialog.tsx';
import { lineHeightLabel, showChangeLineHeightDialog } from '../widget/dialog/change_line_height_dialog.tsx';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryFontLabel, showDiaryFontDialog } from '../widget/dialog/diary_font_dialog.tsx';
import { showSelectDefaultBgDialog } from '../widget/dialog/select_default_bg_dialog.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SegmentedControlWidget } from '../widget/segmented_control_widget.tsx';
import { SelectWidget } from '../widget/select_widget.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { tapTask } from '../widget/tap_task.ts';
import { usePageStore } from '../widget/use_page_store.ts';
import './setting_page.css';

const FONT_SCALE_NAMES: Readonly<Record<number, string>> = { 0: '小', 1: '中', 2: '标准', 3: '大', 4: '极大' };
/**
 * Types 0 to 4 have names, for instance 2 gives '标准'; a number outside the table falls back to
 * '跟随系统'.
 */
export const fontScaleDisplayName = (type: number): string => FONT_SCALE_NAMES[type] ?? '跟随系统';

/** The labels of the plain switches, by the row numbers of `SETTING_SWITCHES`. */
const SWITCH_LABELS: Readonly<Record<number, string>> = {
  100: '关闭个性化广告',
  101: '未上传数据提示',
  104: '每日日记按时间倒序',
  105: '日记显示标题头',
  107: '显示朗读日记按钮',
  109: '显示分类名称',
  110: '保存成功烟花',
  111: '默认首行缩进',
  112: '置顶显示月份分割线',
};

/**
 * The colour is taken from the palette during render and not fixed at module level, so a switch to
 * night mode is picked up by the next render.
 */
function Chevron() {
  return <ChevronRight size={14} strokeWidth={2.4} className="kv-setting-row__chevron" color={argbToCss(withOpacity(ColorsR.text_black_color, 0.3))} aria-hidden />;
}

/**
 * A titled card. The anchor sits on the heading and not on the section, so scrolling to it brings
 * the title to the top. The palette's line colour is passed to the stylesheet as
 * --kv-setting-line, which React's style type does not know, hence the cast.
 */
function Group({ title, children, anchor }: { title: string; children: ReactNode; anchor?: React.Ref<HTMLHeadingElement> }) {
  return (
    <section className="kv-setting-group" aria-label={title}>
      <h2 ref={anchor} className="kv-setting-group__title" style={{ fontSize: sp(12) }}>
        {title}
      </h2>
      <div className="kv-setting-card" style={{ background: argbToCss(ColorsR.bg_white_deep), '--kv-setting-line': argbToCss(ColorsR.base_color) } as React.CSSProperties}>
        {children}
      </div>
    </section>
  );
}

/**
 * The indent of 16 marks a row that belongs to the one above it, as the biometric row does under
 * the app password.
 */
function Label({ text, indent }: { text: string; indent?: boolean }) {
  return (
    <span className="kv-setting-row__label" style={{ fontSize: sp(14), paddingLeft: indent ? 16 : 0 }}>
      {text}
    </span>
  );
}

/**
 * The label is used twice: as visible text and as the name SelectWidget is given, since the two
 * are separate elements in the row.
 */
function SwitchRow({ label, value, onChanged, indent }: { label: string; value: boolean; onChanged: (v: boolean) => void; indent?: boolean }) {
  return (
    <div className="kv-setting-row">
      <Label text={label} indent={indent} />
      <SelectWidget value={value} onChanged={onChanged} label={label} />
    </div>
  );
}

/** A switch that draws the given value and never flips by itself: the row's action decides. */
function ActionSwitchRow({ label, on, onTap, indent }: { label: string; on: boolean; onTap: () => void; indent?: boolean }) {
  // The knob is 22 wide in a track of 44. Off puts it at 2, and on puts it at 20, where it ends at
  // 42, so the gap is 2 on either side. aria-checked follows the same on value, so what is
  // announced and what is drawn agree even when the action is refused.
  return (
    <button type="button" className="kv-setting-row kv-setting-row--button" role="switch" aria-checked={on} aria-label={label} onClick={onTap}>
      <Label text={label} indent={indent} />
      <span className="kv-select" style={{ width: 44, height: 26, borderRadius: 13, background: argbToCss(on ? ColorsR.select_view_bg_sel : ColorsR.select_view_bg_nol) }}>
        <span className="kv-select__knob" style={{ width: 22, height: 22, borderRadius: 11, top: 2, left: on ? 20 : 2 }} />
      </span>
    </button>
  );
}

/**
 * Children replace the text that is drawn, but value still goes into the accessible name: the font
 * row shows a DiaryFontLabel while its name reads the label and the font's name. With neither
 * value nor a change in children, as for the background row, the name is the label alone.
 */
function ValueRow({ label, value, onTap, children }: { label: string; value?: string; onTap: () => void; children?: ReactNode }) {
  return (
    <button type="button" className="kv-setting-row kv-setting-row--button" aria-label={value !== undefined ? `${label} ${value}` : label} onClick={onTap}>
      <Label text={label} />
      <span className="kv-setting-row__value" style={{ fontSize: sp(13) }}>
        {children ?? value}
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Index 0 is the left choice and 1 the right; callers translate to their own flag in both
 * directions. For the first day of the week, weekStartsSunday true gives index 0, and picking the
 * left side hands back 0, which is stored as true.
 */
function SegmentRow({ label, left, right, index, onChanged }: { label: string; left: string; right: string; index: number; onChanged: (i: number) => void }) {
  return (
    <div className="kv-setting-row" aria-label={label} role="group">
      <Label text={label} />
      <SegmentedControlWidget leftText={left} rightText={right} selectedIndex={index} onChanged={onChanged} height={30} textPadding={12} fontSize={13} inset={2} />
    </div>
  );
}

/**
 * Two stores feed the page: state holds the preferences that rows read and write directly, and
 * privacy holds the password and biometric rows, whose taps may need dialogs or other pages before
 * anything changes.
 */
export function SettingPage({ request }: PageProps) {
  const { context } = useRoute();
  // Tells work that finishes later whether the page is still mounted; the privacy group and the
  // font dialog both consult it.
  const shown = useRef(true);
  const calendarAnchor = useRef<HTMLHeadingElement>(null);
  const [state] = useState(() => new SettingPageState());
  // Updated on each render, because the privacy object below is created once and would otherwise
  // hold on to the context of the first render.
  const contextRef = useRef(context);
  contextRef.current = context;
  // One privacy group for the page's life; it reaches the page's current context through the ref.
  const [privacy] = useState(
    () =>
      new SettingPrivacy({
        // Passed as a function so that the privacy group asks at the moment it needs to know, not
        // once at construction.
        shown: () => shown.current,
        navigate: (path) => RouterManager.navigateTo(contextRef.current, path),
        // Turns the dialog into a yes or no. Confirm resolves true and cancel resolves false; the
        // final then covers a dialog closed in any other way, which would otherwise leave the
        // caller waiting for ever. A promise settles only once, so that last false has no effect
        // after a true.
        confirm: ({ title, content, confirmText }) =>
          new Promise<boolean>((resolve) => {
            void presentDialog(contextRef.current, <CustomDialog title={title} content={content} confirmText={confirmText} onConfirm={() => resolve(true)} onCancel={() => resolve(false)} />).then(() => resolve(false));
          }),
        toast: showToast,
      }),
  );
  usePageStore(state);
  usePageStore(privacy);

  // Runs once per mount. The privacy data and the default template are loaded without waiting for
  // each other, so their rows may fill in after the first paint.
  useEffect(() => {
    shown.current = true;
    void privacy.initData();
    void state.loadDefaultTemplate();
    if (request.props.calendarSection === true) {
      // Waits for the next frame so that the scroll happens once the groups have been put in the
      // document. The jump is instant, so a caller that asked for the calendar section does not
      // see the page glide past the others.
      requestAnimationFrame(() => calendarAnchor.current?.scrollIntoView({ block: 'start', behavior: 'instant' }));
    }
    return () => {
      shown.current = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  useEventBus(NightModeChange, state.reread);
  // A password change concerns the privacy group only, so it goes there and not to the preference
  // state.
  useEventBus(OpenPwdChange, () => void privacy.onOpenPwdChange());
  // reread is handed over as a bare function here and for NightModeChange, so it must work without
  // being called on state.
  useEventBus(InputSettingSuccess, state.reread);

  const v = state.values;
  // The id must have an entry in SWITCH_LABELS, since the ! hides a missing one from the type
  // checker. A switch with no stored reading is drawn as off, because only a strict true counts as
  // on.
  const switchRow = (id: number) => <SwitchRow key={id} label={SWITCH_LABELS[id]!} value={v.switches[id] === true} onChanged={(on) => void state.setSwitch(id, on)} />;

  // Shared by the two default-folder rows, which differ only in the stored name and the writer
  // they pass. No pick at all writes nothing, whereas a pick without a name is a real choice and
  // is written as an empty string.
  const chooseFolder = async (stored: string, write: (name: string) => Promise<void>) => {
    const pick = await pickFolder(context, stored);
    if (pick) await write(pick.name ?? '');
  };

  // A name for which getFolderName gives null or undefined is shown as '未设置'.
  const folderText = (name: string) => AppUtils.getFolderName(name) ?? '未设置';
  const p = privacy.state;
  const fontType = v.noteFont;

  // The manual night switch is present only while the system setting is not followed. Its key
  // contains ColorsR.isNight, so a change of palette mounts a new switch that starts from the
  // current value. It goes through AppService and not through state, and the row catches up when
  // NightModeChange triggers a reread. The list and entry groups pick their plain switches by id,
  // so the order on screen is the order written here.
  return (
    <div className="kv-page kv-setting-page" data-testid="setting-page" data-page={request.page}>
      <SettingsAppBar title="设置" />
      <div className="kv-setting-page__body">
        <Group title="全局">
          <ValueRow
            label="字体大小"
            value={fontScaleDisplayName(v.fontScale)}
            onTap={tapTask('SettingPage.onTap', async () => {
              // The reread comes after the awaited navigation, so a size chosen on that page is
              // already stored when the row reads it.
              await RouterManager.navigateTo(context, '/fontScaleSelect');
              state.reread();
            })}
          />
          <SegmentRow
            label="默认图片排版"
            left="九宫格"
            right="图文混排"
            index={v.picInNote ? 1 : 0}
            onChanged={(i) => void state.setPicInNote(i === 1)}
          />
        </Group>
        <Group title="隐私">
          <ActionSwitchRow label="隐私密码" on={p.appPasswordOn} onTap={() => void privacy.tapAppPassword()} />
          {p.biometricRowShown && <ActionSwitchRow label="指纹/面容解锁" indent on={p.biometricEnabled} onTap={() => void privacy.tapBiometric()} />}
          <ActionSwitchRow label="日记密码" on={p.diaryPasswordOn} onTap={() => void privacy.tapDiaryPassword()} />
        </Group>
        <Group title="夜间模式">
          <SwitchRow label="跟随系统" value={v.nightFollowSystem} onChanged={(on) => void state.followSystem(on)} />
          {!v.nightFollowSystem && <SwitchRow key={String(ColorsR.isNight)} label="夜间模式" value={v.nightMode} onChanged={(on) => void AppService.changeNightMode(on)} />}
        </Group>
        <Group title="列表">
          {[101, 104, 109, 112].map(switchRow)}
          <ValueRow label="首页默认显示分类" value={folderText(v.homeClassifyDefault)} onTap={() => void chooseFolder(v.homeClassifyDefault, (name) => state.setHomeClassifyDefault(name))} />
        </Group>
        <Group title="日记">
          {switchRow(111)}
          <ValueRow label="默认日记分类" value={folderText(v.noteClassifyDefault)} onTap={() => void chooseFolder(v.noteClassifyDefault, (name) => state.setNoteClassifyDefault(name))} />
          <ValueRow
            label="默认日记模板"
            value={state.hasTemplate ? '已设置' : '未设置'}
            onTap={tapTask('SettingPage.onTap', async () => {
              // Opens the template list in its selecting mode with the current default marked.
              // Only an id above 0 counts as a template: 7 is passed as 7, while 0 is passed as
              // null, meaning that none is selected.
              const args = new Map<string, unknown>([
                ['selectable', true],
                ['selected_template_id', OptionsSp.getNoteTemplateDefaultId() > 0 ? OptionsSp.getNoteTemplateDefaultId() : null],
              ]);
              await RouterManager.navigateTo(context, '/templateList', { routeSettings: new RouteSettings('/templateList', args) });
              // Loaded again even if nothing was picked, because the default may have changed
              // while the list was open.
              await state.loadDefaultTemplate();
            })}
          />
          <ValueRow
            label="预设背景图"
            onTap={() =>
              void showSelectDefaultBgDialog(context, () => state.defaultBackgroundChosen())
            }
          >
            <span className="kv-setting-bg" data-testid="default-bg-preview">
              <EntryBackground type={v.backgroundDefaultType} url={v.backgroundDefaultUrl} ignoreNightMode />
            </span>
          </ValueRow>
          <ValueRow
            label="预设字体"
            value={AppUtils.getFontNameByType(fontType)}
            onTap={tapTask('SettingPage.onTap', async () => {
              // The dialog starts from the stored preference and not from the page's last reading.
              // A null answer writes nothing, and neither does an answer that arrives after the
              // page has been left.
              const chosen = await showDiaryFontDialog(context, OptionsSp.getNoteFontDefault());
              if (chosen === null || !shown.current) return;
              await state.setNoteFont(chosen);
            })}
          >
            <DiaryFontLabel type={fontType} />
          </ValueRow>
          <ValueRow label="预设字体大小" value={v.noteFontSize.toFixed(0)} onTap={() => void showChangeFontSizeDialog(context)} />
          <ValueRow
            label="预设行间距"
            value={lineHeightLabel(v.noteLineHeight)}
            onTap={tapTask('SettingPage.onTap', async () => {
              const chosen = await showChangeLineHeightDialog(context);
              // Compared with null and not tested for truthiness, so that only a closed dialog is
              // skipped and any number chosen is stored.
              if (chosen !== null) await state.setNoteLineHeight(chosen);
            })}
          />
          {switchRow(105)}
          {switchRow(110)}
          {v.noteSupportRead && (
            <>
              {switchRow(107)}
              <ValueRow
                label="朗读设置"
                value={v.ttsSpeechRate.toFixed(2) + '× · ' + (v.ttsVoiceName || '系统默认')}
                onTap={tapTask('SettingPage.onTap', async () => {
                  // This row exists only where reading aloud is supported. Its text joins rate and
                  // voice, so a rate of 1 without a chosen voice reads '1.00× · 系统默认'; the reread
                  // after returning brings in whatever was changed there.
                  await RouterManager.navigateTo(context, '/ttsSetting');
                  state.reread();
                })}
              />
            </>
          )}
        </Group>
        <Group title="日历" anchor={calendarAnchor}>
          <SwitchRow label="显示相邻月份日期" value={v.calendar.adjacentMonth} onChanged={(on) => void state.changeCalendar('adjacentMonth', on)} />
          <SegmentRow
            label="一周开始日"
            left="周日"
            right="周一"
            index={v.calendar.weekStartsSunday ? 0 : 1}
            onChanged={(i) => void state.changeCalendar('weekStartsSunday', i === 0)}
          />
          <SwitchRow label="显示阴历日期" value={v.calendar.lunar} onChanged={(on) => void state.changeCalendar('lunar', on)} />
          <SwitchRow label="图片显示时隐藏日期" value={v.calendar.hideDateOnImage} onChanged={(on) => void state.changeCalendar('hideDateOnImage', on)} />
          <SwitchRow label="显示统计" value={v.calendar.stats} onChanged={(on) => void state.changeCalendar('stats', on)} />
        </Group>
        <Group title="广告">{switchRow(100)}</Group>
        <Group title="删除数据">
          <button type="button" className="kv-setting-row kv-setting-row--button kv-setting-row--tall" aria-label="选择删除范围" onClick={() => void RouterManager.navigateTo(context, '/dataClear')}>
            <Label text="选择删除范围" />
            <TriangleAlert size={14} color="rgba(229, 57, 53, 0.6)" aria-hidden style={{ marginLeft: 6 }} />
            <span style={{ flex: 1 }} />
            <Chevron />
          </button>
        </Group>
        <div style={{ height: 40, flex: 'none' }} />
      </div>
    </div>
  );
}
