/**
 * What the settings page shows of the preferences, and the changes it makes to them. The values
 * are read from the accessors as one record, read again after each change the page makes, on
 * its return from a page it opened and when a change made elsewhere is announced; as a page
 * store, each new reading redraws the page.
 */
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { CalendarEnjoyEvent, InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { PageStore } from '../page_store.ts';
import { platform } from '../../../platform/index.ts';
import { WidgetService } from '../widget/widget_service.ts';
import { AppService } from './app_service.ts';

interface SwitchKey {
  readonly read: () => boolean;
  readonly write: (v: boolean) => Promise<void>;
  /** The list shows it: a change announces stored data as changed. */
  readonly announce?: boolean;
}

/** The plain switches of the page, by row number. */
export const SETTING_SWITCHES: Readonly<Record<number, SwitchKey>> = {
  100: { read: OptionsSp.getIsCloseAdRecommend, write: OptionsSp.setIsCloseAdRecommend },
  101: { read: OptionsSp.getIsOpenUploadNotice, write: OptionsSp.setIsOpenUploadNotice, announce: true },
  104: { read: OptionsSp.getIsListEverydayReverse, write: OptionsSp.setIsListEverydayReverse, announce: true },
  105: { read: OptionsSp.getIsNoteShowHead, write: OptionsSp.setIsNoteShowHead },
  107: { read: OptionsSp.getIsNoteShowRead, write: OptionsSp.setIsNoteShowRead },
  109: { read: OptionsSp.getIsListClassifyNameShow, write: OptionsSp.setIsListClassifyNameShow, announce: true },
  110: { read: OptionsSp.getIsNoteShowSaveToast, write: OptionsSp.setIsNoteShowSaveToast },
  111: { read: OptionsSp.getIsNoteFirstIndentDefault, write: OptionsSp.setIsNoteFirstIndentDefault },
  112: { read: OptionsSp.getIsTopNoteMonthShow, write: OptionsSp.setIsTopNoteMonthShow, announce: true },
};

/** The calendar group's switches, written through `changeCalendar`. */
export const CALENDAR_SETTINGS = {
  adjacentMonth: OptionsSp.setShowCalendarAdjacentMonth,
  weekStartsSunday: OptionsSp.setCalendarWeekStartsSunday,
  lunar: OptionsSp.setShowCalendarLunar,
  hideDateOnImage: OptionsSp.setHideCalendarDateOnImage,
  stats: OptionsSp.setShowCalendarStats,
} as const;
export type CalendarSetting = keyof typeof CALENDAR_SETTINGS;

export interface SettingValues {
  readonly switches: Readonly<Record<number, boolean>>;
  readonly fontScale: number;
  readonly picInNote: boolean;
  readonly nightFollowSystem: boolean;
  readonly nightMode: boolean;
  readonly homeClassifyDefault: string;
  readonly noteClassifyDefault: string;
  readonly noteTemplateDefaultId: number;
  readonly backgroundDefaultType: number;
  readonly backgroundDefaultUrl: string;
  readonly noteFont: number;
  readonly noteFontSize: number;
  readonly noteLineHeight: number;
  readonly noteSupportRead: boolean;
  readonly ttsSpeechRate: number;
  readonly ttsVoiceName: string;
  readonly calendar: Readonly<Record<CalendarSetting, boolean>>;
}

export function readSettingValues(): SettingValues {
  return {
    switches: Object.fromEntries(Object.entries(SETTING_SWITCHES).map(([id, s]) => [id, s.read()])),
    fontScale: OptionsSp.getFontScaleType(),
    picInNote: OptionsSp.getIsPicInNote(),
    nightFollowSystem: OptionsSp.getIsNightModeFollowSystem(),
    nightMode: OptionsSp.getIsNightMode(),
    homeClassifyDefault: OptionsSp.getHomeClassifyDefault(),
    noteClassifyDefault: OptionsSp.getNoteClassifyDefault(),
    noteTemplateDefaultId: OptionsSp.getNoteTemplateDefaultId(),
    backgroundDefaultType: OptionsSp.getNoteBackgroundDefaultType(),
    backgroundDefaultUrl: OptionsSp.getNoteBackgroundDefaultUrl(),
    noteFont: OptionsSp.getNoteFontDefault(),
    noteFontSize: OptionsSp.getNoteFontSizeDefault(),
    noteLineHeight: OptionsSp.getNoteLineHeightDefault(),
    noteSupportRead: OptionsSp.getIsNoteSupportRead(),
    ttsSpeechRate: OptionsSp.getTtsSpeechRate(),
    ttsVoiceName: OptionsSp.getTtsVoiceName(),
    calendar: {
      adjacentMonth: OptionsSp.getShowCalendarAdjacentMonth(),
      weekStartsSunday: OptionsSp.getCalendarWeekStartsSunday(),
      lunar: OptionsSp.getShowCalendarLunar(),
      hideDateOnImage: OptionsSp.getHideCalendarDateOnImage(),
      stats: OptionsSp.getShowCalendarStats(),
    },
  };
}

const announceChange = () => EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));

export class SettingPageState extends PageStore {
  values: SettingValues = readSettingValues();
  /** Whether the default template still exists; false until read. */
  hasTemplate = false;

  /** Reads the preferences again: after a change made elsewhere, or back from a page that changes them. */
  readonly reread = (): void => {
    this.values = readSettingValues();
  };

  async loadDefaultTemplate(): Promise<void> {
    this.hasTemplate = (await TemplateDB.getById(OptionsSp.getNoteTemplateDefaultId())) !== null;
  }

  async setSwitch(id: number, on: boolean): Promise<void> {
    const key = SETTING_SWITCHES[id]!;
    await key.write(on);
    if (key.announce) announceChange();
    this.reread();
  }

  async setPicInNote(on: boolean): Promise<void> {
    await OptionsSp.setIsPicInNote(on);
    this.reread();
  }

  /** Following the system's appearance switches night mode to it at once when they differ. */
  async followSystem(on: boolean): Promise<void> {
    await OptionsSp.setIsNightModeFollowSystem(on);
    const dark = platform('systemTheme').isDark();
    if (on && OptionsSp.getIsNightMode() !== dark) await AppService.changeNightMode(dark);
    this.reread();
  }

  /** The folder the home list opens on; the lists show it, so the change is announced. */
  async setHomeClassifyDefault(name: string): Promise<void> {
    await OptionsSp.setHomeClassifyDefault(name);
    announceChange();
    this.reread();
  }

  async setNoteClassifyDefault(name: string): Promise<void> {
    await OptionsSp.setNoteClassifyDefault(name);
    this.reread();
  }

  /** A calendar switch: the calendar and its home-screen widget draw again with it. */
  async changeCalendar(setting: CalendarSetting, on: boolean): Promise<void> {
    await CALENDAR_SETTINGS[setting](on);
    this.reread();
    EventBusManager.getInstance().fire(new CalendarEnjoyEvent());
    await WidgetService.updateCalendarWidget();
  }

  async setNoteFont(type: number): Promise<void> {
    await OptionsSp.setNoteFontDefault(type);
    this.reread();
  }

  async setNoteLineHeight(height: number): Promise<void> {
    await OptionsSp.setNoteLineHeightDefault(height);
    this.reread();
  }

  /** The default background dialog stored a choice. */
  defaultBackgroundChosen(): void {
    announceChange();
    this.reread();
  }
}
