/**
 * Dictation's views in the editor: the "语音转文字" button at the end of the metadata row, and
 * the overlay over the whole page while listening or finishing (a blue glow from below, the
 * state, the elapsed time against the limit, the voice wave and the stop pill).
 */
import { useEffect, useRef } from 'react';
import { AudioLines, LoaderCircle, Square } from 'lucide-react';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { formatDictationTime, newVoiceWave, tickVoiceWave, waveBar, type NoteEditDictation } from '../../../core/service/editor/note_edit_dictation.ts';
import { usePageStoreValue } from '../use_page_store.ts';
import './diary_dictation_views.css';

/**
 * The phase alone decides label, icon and tap. While preparing or finishing there is no handler,
 * so a further tap neither starts nor stops twice; the button then carries aria-disabled instead
 * of the disabled attribute, which keeps it focusable. Cancelling the mouse-down default keeps the
 * focus, and so the cursor, where it was in the body.
 */
export function DiaryDictationButton({ dictation }: { dictation: NoteEditDictation }) {
  const phase = usePageStoreValue(dictation, () => dictation.phase);
  const label = phase === 'idle' ? '语音转文字' : phase === 'preparing' ? '正在准备麦克风…' : '停止';
  const on = phase === 'listening' || phase === 'finishing';
  const tap = phase === 'idle' ? () => void dictation.start() : phase === 'listening' ? () => void dictation.stop() : undefined;
  return (
    <button
      type="button"
      className={'kv-dictation-button' + (on ? ' kv-dictation-button--on' : '')}
      aria-label={label}
      aria-disabled={tap ? undefined : true}
      onMouseDown={(e) => e.preventDefault()}
      onClick={tap}
      style={on ? undefined : { background: argbToCss(ColorsR.diaryChipBackground), color: argbToCss(ColorsR.text_black_color) }}
    >
      {phase === 'preparing' ? <LoaderCircle size={13} className="kv-dictation-spin" aria-hidden /> : on ? <Square size={10} fill="#fff" color="#fff" aria-hidden /> : <AudioLines size={13} aria-hidden />}
    </button>
  );
}

/** The wave: 50 bars moving with the voice level, drawn on a canvas every frame. */
function VoiceWave({ dictation }: { dictation: NoteEditDictation }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    // Without a canvas context the effect ends here: the wave stays blank and no frame loop
    // starts.
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // The wave's state lives in this closure, not in React state, so drawing a frame causes no
    // render.
    const wave = newVoiceWave();
    let frame = 0;
    const draw = () => {
      // The level is read from the dictation at each frame without subscribing to it.
      tickVoiceWave(wave, dictation.level);
      const ratio = window.devicePixelRatio || 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Assigning a canvas size clears it and resets its context, so it is done only on a real
      // change. A box 300 wide at a ratio of 2 gets 600 canvas pixels.
      if (el.width !== Math.round(w * ratio)) el.width = Math.round(w * ratio);
      if (el.height !== Math.round(h * ratio)) el.height = Math.round(h * ratio);
      // Drawing below is in CSS pixels. setTransform replaces the old scale, where scale() would
      // multiply it again at every frame.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.95)';
      wave.shown.forEach((shown, i) => {
        const b = waveBar(i, shown, w, h);
        ctx.beginPath();
        // A radius of half the width gives each bar round ends.
        ctx.roundRect(b.x, b.y, b.width, b.height, b.width / 2);
        ctx.fill();
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // `frame` is reassigned at every draw, so this cancels the one still pending and the loop ends
    // with the component.
    return () => cancelAnimationFrame(frame);
  }, [dictation]);
  return <canvas ref={canvas} className="kv-dictation-wave" aria-hidden="true" />;
}

export function DiaryDictationOverlay({ dictation }: { dictation: NoteEditDictation }) {
  const phase = usePageStoreValue(dictation, () => dictation.phase);
  const elapsed = usePageStoreValue(dictation, () => dictation.elapsed);
  const limit = usePageStoreValue(dictation, () => dictation.limit);
  // The store hooks stand above this return because React needs the same hooks in the same order
  // at each render. Returning null also unmounts the wave, which stops its frame loop.
  if (phase !== 'listening' && phase !== 'finishing') return null;
  // Finishing keeps the overlay up but takes the pill's handler away, so stop is not asked for
  // again.
  const finishing = phase === 'finishing';
  return (
    <div className="kv-dictation-overlay" role="dialog" aria-label="语音转文字">
      <div className="kv-dictation-overlay__glow" />
      <div className="kv-dictation-overlay__bottom">
        <span className="kv-dictation-overlay__state" role="status">
          {finishing ? '正在整理文字…' : '正在听，请说话'}
        </span>
        <span className="kv-dictation-overlay__time" data-testid="dictation-time">
          {formatDictationTime(elapsed)}
          {'  /  '}
          {formatDictationTime(limit)}
        </span>
        <VoiceWave dictation={dictation} />
        <button type="button" className="kv-dictation-pill" aria-label={finishing ? '正在整理文字…' : '停止'} aria-disabled={finishing || undefined} onMouseDown={(e) => e.preventDefault()} onClick={finishing ? undefined : () => void dictation.stop()} style={{ opacity: finishing ? 0.72 : 1 }}>
          {finishing ? <LoaderCircle size={16} className="kv-dictation-spin" color="#4F7FF4" aria-hidden /> : <span className="kv-dictation-pill__square" />}
          <span>{finishing ? '正在整理文字…' : '停止'}</span>
        </button>
      </div>
    </div>
  );
}

/** The class of page parts that fade out and ignore taps while dictation listens or finishes. */
export function outsideDictationClass(dictation: NoteEditDictation): string {
  // The phase is read here without a subscription, so the caller has to render again when it
  // changes. The leading space lets the result be appended to another class name.
  return dictation.phase === 'listening' || dictation.phase === 'finishing' ? ' kv-outside-dictation--hidden' : ' kv-outside-dictation';
}
