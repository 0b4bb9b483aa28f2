/**
 * The nickname dialog: a field whose edits are refused past the weight limit (Chinese characters
 * count double; weighed once an input method has committed its text), and "修改" that writes
 * the name into the account's server record before the device keeps it.
 */
import { useRef, useState } from 'react';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { AccountActions, NicknameWeight } from '../../../core/service/account/account_service.ts';
import { hasNetwork, useAlive, withLoading } from '../account_form.tsx';
import { useRoute } from '../navigator_view.tsx';
import { sp } from '../text_scale.ts';
import { showToast } from '../toast.tsx';
import { DiaryDialogCenter } from './diary_dialog_center.tsx';
import { StringsR } from '../../../helper/res/strings_r.ts';

export function ChangeNicknameDialog() {
  const { context, close } = useRoute();
  const alive = useAlive();
  // Seeded from the name kept on the device; change() reads that name again when confirming, to
  // tell whether anything differs.
  const [text, setText] = useState(() => LoginSp.getNickName());
  // A ref and not state, because the input handlers have to see the new value at once, without
  // waiting for a render.
  const composing = useRef(false);
  // The last text from before the input method started, which is the base its committed result is
  // weighed against.
  const beforeComposition = useRef('');

  const change = async () => {
    // The local checks come first, so an empty or unchanged name never reaches the network check
    // or the server. Each refusal returns with the dialog open and the text kept.
    if (text === '') return showToast('请输入昵称');
    if (text === LoginSp.getNickName()) return showToast('昵称没有变化哦');
    if (!(await hasNetwork())) return;
    // A falsy result leaves the dialog open with the typed name, so the user can simply tap again.
    const saved = await withLoading(context, StringsR.changing, () => AccountActions.updateField('nickname', text));
    if (!saved) return showToast('修改失败，请重试');
    showToast('修改成功');
    // The dialog may have been dismissed while the request ran, so this is asked after the awaits.
    // Closing with true sets a saved name apart from "取消", which passes nothing.
    if (alive()) close(true);
  };

  return (
    <DiaryDialogCenter label="修改昵称">
      <div className="kv-card kv-custom-dialog" style={{ width: 310 }}>
        <h2 className="kv-dialog-title" style={{ fontSize: sp(17) }}>
          修改昵称
        </h2>
        <div style={{ padding: '0 22px 18px' }}>
          <input
            className="kv-nickname-input"
            aria-label="请输入昵称"
            placeholder="请输入昵称"
            autoFocus
            autoComplete="nickname"
            value={text}
            onCompositionStart={() => {
              composing.current = true;
              // Has to be taken here, since the unweighed intermediate text overwrites the state
              // during composition.
              beforeComposition.current = text;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              // Weighs the whole composition as one edit. Typing "ni" to get "你" shows the letters
              // unweighed, then compares the committed text with what stood before the "n".
              setText(NicknameWeight.accept(beforeComposition.current, e.currentTarget.value));
            }}
            onChange={(e) => {
              // Outside a composition each edit is weighed against the latest state through the
              // updater form, so quick successive edits do not build on an outdated text.
              const next = e.target.value;
              // While an input method composes, its text is not weighed yet.
              if (composing.current) setText(next);
              else setText((old) => NicknameWeight.accept(old, next));
            }}
          />
        </div>
        <div className="kv-dialog-row">
          <button type="button" className="kv-button kv-button--outline kv-button--regular" style={{ fontSize: sp(13) }} onClick={() => close()}>
            取消
          </button>
          <button type="button" className="kv-button kv-button--primary kv-button--regular" style={{ fontSize: sp(13) }} onClick={() => void change()}>
            修改
          </button>
        </div>
      </div>
    </DiaryDialogCenter>
  );
}
