/**
 * The export page: the user narrows the entries (dates, folder, order), picks PDF or TXT and
 * whether photos and videos go in, starts or stops the one export job, follows its progress
 * and shares or deletes exported files. The job lives in the export service, so the page can
 * be left and opened again while it runs; the page only shows the service's job.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ArrowDownNarrowWide, ArrowUpNarrowWide, ChevronRight, CircleAlert, FileArchive, FileText, FileType, Trash2, XCircle } from 'lucide-react';
import { ExportSp } from '../../cache/sp/export_sp.ts';
import { ExportFileDelete, ExportFilesFound, InputSettingSuccess } from '../../bean/event/events.ts';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { useEventBus, useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { ExportService, type ExportFormat } from '../../core/service/export/export_service.ts';
import {
  boundOfPickedDay,
  boundText,
  exportFileRow,
  openExportedFile,
  removeExportedFile,
  startExportFlow,
  stopExport,
  type ExportFilters,
  type ExportFileRow,
} from '../../core/service/export/export_page_model.ts';
import { ExportPageState } from '../../core/service/export/export_page_state.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { EmptyWidget } from '../widget/diary_empty_view.tsx';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { DiaryDialogCenter } from '../widget/dialog/diary_dialog_center.tsx';
import { showSelectClassifyDialog } from '../widget/dialog/classify_picker_dialog.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { sp } from '../widget/text_scale.ts';
import { usePageStore } from '../widget/use_page_store.ts';
import './export_page.css';

const RED = '#D8473E';
const css = argbToCss;
/**
 * Formats a timestamp as the yyyy-mm-dd text a date input needs, using the local calendar.
 * toISOString would give the UTC day: at UTC+8, local midnight on 5 January is still 4 January in
 * UTC. getMonth counts from 0, so January gives 0 + 1, padded to 01.
 */
const isoDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Shows the details of a failed export. Blank text falls back to the title's wording, so the body
 * is not left empty when a task carries no error message.
 */
