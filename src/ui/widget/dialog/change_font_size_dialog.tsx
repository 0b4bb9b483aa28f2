/** The default text size of new entries: a slider from 14 to 42 with a live preview; "修改" stores it. */
import { useState } from 'react';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import type { RouteContext } from '../../../core/route/router_manager.ts';
import { FontSizeSelectRow } from '../app_views.tsx';
import { showDialog, useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import { SettingDialogFrame } from './change_line_height_dialog.tsx';
import { tapTask } from '../tap_task.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

/**
 * Moving the slider changes local state and the preview only; the stored setting stays as it is
 * until the confirm handler runs, so cancelling has nothing to undo.
 */
export function ChangeFontSizeDialog() {
  const { close } = useRoute();
  // Read once when the dialog mounts and never set again, so the slider row keeps the same
  // starting value while the preview follows chosen.
  const [defaultFontSize] = useState(() => OptionsSp.getNoteFontSizeDefault());
  const [chosen, setChosen] = useState<number | null>(null);
  // With a stored 18 and an untouched slider the size is 18; a slider report of 23.6 is rounded to
  // 24 and takes over. Confirming untouched writes the stored size again.
  const size = chosen ?? defaultFontSize;
  return (
    <DiaryDialogCenter label="预设字体大小">
      <SettingDialogFrame
        title="预设字体大小"
        onCancel={() => close()}
        onConfirm={tapTask('ChangeFontSizeDialog.confirm', async () => {
          // The write is awaited first, so listeners of the event can already read the new size.
          // If it rejects, neither the event nor close() is reached and the dialog stays.
          await OptionsSp.setNoteFontSizeDefault(size);
          EventBusManager.getInstance().fire(new InputSettingSuccess({ triggerAutoUpload: true }));
          close();
        }, StringsR.saveFailedRetry)}
      >
        <FontSizeSelectRow value={defaultFontSize} onChanged={(v) => setChosen(Math.round(v))} />
        <div className="kv-setting-dialog__preview" style={{ minHeight: 60 }}>
          <span data-testid="font-size-preview" style={{ fontSize: sp(size), lineHeight: 1 }}>
            预览
          </span>
        </div>
      </SettingDialogFrame>
    </DiaryDialogCenter>
  );
}

/**
 * Closing passes no value on either button, so a caller learns of a new size from the event and
 * not from this promise.
 */
export function showChangeFontSizeDialog(context: RouteContext): Promise<unknown> {
  return showDialog(context, () => <ChangeFontSizeDialog />).result;
}
