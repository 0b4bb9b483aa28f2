/*
 * Exercises a rewrite from end to end without a page or server: a range is chosen from the body,
 * the reply code is judged, and the result is checked against the document as it stands by then.
 * The `target` helper serves both the range tests and the result tests, so results are judged with
 * targets the real chooser built.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { checkDiaryAiResult, chooseDiaryAiTarget, diaryAiHasVisibleChange, diaryAiReplyRefusal, type DiaryAiTarget } from './diary_ai_rewrite.ts';

const doc = (ops: Delta['ops']) => new Delta(ops);
/**
 * An embed has length 1 in a Delta, so it becomes one character here; otherwise text and Delta
 * offsets would drift apart after a picture.
 */
const text = (d: Delta) => d.ops.map((o) => (typeof o.insert === 'string' ? o.insert : '\uFFFC')).join('');
const base = { font: null, size: 17 };
const target = (action: 'polish' | 'format', d: Delta, sel: { start: number; end: number } | null = null): DiaryAiTarget => {
  const r = chooseDiaryAiTarget(action, d, sel, text(d), base);
  if (!('target' in r)) throw new Error(r.refusal);
  return r.target;
};

describe('the range sent', () => {
  const two = doc([{ insert: '第一段文字\n第二段文字\n' }]);
  it('polishing without selection leaves out the final line feed; formatting sends the whole document', () => {
    expect(target('polish', two)).toMatchObject({ start: 0, length: 11, reachesDocumentEnd: false, baseFont: null });
    expect(target('format', two)).toMatchObject({ start: 0, length: 12, reachesDocumentEnd: true, baseFont: 'system', baseFontSize: 17 });
  });
  it('formatting a selection inside a paragraph starts at that paragraph', () => {
    // The second paragraph starts at 6, after five characters and a line feed, and the widened
    // range runs to 12, closing line feed included.
    expect(target('format', two, { start: 8, end: 9 })).toMatchObject({ start: 6, length: 6 });
  });
  // Three different checks refuse here: a lone line feed leaves polishing 1 - 1 = 0 offsets, the
  // blank body has length but no text, and four visible characters are below the five that
  // formatting needs.
  it.each([
    ['an empty body', 'polish', doc([{ insert: '\n' }]), null, '您还没有写内容哦~'],
    ['a blank body', 'format', doc([{ insert: '  \n\n' }]), null, '您还没有写内容哦~'],
    ['four characters for formatting', 'format', doc([{ insert: '四个字呀\n' }]), null, '再写几个字后试试'],
  ] as const)('%s is refused', (_n, action, d, sel, refusal) => {
    expect(chooseDiaryAiTarget(action, d, sel, text(d), base)).toEqual({ refusal });
  });
  it('four characters are enough for polishing', () => {
    expect(target('polish', doc([{ insert: '四个字呀\n' }]))).toMatchObject({ length: 4 });
  });
});

describe('replies', () => {
  // Code 200 with empty data counts as no result, so its message is shown; `[]` passes here and is
  // refused later as an empty list.
  it.each([
    [4014, '', null, 'login'],
    [4015, 'x', null, '内容较长，请选中一部分后再试'],
    [5010, '服务忙', null, '处理失败，请稍后重试'],
    [500, 'AI 服务暂不可用', null, '服务暂不可用'],
    [500, '', null, '处理失败，请稍后重试'],
    [200, 'ok', '', 'ok'],
    [200, '', '[]', null],
  ])('code %d, message %j', (code, message, data, want) => {
    expect(diaryAiReplyRefusal(code, message, data)).toBe(want);
  });
});

describe('results', () => {
  it('a result split differently or with carriage returns is no visible change', () => {
    expect(diaryAiHasVisibleChange('[{"insert":"ab\\n"}]', [{ insert: 'a' }, { insert: 'b\r\n' }])).toBe(false);
    expect(diaryAiHasVisibleChange('[{"insert":"ab\\n"}]', [{ insert: 'ab', attributes: { bold: true } }, { insert: '\n' }])).toBe(true);
  });

  // Length 9 + 1 + 1 = 11. Polishing takes the first 10 offsets, so the unchanged result below
  // holds the text and the picture but not the last line feed.
  const body = doc([{ insert: '今天去了湖边散步\n' }, { insert: { image: 'images/a.jpg' } }, { insert: '\n' }]);
  it.each([
    ['the body changed meanwhile', 'polish', () => doc([{ insert: '别的\n' }]), '[{"insert":"x"}]', '正文已发生变化，请重新操作'],
    ['data that is no list', 'polish', () => body, '{"insert":"x"}', '处理失败，请稍后重试'],
    ['a retain in the result', 'polish', () => body, '[{"retain":3}]', '处理失败，请稍后重试'],
    ['no visible change', 'polish', () => body, JSON.stringify([{ insert: '今天去了湖边散步\n' }, { insert: { image: 'images/a.jpg' } }]), '没有生成有效的润色结果，请重试'],
    ['a polish bringing a picture the source lacks', 'polish', () => body, JSON.stringify([{ insert: '今天去湖边\n' }, { insert: { image: 'images/evil.jpg' } }]), '没有生成有效的润色结果，请重试'],
    ['a format result the guard refuses', 'format', () => body, '[{"insert":"全新的文字内容\\n"}]', '排版结果异常，正文未作修改'],
  ] as const)('%s is refused', (_n, action, now, data, toast) => {
    const t = target(action, body);
    expect(checkDiaryAiResult(action, t, now(), data)).toMatchObject({ ok: false, toast });
  });

  it('an accepted polish replaces the range and puts the cursor after it', () => {
    const t = target('polish', doc([{ insert: '今天去了湖边\n' }]));
    const r = checkDiaryAiResult('polish', t, doc([{ insert: '今天去了湖边\n' }]), '[{"insert":"今日游湖"}]');
    expect(r).toEqual({ ok: true, ops: [{ insert: '今日游湖' }], cursor: 4 });
  });

  it('an accepted format reaching the end leaves the cursor before the final line feed', () => {
    const d = doc([{ insert: '今天去了湖边散步\n' }]);
    const t = target('format', d);
    const r = checkDiaryAiResult('format', t, d, JSON.stringify([{ insert: '      今天去了湖边散步\n' }]));
    // Six spaces, eight characters and a line feed make 15; the cursor stays one before the end,
    // at 14.
    expect(r).toMatchObject({ ok: true, cursor: 14 });
  });
});
