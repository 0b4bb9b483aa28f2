/**
 * Benchmark page: entries of many photos opened in the editors. It puts `window.__photos.count`
 * distinct JPEG photos of 1200 × 800 in the stand-in object store (under this device's own
 * identity), stores a rich entry with its photos inline in the body, a rich one and a plain-text
 * one with their photos in the grid, at that many photos and at two, and lets the bench open each
 * in its editor as the reader's "编辑" does (`window.__photos.open`), or open it in the reader
 * (`window.__photos.reader`) and tap its "编辑" (`window.__photos.edit`) as users arrive there, open
 * the photo panel, and close the editor (and the reader) again.
 */
import { useState } from 'react';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { Note } from '../../src/bean/note.ts';
import { NoteTrans } from '../../src/bean/note_trans.ts';
import { RouteSettings } from '../../src/core/route/diary_navigator.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { AppService } from '../../src/core/service/app/app_service.ts';
import { MediaObjectStore } from '../../src/core/service/media/media_object_store.ts';
import { platform } from '../../src/platform/index.ts';
import { frame, publishBenchResult, settled, until } from './bench_result.ts';
import { BenchPagesHost, closeTopPage, freshBenchDatabase } from './bench_pages_host.tsx';
import { testPageQuery } from './test_query.ts';

const NAME = 'bench-editor-photos.db';
const EDITOR = '[data-testid="note-edit-page"], [data-testid="plain-note-edit-page"]';
const READER = '[data-page="NoteDetailPage"]';
const READER_EDIT = `${READER} button[aria-label="编辑"]`;

/** A photo-like JPEG: a gradient with stripes, so that it is not one flat colour to decode. */
async function photoBytes(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1200, 800);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 1200, 800);
  sky.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 70%)`);
  sky.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 50% 35%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, 1200, 800);
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsla(${(seed * 11 + i * 9) % 360} 70% 50% / 0.35)`;
    g.fillRect((i * 53) % 1200, (i * 97) % 800, 180, 24 + (i % 7) * 9);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

/** Puts `count` photos of one run; their stored names, in order. */
async function putPhotos(count: number, run: string): Promise<string[]> {
  // One device identity for all the puts that follow.
  if (!(await AppService.refreshOssAuth())) throw new Error('no object-store credentials for this device');
  const names: string[] = [];
  const bytes = await Promise.all([0, 1, 2, 3].map(photoBytes));
  for (let start = 0; start < count; start += 8) {
    const batch = Array.from({ length: Math.min(8, count - start) }, (_, k) => `1200x800_${run}_${start + k}.jpg`);
    await Promise.all(batch.map((name, k) => MediaObjectStore.put(bytes[(start + k) % bytes.length]!, `images/${name}`, undefined, 'image/jpeg')));
    names.push(...batch);
  }
  return names;
}

const paragraph = '湖边的风很大，水面上有细小的波纹。';

/** A rich entry with its photos inline, a line of text between them. */
function richEntry(photos: readonly string[], at: number): Note {
  const ops: unknown[] = [{ insert: `${photos.length}张照片的一天\n` }];
  for (const [i, name] of photos.entries()) {
    ops.push({ insert: { image: { id: `image_${at}_${1000 + i}`, source: name, width: 1200, height: 800, alignment: 'center', borderRadius: 4, margin: 4, isUploading: false, uploadProgress: 100 } } });
    ops.push({ insert: `\n${paragraph}\n` });
  }
  const n = Object.assign(new Note(), { content: JSON.stringify(ops), create_time: at, update_time: at, date: '2025/06/01', upload_status: 2 });
  n.remark = JSON.stringify({ isPicInNote: true });
  return n;
}

/** A rich entry with its photos in the grid. */
function gridEntry(photos: readonly string[], at: number): Note {
  const content = JSON.stringify([{ insert: `${photos.length}张照片的一天\n${paragraph}\n` }]);
  return Object.assign(new Note(), { content, image: JSON.stringify(photos), create_time: at, update_time: at, date: '2025/06/01', upload_status: 2 });
}

