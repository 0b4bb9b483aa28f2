/*
 * Runs the text exporter end to end against a local HTTP server and checks what it leaves:
 * recorded files, text layout, ZIP entries and the last progress report. The server picks its
 * reply from the request path, so a test chooses success, a 404, an empty body, a stall or a
 * certain content through the address it stores in an entry. It also logs request paths in a
 * shared list, which tests read to prove what was fetched or to wait until a download has begun.
 * Export state and that list are reset before every test, while the server lives for the whole
 * run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { platform } from '../../../platform/index.ts';
import { ExportSp } from '../../../cache/sp/export_sp.ts';
import { Note } from '../../../bean/note.ts';
import { startFileServer } from '../../../../test_support/test_server.ts';
import { exportDocuments, resetExportState } from '../../../../test_support/export_test_support.ts';
import { TxtExportUtils } from './txt_export_utils.ts';

let media: { readonly base: string; close(): Promise<void> };
/**
 * Ends in a slash, so tests append a bare path: base + 'missing.jpg' is requested as /missing.jpg.
 */
let base = '';
const fetched: string[] = [];
/** Lets a slow clip's first chunk go out and waits for the test before the rest. */
let slowGate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  // Entry times are formatted in local time; with this zone 2024-03-05T08:07+08:00 prints as 08:07
  // on a machine anywhere.
  process.env.TZ = 'Asia/Shanghai';
  media = await startFileServer((req, res) => {
    fetched.push(req.url!);
    // A photo whose upload still waits is not in the bucket yet.
    if (req.url!.startsWith('/missing') || req.url!.includes('pending')) {
      res.writeHead(404).end('no');
    } else if (req.url!.startsWith('/empty')) {
      res.writeHead(200).end();
    } else if (req.url!.startsWith('/hang')) {
      // Never answers: only a stop (or the 30 s time-out) ends this request.
    } else if (req.url!.startsWith('/slow')) {
      res.writeHead(200);
      res.write('first');
      // The body never ends: only a check for cancellation at a chunk can end this download.
      void slowGate.then(() => res.write('rest'));
    } else if (req.url!.includes('gif-stored-as')) {
      // Starts with the GIF signature, so the content contradicts the .jpg name it is stored
      // under.
      res.writeHead(200).end('GIF89a' + req.url);
    } else if (req.url!.includes('svg')) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    } else {
      // Echoes the path, so a packed file shows which request it came from.
      res.writeHead(200).end('bytes of ' + req.url);
    }
  });
  base = media.base;
});

afterAll(() => media.close());

beforeEach(async () => {
  await resetExportState(base);
  // Emptied in place because the server's handler keeps pushing to this same array.
  fetched.length = 0;
});

const docs = exportDocuments;

function note(fields: Partial<Note>): Note {
  // With create_time 0 the exporter falls back to the entry's date, or writes no date line when
  // that is missing too.
  return Object.assign(new Note(), { create_time: 0, ...fields });
}

async function run(notes: Note[], includeImages: boolean, extra: { initialSkippedNotes?: number; shouldCancel?: () => boolean } = {}) {
  const progress: [number, string][] = [];
  const ok = await TxtExportUtils.save(notes, { includeImages, onProgress: (f, m) => progress.push([f, m]), ...extra });
  // The list of all paths also covers the temporary work folder, so comparing it with the recorded
  // files shows that the folder was removed.
  return { ok, progress, files: ExportSp.getFileUriList(), left: docs().allPaths() };
}

const read = async (path: string) => new TextDecoder().decode(await docs().readFile(path));

