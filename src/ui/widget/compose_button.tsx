/**
 * The round compose button of the list tabs: the theme's light colour with a pencil in dark or
 * white, whichever stands out on it; it shrinks away while hidden.
 */
import { PenLine } from 'lucide-react';
import { useDiaryTheme } from '../../core/provider/theme_context.tsx';
import { argbToCss, isLightColor } from '../../helper/res/palette_constants.ts';
import './compose_button.css';

export function ComposeButton({ onClick, visible = true, className }: { onClick: () => void; visible?: boolean; className?: string }) {
  const fabColor = useDiaryTheme().theme.primaryColorLight;
  return (
    <button
      type="button"
      className={'kv-home-fab' + (className ? ' ' + className : '')}
      aria-label="写日记"
      data-hidden={!visible || undefined}
      style={{ background: argbToCss(fabColor), color: isLightColor(fabColor) ? '#222226' : '#ffffff' }}
      onClick={onClick}
    >
      <PenLine size={20} strokeWidth={1.8} aria-hidden="true" />
    </button>
  );
}