/** A plain-text entry with its photos in the grid. */
function plainEntry(photos: readonly string[], at: number): Note {
  return Object.assign(new Note(), { content: `${photos.length}张照片的一天\n${paragraph}`, image: JSON.stringify(photos), create_time: at, update_time: at, date: '2025/06/01', upload_status: 2 });
}

const ENTRIES = { rich: richEntry, grid: gridEntry, plain: plainEntry } as const;
type Kind = keyof typeof ENTRIES;

async function prepare(count: number): Promise<Record<Kind, Record<number, number>>> {
  await freshBenchDatabase(NAME);
  const run = platform('crypto').randomUUID().slice(0, 8);
  const photos = await putPhotos(count + 2, run);
  const ids: Record<Kind, Record<number, number>> = { rich: {}, grid: {}, plain: {} };
  let at = Date.UTC(2025, 5, 1, 12);
  for (const [size, list] of [
    [count, photos.slice(0, count)],
    [2, photos.slice(count)],
  ] as const) {
    for (const kind of Object.keys(ENTRIES) as Kind[]) ids[kind][size] = (await NoteDB.insert(ENTRIES[kind](list, at++)))!;
  }
  return ids;
}

/** The body ready to type in: the rich editor's once its document is in, the plain one's field. */
const editable = () => (document.querySelector('[data-testid="note-body"] .ql-editor[contenteditable="true"]')?.textContent ?? '') !== '' || document.querySelector('[data-testid="plain-body"]') !== null;

interface PhotosBench {
  count: number;
  ids: Record<Kind, Record<number, number>>;
  /** Opens the entry in its editor; the time from the tap to the first frame with the body editable. */
  open(kind: Kind, size: number): Promise<number>;
  /** Opens the entry in the reader, over the blank base page, and waits until it is still. */
  reader(kind: Kind, size: number): Promise<void>;
  /** Taps the open reader's "编辑"; the time from the tap to the first frame with the body editable. */
  edit(): Promise<number>;
  /** Closes the editor opened from the reader, then the reader. */
  closeReader(): Promise<void>;
  /** Opens the photo panel of the open editor; the time from the tap to its first frame. */
  panel(): Promise<number>;
  /** Waits until the opened editor has done all its work. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __photos?: PhotosBench;
  }
}

const count = () => Number(testPageQuery().get('count') ?? '200');

export default function BenchEditorPhotosPage() {
  // Read at the first drawing: the host then moves the address to its own path, without the query.
  const [photos] = useState(count);
  const start = () =>
    publishBenchResult(async () => {
      const ids = await prepare(photos);
      window.__photos = {
        count: photos,
        ids,
        async open(kind, size) {
          const note = await NoteDB.getLiveById(ids[kind][size]!);
          const t0 = performance.now();
          void RouterManager.navigateTo(RouterManager.rootContext, '/noteEdit', { routeSettings: new RouteSettings('/noteEdit', note), transitionType: 'none' });
          await until(editable);
          await frame();
          return performance.now() - t0;
        },
        async reader(kind, size) {
          const note = await NoteDB.getLiveById(ids[kind][size]!);
          void RouterManager.navigateTo(RouterManager.rootContext, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', new NoteTrans([note!], 0)), transitionType: 'none' });
          await until(() => document.querySelector(READER_EDIT) !== null);
          await settled();
        },
        async edit() {
          const t0 = performance.now();
          document.querySelector<HTMLButtonElement>(READER_EDIT)!.click();
          await until(editable);
          await frame();
          return performance.now() - t0;
        },
        async closeReader() {
          await closeTopPage(EDITOR);
          await closeTopPage(READER);
        },
        async panel() {
          const t0 = performance.now();
          document.querySelector<HTMLButtonElement>('button[aria-label="图片和视频"]')!.click();
          await until(() => document.querySelector('[data-testid="media-panel"]') !== null);
          await frame();
          return performance.now() - t0;
        },
        settle: () => settled(),
        close: () => closeTopPage(EDITOR),
      };
      return { photos };
    });
  return <BenchPagesHost base="BenchEditorPhotosBase" path="/__test/bench_editor_photos" start={start} />;
}
