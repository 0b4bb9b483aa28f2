/**
 * The guard over automatic formatting: a formatted Delta from the server may replace the slice
 * that was sent only when every character, embed and attribute of the slice is still there in
 * order, and the additions stay inside a narrow formatting policy. Pure and synchronous.
 */
import {
  DiaryAiAtom,
  atomsOf,
  deepEquals,
  leadingWhitespaceLineEndingsOf,
  lineRangeFor,
  nonBlankLineEndingsOf,
  validateAttributes,
  validateTypographyPolicy,
  visibleTextLength,
  type DiaryAiTypographyAddition,
} from './diary_ai_format_policy.ts';
import { isJsonObject } from '../../bean/type_checks.ts';

export interface DiaryAiFormatValidation {
  readonly ok: boolean;
  /**
   * False on every refusal, even when additions were accepted before the refusing step. An
   * accepted replacement can leave it false too, as with bold on a lone space.
   */
  readonly changed: boolean;
  /** A reason code on refusal; null on acceptance. */
  readonly reason: string | null;
}

/**
 * Half-open: `end` is the first offset past the range.
 */
export interface DiaryAiFormatRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Counted over the whole slice; a seventh break refuses the entire replacement and is not merely
 * dropped.
 */
const MAX_PARAGRAPH_BREAKS = 6;
const MAX_FIRST_LINE_INDENTS = 50;
const DIVIDER_STYLES: ReadonlySet<string> = new Set(['solid', 'dashed', 'dotted', 'double', 'star', 'wave', 'flower', 'diamond']);
const DIVIDER_KEYS: ReadonlySet<string> = new Set(['style', 'customText', 'fill', 'endLine']);
/**
 * Stepped over when looking back from a break for the end of the sentence, so a break may follow
 * 。」 as well as 。 alone.
 */
const CLOSING_MARKS: ReadonlySet<string> = new Set(['"', "'", '”', '’', '」', '』', '》', '）', '】']);
const SENTENCE_ENDS: ReadonlySet<string> = new Set(['。', '！', '？', '；', '.', '!', '?', ';']);

function refuse(reason: string): DiaryAiFormatValidation {
  return { ok: false, changed: false, reason };
}

function attrCount(atom: DiaryAiAtom): number {
  return Object.keys(atom.attributes).length;
}

/** Only `line-height` and `align` "left" may sit on the newline next to a generated break or divider. */
function _hasUnsafeDividerBoundaryAttributes(newline: DiaryAiAtom): boolean {
  for (const [key, value] of Object.entries(newline.attributes)) {
    if (key === 'line-height') continue;
    if (key === 'align' && value === 'left') continue;
    return true;
  }
  return false;
}

function lineHoldsEmbed(atoms: readonly DiaryAiAtom[], start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (atoms[i]!.isEmbed) return true;
  return false;
}

/** The visible length of a plain-text paragraph [start, end] whose newline is at end, or null. */
function _plainTextParagraphVisibleLength(atoms: readonly DiaryAiAtom[], start: number, end: number): number | null {
  const nl = atoms[end];
  if (!nl || !nl.isNewline || _hasUnsafeDividerBoundaryAttributes(nl)) return null;
  if (lineHoldsEmbed(atoms, start, end)) return null;
  return visibleTextLength(atoms, start, end);
}

/**
 * Expects l >= 1 with a newline at l - 1. The paragraph before must be plain text with something
 * visible; after it, blank lines are passed over until a line with content decides.
 */
function _isSafeDividerInsertionPoint(S: readonly DiaryAiAtom[], l: number): boolean {
  const before = lineRangeFor(S, l - 1);
  const prev = _plainTextParagraphVisibleLength(S, before.start, l - 1);
  if (prev == null || prev < 1) return false;
  let pos = l;
  while (pos < S.length) {
    let end = pos;
    while (end < S.length && !S[end]!.isNewline) end++;
    if (end >= S.length) return false;
    // Blank lines are held to this rule as well, so a centred empty line between two plain
    // paragraphs rules the spot out.
    if (_hasUnsafeDividerBoundaryAttributes(S[end]!)) return false;
    let blank = true;
    for (let i = pos; i < end; i++) {
      if (!S[i]!.isWhitespace) {
        blank = false;
        break;
      }
    }
    if (!blank) {
      const next = _plainTextParagraphVisibleLength(S, pos, end);
      return next != null && next >= 1;
    }
    pos = end + 1;
  }
  return false;
}

