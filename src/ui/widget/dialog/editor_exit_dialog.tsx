/** The question both editors ask before leaving changed content. */
import type { RouteContext } from '../../../core/route/router_manager.ts';
import type { ExitChoice } from '../../../core/service/editor/diary_editor_save.ts';
import { showDialog } from '../navigator_view.tsx';
import { CustomDialog, CustomThreeButtonDialog } from './custom_dialog.tsx';
import { StringsR } from '../../../helper/res/strings_r.ts';

/** A new entry may become a draft; an existing one is saved or its changes dropped. Closing the dialog otherwise cancels. */
export function askEditorExit(context: RouteContext, isNew: boolean): Promise<ExitChoice> {
  return new Promise<ExitChoice>((resolve) => {
    const { result } = showDialog(context, () =>
      isNew ? (
        <CustomThreeButtonDialog content="内容有变化是否保存草稿？" firstText="保存草稿" secondText="直接退出" thirdText="取消" onFirst={() => resolve('saveDraft')} onSecond={() => resolve('leave')} onThird={() => resolve('cancel')} />
      ) : (
        <CustomDialog content={StringsR.askSaveChanges} cancelText={StringsR.discardChanges} confirmText="保存" onCancel={() => resolve('discard')} onConfirm={() => resolve('save')} />
      ),
    );
    void result.then(() => setTimeout(() => resolve('cancel'), 0));
  });
}
