/**
 * The rich-text formats of diary bodies on Quill: attributors of our own that keep the stored
 * values exactly as they are (numeric sizes and line heights stay numbers, colours keep their
 * eight-digit alpha-first form, fonts are the diary families), and registration of the body
 * embeds. Quill's registry is global, so `registerDiaryFormats` runs once per page.
 */
import Quill from 'quill';
import type QuillLink from 'quill/formats/link';
import { diaryFontFamilies } from '../../../helper/util/font_table.ts';
import { UNKNOWN_EMBED, UNKNOWN_INLINE_EMBED, registerDiaryEmbeds, tolerateUnknownEmbedChanges, tolerateUnknownEmbeds } from './embed/diary_embed_blots.tsx';
import { ensureDiaryFontFamily } from '../diary_fonts.ts';
import { argbToCss } from '../../../helper/res/palette_constants.ts';
import { hexToColorOrNull } from '../../../helper/util/color_text.ts';
import { DIARY_TTS_PROGRESS } from '../../../core/service/speech/diary_tts_reading.ts';
import { keepTypingLocal, readSelectionOnlyWhereHeld, tidyOnlyAfterChanges } from './quill_local_typing.ts';
import { buildContentsInOnePass } from './quill_one_pass_build.ts';
import 'quill/dist/quill.core.css';
import './diary_editor.css';

const Parchment = Quill.import('parchment');
const { Attributor, Scope } = Parchment;

type Css = (node: HTMLElement, value: unknown) => void;

/**
 * Keeps the raw value in a data attribute (typed: "n:" number, "s:" text) and shows it through a
 * CSS custom property, so Quill's own style attributors never read it back in another form.
 */
class DiaryValueAttributor extends Attributor {
  constructor(
    attrName: string,
    scope: number,
    private readonly accept: (value: unknown) => boolean,
    private readonly css: Css,
  ) {
    super(attrName, `data-${attrName}`, { scope });
  }

  override canAdd(_node: HTMLElement, value: unknown): boolean {
    return this.accept(value);
  }

  override add(node: HTMLElement, value: unknown): boolean {
    if (!this.accept(value)) return false;
    node.setAttribute(this.keyName, typeof value === 'number' ? `n:${value}` : `s:${String(value)}`);
    this.css(node, value);
    return true;
  }

  override remove(node: HTMLElement): void {
    node.removeAttribute(this.keyName);
    this.css(node, null);
  }

  override value(node: HTMLElement): string {
    const raw = node.getAttribute(this.keyName);
    if (raw == null) return '';
    // Parchment types this as a string, but the Delta keeps whatever we give back.
    if (raw.startsWith('n:')) return Number(raw.slice(2)) as unknown as string;
    return raw.startsWith('s:') ? raw.slice(2) : raw;
  }
}

const setVar = (name: string, format: (v: unknown) => string | null): Css => (node, value) => {
  const css = value == null ? null : format(value);
  if (css == null) node.style.removeProperty(name);
  else node.style.setProperty(name, css);
  if (node.getAttribute('style') === '') node.removeAttribute('style');
};

const NAMED_SIZES: Record<string, number> = { small: 10, large: 18, huge: 22 };

/** A CSS colour from a stored text: "#rrggbb", or "#aarrggbb" with alpha first. */
export function cssColorOf(value: unknown): string | null {
  const argb = hexToColorOrNull(value);
  return argb === null ? null : argbToCss(argb);
}

const anyValue = (v: unknown) => v != null && v !== '' && v !== false;

export const DiarySizeAttributor = new DiaryValueAttributor(
  'size',
  Scope.INLINE,
  (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0) || (typeof v === 'string' && v !== ''),
  setVar('--dq-size', (v) => {
    if (typeof v === 'number') return `${v}px`;
    const named = NAMED_SIZES[String(v)];
    if (named) return `${named}px`;
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? `${n}px` : null;
  }),
);

