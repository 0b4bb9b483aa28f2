/**
 * Atoms, line functions and the attribute and typography policy of the automatic-format guard.
 *
 * A Delta is cut into atoms (one grapheme cluster, one newline or one embed each) so that the
 * source sent to the server and the formatted result can be compared piece by piece. Everything
 * here is pure and synchronous; a refusal is a short snake-case reason code.
 */
import { isJsonObject } from '../../bean/type_checks.ts';

/**
 * A key that is present with a null value still counts as present, because the checks below test
 * for the key itself and not for its value.
 */
export type DiaryAiAttributes = Readonly<Record<string, unknown>>;

/** One unit of content: a grapheme cluster, a "\n", or an embed object. */
export class DiaryAiAtom {
  /**
   * Atoms cut from one text insert share the same attributes object, so it has to be treated as
   * read-only.
   */
  constructor(
    readonly data: unknown,
    readonly attributes: DiaryAiAttributes,
  ) {}

  get isText(): boolean {
    return typeof this.data === 'string';
  }

  get isNewline(): boolean {
    return this.data === '\n';
  }

  /**
   * Exact complement of isText: an insert that is not a string becomes an embed, including a bare
   * number or flag.
   */
  get isEmbed(): boolean {
    return typeof this.data !== 'string';
  }

  /** Text made only of white space ("\n" included). */
  get isWhitespace(): boolean {
    return typeof this.data === 'string' && _isWhitespaceText(this.data);
  }

  /** A non-blank text atom. */
  get isVisible(): boolean {
    return typeof this.data === 'string' && !_isWhitespaceText(this.data);
  }
}

/** The text of one insert operation with its attributes, before it is cut into atoms. */
interface _DiaryAiTextFragment {
  readonly text: string;
  readonly attributes: DiaryAiAttributes;
}

/** start: first atom of a line; end: index of its "\n", or the atom count when none follows. */
interface _DiaryAiLineRange {
  readonly start: number;
  readonly end: number;
}

/** The size that the replacement gives to a kept atom whose source had none. */
export interface DiaryAiTypographyAddition {
  readonly size: unknown;
}

/**
 * On success, changed tells whether the replacement adds formatting that counts; some additions
 * are accepted while changed stays false, such as bold on a space.
 */
type _AttributeCheck = { readonly ok: false; readonly reason: string } | { readonly ok: true; readonly changed: boolean };

// Unicode White_Space (JS \s lacks U+0085) plus U+FEFF, which \s already holds.
const WHITESPACE_RE = /^[\s\u0085]+$/u;

function _isWhitespaceText(text: string): boolean {
  // Empty text is not white space, so an atom holding it would count as visible; atomsOf drops
  // empty inserts and therefore creates no such atom.
  return text.length > 0 && WHITESPACE_RE.test(text);
}

/**
 * One shared instance, reused for each stretch that needs full segmentation.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Code units that are always a grapheme cluster of their own when their neighbours are too: "\n",
 * printable ASCII, CJK punctuation, ideographs, kana and full-width forms, minus the combining and
 * pictographic ones among them. The segmenter costs microseconds per cluster, and diary bodies are
 * mostly these characters, so only the stretches around anything else go through it.
 */
function isSimpleUnit(c: number): boolean {
  if (c === 0x0a) return true;
  if (c >= 0x20 && c <= 0x7e) return true;
  if (c >= 0x4e00 && c <= 0x9fff) return true;
  // U+302A to U+302F are combining tone marks that attach to the character before them; U+3030 and
  // U+303D are pictographic and can join an emoji sequence.
  if (c >= 0x3000 && c <= 0x303f) return !(c >= 0x302a && c <= 0x302f) && c !== 0x3030 && c !== 0x303d;
  // Stops short of U+3099 and U+309A, the combining voiced sound marks, which extend the kana
  // before them.
  if (c >= 0x3041 && c <= 0x3096) return true;
  if (c >= 0x30a0 && c <= 0x30ff) return true;
  // Starts above the zero-width joiner U+200D and stops below the line separator U+2028.
  if (c >= 0x2010 && c <= 0x2027) return true;
  // Ends before U+FF9E and U+FF9F, the half-width sound marks, which belong to the cluster of the
  // preceding character.
  if (c >= 0xff01 && c <= 0xff9d) return true;
  return false;
}

