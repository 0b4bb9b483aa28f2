/**
 * Backing up to the server by hand, restoring from it, and the automatic-upload switch. The
 * upload and the download are the sync engine's; the page shows their stages, the outcome of
 * the last run, and never starts a second run while one is going.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronRight, CircleAlert, CloudCheck, CloudDownload, CloudUpload, LoaderCircle } from 'lucide-react';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../bean/event/events.ts';
import { EventBusManager } from '../../eventbus/event_bus_manager.ts';
import { useRedrawOn } from '../../core/provider/use_event_bus.ts';
import { AppService } from '../../core/service/app/app_service.ts';
import { AppReviewHelper } from '../../core/service/app/app_review_helper.ts';
import { DataSyncStatus, downloadData } from '../../core/service/sync/data_sync_download.ts';
import { SyncUtils } from '../../core/service/sync/sync_utils.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { NetworkConnectivity } from '../../network/network_connectivity.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { SelectWidget } from '../widget/select_widget.tsx';
import { sp } from '../widget/text_scale.ts';
import { showToast } from '../widget/toast.tsx';
import { BackIcon } from '../widget/back_icon.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';
import './data_sync_page.css';

/** The success green, deep enough to read on its own tint over any day page, and a lighter one that reads on the night pages. */
const GREEN = '#2A742E';
const NIGHT_GREEN = '#66BB6A';

/**
 * What the page knows about the current or last run. While a run is going succeeded is null; a
 * finished run carries true or false. A null message occurs only before any run when no earlier
 * upload is on record, and it keeps the status line off the page.
 */
interface Status {
  readonly syncing: boolean;
  readonly succeeded: boolean | null;
  readonly message: string | null;
}

/**
 * Seeds the status from storage, so a past upload is shown before anything is run in this visit.
 */
function initialStatus(): Status {
  // The time is stored per user name, so switching accounts does not show the other account's
  // upload. Zero or less is taken as no upload on record.
  const last = OptionsSp.getLastUploadSuccessTime(LoginSp.getUserName());
  return last > 0 ? { syncing: false, succeeded: true, message: DataSyncStatus.lastConfirmed(last) } : { syncing: false, succeeded: null, message: null };
}

/**
 * Draws one line for the given status. The caller renders it only when the message is not null.
 */
function StatusLine({ status }: { status: Status }) {
  // Three-way on purpose: true is green, false is the danger colour, and null, which means still
  // running, takes the theme's ink. Testing for plain truthiness would paint a running sync as a
  // failure.
  const color = status.succeeded === true ? (ColorsR.isNight ? NIGHT_GREEN : GREEN) : status.succeeded === false ? 'var(--kv-danger)' : 'var(--kv-primary-ink)';
  // Syncing is tested first, so the spinner wins over any outcome. The alert icon is what remains:
  // a run that ended without success.
  const Icon = status.syncing ? LoaderCircle : status.succeeded === true ? CloudCheck : CircleAlert;
  return (
    <div className="kv-sync-status" role="status" style={{ color }}>
      <Icon size={16} className={status.syncing ? 'kv-sync-spin' : undefined} aria-hidden="true" />
      <span className="kv-sync-status__text" style={{ fontSize: sp(14) }}>
        {status.message}
      </span>
    </div>
  );
}

/**
 * Both cards go through confirmThen, which asks first and then calls uploadData or runDownload.
 * Those report each stage through setSyncStatus, which feeds the status line and disables the
 * cards.
 */
