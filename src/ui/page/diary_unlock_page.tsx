/**
 * The lock page of private entries: asks for the note lock password (the app-open password
 * while no note lock password is set) with the keypad or the text field, by the stored form,
 * and closes with true once it was given; Back closes it without a result.
 */
import { useEffect, useState } from 'react';
import { LockPassword } from '../../core/service/lock_password.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { OpenPasswordForm, OpenPasswordKeypad, type LockVerification } from './open_password_page.tsx';

export function DiaryUnlockPage(_p: PageProps) {
  const { close } = useRoute();
  const [numeric, setNumeric] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    void LockPassword.routeFor('note').then((route) => alive && setNumeric(route === '/openPasswordV2'));
    return () => {
      alive = false;
    };
  }, []);
  const onVerified = (_kind: LockVerification) => close(true);
  if (numeric === null) return <div className="kv-page" data-page="DiaryUnlockPage" />;
  const common = { isNote: true, isFromMainPage: false, verifyOnly: false, onVerified };
  return (
    <div className="kv-page" data-page="DiaryUnlockPage">
      {numeric ? <OpenPasswordKeypad {...common} isSetting={false} pwdFirst={null} onPasswordSet={null} /> : <OpenPasswordForm {...common} />}
    </div>
  );
}