/** Splits a text into extended grapheme clusters, giving each cluster's start offset and text. */
export function graphemeClusters(text: string, visit: (start: number, cluster: string) => void): void {
  const n = text.length;
  // Both neighbours matter because a following mark could attach to this unit. In "ae" + U+0301 +
  // "b", "a" is standalone, but "e" and "b" touch the mark, so those three units go to the
  // segmenter, which yields the accented "e" and then "b".
  const standalone = (j: number) =>
    isSimpleUnit(text.charCodeAt(j)) && (j + 1 >= n || isSimpleUnit(text.charCodeAt(j + 1))) && (j === 0 || isSimpleUnit(text.charCodeAt(j - 1)));
  let i = 0;
  while (i < n) {
    if (standalone(i)) {
      visit(i, text[i]!);
      i++;
      continue;
    }
    // Between two simple units there is always a cluster boundary, so the stretch up to the next
    // standalone unit segments the same alone as in its context.
    let j = i + 1;
    while (j < n && !standalone(j)) j++;
    // Segment offsets are relative to the slice, so i is added to report positions in the whole
    // text.
    for (const seg of segmenter.segment(text.slice(i, j))) visit(i + seg.index, seg.segment);
    i = j;
  }
}

/** Deep equality of JSON-like values: maps by keys, lists by position, others by identity. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    // A list equals nothing but a list of the same length, which also keeps b[i] within range
    // below.
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    // Equal key counts, together with each key of a being found in b, prove the same key set; the
    // order of keys plays no part.
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      // The own-key test keeps a missing key apart from a key whose value is undefined.
      if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEquals(a[key], b[key])) return false;
    }
    return true;
  }
  // NaN is never stored in JSON; numbers, texts and flags compare by value above.
  return false;
}

/**
 * Accepts either a bare list of operations or an object holding one under ops; other shapes give
 * null, which atomsOf passes on.
 */
function opsOf(delta: unknown): readonly unknown[] | null {
  if (Array.isArray(delta)) return delta;
  if (isJsonObject(delta) && Array.isArray(delta.ops)) return delta.ops;
  return null;
}

/**
 * Cuts fragments into grapheme atoms. Returns false when a cluster mixes attribute sets,
 * which makes the Delta incomparable.
 */
function _appendTextAtoms(fragments: readonly _DiaryAiTextFragment[], out: DiaryAiAtom[]): boolean {
  if (fragments.length === 0) return true;
  // The texts are joined before cutting so that a cluster spread over two inserts, such as "e"
  // followed by a combining accent, is seen whole.
  const text = fragments.map((f) => f.text).join('');
  // Fragment index by code-unit offset, walked alongside the segments.
  const bounds: number[] = [];
  let acc = 0;
  for (const f of fragments) {
    acc += f.text.length;
    // Each entry is the exclusive end offset of its fragment: texts "ab" and "c" give [2, 3].
    bounds.push(acc);
  }
  let fi = 0;
  let mixed = false;
  graphemeClusters(text, (start, cluster) => {
    const end = start + cluster.length;
    // Clusters arrive in ascending order, so fi moves forward only. With bounds [2, 3], a cluster
    // starting at 2 moves to fragment 1. The last bound equals the text length, which is above any
    // start, so the index stays valid.
    while (bounds[fi]! <= start) fi++;
    const attrs = fragments[fi]!.attributes;
    let fj = fi;
    while (bounds[fj]! < end) {
      fj++;
      // A cluster may cross fragments when their attributes are equal; otherwise no single
      // attribute set describes it.
      if (!deepEquals(fragments[fj]!.attributes, attrs)) mixed = true;
    }
    // Atoms are pushed even after a mix has been found; atomsOf then returns null and drops the
    // whole list.
    out.push(new DiaryAiAtom(cluster, attrs));
  });
  if (mixed) return false;
  return true;
}

