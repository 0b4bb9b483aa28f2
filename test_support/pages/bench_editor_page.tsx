/**
 * Benchmark page: opens the rich-text editor on a 20,000-character entry with 30 embeds and
 * types 200 characters at its end. Figures: the time from the navigation to the first frame
 * in which the body is editable (median of five openings), and the cost of one keystroke
 * until its change has been drawn.
 */
import { useEffect, useMemo } from 'react';
import { IonApp } from '@ionic/react';
import Quill from 'quill';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { DiaryNavigator } from '../../src/core/route/diary_navigator.ts';
import { DiaryThemeScope } from '../../src/core/provider/theme_context.tsx';
import { NavigatorView } from '../../src/ui/widget/navigator_view.tsx';
import { resolvePage, preloadPage } from '../../src/ui/page/page_registry.tsx';
import { BENCH_KEYSTROKES, benchEntry, stateKeystrokeCost } from '../workloads/editor_bench.ts';
import { publishBenchResult } from './bench_result.ts';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
// A task after the keystroke's rendering, without the 4 ms clamp of nested timers.
const channel = new MessageChannel();
const task = () =>
  new Promise<void>((r) => {
    channel.port1.onmessage = () => r();
    channel.port2.postMessage(null);
  });

async function editable(): Promise<HTMLElement> {
  for (;;) {
    const el = document.querySelector<HTMLElement>('[data-testid="note-body"] .ql-editor[contenteditable="true"]');
    if (el && el.textContent && el.textContent.length > 0) return el;
    await frame();
  }
}

async function run(navigator: DiaryNavigator): Promise<Record<string, number>> {
  await SpUtils.getInstance();
  preloadPage('NoteEditPageV2');
  // Pictures that are not there: the embeds draw their placeholders, as while loading.
  const base = '/missing/';
  const opens: number[] = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    navigator.push({ kind: 'page', path: '/noteEdit', request: { page: 'NoteEditPageV2', props: { note: benchEntry(base), selectTime: null, initialClassify: null } }, transition: 'none' });
    await editable();
    await frame();
    const t = performance.now() - t0;
    // The first opening also fetches the page's script.
    if (i > 0) opens.push(t);
    if (i < 5) {
      navigator.pop();
      await frame();
    }
  }
  opens.sort((a, b) => a - b);
  const found = Quill.find((await editable()).parentElement!);
  if (!(found instanceof Quill)) throw new Error('editor not reachable');
  const quill = found;
  quill.focus();
  const t0 = performance.now();
  for (let i = 0; i < BENCH_KEYSTROKES; i++) {
    quill.insertText(quill.getLength() - 1, '字', 'user');
    await task();
  }
  await frame();
  const keystroke = (performance.now() - t0) / BENCH_KEYSTROKES;
  return { first_editable_frame_ms: opens[Math.floor(opens.length / 2)]!, keystroke_ms: keystroke, state_keystroke_ms: stateKeystrokeCost() };
}

export default function BenchEditorPage() {
  const navigator = useMemo(() => {
    const n = new DiaryNavigator('bench');
    n.push({ kind: 'page', path: '/', request: { page: 'NotFoundPage', props: {} }, transition: 'none' });
    return n;
  }, []);
  useEffect(() => publishBenchResult(() => run(navigator)), [navigator]);
  return (
    <DiaryThemeScope textScale={null}>
      <IonApp>
        <NavigatorView navigator={navigator} resolvePage={resolvePage} />
      </IonApp>
    </DiaryThemeScope>
  );
}
