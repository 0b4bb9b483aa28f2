/**
 * The bottom panel in which a mood and a weather are picked from fixed groups. It only
 * reports taps; the page holds the choice and rebuilds the panel with it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { argbToCss, withOpacity } from '../../../helper/res/palette_constants.ts';
import { ColorsR } from '../../../core/service/app/app_palette.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { MoodWeatherSections, type MoodWeatherSectionsValue, type PickerSection } from './mood_weather_sections.ts';

/**
 * Lets a page take the height rule and the panel from one module.
 */
export { MoodWeatherSections };

/**
 * ARGB with full alpha, the form `argbToCss` takes.
 */
const SELECTED = 0xffef655b;

/**
 * One choice of a group. It keeps no state: `selected` sets the colour, the ring and
 * `aria-pressed`, and a tap goes straight to `onTap`. Mouse down is prevented so that the focus
 * stays where it was.
 */
function Option({ type, kind, selected, language, onTap }: { type: number; kind: 'mood' | 'weather'; selected: boolean; language: string; onTap: () => void }) {
  // A type without a name gets an empty label, so the button still renders.
  const label = (kind === 'mood' ? AppUtils.getMoodStrByType(type, language) : AppUtils.getWeatherStrByType(type, language)) ?? '';
  const icon = kind === 'mood' ? AppUtils.getMoodResByType(type) : AppUtils.getWeatherResByType(type);
  const colour = argbToCss(selected ? SELECTED : ColorsR.text_black_color);
  // The icon path is relative to the app's base, so it also resolves when the app is served from a
  // subfolder.
  const src = `${import.meta.env.BASE_URL}${icon}`;
  // The mask cuts the span's background to the drawing's shape, which is how one icon file can
  // appear in either colour.
  const mask = `url("${src}") center / contain no-repeat`;
  // Weather icons are line drawings and take the colour; mood faces keep their own colours and get a ring.
  const glyph =
    kind === 'weather' ? (
      <span aria-hidden className="kv-mood-option__icon" style={{ background: colour, mask, WebkitMask: mask }} />
    ) : (
      <img aria-hidden alt="" src={src} draggable={false} className="kv-mood-option__icon kv-mood-option__face" style={{ boxShadow: selected ? `0 0 0 2px ${colour}` : 'none' }} />
    );
  return (
    <button type="button" className="kv-mood-option" aria-label={label} aria-pressed={selected} data-type={type} onMouseDown={(e) => e.preventDefault()} onClick={onTap} style={{ color: colour }}>
      {glyph}
      <span className="kv-mood-option__label">{label}</span>
    </button>
  );
}

/**
 * Measures its own width to choose one or two groups per line. A tap is turned into the new choice
 * before it is reported: with 5 selected, tapping 5 reports null and tapping 2 reports 2.
 */
function Section({ section, selected, wideLandscape, language, onTap }: { section: PickerSection; selected: number | null; wideLandscape: boolean; language: string; onTap: (t: number | null) => void }) {
  const box = useRef<HTMLElement>(null);
  // Zero until measured, which gives one group per line, since (0 − 12) / 2 is below what a group
  // needs.
  const [width, setWidth] = useState(0);
  // A layout effect, so the first measurement is applied before the browser paints and a wide
  // screen does not flash the single column. The observer then follows later width changes.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    setWidth(el.getBoundingClientRect().width);
    return () => observer.disconnect();
  }, []);
  // Seven options of 44 need 308. At width 640 each half has (640 − 12) / 2 = 314, so two fit; at
  // 620 it has 304, so they stack.
  const two = MoodWeatherSections.twoPerLine(section, width, wideLandscape);
  const text = ColorsR.text_black_color;
  const heading = StringsR.diaryPickerText(section.heading, language);
  return (
    <section ref={box} className="kv-mood-section" aria-label={heading}>
      <h3 className="kv-mood-section__heading" style={{ color: argbToCss(text) }}>
        {heading}
      </h3>
      <div className={'kv-mood-section__box' + (two ? ' kv-mood-section__box--two' : '')} style={{ background: argbToCss(ColorsR.style_bt_bg) }}>
        {section.groups.map((g) => {
          const name = StringsR.diaryPickerText(g.name, language);
          // Keyed by the stored name, not the translated one, so a language change keeps the same
          // elements.
          return (
            <div key={g.name} className="kv-mood-group" role="group" aria-label={name}>
              <div className="kv-mood-group__name" style={{ color: argbToCss(withOpacity(text, 128 / 255)) }}>
                {name}
              </div>
              <div className="kv-mood-group__row">
                {g.types.map((t) => (
                  <Option key={t} type={t} kind={section.kind} selected={selected === t} language={language} onTap={() => onTap(MoodWeatherSections.tap(selected, t))} />
                ))}
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}

export interface MoodWeatherPanelProps {
  /**
   * Decides which sections are drawn; the selection and callback of an omitted section are not
   * used.
   */
  readonly sections: MoodWeatherSectionsValue;
  readonly selectedMood: number | null;
  readonly selectedWeather: number | null;
  /**
   * Receives null when the selected mood is tapped again, so the page must accept null as "no
   * mood".
   */
  readonly onMood: (type: number | null) => void;
  readonly onWeather: (type: number | null) => void;
  /** From `MoodWeatherSections.heightFor` for this screen. */
  readonly height: number;
  /**
   * True only for a screen both expanded and landscape, the same condition `heightFor` tests with
   * its two flags.
   */
  readonly expandedLandscape: boolean;
  readonly language?: string;
}

/**
 * Holds no choice itself: each section gets the selection and callback of its kind, and a tap
 * shows only after the page passes the new value back.
 */
export function MoodWeatherPanel({ sections, selectedMood, selectedWeather, onMood, onWeather, height, expandedLandscape, language = 'zh' }: MoodWeatherPanelProps) {
  return (
    <div className="kv-mood-panel" data-testid="mood-panel" style={{ height, background: argbToCss(ColorsR.bg_white_deep) }}>
      {MoodWeatherSections.sectionsOf(sections).map((s) => (
        <Section
          key={s.kind}
          section={s}
          selected={s.kind === 'mood' ? selectedMood : selectedWeather}
          wideLandscape={expandedLandscape}
          language={language}
          onTap={s.kind === 'mood' ? onMood : onWeather}
        />
      ))}
    </div>
  );
}