/** The atoms of a Delta, or null when the Delta cannot be compared (not insert-only, split cluster). */
export function atomsOf(delta: unknown): DiaryAiAtom[] | null {
  const ops = opsOf(delta);
  if (ops == null) return null;
  const atoms: DiaryAiAtom[] = [];
  let fragments: _DiaryAiTextFragment[] = [];
  for (const op of ops) {
    if (!isJsonObject(op) || !Object.prototype.hasOwnProperty.call(op, 'insert')) return null;
    // The in test refuses the operation even when retain or delete is present with an undefined
    // value.
    if ('retain' in op || 'delete' in op) return null;
    const rawAttrs = op.attributes;
    if (rawAttrs !== undefined && rawAttrs !== null && !isJsonObject(rawAttrs)) return null;
    // A shallow copy: replacing a top-level attribute on the operation later does not reach the
    // atoms, but nested values are still shared. Null and absent attributes both become an empty
    // object, so they compare equal.
    const attributes: DiaryAiAttributes = rawAttrs ? { ...rawAttrs } : {};
    const insert = op.insert;
    if (typeof insert === 'string') {
      // Text is collected, not cut at once, because the next insert may continue its last cluster.
      if (insert.length > 0) fragments.push({ text: insert, attributes });
      continue;
    }
    if (insert === undefined || insert === null) return null;
    // Pending text must be cut before the embed is pushed, or the atoms would fall out of document
    // order. An embed therefore also ends any cluster.
    if (!_appendTextAtoms(fragments, atoms)) return null;
    fragments = [];
    atoms.push(new DiaryAiAtom(insert, attributes));
  }
  // Cuts the text after the last embed, or all of the text when there is no embed.
  if (!_appendTextAtoms(fragments, atoms)) return null;
  return atoms;
}

// ---- line and length functions -------------------------------------------------------------

function _visibleUtf16Length(atom: DiaryAiAtom): number {
  // Counts UTF-16 code units, not atoms: an emoji outside the basic plane counts at least 2, and a
  // blank or an embed counts 0. The length limits of the typography policy use this measure.
  return atom.isVisible ? (atom.data as string).length : 0;
}

export function visibleTextLength(atoms: readonly DiaryAiAtom[], from = 0, to = atoms.length): number {
  let n = 0;
  for (let i = from; i < to; i++) n += _visibleUtf16Length(atoms[i]!);
  return n;
}

/**
 * A newline belongs to the line it closes. For atoms a, b, "\n", c, index 1 or 2 gives start 0 and
 * end 2, while index 3 gives start 3 and end 4, the atom count, which marks a line without a
 * closing newline.
 */
export function lineRangeFor(atoms: readonly DiaryAiAtom[], i: number): _DiaryAiLineRange {
  let start = i;
  while (start > 0 && !atoms[start - 1]!.isNewline) start--;
  let end = i;
  while (end < atoms.length && !atoms[end]!.isNewline) end++;
  return { start, end };
}

function _lineVisibleLength(atoms: readonly DiaryAiAtom[], line: _DiaryAiLineRange): number {
  return visibleTextLength(atoms, line.start, line.end);
}

function _lineHasLeadingWhitespace(atoms: readonly DiaryAiAtom[], line: _DiaryAiLineRange): boolean {
  // The range test matters on an empty line, where the atom at start is the line's own newline and
  // would itself pass as white space.
  return line.start < line.end && atoms[line.start]!.isWhitespace;
}