describe('the text layout', () => {
  it('writes date, title, facts, tags, body and voice lines, entries parted by the separator', async () => {
    // The plain divider becomes eight dashes and the custom one its own text. The body's final
    // line break is dropped before the exporter adds its own, so the voice line follows directly.
    const rich = JSON.stringify([
      { insert: '第一行\n' },
      { insert: { divider: { style: 'solid' } } },
      { insert: '\n' },
      { insert: { divider: { customText: '～ 完 ～' } } },
      { insert: '\n' },
    ]);
    const first = note({
      create_time: new Date('2024-03-05T08:07:00+08:00').getTime(),
      remark: JSON.stringify({ title: '京都', tags: ['旅行', '秋天'] }),
      classify: '旅行※日本',
      weather: 1,
      mood: 2,
      location: ' 地点 ',
      content: rich,
      audio: JSON.stringify([{ url: 'https://x.test/a.m4a' }, { url: '' }]),
    });
    // A plain body keeps its breaks: the two stored here plus the one the exporter adds give three
    // at the end. The place comes from location_detail, trimmed, because location is not set.
    const second = note({ date: '2024年3月6日', content: '纯文本\n\n', location_detail: JSON.stringify({ name: ' 清水寺 ' }) });
    const { ok, files, left } = await run([first, second], false);
    expect(ok).toBe(true);
    expect(files).toEqual([expect.stringMatching(/^documents\/墨棠日记_TXT_\d+\.txt$/)]);
    expect(left).toEqual(files);
    expect(await read(files[0]!)).toBe(
      '2024/03/05 08:07\n京都\n旅行 / 日本 · 晴天 · 开心 · 地点\n#旅行 #秋天\n\n第一行\n────────\n～ 完 ～\n录音　https://x.test/a.m4a\n' +
        '\n' + '─'.repeat(20) + '\n\n' +
        '2024年3月6日\n清水寺\n\n纯文本\n\n\n',
    );
  });

  it('a diary of many long entries is written whole and in order, across the batches of text it is written in', async () => {
    // An entry takes about 1,540 characters with its separator, so the 262,144-character batch
    // fills after roughly 171 entries: two writes inside the loop and a last one for the
    // remainder.
    const notes = Array.from({ length: 400 }, (_, i) => note({ date: `第${i}天`, content: `第${i}篇` + '字'.repeat(1500) + '\n' }));
    const { ok, files } = await run(notes, false);
    expect(ok).toBe(true);
    const entries = (await read(files[0]!)).split('\n' + '─'.repeat(20) + '\n\n');
    expect(entries.map((e) => e.split('\n')[0])).toEqual(notes.map((_, i) => `第${i}天`));
    expect(entries.every((e, i) => e.includes(`第${i}篇` + '字'.repeat(1500)))).toBe(true);
  });

  it('skips an entry it cannot read and says so in the summary; none readable is a failure', async () => {
    // A number has no replaceAll, so building this entry throws a TypeError, one of the error
    // kinds that skip an entry instead of ending the export.
    const bad = note({ classify: 5 as unknown as string });
    const { progress } = await run([note({ content: 'a' }), bad], false, { initialSkippedNotes: 2 });
    // Two entries skipped beforehand plus the bad one make 3.
    expect(progress.at(-1)).toEqual([1, '导出完成，成功 1 篇日记，跳过 3 篇日记']);
    await expect(run([bad], false, { initialSkippedNotes: 1 })).rejects.toThrow('所选的 2 篇日记均无法导出。');
    // The one path left is the first run's file; the failed run removed its work folder and
    // recorded nothing.
    expect(docs().allPaths()).toEqual([expect.stringMatching(/^documents\//)]);
  });
});

describe('media', () => {
  it('numbers files across entries and packs a ZIP when one download succeeded', async () => {
    const notes = [
      note({ content: '一', image: JSON.stringify(['https://elsewhere.invalid/x']), audio: null }),
      note({ content: '二', image: JSON.stringify(['p1.jpg', 'p2']) }),
      note({
        content: JSON.stringify([{ insert: { image: { source: 'p3.png' } } }, { insert: '三\n' }]),
        image: JSON.stringify([base + 'missing.jpg', 'p3.png']),
      }),
    ];
    // Leaves the first entry without media, so the first download lands in folder 2.
    notes[0]!.image = null;
    const { ok, files, progress, left } = await run(notes, true);
    expect(ok).toBe(true);
    expect(files).toEqual([expect.stringMatching(/^documents\/墨棠日记_TXT_\d+\.zip$/)]);
    expect(left).toEqual(files);
    const zip = unzipSync(await docs().readFile(files[0]!));
    const txt = Object.keys(zip).find((k) => k.endsWith('.txt'))!;
    // The folder is the entry's position, while the file number counts successful downloads over
    // the whole export. The third entry's body photo comes first and becomes media/3/3; the same
    // photo in its image list is not fetched again, and the missing one uses up no number.
    expect(Object.keys(zip).filter((k) => !k.endsWith('/')).sort()).toEqual(['media/2/1.bin', 'media/2/2.bin', 'media/3/3.bin', txt].sort());
    expect(strFromU8(zip['media/2/2.bin']!)).toBe('bytes of /images/p2');
    expect(strFromU8(zip[txt]!)).toContain('二\n照片　media/2/1.bin\n照片　media/2/2.bin\n');
    expect(strFromU8(zip[txt]!)).toContain('三\n照片　media/3/3.bin\n照片（未能下载）\n');
    expect(progress.at(-1)).toEqual([1, '导出完成，成功 3 篇日记，跳过 1 个未能下载的附件']);
  });

  it('takes a photo whose upload still waits from its copy on the device, without asking the network', async () => {
    // The server answers 404 to paths containing "pending", so these bytes can only come from the
    // device's copy.
    await platform('localMedia').keep({ key: 'images/pending.png', url: base + 'images/pending.png', contentType: 'image/png' }, new TextEncoder().encode('kept on the device'));
    const { ok, files } = await run([note({ content: '待上传', image: JSON.stringify(['pending.png', 'pending_elsewhere.png']) })], true);
    expect(ok).toBe(true);
    const zip = unzipSync(await docs().readFile(files[0]!));
    expect(Object.keys(zip).filter((k) => k.startsWith('media/') && !k.endsWith('/'))).toEqual(['media/1/1.bin']);
    expect(strFromU8(zip['media/1/1.bin']!)).toBe('kept on the device');
    expect(fetched).toEqual(['/images/pending_elsewhere.png']);
  });

  it('names a downloaded file by its content, not by its stored name', async () => {
    const { ok, files } = await run([note({ content: '动图', image: JSON.stringify(['gif-stored-as.jpg', 'p1.jpg']) })], true);
    expect(ok).toBe(true);
    const zip = unzipSync(await docs().readFile(files[0]!));
    const txt = Object.keys(zip).find((k) => k.endsWith('.txt'))!;
    expect(Object.keys(zip).filter((k) => !k.endsWith('/')).sort()).toEqual(['media/1/1.gif', 'media/1/2.bin', txt].sort());
    expect(strFromU8(zip[txt]!)).toContain('照片　media/1/1.gif\n照片　media/1/2.bin\n');
  });

  it('writes only the text file when every download failed, and fetches only http and https', async () => {
    // Three ways to fail: a scheme that merely begins with http, a 404, and a 200 reply with no
    // bytes, whose zero-length file is removed and counted as failed.
    const { files } = await run(
      [note({ content: 'x', image: JSON.stringify(['httpx://evil.test/a.jpg', base + 'missing.png', base + 'empty.jpg']), video: null })],
      true,
    );
    expect(files[0]).toMatch(/\.txt$/);
    expect(await read(files[0]!)).toBe('\nx\n照片（未能下载）\n照片（未能下载）\n照片（未能下载）\n');
    expect(fetched.sort()).toEqual(['/empty.jpg', '/missing.png']);
  });

  it('a cancellation during a download stops within a chunk and leaves nothing behind', async () => {
    let release = () => {};
    // Must be set before the run starts, since the server reads slowGate when the request arrives.
    slowGate = new Promise<void>((r) => (release = r));
    let cancel = false;
    const saving = run([note({ content: 'x', image: JSON.stringify([base + 'slow.jpg']) })], true, { shouldCancel: () => cancel });
    // Waits until the request has reached the server, so the stop falls within the download and
    // not before it.
    while (!fetched.includes('/slow.jpg')) await new Promise((r) => setTimeout(r, 5));
    // Set before the gate opens, so the check that follows the next chunk already sees the stop.
    cancel = true;
    release();
    const { ok, files, left } = await saving;
    expect([ok, files, left]).toEqual([false, [], []]);
  });

  it('a stop while the server has not answered yet ends the export without waiting for the time-out', async () => {
    let cancel = false;
    // With no reply there is no chunk at which to check, so the stop has to come from the 100 ms
    // timer that aborts the pending request.
    const saving = run([note({ content: 'x', image: JSON.stringify([base + 'hang.jpg']) })], true, { shouldCancel: () => cancel });
    while (!fetched.includes('/hang.jpg')) await new Promise((r) => setTimeout(r, 5));
    cancel = true;
    const { ok, left } = await saving;
    expect([ok, left]).toEqual([false, []]);
  });

  // The last address has an accepted scheme but no host, and is refused with the same kind.
  it.each(['data:text/plain,hi', 'file:///etc/passwd', 'ftp://127.0.0.1/a.jpg', 'http://'])('the downloader refuses %s', async (address) => {
    await expect(platform('mediaDownloader').open(address)).rejects.toMatchObject({ name: 'DownloadError', kind: 'scheme' });
  });

  it('packs content of no known kind as .bin, never under the extension of its address', async () => {
    // These addresses all get SVG content, and the video is numbered after the four photos, as
    // file 5.
    const images = ['obj/svg-under.js', 'obj/svg-under.html', 'obj/svg-under.PNG', 'obj/svg-without-extension'].map((p) => base + p);
    const { files } = await run([note({ content: '图', image: JSON.stringify(images), video: base + 'obj/svg-clip.lnk' })], true);
    const zip = unzipSync(await docs().readFile(files[0]!));
    expect(Object.keys(zip).filter((k) => k.startsWith('media/') && !k.endsWith('/')).sort()).toEqual(['media/1/1.bin', 'media/1/2.bin', 'media/1/3.bin', 'media/1/4.bin', 'media/1/5.bin']);
  });
});
