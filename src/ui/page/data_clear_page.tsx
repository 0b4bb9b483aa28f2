/**
 * Deleting chosen kinds of data created within an optional date range, on the device and, when
 * signed in, in the cloud. The page holds the selection, the bounds and the figures while it is
 * open; the run itself and its messages live in the service.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CalendarDays, Check, TriangleAlert, X } from 'lucide-react';
import { DataClearDB } from '../../cache/db/data_clear_db.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { DataClearUtils } from '../../core/service/sync/data_clear_policy.ts';
import {
  countClearable,
  DATA_CLEAR_KINDS,
  dataClearConfirmMessage,
  dataClearPickerDates,
  dataClearStatisticsText,
  needsCloudSync,
  NO_SELECTION,
  runDataClear,
  type DataClearSelection,
  type PendingCloudClassifyNames,
} from '../../core/service/sync/data_clear_run.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { NetworkConnectivity } from '../../network/network_connectivity.ts';
import { showCustomDatePicker } from '../widget/dialog/custom_date_picker_dialog.tsx';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { LoadingDialogUtils } from '../widget/dialog/loading_dialog.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { BackIcon } from '../widget/back_icon.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './data_sync_page.css';
import './data_clear_page.css';

/**
 * A null value means the bound is not set: the box says so and offers no clear button. Opening and
 * clearing are sibling buttons, since HTML does not allow one button inside another, and clearing
 * therefore does not also open the picker.
 */
