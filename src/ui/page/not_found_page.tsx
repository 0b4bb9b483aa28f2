/**
 * The page of an unregistered path, or of a route reached without its in-memory arguments (a
 * typed or saved address): it says so and leads back to the diary.
 */
import { RouterManager } from '../../core/route/router_manager.ts';
import { useRoute } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';

export function NotFoundPage() {
  const { context } = useRoute();
  return (
    <div className="kv-page kv-not-found" data-testid="not-found-page" style={{ background: 'var(--kv-bg_white)' }}>
      <SettingsAppBar title="页面不存在" showBack={context.navigator.canPop()} />
      <DiaryEmptyView message="这个页面已经不在了，或者需要从日记里重新打开" bottomCompact={0} bottomExpanded={0} />
      <div className="kv-not-found__actions">
        <button
          type="button"
          className="kv-button kv-button--primary kv-not-found__home"
          onClick={() => void RouterManager.navigateTo(context, '/main', { clearStack: true, transitionType: 'none' })}
        >
          返回首页
        </button>
      </div>
    </div>
  );
}