function ErrorDialog({ text }: { text: string }) {
  const { close } = useRoute();
  return (
    <DiaryDialogCenter label="导出失败">
      <div className="kv-card kv-custom-dialog kv-export-error" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          导出失败
        </h2>
        <div className="kv-dialog-content kv-export-error__body" style={{ fontSize: sp(14) }}>
          <p>{text || '导出失败'}</p>
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--primary" style={{ fontSize: sp(13) }} onClick={() => close()}>
            确定
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/**
 * Looked up by row.kind, so a new kind needs an entry here; without one Icon would be undefined
 * and React would throw while drawing the row.
 */
const FILE_ICONS = { txt: FileText, zip: FileArchive, pdf: FileType } as const;

/**
 * One exported file. Opening and deleting are two sibling buttons because a button may not contain
 * another one; the delete label includes the file name so screen readers can tell the rows apart.
 */
function ExportItemWidget({ row, onDelete }: { row: ExportFileRow; onDelete: () => void }) {
  const Icon = FILE_ICONS[row.kind];
  return (
    <div className="kv-export-file" role="listitem" aria-label={row.name}>
      <button type="button" className="kv-export-file__open" onClick={() => void openExportedFile(row.path, showToast)}>
        <Icon className={`kv-export-file__icon kv-export-file__icon--${row.kind}`} size={30} strokeWidth={1.6} aria-hidden />
        <span className="kv-export-file__texts">
          <span className="kv-export-file__name" style={{ fontSize: sp(14) }}>
            {row.name}
          </span>
          {row.timeText !== null && (
            <span className="kv-export-file__time" style={{ fontSize: sp(12) }}>
              {row.timeText}
            </span>
          )}
        </span>
      </button>
      <button type="button" className="kv-export-file__delete" aria-label={'删除 ' + row.name} onClick={onDelete}>
        <Trash2 size={18} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Filters, entry count and date bounds come from ExportPageState, the job from ExportService and
 * the file list from ExportSp. Each render reads all three afresh, so whatever changes one of them
 * must also cause a redraw.
 */
export function ExportPage(_props: PageProps) {
  const { context } = useRoute();
  const { theme } = useDiaryTheme();
  const primary = 'var(--kv-primary-fill)';
  // Outlined controls draw their label on the page: the theme's ink reads by day and at night.
  const ink = 'var(--kv-primary-ink)';
  // The initializer form builds one state object per mount; the filters live in it and would be
  // lost if each render made a new one.
  const [state] = useState(() => new ExportPageState());
  usePageStore(state);
  useEffect(() => {
    // open returns its own undo, which is handed to React as the cleanup so that it runs when the
    // page goes away. It is called before read, and later callbacks test state.shown before they
    // touch the page.
    const close = state.open();
    state.read();
    return close;
  }, [state]);
  // The file list is not held in state, so these two events only need to redraw: the render itself
  // reads the list again.
  useRedrawOn(ExportFileDelete);
  useRedrawOn(ExportFilesFound);
  // Entries written or deleted meanwhile (sync, another page) change the count.
  useEventBus(InputSettingSuccess, () => state.shown && state.read());
  const { filters, count, starting, bounds } = state;

  // Taken from the service and not from the page state, which is how a page opened in the middle
  // of a job shows that job.
  const task = ExportService.currentTask;
  // Keep this and the failed flag as constants over the constant task: TypeScript narrows task
  // through them, which lets the markup below read task.message without a null check.
  const running = task?.status === 'running';
  const failed = task?.status === 'failed';
  // Covers the time before a task exists as well, such as while the large-export question is open.
  // The filters are locked for the whole span, so they cannot drift from what is being exported.
  const busy = starting || running;
  // Callers pass only the fields they change, for example { format: 'txt' }.
  const change = (patch: Partial<ExportFilters>) => state.change(patch);

  const showError = (text: string) => void presentDialog(context, <ErrorDialog text={text} />);

  // Runs the start flow with the page's dialogs and toasts handed in, so the flow itself needs no
  // access to the interface.
  const start = async () => {
    // The main button is not disabled while busy, so a tap lands here and is answered with a toast
    // instead of being ignored.
    if (busy) {
      showToast('导出正在进行中，请稍候…');
      return;
    }
    state.starting = true;
    try {
      await startExportFlow(filters, {
        // A function and not a plain value, so the flow can ask again after each wait whether the
        // page is still there.
        isShown: () => state.shown,
        toast: showToast,
        // Turns the dialog into a yes or no answer the flow can await.
        confirmLarge: (text) =>
          new Promise<boolean>((resolve) => {
            // The last resolve(false) covers a dialog closed without either button, which would
            // otherwise leave the flow waiting and the page busy. A promise keeps its first
            // result, so after a confirm this later false has no effect; that holds as long as
            // onConfirm runs before the dialog's own promise settles.
            void presentDialog(context, <CustomDialog content={text} confirmText="继续导出" onConfirm={() => resolve(true)} onCancel={() => resolve(false)} />).then(() => resolve(false));
          }),
        showError,
      });
    } finally {
      // In finally, so a refusal, an early return or a thrown error also unlocks the page. If a
      // job is running by then, running keeps busy true.
      if (state.shown) state.starting = false;
    }
  };

  // Waits for the stop to finish before announcing it. The toast appears even if the user has
  // left; the page is notified only while shown, so that it draws the task's new state.
  const stop = async () => {
    await stopExport();
    showToast('导出已停止');
    if (state.shown) state.notify();
  };

  // Closing the picker without a choice gives no pick and leaves the filter as it was. A filter
  // with no folder is shown as all folders.
  const pickFolder = async () => {
    const pick = await showSelectClassifyDialog(context, filters.folder);
    if (pick && state.shown) change({ folder: pick.classify });
  };

  // Asks before deleting. The row is not taken out here: it disappears once the list is read again
  // from ExportSp on a redraw.
  const deleteFile = (row: ExportFileRow) =>
    void presentDialog(context, <CustomDialog content="您确定要删除该文件？" onConfirm={() => void removeExportedFile(row.path, showToast)} />);

  // Builds one of the two date fields. The visible text and the native date input show the same
  // stored bound, and an unset bound is null in the filters but an empty string for the input,
  // which has no null value.
  const dateBox = (box: 'start' | 'end', label: string) => {
    const value = box === 'start' ? filters.startTime : filters.endTime;
    const text = boundText(value);
    // Missing until the bounds are known; the input then has no min or max and accepts any day.
    const b = bounds?.[box];
    return (
      <div className="kv-export-date" aria-disabled={busy}>
        <span className="kv-export-date__label" style={{ fontSize: sp(12) }}>
          {label}
        </span>
        <span className={`kv-export-date__value${text ? '' : ' kv-export-date__value--unset'}`} style={{ fontSize: sp(15) }}>
          {text ?? '未设置'}
        </span>
        <input
          type="date"
          className="kv-export-date__input"
          aria-label={label}
          disabled={busy}
          min={b ? isoDay(b.first) : undefined}
          max={b ? isoDay(b.last) : undefined}
          value={value === null ? '' : isoDay(value)}
          onChange={(e) => {
            // An emptied input gives an empty string, which does not match, so the bound stays as
            // it is; clearing goes through the separate button, which sets null.
            const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
            // The plus signs turn the text parts into numbers: 2024-03-09 is passed on as 2024, 3,
            // 9, with the month counted from 1, unlike in a JavaScript Date. The box name goes
            // along because the same day gives a start bound or an end bound.
            if (m) change(box === 'start' ? { startTime: boundOfPickedDay('start', +m[1]!, +m[2]!, +m[3]!) } : { endTime: boundOfPickedDay('end', +m[1]!, +m[2]!, +m[3]!) });
          }}
        />
        {text && !busy && (
          <button type="button" className="kv-export-date__clear" aria-label={'清除' + label} title={'清除' + label} onClick={() => change(box === 'start' ? { startTime: null } : { endTime: null })}>
            <XCircle size={16} color={RED} aria-hidden />
          </button>
        )}
      </div>
    );
  };

  // The label names the section for screen readers. The photo and video card passes none, since
  // its switch already carries the name.
  const card = (children: ReactNode, label?: string) => (
    <section className="kv-export-card" aria-label={label} style={{ background: css(ColorsR.bg_white_deep) }}>
      {children}
    </section>
  );

  // Held between 0 and 100 whatever the task reports: 0.456 gives 46, 1.2 is cut to 1 and gives
  // 100, and no task gives 0. The same number feeds the text, the bar's width and its aria value.
  const percent = Math.round(Math.min(Math.max(task?.progress ?? 0, 0), 1) * 100);
  // Read from storage on each render, so files from earlier visits are listed too, whether or not
  // a job is running.
  const files = ExportSp.getFileUriList().map(exportFileRow);
  // Each pair is the value stored in the filter and the label on its button; the radio group is
  // drawn from this list in this order.
  const formats: [ExportFormat, string][] = [
    ['pdf', 'PDF'],
    ['txt', 'TXT'],
  ];

  return (
    <div className="kv-page kv-export-page" data-testid="export-page" style={{ background: css(ColorsR.base_color), color: css(ColorsR.text_black_color) }}>
      <SettingsAppBar title="导出日记" />
      <div className="kv-export-page__body">
        <div className="kv-export-page__column">
          <p className="kv-export-tip" style={{ fontSize: sp(12), background: css(withOpacity(theme.primaryColorLight, 0.12)) }}>
            温馨提示：① 默认导出全部日记 ② 选择微信或QQ分享方便转存
          </p>
          {card(
            <div className="kv-export-dates">
              {dateBox('start', '开始日期')}
              {dateBox('end', '结束日期')}
            </div>,
            '日期范围',
          )}
          {card(
            <>
              <button type="button" className="kv-export-row" disabled={busy} onClick={() => void pickFolder()}>
                <span className="kv-export-row__label" style={{ fontSize: sp(15) }}>
                  选择分类
                </span>
                <span className="kv-export-row__value" style={{ fontSize: sp(14) }}>
                  {filters.folder?.getFolderName() ?? '全部'}
                </span>
                <ChevronRight size={16} aria-hidden />
              </button>
              <div className="kv-export-row">
                <button type="button" className="kv-export-chip" disabled={busy} style={{ color: ink, borderColor: ink }} onClick={() => change({ sortAscending: !filters.sortAscending })}>
                  {filters.sortAscending ? <ArrowUpNarrowWide size={15} aria-hidden /> : <ArrowDownNarrowWide size={15} aria-hidden />}
                  {filters.sortAscending ? '正序（从旧到新）' : '倒序（从新到旧）'}
                </button>
                <span className="kv-export-row__value" data-testid="export-count" style={{ fontSize: sp(13) }}>
                  共{count ?? 0}篇日记
                </span>
              </div>
            </>,
            '筛选',
          )}
          {card(
            <div className="kv-export-row">
              <span className="kv-export-row__label" style={{ fontSize: sp(15) }}>
                数据格式
              </span>
              <div className="kv-export-segments" role="radiogroup" aria-label="数据格式" style={{ opacity: busy ? 0.5 : 1 }}>
                {formats.map(([f, label]) => (
                  <button
                    key={f}
                    type="button"
                    role="radio"
                    aria-checked={filters.format === f}
                    disabled={busy}
                    className="kv-export-segment"
                    style={filters.format === f ? { background: primary, color: '#fff' } : undefined}
                    onClick={() => change({ format: f })}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </div>,
            '数据格式',
          )}
          {card(
            <button type="button" role="switch" aria-checked={filters.includeImages} aria-label="包含图片视频" disabled={busy} className="kv-export-row" onClick={() => change({ includeImages: !filters.includeImages })}>
              <span className="kv-export-row__label" style={{ fontSize: sp(15) }}>
                包含图片视频
              </span>
              <span className={`kv-export-switch${filters.includeImages ? ' kv-export-switch--on' : ''}`} style={{ opacity: busy ? 0.5 : 1, background: filters.includeImages ? primary : undefined }} aria-hidden>
                <span className="kv-export-switch__knob" />
              </span>
            </button>,
          )}
          {running &&
            card(
              <div className="kv-export-progress" data-testid="export-progress">
                <div className="kv-export-progress__texts" style={{ fontSize: sp(13) }}>
                  <span>{task.message}</span>
                  <span>{percent}%</span>
                </div>
                <div className="kv-export-progress__bar" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
                  <div className="kv-export-progress__fill" style={{ width: percent + '%', background: primary }} />
                </div>
              </div>,
              '导出进度',
            )}
          {failed && (
            <button type="button" className="kv-export-failure" style={{ color: RED, fontSize: sp(13) }} onClick={() => showError(task.errorMessage ?? '')}>
              <CircleAlert size={16} aria-hidden />
              {task.message + ' ' + '（点击查看详情）'}
            </button>
          )}
          <button
            type="button"
            className="kv-export-main"
            style={{ background: busy ? css(withOpacity(theme.primaryColor, 0.45)) : failed ? css(ColorsR.dangerFill) : primary, fontSize: sp(16) }}
            onClick={() => void start()}
          >
            {busy ? '正在导出中…' : failed ? '重新导出' : '导出日记'}
          </button>
          {running && (
            <button type="button" className="kv-export-stop" style={{ color: ink, borderColor: ink, fontSize: sp(15) }} onClick={() => void stop()}>
              停止导出
            </button>
          )}
          <h2 className="kv-export-heading" style={{ fontSize: sp(15) }}>
            文件列表
          </h2>
          {files.length === 0 ? (
            <EmptyWidget message="暂无导出文件" />
          ) : (
            <div className="kv-export-card kv-export-files" role="list" aria-label="文件列表" style={{ background: css(ColorsR.bg_white_deep) }}>
              {files.map((row) => (
                <ExportItemWidget key={row.path} row={row} onDelete={() => deleteFile(row)} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
