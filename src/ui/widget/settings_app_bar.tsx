/** The top bar of settings-like pages: back at the left, the title centred, actions at the right. */
import { useEffect, type ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { useRoute } from './navigator_view.tsx';
import { BackIcon } from './back_icon.tsx';
import { sp } from './text_scale.ts';

export function SettingsAppBar({
  title,
  actions,
  showBack = true,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  showBack?: boolean;
  /** Replaces closing the page (a page mode that the back control leaves first). */
  onBack?: () => void;
}) {
  const { close } = useRoute();
  const night = ColorsR.isNight;
  useEffect(() => {
    platform('statusBar').setStyle({ color: 'transparent', iconBrightness: night ? 'light' : 'dark', pageColor: argbToCss(ColorsR.base_color) });
  }, [night]);
  return (
    <header className="kv-settings-bar" style={{ height: 55 }}>
      {showBack && (
        <button type="button" className="kv-back" aria-label="返回" onClick={() => (onBack ? onBack() : close())}>
          <BackIcon />
        </button>
      )}
      <h1 className="kv-settings-bar__title" style={{ fontSize: sp(17) }}>
        {title}
      </h1>
      <div className="kv-settings-bar__actions">{actions}</div>
    </header>
  );
}
