/**
 * The date and the time pickers of the editor: Ionic date-time wheels in Chinese on a card,
 * with "取消" and "确定". Each resolves with the picked value, or null when cancelled.
 */
import { useState } from 'react';
import { IonDatetime } from '../ion_datetime.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { combinePickedDateTime } from '../../../helper/util/time_utils.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';

const two = (n: number) => String(n).padStart(2, '0');
/** Local "YYYY-MM-DDTHH:mm:ss", the form the wheels read and write. */
export function localIso(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function parseLocalIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return null;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

function PickerCard({ heading, presentation, initial, min, max }: { heading: string; presentation: 'date' | 'time'; initial: Date; min?: Date; max?: Date }) {
  const { close } = useRoute();
  const [value, setValue] = useState(localIso(initial));
  return (
    <DiaryDialogCenter label={heading}>
      <div className="kv-card kv-date-time-card" style={{ width: 330, padding: '16px 8px 8px' }}>
        <h2 className="kv-dialog-title" style={{ fontSize: 16, margin: '0 0 8px', textAlign: 'center', color: argbToCss(ColorsR.text_black_color) }}>
          {heading}
        </h2>
        <IonDatetime
          presentation={presentation}
          locale="zh-CN"
          hourCycle="h23"
          value={value}
          min={min ? localIso(min) : undefined}
          max={max ? localIso(max) : undefined}
          preferWheel={presentation === 'time'}
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') setValue(v);
          }}
          style={{ margin: '0 auto', ['--background' as string]: 'transparent' }}
        />
        <div className="kv-dialog-row" style={{ marginTop: 8 }}>
          <button type="button" className="kv-button kv-button--outline" onClick={() => close(null)}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--primary" onClick={() => close(parseLocalIso(value))}>
            确定
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}

/** Picks a day between `min` and `max`, starting at `initial`. */
export async function pickDiaryDate(context: RouteContext, initial: Date, min: Date, max: Date): Promise<Date | null> {
  const clamped = initial < min ? min : initial > max ? max : initial;
  const { result } = showDialog(context, () => <PickerCard heading="选择日期" presentation="date" initial={clamped} min={min} max={max} />);
  const v = await result;
  return v instanceof Date ? v : null;
}

/** Picks an hour and minute, starting at `initial`'s. */
export async function pickDiaryTime(context: RouteContext, initial: Date): Promise<{ hour: number; minute: number } | null> {
  const { result } = showDialog(context, () => <PickerCard heading="请选择时间" presentation="time" initial={initial} />);
  const v = await result;
  return v instanceof Date ? { hour: v.getHours(), minute: v.getMinutes() } : null;
}

/** A day between `earliest` and today, then its hour and minute: the entry time both editors pick. */
export async function pickDiaryDateTime(context: RouteContext, start: number, earliest: Date): Promise<Date | null> {
  const day = await pickDiaryDate(context, new Date(start), earliest, new Date());
  const time = day ? await pickDiaryTime(context, new Date(start)) : null;
  return combinePickedDateTime(start, day, time);
}