export function DataSyncPage() {
  const { close, context } = useRoute();
  // Passing the function itself makes React call it for the first render only, so later redraws do
  // not overwrite a run's status with the stored time.
  const [status, setStatusState] = useState<Status>(initialStatus);
  // Tells async code that resumes after an await whether the page is still mounted.
  const alive = useRef(true);
  // A ref beside the state because it changes at once. The state value seen by an open dialog's
  // callback belongs to an older render and could still say idle.
  const syncing = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs; without this line the page would count as gone.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The reminder of entries waiting to upload and the automatic-upload switch follow the stored data.
  useRedrawOn(InputSettingSuccess);

  // With only a message, the defaults mean a run in progress with no outcome yet. Final calls pass
  // false and then the outcome, for example (text, false, false) after a failure.
  const setSyncStatus = (message: string, syncingNow = true, succeeded: boolean | null = null) => {
    syncing.current = syncingNow;
    // The ref above is updated in any case, but the state only while mounted, so late progress
    // from a run that outlives the page is dropped.
    if (alive.current) setStatusState({ syncing: syncingNow, succeeded, message });
  };

  const uploadData = async () => {
    // The disabled cards do not cover a dialog that was already open, so the run itself checks
    // again before starting.
    if (syncing.current) return;
    setSyncStatus(DataSyncStatus.reading);
    // The upload reports its result through callbacks, not a return value. Both locals start as
    // not succeeded, so an upload that ends without calling either callback is treated as failed.
    let failure: string | null = null;
    let ok = false;
    await SyncUtils.upload(
      (m) => (failure = m),
      () => (ok = true),
      { onProgress: (stage) => setSyncStatus(DataSyncStatus.uploadStage(stage)) },
    );
    syncing.current = false;
    // Leaving the page does not cancel the upload; it only skips the status, the toast and the
    // review prompt.
    if (!alive.current) return;
    if (ok) {
      setSyncStatus(DataSyncStatus.uploaded(Date.now()), false, true);
      // Only a successful manual upload reaches this. The review is shown after the toast, and
      // only if the reservation was granted.
      const reserved = AppReviewHelper.reserveReview('manualBackupSuccess');
      showToast('上传成功');
      if (reserved) await AppReviewHelper.showReservedReview();
    } else {
      // Uses || and not ??, so an empty failure text also falls back to the general message.
      const text = failure || DataSyncStatus.uploadFailed;
      setSyncStatus(text, false, false);
      showToast(text);
    }
  };

  // Same course as uploadData, but downloadData returns its result: null is success, a string is
  // the failure text to show.
  const runDownload = async () => {
    if (syncing.current) return;
    setSyncStatus(DataSyncStatus.reading);
    const failure = await downloadData((text) => setSyncStatus(text));
    syncing.current = false;
    if (!alive.current) return;
    // Compared with null strictly, so an empty string would still count as a failure.
    if (failure === null) {
      setSyncStatus(DataSyncStatus.downloaded(Date.now()), false, true);
      showToast('下载成功');
    } else {
      setSyncStatus(failure, false, false);
      showToast(failure);
    }
  };

  // Shared gate for both cards. Offline, it shows a toast and opens no dialog, so run is never
  // called; online, run starts only from the dialog's confirm button.
  const confirmThen = async (content: string, run: () => Promise<void>) => {
    if (!(await NetworkConnectivity.hasConnection())) {
      showToast(StringsR.networkUnavailable);
      return;
    }
    void presentDialog(context, <CustomDialog content={content} onConfirm={() => void run()} />);
  };

  // Read from storage on each render and not kept in state. The switch stores the new value first
  // and fires InputSettingSuccess afterwards, so the redraw reads the new value; the key made from
  // it then remounts SelectWidget when it changes.
  const autoUpload = OptionsSp.getIsAutoUpload();
  const white = argbToCss(ColorsR.bg_white);
  return (
    <div className="kv-sync-page" data-testid="data-sync-page" style={{ background: argbToCss(ColorsR.base_color), color: argbToCss(ColorsR.text_black_color) }}>
      <header className="kv-settings-bar" style={{ height: 55 }}>
        <button type="button" className="kv-back" aria-label="返回" onClick={() => close()}>
          <BackIcon />
        </button>
        <h1 className="kv-settings-bar__title" style={{ fontSize: sp(17) }}>
          数据同步
        </h1>
      </header>
      <div className="kv-sync-body">
        <button type="button" className="kv-sync-card" style={{ background: white }} disabled={status.syncing} onClick={() => void confirmThen('上传数据会将本地数据保存到云端，是否上传？', uploadData)}>
          <span className="kv-sync-card__head">
            <CloudUpload size={20} className="kv-sync-card__icon" aria-hidden="true" />
            <span className="kv-sync-card__title" style={{ fontSize: sp(16) }}>
              上传到云端
            </span>
            {AppService.isShowChangeRemind() && (
              <span className="kv-sync-card__remind" style={{ fontSize: sp(12) }}>
                <span className="kv-sync-card__dot" aria-hidden="true" />
                您有日记未上传
              </span>
            )}
            <ChevronRight size={18} className="kv-sync-card__chevron" aria-hidden="true" />
          </span>
          <span className="kv-sync-card__hint" style={{ display: 'block', fontSize: sp(13) }}>
            数据上传到服务器，避免数据丢失
          </span>
        </button>
        <button type="button" className="kv-sync-card" style={{ background: white }} disabled={status.syncing} onClick={() => void confirmThen('下载数据会将云端数据下载到本地，是否下载？', runDownload)}>
          <span className="kv-sync-card__head">
            <CloudDownload size={20} className="kv-sync-card__icon" aria-hidden="true" />
            <span className="kv-sync-card__title" style={{ fontSize: sp(16) }}>
              下载到本地
            </span>
            <ChevronRight size={18} className="kv-sync-card__chevron" aria-hidden="true" />
          </span>
          <span className="kv-sync-card__hint" style={{ display: 'block', fontSize: sp(13) }}>
            服务器数据下载到APP
          </span>
        </button>
        <div className="kv-sync-row" style={{ background: white }}>
          <span className="kv-sync-row__label" style={{ fontSize: sp(15) }}>
            开启APP自动上传数据
          </span>
          <SelectWidget
            key={String(autoUpload)}
            value={autoUpload}
            label="开启APP自动上传数据"
            onChanged={(v) => void OptionsSp.setIsAutoUpload(v).then(() => EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true })))}
          />
        </div>
        {status.message !== null && <StatusLine status={status} />}
        <div className="kv-sync-notes" style={{ fontSize: sp(12) }}>
          <p>注意事项：</p>
          <p>1. 如若出现数据丢失情况，请及时反馈我们</p>
          <p>2. 换机时，先在旧手机上传数据，之后在新手机下载数据</p>
        </div>
      </div>
    </div>
  );
}