/** Blank text other than "\n": a space, a tab, U+00A0, U+3000 … */
function _isLeadingWhitespace(atom: DiaryAiAtom): boolean {
  return atom.isWhitespace && !atom.isNewline;
}

/**
 * Reports closed lines only: "ab\ncd" yields the single range 0 to 2, and the trailing "cd" is
 * left out.
 */
function forEachLine(atoms: readonly DiaryAiAtom[], fn: (line: _DiaryAiLineRange) => void): void {
  let start = 0;
  for (let i = 0; i < atoms.length; i++) {
    if (atoms[i]!.isNewline) {
      fn({ start, end: i });
      start = i + 1;
    }
  }
}

/**
 * Lines are identified by the index of their newline, the atom that block attributes may be added
 * to, so validateAttributes can look up its index directly. A line holding just an embed counts as
 * non-blank.
 */
export function nonBlankLineEndingsOf(atoms: readonly DiaryAiAtom[]): Set<number> {
  const out = new Set<number>();
  forEachLine(atoms, (line) => {
    for (let i = line.start; i < line.end; i++) {
      const a = atoms[i]!;
      if (a.isEmbed || a.isVisible) {
        out.add(line.end);
        // Leaves the callback for this line; the walk goes on with the next one.
        return;
      }
    }
  });
  return out;
}

export function leadingWhitespaceLineEndingsOf(atoms: readonly DiaryAiAtom[]): Set<number> {
  const out = new Set<number>();
  forEachLine(atoms, (line) => {
    // Looks at the first atom alone, so a line made entirely of spaces is in this set but not in
    // the non-blank one.
    if (line.start < line.end && _isLeadingWhitespace(atoms[line.start]!)) out.add(line.end);
  });
  return out;
}

/**
 * Returns the newline index of the first line with visible text or an embed, skipping blank lines,
 * or null when no such line is closed by a newline. For "\n", " ", "\n", "A", "\n" the result is
 * 4.
 */
function _firstVisibleLineEnding(atoms: readonly DiaryAiAtom[]): number | null {
  let found: number | null = null;
  let seen = false;
  for (let i = 0; i < atoms.length; i++) {
    const a = atoms[i]!;
    if (a.isNewline) {
      if (seen) {
        found = i;
        break;
      }
    } else if (a.isEmbed || a.isVisible) {
      seen = true;
    }
  }
  return found;
}

/**
 * Skips blank lines and decides on the first embed or visible atom it meets: text gives true, an
 * embed gives false. A last line without a newline does not count as body.
 */
function _hasFollowingBodyLine(atoms: readonly DiaryAiAtom[], line: _DiaryAiLineRange): boolean {
  let pos = line.end + 1;
  while (pos < atoms.length) {
    let end = pos;
    while (end < atoms.length && !atoms[end]!.isNewline) end++;
    if (end >= atoms.length) return false;
    for (let i = pos; i < end; i++) {
      const a = atoms[i]!;
      if (a.isEmbed) return false;
      if (a.isVisible) return true;
    }
    pos = end + 1;
  }
  return false;
}

function _typographyRangeContinues(atoms: readonly DiaryAiAtom[], last: number, next: number): boolean {
  // Neighbouring indices have nothing between them and continue the run. A newline in the gap
  // breaks it, as do visible text and embeds.
  for (let i = last + 1; i < next; i++) if (!_isLeadingWhitespace(atoms[i]!)) return false;
  return true;
}

function _typographyRanges(indices: Iterable<number>, atoms: readonly DiaryAiAtom[]): number[][] {
  // The numeric comparator is needed because the default sort compares as text and would put 10
  // before 9.
  const sorted = [...new Set(indices)].sort((a, b) => a - b);
  const runs: number[][] = [];
  for (const i of sorted) {
    const run = runs[runs.length - 1];
    // The blanks that are bridged are not added to the run: over "ab cd", indices 0, 1 and 3 form
    // one run [0, 1, 3], while over "abxcd" the same indices give [0, 1] and [3].
    if (run && _typographyRangeContinues(atoms, run[run.length - 1]!, i)) run.push(i);
    else runs.push([i]);
  }
  return runs;
}

