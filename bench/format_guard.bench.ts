/** DiaryAiFormatGuard.validate on a 20,000-character body with 50 embeds: milliseconds per call. */
import { DiaryAiFormatGuard } from '../src/helper/util/diary_ai_format_guard.ts';

export const title = 'Automatic-format guard (20,000 characters, 50 embeds)';

type Op = { insert: unknown; attributes?: Record<string, unknown> };

/** 50 paragraphs of 400 characters, each followed by an image line. */
function buildSource(): Op[] {
  const ops: Op[] = [];
  const sentence = '今天和朋友去湖边散步，看见很多人在放风筝。'; // 21 characters
  for (let p = 0; p < 50; p++) {
    let text = '';
    // Nineteen sentences give 399 characters, so a twentieth is added to reach 420; the cut to 399
    // plus the closing stop then makes exactly 400.
    while (text.length < 400) text += sentence;
    text = text.slice(0, 399) + '。';
    ops.push({ insert: text.slice(0, 100) }, { insert: text.slice(100, 120), attributes: { bold: true } }, { insert: text.slice(120) });
    ops.push({ insert: '\n' });
    ops.push({ insert: { image: { id: `image_${p}`, source: `images/1080x1920_${p}.jpg`, width: 1080, height: 1920 } } });
    ops.push({ insert: '\n' });
  }
  return ops;
}

function formatted(source: Op[]): Op[] {
  // First-line indents on the first ten paragraphs, a centred last line, one divider.
  const out: Op[] = [];
  let paragraph = 0;
  for (let i = 0; i < source.length; i++) {
    const op = source[i]!;
    // A paragraph is three text operations (plain, bold, plain) and only the first follows a line
    // break, so the indent goes in once per paragraph and never before an image.
    const startsParagraph = typeof op.insert === 'string' && op.insert !== '\n' && (i === 0 || source[i - 1]!.insert === '\n');
    if (startsParagraph && paragraph < 10) out.push({ insert: '      ' });
    if (startsParagraph) paragraph++;
    out.push(op);
  }
  return out;
}

/**
 * Mean time over the timed rounds; three untimed calls come first so that one-off start-up and
 * compilation weigh less on it.
 */
function perCall(fn: () => void, rounds: number): number {
  for (let i = 0; i < 3; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t0) / rounds;
}

export async function node(): Promise<Record<string, number>> {
  const source = buildSource();
  const accepted = formatted(source);
  const refused = accepted.map((op) => ({ ...op }));
  // One changed character near the end: the walk runs almost the whole body before refusing.
  const last = refused.length - 4;
  refused[last] = { ...refused[last]!, insert: (refused[last]!.insert as string).replace('风', '凤') };
  const a = DiaryAiFormatGuard.validate(17, accepted, source, true);
  const r = DiaryAiFormatGuard.validate(17, refused, source, true);
  // Both verdicts are checked before timing, so that neither figure can silently measure the other
  // path.
  if (!a.ok || r.ok) throw new Error(`unexpected guard result: ${JSON.stringify([a, r])}`);
  return {
    'validate accepted (ms/call)': perCall(() => DiaryAiFormatGuard.validate(17, accepted, source, true), 20),
    'validate refused (ms/call)': perCall(() => DiaryAiFormatGuard.validate(17, refused, source, true), 20),
    'validate identical (ms/call)': perCall(() => DiaryAiFormatGuard.validate(17, source, source, true), 20),
  };
}
