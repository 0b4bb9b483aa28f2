/**
 * The "保存成功" toast of the editors: dims the whole screen and shows a small card for 500 ms
 * (short) or 1 s. It lives above every page, so it stays while the editor closes beneath it.
 */
import { createRoot } from 'react-dom/client';
import confetti from 'canvas-confetti';
import { CircleCheck } from 'lucide-react';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';

function SaveFinishCard() {
  const text = argbToCss(ColorsR.text_black_color);
  return (
    <div className="kv-save-finish" role="status" aria-live="polite" data-testid="save-finish-toast">
      <div className="kv-save-finish__card" style={{ background: argbToCss(ColorsR.base_color), color: text }}>
        <CircleCheck size={31} color={text} strokeWidth={1.6} aria-hidden style={{ margin: '20px 0 8px' }} />
        <span style={{ fontSize: 16, fontWeight: 700, letterSpacing: 0.7, fontFamily: 'SongFont, serif' }}>保存成功</span>
        <span style={{ height: 20 }} />
      </div>
    </div>
  );
}

export class SaveFinishToast {
  private constructor() {}

  static makeText(): SaveFinishToast {
    return new SaveFinishToast();
  }

  /** Shows the toast for 500 ms when `short`, else 1 s; `withConfetti` adds a burst. */
  show(short: boolean, withConfetti = false): void {
    const host = document.createElement('div');
    host.className = 'kv-save-finish-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    root.render(<SaveFinishCard />);
    if (withConfetti) void confetti({ disableForReducedMotion: true, zIndex: 10001 });
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, short ? 500 : 1000);
  }
}