// ---- attribute check of kept atoms -----------------------------------------------------------

const KNOWN_ATTRIBUTES: ReadonlySet<string> = new Set([
  'bold', 'italic', 'underline', 'strike', 'color', 'background', 'font', 'size', 'link', 'code', 'script', 'small',
  'placeholder', 'header', 'align', 'list', 'code-block', 'blockquote', 'indent', 'direction', 'line-height', 'width',
  'height', 'style', 'token', 'image', 'video',
]);
const BLOCK_ATTRIBUTES = ['align', 'indent', 'list', 'line-height'] as const;
const INLINE_ATTRIBUTES: ReadonlySet<string> = new Set(['bold', 'italic', 'underline', 'strike', 'color', 'background']);
const LINE_HEIGHTS: readonly number[] = [1.15, 1.5, 1.8, 2];
/**
 * Entries are upper case because values pass through upper() before the lookup; a new entry in
 * lower case would not match.
 */
export const DIARY_AI_PALETTE_COLORS: ReadonlySet<string> = new Set([
  '#767676', '#8F8FA6', '#1490B3', '#00CCBB', '#25D3DE', '#66CCFF', '#12AAAC', '#66CC00', '#FF882B', '#F7A560',
  '#FFBB00', '#F3D7AF', '#EF655B', '#F86F96', '#FA7CC0', '#FAA59F', '#186CBA', '#1877FE',
]);
const HIGHLIGHT_BACKGROUNDS: ReadonlySet<string> = new Set(['#F3D7AF', '#FAA59F', '#66CCFF', '#00CCBB']);
/**
 * Absent from the palette, so this text colour is accepted solely as half of a highlight pair.
 */
const HIGHLIGHT_TEXT = '#222226';

function has(attrs: DiaryAiAttributes, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(attrs, key);
}

function _isValidLineHeight(value: unknown): boolean {
  return typeof value === 'number' && LINE_HEIGHTS.includes(value);
}

function _isValidBlockValue(name: string, value: unknown): boolean {
  switch (name) {
    case 'align':
      return value === 'left' || value === 'center' || value === 'right';
    case 'indent':
      // Compared strictly, so the text "1" and deeper levels are refused.
      return value === 1;
    case 'list':
      return value === 'ordered' || value === 'bullet' || value === 'checked' || value === 'unchecked';
    case 'line-height':
      return _isValidLineHeight(value);
    default:
      return false;
  }
}

function _isValidInlineValue(value: unknown): boolean {
  // Adding a flag with the value false is refused too; a flag the source lacks must be left out
  // altogether.
  return value === true;
}

function upper(value: unknown): string | null {
  return typeof value === 'string' ? value.toUpperCase() : null;
}

/**
 * Both halves must be new and present together. On an unstyled atom, background "#f3d7af" with
 * colour "#222226" passes in either letter case, while either one alone fails.
 */
function _isValidAddedHighlightPair(replacement: DiaryAiAtom, source: DiaryAiAtom): boolean {
  if (has(source.attributes, 'color') || has(source.attributes, 'background')) return false;
  const bg = upper(replacement.attributes.background);
  const color = upper(replacement.attributes.color);
  return bg != null && HIGHLIGHT_BACKGROUNDS.has(bg) && color === HIGHLIGHT_TEXT;
}