function _safeGeneratedFirstLineIndentLength(S: readonly DiaryAiAtom[], R: readonly DiaryAiAtom[], l: number, k: number): number {
  if (l >= S.length || k + 6 >= R.length) return 0;
  const src = S[l]!;
  if (!src.isVisible || src.isNewline) return 0;
  // Past the start, the indent must open a line in the replacement. After a generated break the
  // source atom before l is no newline, so the attribute check does not apply.
  if (l > 0) {
    if (k === 0 || !R[k - 1]!.isNewline) return 0;
    const prev = S[l - 1]!;
    if (prev.isNewline && _hasUnsafeDividerBoundaryAttributes(prev)) return 0;
  }
  for (let i = k; i < k + 6; i++) {
    const a = R[i]!;
    if (a.data !== ' ' || attrCount(a) > 0) return 0;
  }
  // With seven spaces R[k + 6] is a space and not the source character, so the result is 0 and
  // validate goes on to refuse.
  return deepEquals(R[k + 6]!.data, src.data) ? 6 : 0;
}

function _isSafeGeneratedParagraphBreak(S: readonly DiaryAiAtom[], atom: DiaryAiAtom, l: number): boolean {
  if (!atom.isNewline || l <= 0 || l >= S.length) return false;
  // Lengths are measured on the source line, not on pieces already split off, so a line of 88
  // stays breakable after its first break.
  const start = lineRangeFor(S, l - 1).start;
  let nl = l;
  while (nl < S.length && !S[nl]!.isNewline) nl++;
  if (nl >= S.length) return false;
  if (S[start]!.isWhitespace) return false;
  if (lineHoldsEmbed(S, start, nl)) return false;
  if (visibleTextLength(S, start, nl) <= 80) return false;
  if (_hasUnsafeDividerBoundaryAttributes(S[nl]!)) return false;
  const keys = Object.keys(atom.attributes);
  if (keys.length > 1) return false;
  if (keys.length === 1) {
    const lh = atom.attributes['line-height'];
    if (keys[0] !== 'line-height' || typeof lh !== 'number' || ![1.15, 1.5, 1.8, 2].includes(lh)) return false;
  }
  const next = S[l]!;
  if (!next.isVisible || next.isNewline) return false;
  let i = l - 1;
  // With 。」 before l, the loop steps over 」 and stops at 。, which passes. After a source newline
  // it stops at once and fails, so a break cannot double an existing one.
  while (i >= 0 && S[i]!.isText && CLOSING_MARKS.has(S[i]!.data as string)) i--;
  if (i < 0) return false;
  const end = S[i]!;
  return end.isText && !end.isNewline && SENTENCE_ENDS.has(end.data as string);
}

function _isSafeGeneratedDivider(atom: DiaryAiAtom): boolean {
  if (attrCount(atom) > 0 || !isJsonObject(atom.data)) return false;
  const keys = Object.keys(atom.data);
  if (keys.length !== 1 || keys[0] !== 'divider') return false;
  const d = atom.data.divider;
  if (!isJsonObject(d)) return false;
  if (!Object.keys(d).every((k) => DIVIDER_KEYS.has(k))) return false;
  if (typeof d.style !== 'string' || !DIVIDER_STYLES.has(d.style)) return false;
  if (d.fill !== undefined && d.fill !== null && d.fill !== false) return false;
  if (d.endLine !== undefined && d.endLine !== null && d.endLine !== 'solid') return false;
  // `fill` and `endLine` may be absent, null or at their plain value, but a `customText` key may
  // be present only with null.
  if ('customText' in d && d.customText !== null) return false;
  return true;
}

/**
 * Looser than the check above, as it takes any embed with a divider key. It serves just to pick
 * the reason code once the strict check has failed.
 */
function _looksLikeGeneratedDivider(atom: DiaryAiAtom): boolean {
  return atom.isEmbed && isJsonObject(atom.data) && 'divider' in atom.data;
}

function _visibleLengthBeforeNewline(S: readonly DiaryAiAtom[], ending: number): number {
  const line = lineRangeFor(S, ending);
  return visibleTextLength(S, line.start, line.end);
}

