/**
 * Test page of read-aloud on the app's own page stack, over the scripted speech engine (the
 * browser under test may have no voices): "?engine=none" gives a device without an engine,
 * "?voices=0" one without Chinese voices. `window.__tts` reads the engine's calls and the
 * saved settings, and starts reading an entry so that previews are refused meanwhile.
 */
import { useEffect, useState } from 'react';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { ColorsR } from '../../src/core/service/app/app_palette.ts';
import { Note } from '../../src/bean/note.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { DiaryTtsController, DiaryTtsGlobal } from '../../src/core/service/speech/diary_tts_controller.ts';
import { bindPlatform } from '../../src/platform/index.ts';
import { createMemoryTts, type MemoryTts } from '../../src/platform/tts/memory.ts';
import { useRouteContext, type PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { showToast } from '../../src/ui/widget/toast.tsx';
import { testPageQuery } from './test_query.ts';
import { openTestRoot, TestNavigatorHost } from './test_page_host.tsx';

/**
 * The never[] parameter type lets functions with any parameter list be stored in the record.
 */
type Win = { __testResult?: unknown; __tts: Record<string, (...a: never[]) => unknown> };
const win = window as unknown as Win;

function TtsDemo(_p: PageProps) {
  const ctx = useRouteContext();
  return (
    <div style={{ padding: 20 }}>
      <button type="button" onClick={() => void RouterManager.navigateTo(ctx, '/ttsSetting')}>
        打开朗读设置
      </button>
    </div>
  );
}

/**
 * Kept at module level, so the mark outlives a remount of TtsPage.
 */
let started = false;
/**
 * Sets up the scripted engine, binds it, then makes the controller and pushes the root page. A
 * second run returns at once; it would otherwise replace the controller a test is watching and
 * push another root page.
 */
function startTts(): void {
  if (started) return;
  started = true;
  const query = testPageQuery();
  const engine: MemoryTts = createMemoryTts();
  engine.clock = { msPerChar: 80, boundaries: true };
  if (query.get('engine') === 'none') engine.engines = [];
  engine.voices =
    query.get('voices') === '0'
      ? [{ name: 'English', locale: 'en-US' }]
      : [
          { name: '晓晓', locale: 'zh-CN' },
          { name: '曉臻', locale: 'zh-TW' },
          { name: 'Samantha', locale: 'en-US' },
        ];
  bindPlatform({ tts: engine });
  const controller = new DiaryTtsController(null, { toast: showToast });
  const statuses: string[] = [];
  // Keeps changes only: two notifications in a row with the same status add one item. The list
  // starts empty, so a status held before the first notification is not in it.
  controller.subscribe(() => statuses.at(-1) !== controller.status && statuses.push(controller.status));
  DiaryTtsGlobal.set(controller);
  win.__tts = {
    // A copy, so calls made later don't change a list the test already holds.
    calls: () => [...engine.calls],
    saved: () => ({ rate: OptionsSp.getTtsSpeechRate(), pitch: OptionsSp.getTtsPitch(), name: OptionsSp.getTtsVoiceName(), locale: OptionsSp.getTtsVoiceLocale() }),
    // Fourteen characters repeated 20 times give 280, about 22 seconds at 80 ms each, so a test
    // has time to act while the entry is being read.
    readEntry: () => void DiaryTtsGlobal.controller!.toggleNote(Object.assign(new Note(), { id: 1, content: '今天去公园散步，看见很多花。'.repeat(20) })),
    stopAll: () => DiaryTtsGlobal.controller!.stop(),
    status: () => DiaryTtsGlobal.controller!.status,
    statuses: () => [...statuses],
  };
  openTestRoot('TtsDemo', TtsDemo, '/__test/tts');
}

export default function TtsPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await SpUtils.getInstance();
      // Reads the night mode setting from the preferences, so it has to follow the await above.
      ColorsR.initColor(OptionsSp.getIsNightMode());
      startTts();
      setReady(true);
      win.__testResult = 'ready';
    })();
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost />;
}
