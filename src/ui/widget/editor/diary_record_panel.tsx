/**
 * The editor's voice panel: the clips (or a line inviting the first one), the "本地音频"
 * import button, and the hold button that records while pressed. Sliding the finger more than
 * 60 above the button arms the cancel; letting go ends the recording either way. The press is
 * followed with pointer capture, so the slide keeps being heard outside the button. The clips
 * drag into a new order: by mouse once moved a little, by finger after a long press (a quick
 * swipe still scrolls the list), so taps on play and delete keep their meaning.
 */
import { useRef, type MouseEventHandler, type PointerEvent as ReactPointerEvent, type TouchEventHandler } from 'react';
import { DndContext, MouseSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { CloudOff, FileUp, LoaderCircle, Mic, X } from 'lucide-react';
import type { NoteRecord } from '../../../bean/note_record.ts';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { formatRecordDuration, type NoteEditVoice } from '../../../core/service/editor/note_edit_voice.ts';
import { AudioEditItemWidget } from '../audio_play_widget.tsx';
import { usePageStore } from '../use_page_store.ts';
import './diary_record_panel.css';

/** A press counts as a hold after this long; a quick tap records nothing. */
const LONG_PRESS_MS = 350;
/** A dragged clip is drawn raised (about six steps up), in the panel's colour widened by a ring so the rows below do not move. */
const LIFTED_SHADOW = '0 3px 12px 6px rgba(0, 0, 0, 0.2)';

export interface DiaryRecordPanelProps {
  readonly voice: NoteEditVoice;
  readonly records: readonly NoteRecord[];
  readonly height: number;
}

function RecordingView({ voice }: { voice: NoteEditVoice }) {
  const text = argbToCss(ColorsR.text_black_color);
  return (
    <div className="kv-record-live" role="status" aria-live="polite">
      <span className="kv-record-live__label" style={{ color: text }}>
        {voice.cancelArmed ? '取消录制' : '正在录音，您可上滑取消'}
      </span>
      <span className="kv-record-live__figure">
        {voice.cancelArmed ? (
          <span className="kv-record-cancel" aria-label="松开取消">
            <X size={28} strokeWidth={2.6} aria-hidden />
          </span>
        ) : (
          <span className="kv-record-waves" style={{ color: text }}>
            <Mic size={30} aria-hidden />
          </span>
        )}
      </span>
      <span className="kv-record-live__time" data-testid="record-elapsed" style={{ color: text }}>
        {formatRecordDuration(voice.currentRecording?.duration ?? null)}
      </span>
    </div>
  );
}

function ClipRow({ id, voice, record, index }: { id: string; voice: NoteEditVoice; record: NoteRecord; index: number }) {
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const press = listeners as { onMouseDown?: MouseEventHandler; onTouchStart?: TouchEventHandler } | undefined;
  const muted = argbToCss(withOpacity(ColorsR.text_black_color, 0.55));
  const progress = voice.uploads.get(record);
  const uploaded = record.audio.url != null && record.audio.url !== '';
  const lift = argbToCss(ColorsR.bg_white_deep);
  return (
    <li
      ref={setNodeRef}
      className={'kv-record-clip' + (isDragging ? ' kv-record-clip--dragging' : '')}
      aria-roledescription="可拖动排序"
      data-dragging={isDragging || undefined}
      style={{ transform: CSS.Translate.toString(transform), transition, ...(isDragging && { background: lift, boxShadow: `0 0 0 6px ${lift}, ${LIFTED_SHADOW}` }) }}
      onContextMenu={(e) => e.preventDefault()}
      // The clip's own buttons cancel their mouse press (the editor keeps its focus), and a
      // cancelled press starts no drag; so the row hears the press on its way in.
      onMouseDownCapture={press?.onMouseDown}
      onTouchStartCapture={press?.onTouchStart}
      onMouseDown={(e) => e.preventDefault()}
    >
      <AudioEditItemWidget record={record} index={index} onTap={(c) => void voice.toggle(c)} onDelete={(c) => void voice.deleteRecord(c)} />
      {progress !== undefined ? (
        <span className="kv-record-clip__state" style={{ color: muted }} aria-label={`上传中${Math.round(progress * 100)}%`}>
          <LoaderCircle size={13} className="kv-record-spin" aria-hidden />
          {Math.round(progress * 100)}%
        </span>
      ) : (
        !uploaded && (
          <span className="kv-record-clip__state" style={{ color: muted }} aria-label="未上传">
            <CloudOff size={13} aria-hidden />
          </span>
        )
      )}
    </li>
  );
}

function ClipRows({ voice, records }: { voice: NoteEditVoice; records: readonly NoteRecord[] }) {
  const sensors = useSensors(useSensor(MouseSensor, { activationConstraint: { distance: 6 } }), useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 6 } }));
  const ids = records.map((r, i) => `audio_${r.audio.timestamp}_${i}`);
  const onDragEnd = (e: DragEndEvent) => {
    const from = ids.indexOf(String(e.active.id));
    const to = e.over ? ids.indexOf(String(e.over.id)) : -1;
    if (from < 0 || to < 0 || from === to) return;
    // The list names the final place; the move counts a downward target before the row leaves.
    voice.reorderRecord(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <ul className="kv-record-clips" aria-label="录音列表">
          {records.map((r, i) => (
            <ClipRow key={ids[i]} id={ids[i]!} voice={voice} record={r} index={i} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

export function DiaryRecordPanel({ voice, records, height }: DiaryRecordPanelProps) {
  usePageStore(voice);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);
  const text = ColorsR.text_black_color;
  const recording = voice.recording;

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      pressing.current = true;
      void voice.startRecord();
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (!pressing.current) return;
    voice.moveRecord(e.clientY - e.currentTarget.getBoundingClientRect().top);
  };
  const end = (discard: boolean) => {
    clearTimer();
    if (!pressing.current) return;
    pressing.current = false;
    voice.stopRecord(discard);
  };

  return (
    <div className="kv-record-panel" data-panel="record" style={{ height, background: argbToCss(ColorsR.bg_white_deep) }}>
      <div className="kv-record-panel__upper">
        <div className="kv-record-panel__scroll">
          {recording ? (
            <RecordingView voice={voice} />
          ) : records.length === 0 ? (
            <p className="kv-record-panel__empty" style={{ color: argbToCss(ColorsR.secondaryText(0.6)) }}>
              快来为你的日记添加一条声音吧～
            </p>
          ) : (
            <ClipRows voice={voice} records={records} />
          )}
        </div>
        {!recording && (
          <button type="button" className="kv-record-import" onMouseDown={(e) => e.preventDefault()} onClick={() => void voice.importExternalAudio()} style={{ color: argbToCss(text) }}>
            <FileUp size={15} aria-hidden />
            本地音频
          </button>
        )}
      </div>
      <div className="kv-record-panel__line" style={{ background: argbToCss(withOpacity(text, 0.12)) }} />
      <button
        type="button"
        className={'kv-record-hold' + (recording ? ' kv-record-hold--on' : '')}
        aria-label={recording ? '松开 结束' : '长按 说话'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => end(false)}
        onPointerCancel={() => end(true)}
        onLostPointerCapture={() => end(false)}
        onContextMenu={(e) => e.preventDefault()}
        style={recording ? undefined : { background: argbToCss(ColorsR.auto_item_bg), color: argbToCss(text) }}
      >
        {recording ? '松开 结束' : '长按 说话'}
      </button>
    </div>
  );
}