function DateBox(props: { label: string; value: number | null; onOpen: () => void; onClear: () => void }) {
  const { label, value, onOpen, onClear } = props;
  return (
    <div className="kv-clear-date" data-testid={`clear-date-${label}`}>
      <button type="button" className="kv-clear-date__open" aria-label={label} aria-haspopup="dialog" onClick={onOpen}>
        <span className="kv-clear-date__label" style={{ fontSize: sp(12) }}>
          <CalendarDays size={14} aria-hidden="true" />
          {label}
        </span>
        <span className={value === null ? 'kv-clear-date__value kv-clear-date__value--unset' : 'kv-clear-date__value'} style={{ fontSize: sp(15) }}>
          {value === null ? '未设置' : TimeUtils.formatDateWithYearChinesse(new Date(value))}
        </span>
      </button>
      {value !== null && (
        <button type="button" className="kv-clear-date__clear" aria-label={`清除${label}`} onClick={onClear}>
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export function DataClearPage() {
  const { close, context } = useRoute();
  const [selection, setSelection] = useState<DataClearSelection>(NO_SELECTION);
  // Bounds are millisecond timestamps, and null leaves that side of the range open. With both null
  // the range covers everything.
  const [startTime, setStartTime] = useState<number | null>(null);
  const [endTime, setEndTime] = useState<number | null>(null);
  // Null while a count is running, which dataClearStatisticsText receives as it is.
  const [counts, setCounts] = useState<readonly number[] | null>(null);
  const [earliestRecordTime, setEarliestRecordTime] = useState<number | null>(null);
  // False after unmount. The asynchronous steps below check it before they touch the page's state.
  const alive = useRef(true);
  // Number of the latest count started; it lets refreshStatistics recognise results that have been
  // overtaken.
  const generation = useRef(0);
  // One map for as long as the page is open, handed to each run. Whatever a run leaves in it is
  // still there when the user tries again without leaving the page.
  const pending = useRef<PendingCloudClassifyNames>(new Map());

  // Counts what the given range would delete. Counts can finish out of order: if the range changes
  // twice, the runs are numbered 1 and 2, and should run 1 finish last, its number no longer
  // equals the current 2 and its figures are dropped.
  const refreshStatistics = useCallback(async (start: number | null, end: number | null) => {
    const mine = ++generation.current;
    // Clears the old figures first, so they are not shown beside a range they do not belong to.
    setCounts(null);
    let figures: readonly number[];
    try {
      figures = await countClearable(start, end);
    } catch {
      // A failed count becomes zeros, so the statistics leave the waiting state instead of staying
      // null.
      figures = [0, 0, 0, 0, 0, 0];
    }
    if (alive.current && mine === generation.current) setCounts(figures);
  }, []);

  // On opening, counts the unlimited range and looks up the oldest record, which later helps set
  // the limits of the date picker. The two run independently of each other.
  useEffect(() => {
    alive.current = true;
    void refreshStatistics(null, null);
    // Looks under the signed-in user's name, or under "guest" when nobody is signed in. If the
    // lookup fails the time stays null, and dataClearPickerDates is called with that null.
    DataClearDB.earliestRecordTime(LoginSp.isLogin() ? LoginSp.getUserName() : 'guest')
      .then((t) => alive.current && setEarliestRecordTime(t))
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [refreshStatistics]);

  // Takes both bounds as arguments because the state setters do not change startTime and endTime
  // within the current render; counting from those variables would use the old range.
  const setBounds = (start: number | null, end: number | null) => {
    setStartTime(start);
    setEndTime(end);
    void refreshStatistics(start, end);
  };

  const allSelected = DATA_CLEAR_KINDS.every((k) => selection[k.key]);
  const anySelected = DATA_CLEAR_KINDS.some((k) => selection[k.key]);
  // Sets all kinds to the same value. If some but not all are chosen, allSelected is false and the
  // tap selects everything; a further tap clears everything. The cast is needed because
  // Object.fromEntries loses the exact key names.
  const toggleAll = () => setSelection(Object.fromEntries(DATA_CLEAR_KINDS.map((k) => [k.key, !allSelected])) as unknown as DataClearSelection);
  const stats = dataClearStatisticsText(selection, counts);

  // Asks for one bound and leaves the other as it was. The other bound and the oldest record time
  // are passed along when the picker's first, last and initial dates are worked out.
  const pickDate = async (bound: 'start' | 'end') => {
    const { initialDate, firstDate, lastDate } = dataClearPickerDates(bound, startTime, endTime, earliestRecordTime, Date.now());
    const picked = await showCustomDatePicker(context, initialDate, firstDate, lastDate, {
      marks: false,
      title: bound === 'start' ? '开始日期' : '结束日期',
      yearJump: true,
      // The picker counts months from 1 and Date counts from 0, so 2024, 3, 5 becomes new
      // Date(2024, 2, 5), the fifth of March. The test uses that day's local midnight and includes
      // both limits, so firstDate must itself be at midnight for its own day to be selectable.
      dayEnabled: (y, m, d) => {
        const day = new Date(y, m - 1, d);
        return day >= firstDate && day <= lastDate;
      },
    });
    // Nothing changes when the picker is dismissed without a date or the page has gone in the
    // meantime.
    if (!picked || !alive.current) return;
    // A start is moved to the beginning of its day and an end to the close of its day, so picking
    // the same date for both covers that whole day.
    if (bound === 'start') setBounds(DataClearUtils.startOfDayMillis(picked), endTime);
    else setBounds(startTime, DataClearUtils.endOfDayMillis(picked));
  };

  // Runs only after the dialog is confirmed. The loading dialog is dismissed before the outcome is
  // handled. Success closes the page; failure keeps it open with selection and range intact.
  const clearData = async () => {
    const loading = LoadingDialogUtils.show(context, '删除中…');
    const outcome = await runDataClear(selection, startTime, endTime, pending.current);
    if (!alive.current) return;
    LoadingDialogUtils.dismiss(context, loading);
    if (outcome.ok) {
      showToast(StringsR.deleteSucceeded);
      close();
    } else {
      showToast(outcome.message);
      // Counts again after a failed run, so the figures show what is there now rather than what
      // was there before the attempt.
      void refreshStatistics(startTime, endTime);
    }
  };

  // The checks go from cheap to costly: something must be chosen, then the network must be up if
  // the cloud is involved, and only then is the user asked. Nothing is deleted before the dialog
  // is confirmed.
  const confirm = async () => {
    if (!anySelected) {
      showToast('请至少选择一种数据类型');
      return;
    }
    // The cloud matters only when the user is signed in and a chosen kind needs it. In other cases
    // the connection check is skipped, so purely local data can be deleted offline.
    const cloud = LoginSp.isLogin() && needsCloudSync(selection);
    if (cloud && !(await NetworkConnectivity.hasConnection())) {
      showToast(StringsR.networkUnavailable);
      return;
    }
    // The message receives the cloud flag and both bounds, so its wording can match the scope of
    // the deletion.
    void presentDialog(context, <CustomDialog content={dataClearConfirmMessage(cloud, startTime, endTime)} onConfirm={() => void clearData()} />);
  };

  // Clearing one date passes null for that bound and keeps the other, which also starts a new
  // count. Changing the chosen kinds starts none: the figures already fetched are combined with
  // the new selection on the next render.
  return (
    <div className="kv-sync-page kv-clear-page" data-testid="data-clear-page">
      <header className="kv-settings-bar kv-clear-bar" style={{ height: 55 }}>
        <button type="button" className="kv-back" aria-label="返回" onClick={() => close()}>
          <BackIcon />
        </button>
        <h1 className="kv-settings-bar__title" style={{ fontSize: sp(17) }}>
          删除数据
        </h1>
        <button type="button" className="kv-clear-all" aria-pressed={allSelected} onClick={toggleAll}>
          <span className={allSelected ? 'kv-clear-check kv-clear-check--on' : 'kv-clear-check'}>{allSelected && <Check size={12} aria-hidden="true" />}</span>
          <span style={{ fontSize: sp(14) }}>全选</span>
        </button>
      </header>
      <div className="kv-sync-body">
        <div className="kv-clear-tip" style={{ fontSize: sp(13) }}>
          <TriangleAlert size={16} aria-hidden="true" />
          删除数据后无法恢复，请谨慎操作！
        </div>
        <section className="kv-clear-card">
          <div className="kv-clear-dates">
            <DateBox label="开始日期" value={startTime} onOpen={() => void pickDate('start')} onClear={() => setBounds(null, endTime)} />
            <DateBox label="结束日期" value={endTime} onOpen={() => void pickDate('end')} onClear={() => setBounds(startTime, null)} />
          </div>
          <p className="kv-clear-hint" style={{ fontSize: sp(12) }}>
            未选择日期时默认删除全部数据
          </p>
        </section>
        <section className="kv-clear-card kv-clear-kinds">
          {DATA_CLEAR_KINDS.map((k) => (
            <button
              key={k.key}
              type="button"
              className={selection[k.key] ? 'kv-clear-kind kv-clear-kind--on' : 'kv-clear-kind'}
              aria-pressed={selection[k.key]}
              onClick={() => setSelection({ ...selection, [k.key]: !selection[k.key] })}
            >
              <span className={selection[k.key] ? 'kv-clear-check kv-clear-check--on' : 'kv-clear-check'}>{selection[k.key] && <Check size={12} aria-hidden="true" />}</span>
              <span className="kv-clear-kind__label" style={{ fontSize: sp(15) }}>
                {k.label}
              </span>
            </button>
          ))}
        </section>
      </div>
      <footer className="kv-clear-bottom">
        <div className="kv-clear-stats" data-testid="clear-stats" style={{ fontSize: sp(15) }}>
          {stats.total}
        </div>
        {stats.detail !== null && (
          <div className="kv-clear-stats__detail" data-testid="clear-stats-detail" style={{ fontSize: sp(12) }}>
            {stats.detail}
          </div>
        )}
        {/* Marked, not truly, disabled while nothing is chosen: a tap still says what is missing. */}
        <button type="button" className="kv-clear-button" aria-disabled={!anySelected || undefined} onClick={() => void confirm()}>
          删除数据
        </button>
      </footer>
    </div>
  );
}
