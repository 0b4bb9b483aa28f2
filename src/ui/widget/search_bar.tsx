/**
 * The search bar of the search page and the place page: a back button, the field (Enter looks
 * up) with its clear button, and whatever the page puts after it (the search page's "搜索").
 */
import type { ReactNode, RefObject } from 'react';
import { ChevronLeft, CircleX, Search } from 'lucide-react';
import { argbToCss } from '../../helper/res/palette_constants.ts';
import { ColorsR } from '../../core/service/app/app_palette.ts';
import { sp } from './text_scale.ts';
import './search_bar.css';

export interface SearchBarProps {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly text: string;
  /** The field's accessible name and its placeholder. */
  readonly label: string;
  readonly placeholder: string;
  /** Each edit; `composing` while an input method is still composing the text. */
  readonly onText: (value: string, composing: boolean) => void;
  readonly onSubmit: () => void;
  /** The clear button: the page empties the text; the bar then puts the focus back in the field. */
  readonly onClear: () => void;
  readonly onBack: () => void;
  /** A rounder field with more room on the right, as the place page draws it. */
  readonly round?: boolean;
  readonly trailing?: ReactNode;
}

export function SearchBar({ inputRef, text, label, placeholder, onText, onSubmit, onClear, onBack, round = false, trailing }: SearchBarProps) {
  return (
    <div className={round ? 'kv-search-bar kv-search-bar--round' : 'kv-search-bar'}>
      <button type="button" className="kv-search-bar__back" aria-label="返回" onClick={onBack}>
        <ChevronLeft size={24} strokeWidth={1.8} aria-hidden="true" />
      </button>
      <form
        className="kv-search-bar__box"
        role="search"
        style={{ background: argbToCss(ColorsR.base_color) }}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <Search size={16} strokeWidth={1.8} aria-hidden="true" style={{ flex: 'none', opacity: 0.6 }} />
        <input
          ref={inputRef}
          className="kv-search-bar__input"
          type="search"
          enterKeyHint="search"
          aria-label={label}
          placeholder={placeholder}
          value={text}
          onChange={(e) => onText(e.target.value, (e.nativeEvent as InputEvent).isComposing === true)}
          onCompositionEnd={(e) => onText(e.currentTarget.value, false)}
          style={{ fontSize: sp(14) }}
        />
        {text !== '' && (
          <button
            type="button"
            className="kv-search-bar__clear"
            aria-label="清空"
            onClick={() => {
              onClear();
              inputRef.current?.focus();
            }}
          >
            <CircleX size={16} strokeWidth={1.8} aria-hidden="true" />
          </button>
        )}
      </form>
      {trailing}
    </div>
  );
}
