/**
 * The template editor's background panel slot. STAND-IN until the template background panel
 * (categories, uploads, the gallery tile and the reorderable grid) is mounted here: it offers
 * only "no picture" and the first built-in group, so that a template can carry a background.
 */
import { Check } from 'lucide-react';
import { AppUtils } from '../../helper/util/app_utils.ts';
import { EntryBackground } from '../widget/app_views.tsx';

export interface TemplateBackgroundSlotProps {
  readonly height: number;
  /** The page's current background type and address. */
  readonly selectedType: number;
  readonly selectedUrl: string | null;
  /** A choice: the page's selection becomes this type and address. */
  readonly onChange: (type: number, url: string | null) => void;
}

export function TemplateBackgroundSlot({ height, selectedType, onChange }: TemplateBackgroundSlotProps) {
  const choices = [0, ...AppUtils.noteSysNormalBg.map((b) => b.type)];
  return (
    <div className="kv-tpl-bg-standin" role="list" aria-label="背景图片" style={{ height }}>
      {choices.map((type) => (
        <button
          key={type}
          type="button"
          role="listitem"
          className="kv-tpl-bg-standin__tile"
          aria-label={type === 0 ? '无背景' : `背景 ${type}`}
          aria-pressed={type === selectedType}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => type !== selectedType && onChange(type, null)}
        >
          <EntryBackground type={type} url={null} ignoreNightMode />
          {type === selectedType && (
            <span className="kv-tpl-bg-standin__check" aria-hidden>
              <Check size={12} strokeWidth={3} />
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