function hasNewlineBetween(S: readonly DiaryAiAtom[], a: number, b: number): boolean {
  for (let i = a + 1; i < b; i++) if (S[i]!.isNewline) return true;
  return false;
}

/**
 * Joins neighbouring added lines of one list kind. In four one-letter lines the endings are 1, 3,
 * 5 and 7; bullets at 1 and 3 and ordered at 5 and 7 give [[1, 3], [5, 7]].
 */
function _addedListGroups(S: readonly DiaryAiAtom[], added: ReadonlyMap<number, unknown>): number[][] {
  const groups: number[][] = [];
  for (const ending of [...added.keys()].sort((a, b) => a - b)) {
    const group = groups[groups.length - 1];
    const last = group?.[group.length - 1];
    if (group && last !== undefined && added.get(last) === added.get(ending) && !hasNewlineBetween(S, last, ending)) group.push(ending);
    else groups.push([ending]);
  }
  return groups;
}

function _validateAddedListGroups(S: readonly DiaryAiAtom[], added: ReadonlyMap<number, unknown>): string | null {
  if (added.size === 0) return null;
  // The order of checks decides the code: nine bullets in a row report the total, although their
  // group is too large as well.
  if (added.size > 8) return 'too_many_added_list_items';
  for (const ending of added.keys()) if (_visibleLengthBeforeNewline(S, ending) > 120) return 'added_list_item_too_long';
  const groups = _addedListGroups(S, added);
  if (groups.length > 2 || groups.some((g) => g.length < 2 || g.length > 8)) return 'invalid_added_list_group';
  return null;
}

function _lineEndingContainsOnlyText(S: readonly DiaryAiAtom[], ending: number): boolean {
  const line = lineRangeFor(S, ending);
  let visible = false;
  for (let i = line.start; i < line.end; i++) {
    const a = S[i]!;
    if (a.isEmbed) return false;
    if (a.isVisible) visible = true;
  }
  return visible;
}

function _validateAddedIndentGroup(S: readonly DiaryAiAtom[], added: ReadonlySet<number>): string | null {
  if (added.size === 0) return null;
  if (added.size > 3) return 'too_many_added_indent_lines';
  let prev: number | null = null;
  for (const ending of [...added].sort((a, b) => a - b)) {
    if (!_lineEndingContainsOnlyText(S, ending)) return 'invalid_added_indent_line';
    // Endings 1 and 5 of three one-letter lines fail here, because the unindented line's newline
    // at 3 lies between them.
    if (prev != null && hasNewlineBetween(S, prev, ending)) return 'multiple_added_indent_groups';
    prev = ending;
  }
  return null;
}

/**
 * Checks a formatted replacement against the source slice that was sent. `baseTextSize` is the
 * editor's body size (needed only when sizes were added); `startsAtDocumentStart` tells whether the
 * slice begins at offset 0 (only then may its first line become a title).
 */
