/**
 * Benchmark page: a whole diary's sync on the page's own thread, driven step by step by the
 * bench (which watches the network): `__syncBench.setup(name, count)` writes `count` entries of
 * 300 characters and signs a new account in; `upload()`, `edit()` and `download()` each run one
 * step and give its time, the longest main-thread task while it ran and the longest silence of
 * one of its requests (no byte leaving or coming in), which is what the requests' time-outs limit.
 */
import { useEffect } from 'react';
import { Kestrevane } from '../../src/cache/bomb/kestrevane.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { LoginSp } from '../../src/cache/sp/login_sp.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { Note } from '../../src/bean/note.ts';
import { downloadData } from '../../src/core/service/sync/data_sync_download.ts';
import { upload } from '../../src/core/service/sync/sync_engine.ts';
import { KestrevaneApi } from '../../src/network/api/kestrevane_api.ts';
import { bindPlatform, platform } from '../../src/platform/index.ts';
import type { HttpRequest } from '../../src/platform/transport/index.ts';

/** Diary text: common characters picked by a seeded generator, so it compresses as prose does, not as a repeated phrase. */
const CHARS = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

function seededText(seed: number, length: number): string {
  let s = seed >>> 0;
  let out = '';
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out += CHARS[s % CHARS.length];
  }
  return out;
}

const longTasks: { start: number; end: number }[] = [];

/** The longest a request went with no byte leaving or coming in, as its send and receive limits see it. */
let longestSilenceMs = 0;

/** Watches every request's progress on the way: bytes leaving (where the transport sees them) and coming in. */
function watchSilences(): void {
  const http = platform('http');
  bindPlatform({
    http: {
      origin: () => http.origin(),
      send: (req: HttpRequest) => {
        let last = performance.now();
        const tick = () => {
          const now = performance.now();
          longestSilenceMs = Math.max(longestSilenceMs, now - last);
          last = now;
        };
        // Upload progress only where the transport would watch it anyway, so each request goes as in the app.
        const watched = req.onSendProgress != null || (req.body != null && req.sendTimeoutMs != null);
        return http
          .send({
            ...req,
            ...(watched ? { onSendProgress: (sent: number, total: number) => (tick(), req.onSendProgress?.(sent, total)) } : {}),
            onReceiveProgress: (received, total) => (tick(), req.onReceiveProgress?.(received, total)),
          })
          .finally(tick);
      },
    },
  });
}

/** Runs one step and gives its time and its longest main-thread task (0 when none passed 50 ms). */
async function timed(step: () => Promise<string | null>): Promise<{ ms: number; longestTaskMs: number; longestSilenceMs: number; failure: string | null }> {
  // Let the observer report what ran before the step.
  await new Promise((r) => setTimeout(r, 100));
  longestSilenceMs = 0;
  const start = performance.now();
  const failure = await step();
  const end = performance.now();
  await new Promise((r) => setTimeout(r, 200));
  const during = longTasks.filter((t) => t.end > start && t.start < end);
  return { ms: end - start, longestTaskMs: Math.max(0, ...during.map((t) => t.end - t.start)), longestSilenceMs, failure };
}

const bench = {
  async setup(name: string, count: number): Promise<void> {
    await SpUtils.getInstance();
    await DBUtils.init();
    const newest = Date.UTC(2026, 0, 1);
    await DBUtils.database!.transaction(async (txn) => {
      for (let i = 0; i < count; i++) {
        const t = newest - i * 3_600_000;
        const date = new Date(t);
        const day = `${date.getUTCFullYear()}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${String(date.getUTCDate()).padStart(2, '0')}`;
        await NoteDB.insert(Object.assign(new Note(), { content: seededText(i + 1, 300), create_time: t, update_time: t, date: day }), txn);
      }
    });
    await OptionsSp.setIsDataChange(true);
    // Opening the account signs it in (the reply's session is kept by the client).
    const r = await KestrevaneApi.upload(new Kestrevane({ username: name, password: 'secret1' })).first();
    if (r.code !== 200) throw new Error('account not opened: ' + r.message);
    await LoginSp.setUserName(name);
  },

  upload: () => timed(() => new Promise((resolve) => void upload((message) => resolve(message), () => resolve(null)))),

  /** One entry's text changed, as the editor saves it. */
  async edit(): Promise<void> {
    const [first] = await NoteDB.getAll();
    if (!first) throw new Error('no entry to edit');
    first.content = seededText(Date.now(), 300);
    first.update_time = Date.now();
    await NoteDB.saveUserChange(first);
    await OptionsSp.setIsDataChange(true);
  },

  download: () => timed(() => downloadData(() => undefined)),
};

export default function BenchSyncPage() {
  useEffect(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
    watchSilences();
    Object.assign(window, { __syncBench: bench });
  }, []);
  return <p>benchmark running…</p>;
}