function _isValidAddedInlineAttribute(name: string, value: unknown, replacement: DiaryAiAtom, source: DiaryAiAtom): boolean {
  // Inline formatting may be added to text, including blanks inside a line, but not to an embed or
  // a newline.
  if (!source.isText || source.isNewline) return false;
  if (name === 'background') return _isValidAddedHighlightPair(replacement, source);
  if (name === 'color') {
    const c = upper(value);
    if (c == null) return false;
    if (c === HIGHLIGHT_TEXT) return _isValidAddedHighlightPair(replacement, source);
    // A palette colour is for text without a background, whether that background came from the
    // source or is being added now.
    if (has(source.attributes, 'background') || has(replacement.attributes, 'background')) return false;
    return DIARY_AI_PALETTE_COLORS.has(c);
  }
  return _isValidInlineValue(value);
}

function _hasBlockCombinationConflict(replacement: DiaryAiAtom, source: DiaryAiAtom): boolean {
  const r = replacement.attributes;
  const s = source.attributes;
  // With no newly added block attribute there is nothing to refuse, so a combination the source
  // already had is left alone.
  const added = BLOCK_ATTRIBUTES.filter((n) => has(r, n) && !has(s, n));
  if (added.length === 0) return false;
  // How an unlisted attribute would interact with a block format cannot be judged here, so its
  // presence on the source blocks any such addition.
  if (Object.keys(s).some((n) => !KNOWN_ATTRIBUTES.has(n))) return true;
  // Read from the replacement, which by now is known to hold the source attributes as well, so old
  // and new values are weighed together.
  const centredOrRight = r.align === 'center' || r.align === 'right';
  if (has(r, 'list') && centredOrRight) return true;
  if (has(r, 'indent') && (has(r, 'list') || centredOrRight)) return true;
  const structural = ['header', 'blockquote', 'code-block'];
  // Applies to each added alignment, even "left", although "left" next to a newly added list
  // passes the earlier tests.
  if (added.includes('align') && ['list', 'indent', ...structural].some((n) => has(s, n))) return true;
  if ((added.includes('list') || added.includes('indent')) && structural.some((n) => has(s, n))) return true;
  if (added.includes('indent') && has(s, 'list')) return true;
  return false;
}

// ---- text sizes -----------------------------------------------------------------------------

function clampSize(v: number): number {
  return Math.min(42, Math.max(14, v));
}

function usableBase(base: unknown): number | null {
  return typeof base === 'number' && Number.isFinite(base) ? base : null;
}

function _expectedTitleSize(base: number): number {
  // Clamped before and after the step: base 16 gives 20, base 10 is first raised to 14 and gives
  // 18, and base 40 stops at 42.
  return clampSize(clampSize(base) + 4);
}

function _expectedSecondarySize(base: number): number {
  return clampSize(clampSize(base) + 2);
}

function _sameSize(a: number, b: number): boolean {
  // The tolerance absorbs floating-point noise from fractional base sizes.
  return Math.abs(a - b) < 0.001;
}

function _isAllowedAddedSize(value: unknown, base: unknown): boolean {
  const b = usableBase(base);
  // A base at the upper limit leaves no room for a larger size, so each addition is refused there.
  if (b == null || clampSize(b) >= 42 || typeof value !== 'number' || !Number.isFinite(value)) return false;
  // For base 16 the accepted sizes are 20 and 18. From base 40 upward the two coincide at 42.
  return _sameSize(value, _expectedTitleSize(b)) || _sameSize(value, _expectedSecondarySize(b));
}

