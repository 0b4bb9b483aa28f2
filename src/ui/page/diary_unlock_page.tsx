/**
 * The lock page of private entries: asks for the note lock password (the app-open password
 * while no note lock password is set) with the keypad or the text field, by the stored kind,
 * and closes with true once it was given; Back closes it without a result. A return from the
 * background while it is current asks for the app password here, in place (`DiaryUnlock`).
 */
import { useEffect, useMemo, useRef } from 'react';
import { DiaryUnlock, DiaryUnlockController } from '../../core/service/account/diary_unlock.ts';
import { useRoute, type PageProps } from '../widget/navigator_view.tsx';
import { usePageStore } from '../widget/use_page_store.ts';
import { OpenPasswordForm, OpenPasswordKeypad, type OnLockVerified } from './open_password_page.tsx';

export function DiaryUnlockPage(_p: PageProps) {
  const { close, isCurrent, context } = useRoute();
  const alive = useRef(true);
  const current = useRef(isCurrent);
  current.current = isCurrent;
  const controller = useMemo(
    () =>
      new DiaryUnlockController({
        closeUnlocked: () => alive.current && close(true),
        isCurrentIn: (navigator) => alive.current && current.current && context.navigator === navigator,
      }),
    [close, context.navigator],
  );
  usePageStore(controller);
  useEffect(() => {
    alive.current = true;
    void controller.start();
    return () => {
      alive.current = false;
      controller.closed();
    };
  }, [controller]);
  useEffect(() => {
    if (isCurrent) DiaryUnlock.active = controller;
  }, [isCurrent, controller]);

  if (controller.numeric === null) return <div className="kv-page" data-page="DiaryUnlockPage" />;
  const mode = controller.mode;
  const builtFor = { mode, generation: controller.generation };
  const onVerified: OnLockVerified = (kind, typed) => void controller.verified(builtFor, kind, typed);
  const common = { isNote: mode === 'diary', isFromMainPage: false, verifyOnly: false, onVerified, autoBiometrics: controller.autoBiometrics };
  const key = `${mode}-${controller.generation}`;
  return (
    <div className="kv-page" data-page="DiaryUnlockPage" data-mode={mode}>
      {controller.numeric ? (
        <OpenPasswordKeypad key={key} {...common} isSetting={false} pwdFirst={null} onPasswordSet={null} />
      ) : (
        <OpenPasswordForm key={key} {...common} />
      )}
    </div>
  );
}
