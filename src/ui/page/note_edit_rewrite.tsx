/**
 * Polishing and automatic formatting of the editor's body: one request at a time, sent for the
 * chosen part of the document and checked against the body as it is when the reply comes; the
 * accepted result replaces that part as one undo step of its own.
 */
import { useRef, useState, type RefObject } from 'react';
import type Quill from 'quill';
import Delta from 'quill-delta';
import { LoginSp } from '../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../cache/sp/options_sp.ts';
import { RouterManager } from '../../core/route/router_manager.ts';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { checkDiaryAiResult, chooseDiaryAiTarget, diaryAiReplyRefusal, type DiaryAiAction, type DiaryAiTarget } from '../../helper/util/diary_ai_rewrite.ts';
import { debugLog } from '../../helper/util/log.ts';
import { KestrevaneApi } from '../../network/api/kestrevane_api.ts';
import { CustomDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { LoadingDialogUtils } from '../widget/dialog/loading_dialog.tsx';
import type { RouteScope } from '../widget/navigator_view.tsx';
import { showToast } from '../widget/toast.tsx';

/**
 * What the hook borrows from the page. `quill` may be null, and both the confirm and the run step
 * then stop early. `attached` and `routeRef` are refs so that code resuming after an await reads
 * their present values, not those captured by an old render.
 */
export interface DiaryAiRewriteHost {
  readonly quill: Quill | null;
  readonly attached: RefObject<boolean>;
  readonly routeRef: RefObject<RouteScope>;
  /** The body's default size, sent so the server formats relative to it. */
  readonly baseFontSize: number;
}

/**
 * Starting goes through `confirmDiaryAiRewrite`, which picks the target. Formatting then asks in a
 * dialog and calls `runDiaryAiRewrite` itself; polishing only stores the target in `polishTarget`,
 * and the caller runs the rewrite later with the user's wish.
 */
export function useDiaryAiRewrite({ quill, attached, routeRef, baseFontSize }: DiaryAiRewriteHost) {
  // The ref refuses a second start at once; the state redraws the buttons it disables.
  const aiRunning = useRef(false);
  const [running, setRunning] = useState(false);
  const [polishTarget, setPolishTarget] = useState<DiaryAiTarget | null>(null);
  const openLogin = async () => {
    await RouterManager.navigateTo(routeRef.current.context, '/login');
  };
  // Resolves to true only once the result has been put into the body. A refused start, a detached
  // page, a login detour, a refusal, a failed check and an exception all give false, so a caller
  // can keep its own input for another try.
  const runDiaryAiRewrite = async (action: DiaryAiAction, target: DiaryAiTarget, wish?: string): Promise<boolean> => {
    if (aiRunning.current || !attached.current || !quill) return false;
    aiRunning.current = true;
    setRunning(true);
    quill.blur();
    const ctx = routeRef.current.context;
    const loading = action === 'format' ? LoadingDialogUtils.show(ctx, '正在处理…') : null;
    try {
      // The two position flags differ: a target that starts at 0 but stops before the end sends
      // `startsAtDocumentStart` true and `wholeDocument` false.
      const result = await KestrevaneApi.rewriteDiary({
        action,
        delta: target.sourceDelta,
        username: LoginSp.getUserName(),
        polishRequirement: action === 'polish' ? wish : undefined,
        startsAtDocumentStart: target.start === 0,
        wholeDocument: target.start === 0 && target.reachesDocumentEnd,
        baseFont: target.baseFont,
        baseFontSize: target.baseFontSize,
      }).first();
      // The page may have gone during the request, so nothing below may touch the editor or show a
      // toast. The `finally` block still runs on this return.
      if (!attached.current) return false;
      if (loading) LoadingDialogUtils.dismiss(ctx, loading);
      debugLog('NoteEditPageV2', '日记处理响应 code:', result.code, result.message, result.data != null);
      const refusal = diaryAiReplyRefusal(result.code, result.message, result.data);
      if (refusal === 'login') {
        // The request is not sent again after the login page; the user has to start over. Awaiting
        // it keeps `aiRunning` set until the navigation settles.
        await openLogin();
        return false;
      }
      if (refusal != null) {
        debugLog('NoteEditPageV2', '日记处理失败 code:', result.code, result.message);
        showToast(refusal);
        return false;
      }
      // The contents are read again here because the body can change while the request is out. The
      // `!` relies on `diaryAiReplyRefusal` having refused a reply without data.
      const check = checkDiaryAiResult(action, target, quill.getContents(), result.data!);
      if (!check.ok) {
        if (check.log) debugLog('NoteEditPageV2', check.log);
        showToast(check.toast);
        return false;
      }
      // The rewrite is one undo step of its own, never merged with the edits around it.
      const history = quill.getModule('history') as { lastRecorded: number };
      // Quill merges a change into the last undo entry when it comes soon after `lastRecorded`.
      // Zero makes that moment long past, so the rewrite opens a new entry; the second reset does
      // the same for whatever is typed next.
      history.lastRecorded = 0;
      // With start 5 and length 3, this keeps 5 characters, removes the next 3 and puts the
      // checked ops in their place. A start of 0 adds no retain at all.
      quill.updateContents(new Delta().retain(target.start).delete(target.length).concat(new Delta(check.ops)) as never, 'user');
      history.lastRecorded = 0;
      quill.setSelection(check.cursor, 0, 'silent');
      showToast('处理完成');
      return true;
    } catch (error) {
      if (attached.current) {
        if (loading) LoadingDialogUtils.dismiss(ctx, loading);
        showToast('处理失败，请稍后重试');
      }
      debugLog('NoteEditPageV2', '日记处理解析异常: ' + String(error));
      return false;
    } finally {
      // Runs after every exit from the try block. The ref is freed even when the page has gone,
      // while the state is set only on a page still attached.
      aiRunning.current = false;
      if (attached.current) setRunning(false);
    }
  };
  const confirmDiaryAiRewrite = async (action: DiaryAiAction) => {
    if (!LoginSp.isLogin()) return openLogin();
    if (aiRunning.current || !quill) return;
    // Null when the editor has no focus, and the chooser is then told there is no selection. Index
    // 4 with length 6 becomes the range 4 to 10, the end being exclusive.
    const sel = quill.getSelection();
    const chosen = chooseDiaryAiTarget(action, quill.getContents(), sel ? { start: sel.index, end: sel.index + sel.length } : null, quill.getText(), { font: AppUtils.getFontByType(OptionsSp.getNoteFontDefault()) || null, size: baseFontSize });
    if ('refusal' in chosen) return showToast(chosen.refusal);
    const target = chosen.target;
    if (action === 'polish') return setPolishTarget(target);
    void presentDialog(
      routeRef.current.context,
      <CustomDialog title="自动排版" content={target.hadSelection ? '将自动调整所选段落的布局和样式，是否继续？' : '将自动调整整篇日记的布局和样式，是否继续？'} onConfirm={() => void runDiaryAiRewrite('format', target)} />,
    );
  };
  return { running, polishTarget, setPolishTarget, runDiaryAiRewrite, confirmDiaryAiRewrite };
}
