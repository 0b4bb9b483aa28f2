/**
 * The read-aloud settings: speech rate, pitch and voice, tried on a preview text and saved.
 * The page edits a draft; nothing reaches the preferences before "保存", while the preview
 * already speaks with the draft. Leaving with unsaved changes asks first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Check, ChevronRight, Play, Square } from 'lucide-react';
import { DiaryTtsGlobal, type DiaryTtsController } from '../../core/service/speech/diary_tts_controller.ts';
import { TtsSpeakHandle } from '../../core/service/speech/tts_speak_utils.ts';
import {
  TTS_PITCH_RANGE,
  TTS_PREVIEW_TEXT,
  TTS_RATE_RANGE,
  loadTtsDraft,
  resetTtsDraft,
  saveTtsDraft,
  ttsDraftChanged,
  ttsPreviewText,
  ttsVoiceDisplayName,
  type TtsSettingDraft,
} from '../../core/service/speech/tts_setting_draft.ts';
import type { TtsVoice } from '../../platform/tts/index.ts';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { useRoute, usePopGuard, showDialog, type PageProps } from '../widget/navigator_view.tsx';
import { CustomThreeButtonDialog } from '../widget/dialog/custom_dialog.tsx';
import { showBottomSheet } from '../widget/dialog/bottom_sheet.tsx';
import { showToast } from '../widget/toast.tsx';
import { BackIcon } from '../widget/back_icon.tsx';
import { sp } from '../widget/text_scale.ts';
import { StringsR } from '../../helper/res/strings_r.ts';
import './tts_setting_page.css';
import { usePageStoreValue } from '../widget/use_page_store.ts';

/**
 * Two copies of the settings drive this page: `saved`, as loaded or last written, and `draft`,
 * which the sliders, the voice sheet and the reset replace. The difference between them decides
 * whether leaving opens the dialog. The preview goes through the shared controller, whose state is
 * read with a store hook, while the voice list arrives later from the speech handle. Callbacks
 * that outlive a render take the draft and its dirty flag from refs, so they act on the newest
 * values.
 */
const BUSY_HINT = '请先停止当前日记朗读后再试听';


/** The controller's derived state the page draws: a preview runs or starts; an entry is current, starting or queued. */
function useControllerState(tts: DiaryTtsController | null): { previewActive: boolean; noteBusy: boolean } {
  // Without a controller both flags read false, so the button keeps its idle look and a tap on it
  // returns early.
  const previewActive = usePageStoreValue(tts, () => tts?.previewActive ?? false);
  const noteBusy = usePageStoreValue(tts, () => tts?.noteBusy ?? false);
  return { previewActive, noteBusy };
}

/**
 * Changes nothing itself: a tap closes the sheet's route with the row's name and locale, and that
 * is the result showVoicePicker awaits.
 */
