/**
 * The polish request dialog: an optional wish about the style, handed to the editor's request
 * function; it stays open (and inert) while the request runs and closes only on success.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ui } from './toolbar_menu.tsx';

/**
 * What the page provides. The dialog never applies the text itself; it learns from submit's result
 * whether to close.
 */
export interface DiaryAiPolishDialogProps {
  /** Given the trimmed wish (possibly empty); true when the polished text was applied. */
  readonly submit: (wish: string) => Promise<boolean>;
  readonly onClose: () => void;
  readonly night?: boolean;
}

export function DiaryAiPolishDialog({ submit, onClose, night = false }: DiaryAiPolishDialogProps) {
  const [wish, setWish] = useState('');
  // Drives the drawing only: the read-only field, the disabled cancel button and the spinner.
  const [submitting, setSubmitting] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // The actual guard against a second request or an early close. It changes at once, where the
  // state above waits for a redraw, and the listeners below can read its current value without
  // being attached again.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it the flag would stay false.
    mounted.current = true;
    // After the first frame, so the keyboard opens with the dialog in place.
    const id = window.requestAnimationFrame(() => {
      if (mounted.current) field.current?.focus();
    });
    return () => {
      mounted.current = false;
      window.cancelAnimationFrame(id);
    };
  }, []);

  // Back (the hardware key through Ionic, or Escape) closes only while no request runs.
  useEffect(() => {
    const onBack = (e: Event) => {
      // Ionic runs the handler with the highest priority. This one is registered even during a
      // request and then does nothing, so the back key is swallowed instead of reaching a handler
      // of lower priority.
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(200, () => {
        if (!running.current) onClose();
      });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !running.current) onClose();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  const _submit = async () => {
    if (running.current) return;
    running.current = true;
    field.current?.blur();
    setSubmitting(true);
    let ok = false;
    try {
      // An empty wish is sent too, as an empty string. A rejected promise counts the same as
      // false: the dialog stays open with the wish still in the field for another try.
      ok = (await submit(wish.trim())) === true;
    } catch {
      ok = false;
    }
    // The dialog may have been removed while the request ran; onClose is not called then, not even
    // after a success.
    if (!mounted.current) return;
    running.current = false;
    if (ok) {
      // submitting is left true here, so the dialog keeps its busy look until the page takes it
      // away.
      onClose();
      return;
    }
    setSubmitting(false);
    // Waits a frame, so that the field has been drawn editable again before it takes the focus.
    window.requestAnimationFrame(() => field.current?.focus());
  };

  // Undefined by day, so that each `muted ?? …` below falls back to the palette colour; at night
  // this one grey replaces them.
  const muted = night ? 'rgba(246,246,246,0.5)' : undefined;
  return createPortal(
    <div className="diary-polish-layer" style={{ position: 'fixed', inset: 0, zIndex: 1200, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px 0', boxSizing: 'border-box', overflowY: 'auto' }}>
      <div className="diary-polish-dialog" role="dialog" aria-modal="true" aria-label="自动润色" style={{ width: 310, maxWidth: 'calc(100vw - 32px)', borderRadius: 12, background: ui.bgWhiteDeep, color: ui.textBlack, margin: 'auto' }}>
        <div style={{ textAlign: 'center', fontSize: 16, fontWeight: 700, paddingTop: 22, marginBottom: 12 }}>自动润色</div>
        <div style={{ margin: '0 20px' }}>
          <div style={{ fontSize: 13, marginBottom: 12 }}>期望的润色方式</div>
          <textarea
            ref={field}
            className="polish-wish"
            value={wish}
            maxLength={200}
            readOnly={submitting}
            placeholder="例如：更高级一点（选填）"
            onChange={(e) => setWish(e.currentTarget.value.slice(0, 200))}
            style={{ width: '100%', height: 120, boxSizing: 'border-box', border: `0.8px solid ${muted ?? ui.itemLine}`, borderRadius: 3, fontSize: 13, lineHeight: 1.4, padding: 8, resize: 'none', outline: 'none', caretColor: muted ?? ui.primary, background: 'transparent', color: 'inherit' }}
          />
        </div>
        <div style={{ display: 'flex', gap: 15, height: 40, margin: '20px 20px 25px' }}>
          <button
            type="button"
            className="polish-cancel"
            disabled={submitting}
            onClick={() => {
              // The disabled attribute follows the state and comes only with the redraw; the ref
              // covers the moment before it.
              if (!running.current) onClose();
            }}
            style={{ flex: 1, borderRadius: 20, border: `1px solid ${muted ?? ui.themeBase}`, color: muted ?? ui.themeBase, background: 'transparent', fontSize: 13, fontWeight: 700, cursor: 'pointer' }}
          >
            取消
          </button>
          <button
            type="button"
            className="polish-submit"
            aria-busy={submitting || undefined}
            onClick={() => void _submit()}
            style={{ flex: 1, borderRadius: 20, border: 0, background: ui.primary, color: '#fff', fontSize: 13, fontWeight: 700, cursor: submitting ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
          >
            {submitting ? (
              <>
                <span className="polish-ring" style={{ width: 10, height: 10, border: '2px solid #fff', borderTopColor: 'transparent', borderRadius: '50%', animation: 'diary-spin 0.8s linear infinite' }} />
                正在处理…
              </>
            ) : (
              '开始润色'
            )}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
