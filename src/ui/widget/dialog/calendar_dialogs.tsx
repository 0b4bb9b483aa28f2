/**
 * The calendar's two dialogs: the year-and-month picker, which only reports the chosen month,
 * and the cover choice, which stores the chosen picture as the day's cover.
 */
import { useState } from 'react';
import { IonModal } from '@ionic/react';
import { IonDatetime } from '../ion_datetime.ts';
import { saveDayCover } from '../../../core/service/review/calendar_data.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { LivePhotoUrl } from '../../../helper/util/live_photo_url.ts';
import { DiaryLayout } from '../diary_layout.tsx';
import { showToast } from '../toast.tsx';
import './calendar_dialogs.css';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local year and the 1-based month, so 5 March 2024 becomes "2024-03"; getMonth() counts
 * from 0, hence the + 1. The wheel's value, its max and the split in confirm all rely on this
 * shape.
 */
const monthValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;

export interface SelectYearMonthDialogProps {
  readonly isOpen: boolean;
  /**
   * Compared by object identity, so the caller should keep passing the same Date while the dialog
   * is open; a fresh object for the same day puts the wheel back to this month.
   */
  readonly initialDate: Date;
  /** Only its year counts: January of it is the earliest month. */
  readonly firstDate: Date;
  /**
   * Its month is the last one the wheel offers; the day within it plays no part.
   */
  readonly lastDate: Date;
  /**
   * Runs after onClose and receives either the initialDate object itself or noon on the first of
   * the chosen month.
   */
  readonly onConfirm: (date: Date) => void;
  /**
   * Called by both buttons and again when the modal reports that it has gone, so it has to bear
   * being called more than once for one opening.
   */
  readonly onClose: () => void;
}

export function SelectYearMonthDialog(p: SelectYearMonthDialogProps) {
  const [value, setValue] = useState(() => monthValue(p.initialDate));
  const [openedWith, setOpenedWith] = useState<Date | null>(null);
  // The component stays mounted between openings, so the initial state alone would keep showing an
  // old month. Setting state during render makes React render again before anything is painted,
  // and openedWith stops that second pass from repeating the reset.
  if (p.isOpen && openedWith !== p.initialDate) {
    setOpenedWith(p.initialDate);
    setValue(monthValue(p.initialDate));
  }
  const confirm = () => {
    // "2024-03" splits into y = 2024 and m = 3, with the month still counted from 1.
    const [y, m] = value.split('-').map(Number);
    p.onClose();
    const initial = p.initialDate;
    // Confirming the month the dialog opened on hands back the original date with its day: opened
    // on 17 March 2024 and left at "2024-03", the result is 17 March. Choosing "2024-05" gives new
    // Date(2024, 4, 1, 12), the first of May. Noon keeps the value well away from midnight, so a
    // shift of an hour does not change the day.
    p.onConfirm(y === initial.getFullYear() && m === initial.getMonth() + 1 ? initial : new Date(y!, m! - 1, 1, 12));
  };
  return (
    <IonModal isOpen={p.isOpen} onDidDismiss={p.onClose} className="kv-cal-dialog">
      <div className="kv-cal-dialog__card" role="dialog" aria-label="请选择年月" style={{ background: argbToCss(ColorsR.bg_white_deep), color: argbToCss(ColorsR.text_black_color) }}>
        <div className="kv-cal-dialog__title">请选择年月</div>
        <IonDatetime
          presentation="month-year"
          locale="zh-CN"
          preferWheel
          min={`${p.firstDate.getFullYear()}-01`}
          max={monthValue(p.lastDate)}
          value={value}
          aria-label="年月"
          style={{ '--background': 'transparent', margin: '0 auto' } as React.CSSProperties}
          onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value.slice(0, 7))}
        />
        <div className="kv-cal-dialog__buttons">
          <button type="button" className="kv-cal-dialog__button kv-cal-dialog__button--outline" onClick={p.onClose}>
            取消
          </button>
          <button type="button" className="kv-cal-dialog__button kv-cal-dialog__button--filled" onClick={confirm}>
            确定
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export interface ChangeCoverDialogProps {
  /**
   * Doubles as the open flag: null keeps the modal closed, and a list opens it. A new array object
   * counts as a new opening.
   */
  readonly images: readonly string[] | null;
  readonly date: string;
  readonly onClose: () => void;
}

/** The day's pictures to choose its cover from; a failed save keeps the dialog open. */
export function ChangeCoverDialog(p: ChangeCoverDialogProps) {
  const expanded = DiaryLayout.useIsExpanded();
  // An index into images, not a picture, so it has meaning only for the list it was chosen from.
  // The first picture starts out chosen.
  const [chosen, setChosen] = useState(0);
  const [saving, setSaving] = useState(false);
  const [openedFor, setOpenedFor] = useState<readonly string[] | null>(null);
  // A different list puts the choice back to the first picture. Without this, index 5 from an
  // earlier day would point past the end of a new list of three. The test is by identity, so a
  // parent that builds the array anew on each render would undo the user's tap.
  if (openedFor !== p.images) {
    setOpenedFor(p.images);
    setChosen(0);
  }
  const confirm = async () => {
    // Ends early when there is no list or while a save is still running, which also covers a
    // second call that gets past the disabled button.
    if (!p.images || saving) return;
    setSaving(true);
    // The chosen picture is stored under the date exactly as the caller gave it; the list has to
    // hold at least one picture here.
    const ok = await saveDayCover(p.date, p.images[chosen]!);
    // Released before the result is looked at, so after a refused save the button works again and
    // the same choice can be retried.
    setSaving(false);
    if (ok) p.onClose();
    else showToast('封面保存失败，请重试');
  };
  return (
    <IonModal isOpen={p.images != null} onDidDismiss={p.onClose} className="kv-cal-dialog">
      <div
        className="kv-cal-dialog__card"
        role="dialog"
        aria-label="选择封面"
        style={{ width: expanded ? 520 : 330, background: argbToCss(ColorsR.bg_white_deep), color: argbToCss(ColorsR.text_black_color) }}
      >
        <div className="kv-cal-dialog__title">选择封面</div>
        <div className="kv-cal-cover-grid" style={{ gridTemplateColumns: expanded ? 'repeat(auto-fill, minmax(80px, 95px))' : 'repeat(4, 1fr)' }}>
          {(p.images ?? []).map((image, i) => (
            <button
              key={`${i}-${image}`}
              type="button"
              className="kv-cal-cover-tile"
              aria-label={`封面${i + 1}`}
              aria-pressed={i === chosen}
              style={{ background: argbToCss(ColorsR.default_tab_img), outlineColor: i === chosen ? 'var(--kv-primary, #a0a0a0)' : 'transparent' }}
              onClick={() => setChosen(i)}
            >
              <img src={LivePhotoUrl.pureUrl(image)} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
            </button>
          ))}
        </div>
        <div className="kv-cal-dialog__buttons">
          <button type="button" className="kv-cal-dialog__button kv-cal-dialog__button--outline" onClick={p.onClose}>
            取消
          </button>
          <button type="button" className="kv-cal-dialog__button kv-cal-dialog__button--filled" disabled={saving} onClick={() => void confirm()}>
            选择
          </button>
        </div>
      </div>
    </IonModal>
  );
}
