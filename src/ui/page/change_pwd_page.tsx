/** The password change page ("/changePwd"): the server checks the old password; afterwards the device is signed out. */
import { useState } from 'react';
import { AccountActions, passwordChangeProblem } from '../../core/service/account/account_service.ts';
import { AccountField, AccountFormBody, AccountSubmitForm, hasNetwork, useAlive, withLoading } from '../widget/account_form.tsx';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

export function ChangePwdPage(_: PageProps) {
  const { context, close } = useRoute();
  const alive = useAlive();
  const [oldPassword, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');

  const confirm = async () => {
    if (!(await hasNetwork())) return;
    const problem = passwordChangeProblem(oldPassword, next, again);
    if (problem) return showToast(problem);
    const outcome = await withLoading(context, StringsR.changing, () => AccountActions.changePassword(oldPassword, next));
    showToast(outcome.message);
    if (outcome.ok && alive()) close();
  };

  return (
    <div className="kv-page" data-testid="change-pwd-page">
      <SettingsAppBar title="修改密码" />
      <AccountFormBody>
        <AccountSubmitForm submitLabel="修改" onSubmit={() => void confirm()}>
          <input type="text" name="username" autoComplete="username" hidden readOnly value="" />
          <AccountField label="请输入旧密码" type="password" autoComplete="current-password" value={oldPassword} onChange={setOld} />
          <AccountField label="请输入新密码，最少6位" type="password" autoComplete="new-password" value={next} onChange={setNext} />
          <AccountField label="确认新密码" type="password" autoComplete="new-password" value={again} onChange={setAgain} />
        </AccountSubmitForm>
      </AccountFormBody>
    </div>
  );
}
