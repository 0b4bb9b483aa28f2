/** The one plain page shown by routes whose pages are not built yet. */
import type { PageProps } from '../widget/navigator_view.tsx';
import { useRoute } from '../widget/navigator_view.tsx';
import { SettingsAppBar } from '../widget/settings_app_bar.tsx';
import { DiaryEmptyView } from '../widget/diary_empty_view.tsx';

export function PlaceholderPage({ request }: PageProps) {
  const { context } = useRoute();
  return (
    <div className="kv-page kv-placeholder-page" data-testid="placeholder-page" data-page={request.page}>
      <SettingsAppBar title="敬请期待" showBack={context.navigator.canPop()} />
      <DiaryEmptyView message="这个页面正在制作中，敬请期待" bottomCompact={120} bottomExpanded={0} />
    </div>
  );
}