/** The attribute check of one kept atom (the source atom at index `index`). */
export function validateAttributes(
  baseTextSize: unknown,
  leadingWhitespaceLineEndings: ReadonlySet<number>,
  nonBlankLineEndings: ReadonlySet<number>,
  replacement: DiaryAiAtom,
  source: DiaryAiAtom,
  index: number,
): _AttributeCheck {
  const r = replacement.attributes;
  const s = source.attributes;
  // Runs first because the later steps rely on it: once it passes, each source attribute is in the
  // replacement with an equal value, and the remaining keys are pure additions.
  for (const key of Object.keys(s)) {
    if (!has(r, key) || !deepEquals(s[key], r[key])) return { ok: false, reason: 'existing_attribute_changed' };
  }
  if (_hasBlockCombinationConflict(replacement, source)) return { ok: false, reason: 'conflicting_block_attributes' };
  let changed = false;
  for (const key of Object.keys(r)) {
    if (has(s, key)) continue;
    const value = r[key];
    if (key === 'font') return { ok: false, reason: 'invalid_typography_font' };
    if (key === 'size') {
      // The bold flag may come from the source or be added alongside; either way the enlarged atom
      // has to end up bold.
      if (!source.isVisible || r.bold !== true || !_isAllowedAddedSize(value, baseTextSize)) {
        return { ok: false, reason: 'invalid_typography_attribute' };
      }
      changed = true;
    } else if (INLINE_ATTRIBUTES.has(key)) {
      if (!_isValidAddedInlineAttribute(key, value, replacement, source)) return { ok: false, reason: 'invalid_inline_attribute' };
      // Formatting on a blank is tolerated but does not by itself count as a change.
      if (!source.isWhitespace) changed = true;
    } else if ((BLOCK_ATTRIBUTES as readonly string[]).includes(key)) {
      // Block attributes go on the newline of a line that has content and does not open with white
      // space. The index must refer to the same source atoms from which both sets were built.
      const okLine = source.isNewline && nonBlankLineEndings.has(index) && !leadingWhitespaceLineEndings.has(index);
      if (!okLine || !_isValidBlockValue(key, value)) return { ok: false, reason: 'invalid_block_attribute' };
      // Adding "left" is accepted without being counted as a change.
      if (!(key === 'align' && value === 'left')) changed = true;
    } else {
      return { ok: false, reason: 'unsupported_added_attribute' };
    }
  }
  return { ok: true, changed };
}

// ---- typography policy ------------------------------------------------------------------------

function lineHoldsEmbed(atoms: readonly DiaryAiAtom[], line: _DiaryAiLineRange): boolean {
  for (let i = line.start; i < line.end; i++) if (atoms[i]!.isEmbed) return true;
  return false;
}

function _lineAllowsNewTypography(atoms: readonly DiaryAiAtom[], line: _DiaryAiLineRange): boolean {
  if (lineHoldsEmbed(atoms, line)) return false;
  // Includes the closing newline, whose own font or size also protects the line; the minimum keeps
  // the index valid when the line has no newline.
  const last = Math.min(line.end, atoms.length - 1);
  for (let i = line.start; i <= last; i++) {
    const a = atoms[i]!.attributes;
    if (has(a, 'font') || has(a, 'size')) return false;
  }
  return true;
}

function _hasExistingSpotlight(atoms: readonly DiaryAiAtom[], base: number): boolean {
  const secondary = _expectedSecondarySize(base);
  const marked = new Set<number>();
  atoms.forEach((a, i) => {
    const size = a.attributes.size;
    if (a.isVisible && a.attributes.bold === true && typeof size === 'number' && _sameSize(size, secondary)) marked.add(i);
  });
  for (const run of _typographyRanges(marked, atoms)) {
    const line = lineRangeFor(atoms, run[0]!);
    // A marked run counts as a spotlight when its line also has visible text outside the marks. A
    // line marked throughout reads as a heading and is passed over.
    for (let i = line.start; i < line.end; i++) if (atoms[i]!.isVisible && !marked.has(i)) return true;
  }
  return false;
}

