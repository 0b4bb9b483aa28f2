/**
 * Voice-clip bubbles: `AudioPlayWidget` in the reader, `AudioEditItemWidget` (with a delete
 * button) in the editor. A tap plays or stops the clip; the small sound icon moves while the
 * clip really plays, as the player reports through the clip's play-state listener.
 */
import { useEffect, useState } from 'react';
import { Trash2, Volume, Volume1, Volume2 } from 'lucide-react';
import type { NoteRecord } from '../../bean/note_record.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { DiaryLayout } from './diary_layout.tsx';
import { audioBubbleWidth } from './diary_layout_rules.ts';
import './audio_play_widget.css';

/**
 * Ordered from the quietest icon to the fullest; the frame number is the index into this list.
 */
const FRAMES = [Volume, Volume1, Volume2] as const;

/** Three frames, 200 ms each, while playing; the fullest frame at rest. */
export function AudioPlayFrameAni({ playing, color }: { playing: boolean; color: string }) {
  // Index 2 is the fullest icon, the resting frame.
  const [frame, setFrame] = useState(2);
  useEffect(() => {
    if (!playing) {
      setFrame(2);
      return;
    }
    // The frame is derived from the time elapsed since the start rather than counted per tick, so
    // late or skipped ticks do not slow the animation.
    const began = Date.now();
    setFrame(0);
    // The elapsed time wraps at 600 ms and is split into three: 450 ms gives 2.25, hence frame 2,
    // and 700 ms wraps to 100 and gives frame 0. Ticking every 100 ms keeps each change close to
    // its 200 ms mark.
    const timer = setInterval(() => setFrame(Math.floor((((Date.now() - began) % 600) / 600) * 3) % 3), 100);
    return () => clearInterval(timer);
  }, [playing]);
  const Icon = FRAMES[frame]!;
  return <Icon size={16} color={color} aria-hidden="true" data-frame={frame} />;
}

/** Whether the player has this clip sounding now. */
function usePlaying(record: NoteRecord): boolean {
  // Starts as false and changes only when the record's listener is called; a tap does not set it.
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const listener = (on: boolean) => setPlaying(on);
    // A record has one listener slot, so the view mounted last for a record gets the reports. The
    // cleanup clears the slot only if it still holds this view's own function, otherwise it would
    // silence a newer view.
    record.playStateListener = listener;
    return () => {
      if (record.playStateListener === listener) record.playStateListener = null;
    };
  }, [record]);
  return playing;
}

/**
 * The shared button behind both exported widgets. The index is zero-based and spoken from one, so
 * index 0 is read as 语音1. Preventing the default on mouse down keeps the focus, and with it the
 * editor's caret, where it was.
 */
function Bubble({ record, index, inEditor, onTap }: { record: NoteRecord; index: number; inEditor: boolean; onTap: (r: NoteRecord) => void }) {
  const playing = usePlaying(record);
  const screen = DiaryLayout.use().size.width;
  const seconds = record.audio.duration;
  const color = argbToCss(ColorsR.text_black_color);
  return (
    <button
      type="button"
      className={'kv-audio-bubble' + (playing ? ' kv-audio-bubble--playing' : '')}
      aria-pressed={playing}
      aria-label={`语音${index + 1}，${seconds}秒`}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => onTap(record)}
      style={{ width: audioBubbleWidth(screen, seconds, inEditor), background: argbToCss(ColorsR.auto_item_bg), color }}
    >
      <AudioPlayFrameAni playing={playing} color={color} />
      <span style={{ fontSize: 14 }}>{TimeUtils.formatAudioDuration(seconds)}</span>
    </button>
  );
}

export function AudioPlayWidget(props: { record: NoteRecord; index: number; onTap: (r: NoteRecord) => void }) {
  return <Bubble {...props} inEditor={false} />;
}

/**
 * The delete button stands beside the bubble, not inside it, so its click never reaches the
 * bubble's onTap.
 */
export function AudioEditItemWidget({ record, index, onTap, onDelete }: { record: NoteRecord; index: number; onTap: (r: NoteRecord) => void; onDelete: (r: NoteRecord) => void }) {
  return (
    <div className="kv-audio-edit-item">
      <Bubble record={record} index={index} inEditor onTap={onTap} />
      <button type="button" className="kv-audio-edit-item__delete" aria-label={`删除语音${index + 1}`} onMouseDown={(e) => e.preventDefault()} onClick={() => onDelete(record)} style={{ color: argbToCss(ColorsR.text_black_color) }}>
        <Trash2 size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
