/*
 * Checks the quote pages' rules by passing literal values to each function and comparing what
 * comes back, so the cases share no state and need no database or page.
 */
import { describe, expect, it } from 'vitest';
import { quoteAuthorLine, quoteCardContent, quoteEditResult, quoteListColumns, shownSources, toggledSources } from './quote_pages.ts';

describe('quote page rules', () => {
  it.each([
    [false, 1280, 1],
    [true, 700, 2],
    [true, 1000, 3],
    [true, 2400, 3],
    [true, 300, 1],
  ])('cards stand in columns (expanded %s, %i wide → %i)', (expanded, width, columns) => {
    // Width 700 gives floor(680 / 312) = 2; 2400 gives 7, capped at 3; 300 gives 0, raised to 1.
    expect(quoteListColumns(expanded, width)).toBe(columns);
  });

  it('keeps at least one source and shows none as the built-in library', () => {
    const on = new Set(['system:default', 'lib']);
    expect(toggledSources(on, 'system:default', false)).toEqual(['lib']);
    expect(toggledSources(new Set(['lib']), 'lib', false)).toBeNull();
    expect(toggledSources(new Set(['lib']), 'other', true)).toEqual(['lib', 'other']);
    expect([...shownSources([])]).toEqual(['system:default']);
  });

  it('trims the sheet’s input, refuses empty content and names an empty author "佚名"', () => {
    expect(quoteEditResult(' \n ', 'x')).toBeNull();
    expect(quoteEditResult('  一\n二  ', '   ')).toEqual({ content: '一\n二', author: '佚名' });
    // Both characters of "\r\n" are removed, and no space takes their place.
    expect(quoteCardContent('一\r\n二\n三')).toBe('一二三');
    expect(quoteAuthorLine(' ')).toBe('—— 佚名');
  });
});