function VoicePicker({ voices, draft }: { voices: readonly TtsVoice[]; draft: TtsSettingDraft }) {
  const { close } = useRoute();
  // The default row carries an empty name and locale. The others must match in both, so of two
  // voices that share a name but differ in locale, just the one in the draft's locale is ticked. A
  // draft voice that is absent from the list leaves no row ticked.
  const rows: { name: string; locale: string; title: string; selected: boolean }[] = [
    { name: '', locale: '', title: '系统默认', selected: draft.voiceName === '' },
    ...voices.map((v) => ({ name: v.name, locale: v.locale, title: v.name, selected: v.name === draft.voiceName && v.locale === draft.voiceLocale })),
  ];
  return (
    <div className="kv-tts-voices" style={{ background: argbToCss(ColorsR.bg_white), color: argbToCss(ColorsR.text_black_color) }}>
      <h2 className="kv-tts-voices__title" style={{ fontSize: sp(16) }}>
        音色
      </h2>
      <ul role="listbox" aria-label="音色">
        {rows.map((r, i) => (
          <li key={i} role="option" aria-selected={r.selected}>
            <button type="button" onClick={() => close({ name: r.name, locale: r.locale })}>
              <span className="kv-tts-voices__text">
                <span style={{ fontSize: sp(15) }}>{r.title}</span>
                {i > 0 && r.locale !== '' && <small style={{ fontSize: sp(12) }}>{r.locale}</small>}
              </span>
              {r.selected && (
                <span className="kv-tts-voices__check" aria-hidden="true">
                  <Check size={14} strokeWidth={3} />
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Keeps no state of its own: a drag reports through onChange, and the thumb follows once the
 * parent passes the new value back.
 */
function SliderRow(p: { label: string; value: number; range: readonly [number, number]; suffix: string; onChange: (v: number) => void }) {
  const [lo, hi] = p.range;
  // Share of the track to the left of the thumb, handed to the stylesheet as a percentage. In a
  // range of 0.5 to 2, the value 1.25 gives 0.75 / 1.5 * 100 = 50. The two ends must differ, or
  // this divides by zero.
  const fill = ((p.value - lo) / (hi - lo)) * 100;
  return (
    <div className="kv-tts-row kv-tts-row--slider">
      <span className="kv-tts-row__label" style={{ fontSize: sp(15) }}>
        {p.label}
      </span>
      <input
        type="range"
        min={lo}
        max={hi}
        step={0.01}
        value={p.value}
        aria-label={p.label}
        aria-valuetext={p.value.toFixed(2) + p.suffix}
        style={{ '--kv-tts-fill': `${fill}%` } as React.CSSProperties}
        onChange={(e) => p.onChange(Number(e.target.value))}
      />
      <output className="kv-tts-row__value" style={{ fontSize: sp(14) }}>
        {p.value.toFixed(2) + p.suffix}
      </output>
    </div>
  );
}

export function TtsSettingPage(_p: PageProps) {
  const { context, close } = useRoute();
  const tts = DiaryTtsGlobal.controller;
  // The function itself is passed, so the preferences are read for the first render and not again
  // on later ones.
  const [saved, setSaved] = useState<TtsSettingDraft>(loadTtsDraft);
  const [draft, setDraft] = useState<TtsSettingDraft>(() => saved);
  // Null means the list has not arrived yet; an empty array means it arrived with no voices. The
  // voice row treats the two differently.
  const [voices, setVoices] = useState<TtsVoice[] | null>(null);
  const [previewField, setPreviewField] = useState(TTS_PREVIEW_TEXT);
  const { previewActive, noteBusy } = useControllerState(tts);
  // Lets late promises see that the page is gone.
  const alive = useRef(true);
  const dirty = ttsDraftChanged(draft, saved);
  const dirtyRef = useRef(dirty);
  // Written during render, so callbacks created in an earlier render still see the latest state
  // without being rebuilt for each slider move.
  dirtyRef.current = dirty;
  const draftRef = useRef(draft);
  draftRef.current = draft;

  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can run again on the same
    // component when its dependency changes.
    alive.current = true;
    void TtsSpeakHandle.getZhVoices().then((list) => alive.current && setVoices(list));
    return () => {
      // Asks the controller directly: the `previewActive` of the render that created this effect
      // would be out of date by the time of the cleanup.
      alive.current = false;
      // Closing the page ends a preview it started.
      if (tts?.previewActive) void tts.stopPreview();
    };
  }, [tts]);

  const stopPreviewIfPlaying = () => {
    if (tts?.previewActive) void tts.stopPreview();
  };
  // Any edit ends a running preview, which was started with the old values. The merge takes the
  // newest draft as its base, so a rate change followed by a pitch change before the next render
  // keeps both.
  const change = (part: Partial<TtsSettingDraft>) => {
    stopPreviewIfPlaying();
    setDraft((d) => ({ ...d, ...part }));
  };

  const onPreviewTap = () => {
    if (!tts) return;
    // Tested before `noteBusy`, so a tap during a preview stops it whatever the other flag says.
    if (previewActive) {
      void tts.stopPreview();
      return;
    }
    // The button is marked with aria-disabled and not truly disabled, so the tap still arrives
    // here and the toast can give the reason.
    if (noteBusy) {
      showToast(BUSY_HINT);
      return;
    }
    // Takes voice, pitch and rate from the draft, so unsaved values can be heard. The locale goes
    // before the name in this call.
    void tts.previewText(ttsPreviewText(previewField), draft.voiceLocale, draft.voiceName, draft.pitch, draft.speechRate);
  };

  const showVoicePicker = async () => {
    // While the list is still loading the row looks normal, but a tap does nothing.
    if (voices === null || voices.length === 0) return;
    const chosen = (await showBottomSheet(context, () => <VoicePicker voices={voices} draft={draftRef.current} />)) as TtsVoice | null;
    // The default row returns an object with two empty strings, which is still truthy, so choosing
    // it clears the voice. A null result leaves the draft alone, as does a page closed in the
    // meantime.
    if (chosen && alive.current) change({ voiceName: chosen.name, voiceLocale: chosen.locale });
  };

  const onSave = async () => {
    // Held in a constant across the await, so `saved` becomes exactly what was written even if a
    // slider moves meanwhile.
    const d = draftRef.current;
    // If the write rejects, the lines below are skipped: no success toast appears and the page
    // stays open.
    await saveTtsDraft(d);
    setSaved(d);
    showToast(StringsR.saveSucceeded);
    close();
  };

  const handleDirtyLeave = useCallback(() => {
    // The first button closes the page after the write has finished, so a rejected write keeps it
    // open. It reads the draft when tapped, not when the dialog was built.
    showDialog(
      context,
      () => (
        <CustomThreeButtonDialog
          content={'朗读设置已修改\n是否保存后再离开？'}
          firstText="应用并离开"
          secondText="离开"
          thirdText="继续编辑"
          onFirst={() => void saveTtsDraft(draftRef.current).then(() => close())}
          onSecond={() => close()}
        />
      ),
      { barrierDismissible: true },
    );
  }, [context, close]);

  // Answers true for an unchanged page. With edits it opens the dialog and answers false, which
  // leaves the decision to the dialog's buttons. Reading the ref keeps this callback the same
  // across edits.
  const popGuard = useCallback(() => {
    if (!dirtyRef.current) return true;
    handleDirtyLeave();
    return false;
  }, [handleDirtyLeave]);
  usePopGuard(popGuard);

  // The arrow in the bar makes the same check itself before it calls close().
  const onLeadingBack = () => {
    if (dirtyRef.current) handleDirtyLeave();
    else close();
  };

  const voicesEmpty = voices !== null && voices.length === 0;
  // A running preview keeps the normal look even when an entry is busy, because the button then
  // serves to stop it.
  const previewDisabledLook = noteBusy && !previewActive;
  return (
    <div className="kv-tts-page" style={{ background: argbToCss(ColorsR.base_color), color: argbToCss(ColorsR.text_black_color) }}>
      <header className="kv-settings-bar" style={{ height: 55 }}>
        <button type="button" className="kv-back" aria-label="返回" onClick={onLeadingBack}>
          <BackIcon />
        </button>
        <h1 className="kv-settings-bar__title" style={{ fontSize: sp(17) }}>
          朗读设置
        </h1>
        <div className="kv-settings-bar__actions">
          <button
            type="button"
            className="kv-tts-reset"
            style={{ fontSize: sp(15) }}
            onClick={() => {
              // The reset sets the draft without going through `change`, so it has to end the
              // preview itself.
              stopPreviewIfPlaying();
              // `saved` is left as it is, so a reset that differs from it counts as an unsaved
              // change.
              setDraft(resetTtsDraft());
            }}
          >
            重置
          </button>
        </div>
      </header>
      <div className="kv-tts-body">
        <section className="kv-tts-card" aria-label="试听" style={{ background: argbToCss(ColorsR.bg_white) }}>
          <h2 style={{ fontSize: sp(15) }}>试听</h2>
          <textarea
            rows={3}
            aria-label="试听文本"
            placeholder={TTS_PREVIEW_TEXT}
            value={previewField}
            style={{ fontSize: sp(15), background: argbToCss(ColorsR.base_color) }}
            onChange={(e) => setPreviewField(e.target.value)}
          />
          <div className="kv-tts-card__actions">
            <button
              type="button"
              className={'kv-tts-preview' + (previewDisabledLook ? ' kv-tts-preview--busy' : '')}
              aria-disabled={previewDisabledLook || undefined}
              aria-label={previewDisabledLook ? BUSY_HINT : previewActive ? '停止' : '试听'}
              onClick={onPreviewTap}
            >
              {previewActive ? <Square size={14} fill="currentColor" aria-hidden="true" /> : <Play size={14} fill="currentColor" aria-hidden="true" />}
              <span style={{ fontSize: sp(14) }}>{previewActive ? '停止' : '试听'}</span>
            </button>
          </div>
        </section>
        <section className="kv-tts-card kv-tts-card--settings" aria-label="朗读参数" style={{ background: argbToCss(ColorsR.bg_white) }}>
          <button type="button" className={'kv-tts-row kv-tts-row--voice' + (voicesEmpty ? ' kv-tts-row--dim' : '')} disabled={voicesEmpty} aria-label={'音色 ' + ttsVoiceDisplayName(draft, voices)} onClick={() => void showVoicePicker()}>
            <span className="kv-tts-row__label" style={{ fontSize: sp(15) }}>
              音色
            </span>
            <span className="kv-tts-row__voice" style={{ fontSize: sp(14) }}>
              {ttsVoiceDisplayName(draft, voices)}
            </span>
            <ChevronRight size={18} className="kv-tts-row__chevron" aria-hidden="true" />
          </button>
          <SliderRow label="语速" value={draft.speechRate} range={TTS_RATE_RANGE} suffix="×" onChange={(v) => change({ speechRate: v })} />
          <SliderRow label="音高" value={draft.pitch} range={TTS_PITCH_RANGE} suffix="" onChange={(v) => change({ pitch: v })} />
        </section>
      </div>
      <div className="kv-tts-footer">
        <button type="button" className="kv-button kv-button--primary kv-tts-save" style={{ fontSize: sp(16) }} onClick={() => void onSave()}>
          保存
        </button>
      </div>
    </div>
  );
}