export function validateTypographyPolicy(
  additions: ReadonlyMap<number, DiaryAiTypographyAddition>,
  baseTextSize: unknown,
  source: readonly DiaryAiAtom[],
  startsAtDocumentStart: boolean,
): string | null {
  if (additions.size === 0) return null;
  const base = usableBase(baseTextSize);
  if (base == null) return 'missing_base_typography';
  const added = _typographyRanges(additions.keys(), source);
  const existing: number[] = [];
  source.forEach((a, i) => {
    if (a.isVisible && (has(a.attributes, 'font') || has(a.attributes, 'size'))) existing.push(i);
  });
  // Text that already had a font or size uses up the same allowance. An addition touching such
  // text merges with it into one range here, though it remains a run of its own in added.
  const all = _typographyRanges([...additions.keys(), ...existing], source);
  if (all.length > 4) return 'too_many_typography_ranges';
  let total = 0;
  for (const run of all) for (const i of run) total += _visibleUtf16Length(source[i]!);
  if (total > 80) return 'typography_changes_too_much_body';

  const firstVisible = _firstVisibleLineEnding(source);
  const titleSize = _expectedTitleSize(base);
  const secondary = _expectedSecondarySize(base);
  let titles = 0;
  let subheadings = 0;
  let spotlights = 0;
  for (const run of added) {
    const line = lineRangeFor(source, run[0]!);
    // Refuses a line without a closing newline, and an addition placed on the newline itself,
    // since that index equals line.end.
    if (line.end >= source.length || run[run.length - 1]! >= line.end) return 'typography_on_protected_line';
    if (!_lineAllowsNewTypography(source, line)) return 'typography_on_protected_line';
    const visible = run.filter((i) => source[i]!.isVisible);
    const runLength = visible.reduce((n, i) => n + _visibleUtf16Length(source[i]!), 0);
    if (visible.length === 0 || runLength > 24) return 'invalid_typography_range_length';
    const sizes = run.map((i) => additions.get(i)!.size);
    const size = sizes[0];
    // A run has one size throughout, blanks included, so the first size can stand for all of them
    // below.
    if (!sizes.every((v) => typeof v === 'number' && typeof size === 'number' && _sameSize(v, size))) return 'mixed_typography_sizes';
    if (!_isAllowedAddedSize(size, base)) return 'invalid_typography_size';
    const numeric = size as number;
    let lineVisible = 0;
    let whole = true;
    for (let i = line.start; i < line.end; i++) {
      if (!source[i]!.isVisible) continue;
      lineVisible++;
      // A single visible atom without an addition makes the run partial, which leads to the
      // spotlight rules; blanks are ignored.
      if (!additions.has(i)) whole = false;
    }
    whole = whole && lineVisible > 0;
    const visLen = _lineVisibleLength(source, line);
    const leading = _lineHasLeadingWhitespace(source, line);
    // When the atoms do not begin at the document start, no line can be a title, and their first
    // line is judged by the subheading rules.
    const isFirstOfDocument = startsAtDocumentStart && line.end === firstVisible;
    const following = whole && !leading ? _hasFollowingBodyLine(source, line) : false;
    const isTitle = whole && isFirstOfDocument && visLen <= 32 && !leading && following;
    const isSubheading = whole && !isFirstOfDocument && visLen <= 40 && !leading && following;
    if (isTitle) {
      if (!_sameSize(numeric, titleSize)) return 'invalid_title_typography';
      if (++titles > 1) return 'too_many_typography_titles';
    } else if (isSubheading) {
      if (!_sameSize(numeric, secondary)) return 'invalid_subheading_typography';
      if (++subheadings > 2) return 'too_many_typography_subheadings';
    } else if (whole) {
      // A fully enlarged line that is neither title nor subheading, for example one with leading
      // white space or with no body text after it.
      return 'typography_on_plain_body_line';
    } else {
      // Partial enlargement of a line: with base 16 it must be exactly 18 and cover at most 12
      // code units, half of the general limit for a run.
      if (!_sameSize(numeric, secondary) || runLength > 12) return 'invalid_typography_spotlight';
      if (++spotlights > 1) return 'too_many_typography_spotlights';
    }
  }
  // Scanned only when a spotlight is being added, so one already in the source does not stop new
  // titles or subheadings.
  if (spotlights > 0 && _hasExistingSpotlight(source, base)) return 'too_many_typography_spotlights';
  return null;
}