function validate(baseTextSize: unknown, replacement: unknown, source: unknown, startsAtDocumentStart: boolean): DiaryAiFormatValidation {
  const S = atomsOf(source);
  if (S == null || S.length === 0) return refuse('invalid_source_delta');
  const R = atomsOf(replacement);
  if (R == null || R.length === 0) return refuse('invalid_replacement_delta');

  const nonBlank = nonBlankLineEndingsOf(S);
  const leadingWs = leadingWhitespaceLineEndingsOf(S);
  const dividerLimit = visibleTextLength(S) > 1200 ? 2 : 1;

  // Additions are keyed by the source index they stand before, which allows one of each kind per
  // place.
  const breaks = new Set<number>();
  const indents = new Set<number>();
  const dividers = new Set<number>();
  let dividerCount = 0;
  const typography = new Map<number, DiaryAiTypographyAddition>();
  const addedList = new Map<number, unknown>();
  const addedIndent = new Set<number>();
  let changed = false;

  let l = 0;
  let k = 0;
  // l walks the source and k the replacement. Equal atoms advance both, a permitted addition
  // advances k alone, and anything else returns, so no source atom can be passed over.
  while (k < R.length) {
    const r = R[k]!;
    const s = l < S.length ? S[l]! : null;
    // Matching comes first, so a source space is used up before an indent is considered. For '
    // abc' sent back with seven spaces, the first one matches, the next is not at a line start,
    // and the result is text_changed.
    if (s && deepEquals(s.data, r.data)) {
      const check = validateAttributes(baseTextSize, leadingWs, nonBlank, r, s, l);
      if (!check.ok) return refuse(check.reason);
      // Only a size new to this atom is noted; it is judged after the walk, when whole runs and
      // lines are known.
      if (!('size' in s.attributes) && 'size' in r.attributes) typography.set(l, { size: r.attributes.size });
      if (s.isNewline) {
        if (!('list' in s.attributes) && typeof r.attributes.list === 'string') addedList.set(l, r.attributes.list);
        if (!('indent' in s.attributes) && r.attributes.indent === 1) addedIndent.add(l);
      }
      if (check.changed) changed = true;
      k++;
      l++;
      continue;
    }
    if (_safeGeneratedFirstLineIndentLength(S, R, l, k) === 6) {
      if (indents.size >= MAX_FIRST_LINE_INDENTS || indents.has(l)) return refuse('invalid_generated_first_line_indent');
      indents.add(l);
      changed = true;
      k += 6;
      continue;
    }
    if (_isSafeGeneratedParagraphBreak(S, r, l)) {
      // A second plain newline at the same place ends up here too, so two generated breaks cannot
      // follow each other.
      if (breaks.size >= MAX_PARAGRAPH_BREAKS || breaks.has(l)) return refuse('invalid_generated_paragraph_break');
      breaks.add(l);
      changed = true;
      k++;
      continue;
    }
    if (_isSafeGeneratedDivider(r)) {
      // After a generated break l still points inside a source line, so the newline in the
      // replacement has to show that a line starts here.
      const afterBreak = breaks.has(l) && k > 0 && R[k - 1]!.isNewline;
      const atLineStart = l > 0 && l < S.length && S[l - 1]!.isNewline && _isSafeDividerInsertionPoint(S, l);
      if (dividerCount >= dividerLimit || !(afterBreak || atLineStart)) return refuse('invalid_generated_divider_position');
      if (dividers.has(l) || k === R.length - 1) return refuse('invalid_generated_divider_position');
      const nl = R[k + 1]!;
      if (!nl.isNewline || attrCount(nl) > 0) return refuse('invalid_generated_divider_newline');
      dividers.add(l);
      dividerCount++;
      // Takes the divider and its newline together; l stays, so the source atom after them is
      // still to be matched.
      k += 2;
      continue;
    }
    // Where the source has an embed, a malformed divider falls through to embed_changed instead.
    if (_looksLikeGeneratedDivider(r) && (s == null || s.isText)) return refuse('invalid_generated_divider_shape');
    if (r.isText && (s == null || s.isText)) return refuse('text_changed');
    return refuse('embed_changed');
  }
  if (l !== S.length) return refuse('source_content_removed');

  // `??` keeps the first reason found: typography, then lists, then indents. Groups need the full
  // set of added lines, so they wait for the end of the walk.
  const policy =
    validateTypographyPolicy(typography, baseTextSize, S, startsAtDocumentStart) ??
    _validateAddedListGroups(S, addedList) ??
    _validateAddedIndentGroup(S, addedIndent);
  if (policy != null) return refuse(policy);
  return { ok: true, changed: changed || addedList.size > 0 || addedIndent.size > 0 || dividerCount > 0, reason: null };
}

function expandSelectionToParagraphs(text: string, start: number, end: number): DiaryAiFormatRange {
  const length = text.length;
  if (length === 0) return { start: 0, end: 0 };
  const s = Math.min(Math.max(Number.isFinite(start) ? Math.trunc(start) : 0, 0), length);
  // A NaN or infinite end falls back to the start, which gives a collapsed range.
  const e = Math.min(Math.max(Number.isFinite(end) ? Math.trunc(end) : s, s), length);
  if (s === e) return { start: s, end: s };
  // lastIndexOf treats a negative position as 0, so without the test for 0 a text that opens with
  // a newline would start the range at 1, past the selection.
  const from = s === 0 ? 0 : text.lastIndexOf('\n', s - 1) + 1;
  // Starting at e - 1 finds the newline the selection already ends with, if there is one, and not
  // that of the next line.
  const nl = text.indexOf('\n', e - 1);
  return { start: from, end: nl < 0 ? length : nl + 1 };
}

export const DiaryAiFormatGuard = {
  validate,
  expandSelectionToParagraphs,
} as const;