export const DiaryLineHeightAttributor = new DiaryValueAttributor(
  'line-height',
  Scope.BLOCK,
  (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0) || (typeof v === 'string' && v !== ''),
  setVar('--dq-line-height', (v) => (Number.isFinite(Number(v)) ? String(Number(v)) : null)),
);

export const DiaryFontAttributor = new DiaryValueAttributor(
  'font',
  Scope.INLINE,
  (v) => typeof v === 'string' && diaryFontFamilies.includes(v),
  (node, value) => {
    // A body that names a family draws with it: its face is declared when the text is built.
    if (typeof value === 'string') void ensureDiaryFontFamily(value);
    setVar('--dq-font', (v) => `"${String(v)}"`)(node, value);
  },
);

export const DiaryColorAttributor = new DiaryValueAttributor('color', Scope.INLINE, anyValue, setVar('--dq-color', cssColorOf));
export const DiaryBackgroundAttributor = new DiaryValueAttributor('background', Scope.INLINE, anyValue, setVar('--dq-background', cssColorOf));

/** The read-aloud mark of the reader's in-memory document; no editor offers it, so it is never saved. */
export const DiaryTtsProgressAttributor = new Attributor(DIARY_TTS_PROGRESS, 'data-tts', { scope: Scope.INLINE, whitelist: ['played', 'current'] });

const Link = Quill.import('formats/link') as typeof QuillLink;

/**
 * A link whose address Quill neutralised (a "javascript:", "data:" or "vbscript:" one becomes
 * "about:blank") keeps that address in the body, but a tap on it does nothing: it would only
 * open an empty tab.
 */
class DiaryLink extends Link {
  static override create(value: string): HTMLElement {
    const node = super.create(value) as HTMLElement;
    node.addEventListener('click', (event) => {
      if (node.getAttribute('href') === Link.SANITIZED_URL) event.preventDefault();
    });
    return node;
  }
}

let registered = false;

export function registerDiaryFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/size': DiarySizeAttributor,
      'formats/line-height': DiaryLineHeightAttributor,
      'formats/font': DiaryFontAttributor,
      'formats/color': DiaryColorAttributor,
      'formats/background': DiaryBackgroundAttributor,
      [`formats/${DIARY_TTS_PROGRESS}`]: DiaryTtsProgressAttributor,
      'formats/link': DiaryLink,
    },
    true,
  );
  registerDiaryEmbeds();
}

export const DIARY_QUILL_FORMATS = [
  'bold', 'italic', 'underline', 'strike', 'color', 'background', 'font', 'size', 'link',
  'header', 'align', 'list', 'indent', 'line-height', 'image', 'video', 'divider', UNKNOWN_EMBED, UNKNOWN_INLINE_EMBED,
];

/**
 * A Quill editor for diary bodies: no theme toolbar, our formats only (the reader adds the
 * read-aloud mark). `coreBuild` leaves the building of a body to the editor core's own steps, as
 * an editor of another library release does, for a comparison with the one-pass build.
 */
export function createDiaryQuill(container: HTMLElement, options: { readOnly?: boolean; placeholder?: string; readingMarks?: boolean; coreBuild?: boolean } = {}): Quill {
  registerDiaryFormats();
  const quill = new Quill(container, {
    formats: options.readingMarks ? [...DIARY_QUILL_FORMATS, DIARY_TTS_PROGRESS] : DIARY_QUILL_FORMATS,
    readOnly: options.readOnly ?? false,
    placeholder: options.placeholder,
    modules: { toolbar: false },
  });
  tolerateUnknownEmbeds(quill.scroll as never);
  tolerateUnknownEmbedChanges((quill as unknown as { editor: never }).editor, quill.scroll as never);
  if (!options.coreBuild) buildContentsInOnePass(quill);
  keepTypingLocal(quill);
  tidyOnlyAfterChanges(quill);
  readSelectionOnlyWhereHeld(quill);
  return quill;
}
