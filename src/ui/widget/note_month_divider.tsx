/** The month heading between entry rows: a short line, the month, a short line, centred. */
import { useEffect } from 'react';
import { NoteItemRules } from '../../core/service/list/note_item_rules.ts';
import { argbToCss, withOpacity } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { ensureDiaryFontFamily } from './diary_fonts.ts';
import { sp } from './text_scale.ts';

/**
 * Announced as a level-three heading, so a screen reader can move through the list month by month.
 * The wording comes from `NoteItemRules`, and `time` is the creation time of the entry that
 * follows.
 */
export function NoteMonthDivider({ time }: { time: number }) {
  // The divider asks for the font itself, on mount, and does not depend on a row having done so.
  useEffect(() => void ensureDiaryFontFamily('SongFont'), []);
  // One element placed on both sides of the month; it is decoration, hence hidden from assistive
  // technology.
  const line = <span aria-hidden="true" style={{ width: 8, height: 0.6, background: argbToCss(withOpacity(ColorsR.text_black_color, 0.15)), transform: 'translateY(0.5px)' }} />;
  return (
    <div className="kv-month-divider" role="heading" aria-level={3} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '15px 0 3px' }}>
      {line}
      <span
        style={{
          margin: '0 7px 0 10px',
          fontSize: sp(12),
          letterSpacing: 1.1,
          fontFamily: 'SongFont, serif',
          color: argbToCss(ColorsR.secondaryText(0.5)),
          transform: 'translateY(-1px)',
        }}
      >
        {NoteItemRules.monthDividerText(time)}
      </span>
      {line}
    </div>
  );
}
