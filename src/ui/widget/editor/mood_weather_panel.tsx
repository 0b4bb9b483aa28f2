/**
 * The editor's mood and weather panel in its plain form: two scrolling grids of the icons of
 * the mood and weather tables. Tapping an icon picks it; tapping the picked one clears it.
 */
import { ColorsR, argbToCss, withOpacity } from '../../../helper/res/colors_r.ts';
import { AppUtils, MOOD_TABLE, WEATHER_TABLE } from '../../../helper/util/app_utils.ts';
import { MOOD_PANEL_HEIGHT } from './diary_editor_layout.ts';

export const MoodWeatherSections = {
  /** The panel's nominal height for the given sections. */
  heightFor(sections: 'both' | 'mood' | 'weather'): number {
    return sections === 'both' ? MOOD_PANEL_HEIGHT : 190;
  },
};

function Section({ title, types, picked, icon, label, onPick }: { title: string; types: number[]; picked: number | null; icon: (t: number) => string | null; label: (t: number) => string | null; onPick: (t: number | null) => void }) {
  const text = argbToCss(ColorsR.text_black_color);
  return (
    <section className="kv-mood-section" aria-label={title}>
      <h3 style={{ fontSize: 13, fontWeight: 600, margin: '12px 20px 6px', color: argbToCss(withOpacity(ColorsR.text_black_color, 0.7)), fontFamily: 'SongFont, serif' }}>{title}</h3>
      <div className="kv-mood-grid" role="radiogroup" aria-label={title}>
        {types.map((t) => {
          const on = picked === t;
          const name = label(t) ?? '';
          return (
            <button
              key={t}
              type="button"
              role="radio"
              aria-checked={on}
              aria-label={name}
              className="kv-mood-cell"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onPick(on ? null : t)}
              style={{ background: on ? 'color-mix(in srgb, var(--kv-primary) 16%, transparent)' : 'transparent', color: text }}
            >
              <img src={`${import.meta.env.BASE_URL}${icon(t)}`} alt="" width={28} height={28} draggable={false} />
              <span style={{ fontSize: 10, opacity: 0.75 }}>{name}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

export function MoodWeatherPanel({ mood, weather, onMood, onWeather, height }: { mood: number | null; weather: number | null; onMood: (t: number | null) => void; onWeather: (t: number | null) => void; height: number }) {
  return (
    <div className="kv-mood-panel" data-testid="mood-panel" style={{ height, overflowY: 'auto', background: argbToCss(ColorsR.bg_white_deep) }}>
      <Section title="心情" types={[...MOOD_TABLE.keys()]} picked={mood} icon={AppUtils.getMoodResByType} label={(t) => AppUtils.getMoodStrByType(t)} onPick={onMood} />
      <Section title="天气" types={[...WEATHER_TABLE.keys()]} picked={weather} icon={AppUtils.getWeatherResByType} label={(t) => AppUtils.getWeatherStrByType(t)} onPick={onWeather} />
    </div>
  );
}

