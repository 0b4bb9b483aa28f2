/**
 * The sync fuzzer: two app instances, or more (each its own SQLite WASM database and
 * preferences) on one account against the real server over loopback, driven by a random
 * list of user steps (entries moved into and out of folders, an editor left open while other
 * steps and syncs run, then saved), uploads, downloads, a device swapped for an empty one,
 * sign-outs and sign-ins, another account on the same device that answers the question about
 * the entries there either way, clears of every entry, device clocks set hours apart, and
 * replies lost (also with the status query after them) or refused by the server's fault rules.
 * After a final upload and download on each, the devices are checked against a model of what
 * the user did.
 *
 * Every entry, folder, template, style snippet, quote library and quote carries a token in its
 * text, so the model can follow it through renames, edits, deletions and restores. An entry's
 * pin, folder and each of its tags are followed on their own, so a pin, a move or a tag on one
 * device and an edit on the other must all survive. Quotes travel in their own sync, with its own
 * lost replies.
 */
import fc from 'fast-check';
import type { TestServer } from './test_server.ts';
import { ClassifyDB } from '../src/cache/db/classify_db.ts';
import { NoteDB } from '../src/cache/db/note_db.ts';
import { StyleSnippetDB } from '../src/cache/db/style_snippet_db.ts';
import { TemplateDB } from '../src/cache/db/template_db.ts';
import { LoginSp } from '../src/cache/sp/login_sp.ts';
import { OptionsSp } from '../src/cache/sp/options_sp.ts';
import { TimeUtils } from '../src/helper/util/time_utils.ts';
import { KestrevaneApi } from '../src/network/api/kestrevane_api.ts';
import { Note } from '../src/bean/note.ts';
import { Remark } from '../src/bean/remark.ts';
import { NoteTitleSync } from '../src/bean/note_title_sync.ts';
import { Template } from '../src/bean/template.ts';
import { saveClassify } from '../src/core/service/organise/classify_edit.ts';
import { NO_SELECTION, runDataClear } from '../src/core/service/sync/data_clear_run.ts';
import { downloadData } from '../src/core/service/sync/data_sync_download.ts';
import { AccountService } from '../src/core/service/account/account_service.ts';
import { deleteClassifyWithChildren } from '../src/core/service/organise/folder_drawer_data.ts';
import { notesFromSnapshot, SyncUploadStage, upload } from '../src/core/service/sync/sync_engine.ts';
import { refreshUploadStatus } from '../src/core/service/sync/sync_status_refresh.ts';
import { TestDevice } from './sync_testing.ts';
import { deleteRichTextItem } from '../src/core/service/organise/template_list.ts';
import { saveTemplate, TemplateBackgroundSelection } from '../src/core/service/organise/template_editor.ts';
import { applyBatch } from '../src/core/service/organise/classify_batch_operation.ts';
import { isDeltaText } from '../src/helper/util/text_utils.ts';
import { openEditor, type EditorKind, type OpenEditor } from './editor_testing.ts';
import { newStyleSnippet, saveStyleSnippet } from '../src/core/service/editor/style_snippet_editor.ts';
import { MAX_TAGS } from '../src/core/service/organise/tag_rules.ts';
import { QuoteSyncUtils } from '../src/core/service/sync/quote_sync_utils.ts';
import { QuoteRepository } from '../src/repository/quote_repository.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
const STATUS = '/kestrevane/data/sync/v2/status';
const QUOTE_UPLOAD = '/kestrevane/data/quotes/sync/v1/upload';
const QUOTE_STATUS = '/kestrevane/data/quotes/sync/v1/status';
/** The tags the steps put on entries and take off them. */
const TAGS = ['甲', '乙', '丙'] as const;

export type Fault = 'none' | 'lostReply' | 'lostReplyAndStatus' | 'serverError' | 'codeError' | 'staleRevision' | 'editDuring';
/** A step between a send whose outcome was lost and the one that settles it, failing or not. */
export type FailedStep = 'none' | 'download' | 'serverError' | 'codeError' | 'staleRevision' | 'lostReplyAndStatus';
export type Step =
  | { k: 'create'; d: number }
  | { k: 'editTitle' | 'editBody' | 'pin' | 'bin' | 'purge' | 'restore'; d: number; pick: number }
  | { k: 'folderCreate'; d: number }
  | { k: 'folderRename' | 'folderDelete'; d: number; pick: number }
  | { k: 'folderMove'; d: number; pick: number; folder: number }
  | { k: 'editorOpen'; d: number; pick: number; kind: EditorKind }
  | { k: 'editorSave'; d: number }
  | { k: 'editorAcrossSync'; d: number; pick: number; kind: EditorKind; folder: number; sync: 'upload' | 'download' }
  | { k: 'templateCreate'; d: number }
  | { k: 'templateEdit' | 'templateDelete'; d: number; pick: number }
  | { k: 'snippetCreate'; d: number }
  | { k: 'snippetEdit' | 'snippetDelete'; d: number; pick: number }
  | { k: 'tagToggle'; d: number; pick: number; tag: number }
  | { k: 'quoteLibraryCreate'; d: number }
  | { k: 'quoteLibraryDelete' | 'quoteCreate' | 'quoteEdit' | 'quoteDelete'; d: number; pick: number }
  | { k: 'quoteUpload'; d: number; fault: 'none' | 'lostReply' | 'lostReplyAndStatus' }
  | { k: 'quoteDownload'; d: number }
  | { k: 'statusRefresh'; d: number }
  | { k: 'recordAcrossLostReply'; d: number; kind: 'template' | 'snippet' | 'folder'; change: 'edit' | 'delete'; refresh: boolean }
  | {
      k: 'entryAcrossLostReply'; d: number; pick: number; field: 'body' | 'pin' | 'tag' | 'folder'; tag: number; folder: number;
      failed: FailedStep; otherAccount: 'none' | 'take' | 'keep'; reload: boolean; settle: 'upload' | 'download' | 'statusRefresh';
    }
  | { k: 'upload'; d: number; fault: Fault }
  | { k: 'download'; d: number }
  | { k: 'freshDevice' | 'signOut' | 'signIn' | 'clear'; d: number }
  | { k: 'otherAccount'; d: number; take: boolean }
  | { k: 'clock'; d: number; minutes: number };

const pick = fc.nat({ max: 50 });
const near = fc.nat({ max: 2 });
/** The steps of a run on `devices` devices (numbered from 0). */
export function stepArbFor(devices: number): fc.Arbitrary<Step> {
  const device = fc.constantFrom(...Array.from({ length: devices }, (_, i) => i));
  return fc.oneof(
    { weight: 4, arbitrary: fc.record({ k: fc.constant('create' as const), d: device }) },
    { weight: 3, arbitrary: fc.record({ k: fc.constantFrom('editTitle' as const, 'editBody' as const), d: device, pick }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('pin' as const), d: device, pick }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constantFrom('bin' as const, 'purge' as const, 'restore' as const), d: device, pick }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('folderCreate' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('folderRename' as const, 'folderDelete' as const), d: device, pick }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('folderMove' as const), d: device, pick, folder: pick }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('editorOpen' as const), d: device, pick, kind: fc.constantFrom<EditorKind>('rich', 'classic') }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('editorSave' as const), d: device }) },
    {
      weight: 1,
      arbitrary: fc.record({
        k: fc.constant('editorAcrossSync' as const), d: device, pick, kind: fc.constantFrom<EditorKind>('rich', 'classic'), folder: pick, sync: fc.constantFrom('upload' as const, 'download' as const),
      }),
    },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('templateCreate' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('templateEdit' as const, 'templateDelete' as const), d: device, pick }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('snippetCreate' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('snippetEdit' as const, 'snippetDelete' as const), d: device, pick }) },
    // Tags and quotes aim at the first few rows, so both devices often change the same one between syncs.
    { weight: 3, arbitrary: fc.record({ k: fc.constant('tagToggle' as const), d: device, pick: near, tag: fc.nat({ max: TAGS.length - 1 }) }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('quoteLibraryCreate' as const), d: device }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constantFrom('quoteLibraryDelete' as const, 'quoteCreate' as const, 'quoteCreate' as const, 'quoteEdit' as const, 'quoteDelete' as const), d: device, pick: near }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('quoteUpload' as const), d: device, fault: fc.constantFrom('none' as const, 'lostReply' as const, 'lostReplyAndStatus' as const) }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('quoteDownload' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('statusRefresh' as const), d: device }) },
    {
      weight: 1,
      arbitrary: fc.record({
        k: fc.constant('recordAcrossLostReply' as const), d: device, kind: fc.constantFrom('template' as const, 'snippet' as const, 'folder' as const),
        change: fc.constantFrom('edit' as const, 'delete' as const), refresh: fc.boolean(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        k: fc.constant('entryAcrossLostReply' as const), d: device, pick: near, field: fc.constantFrom('body' as const, 'pin' as const, 'tag' as const, 'folder' as const),
        tag: fc.nat({ max: TAGS.length - 1 }), folder: pick,
        failed: fc.constantFrom<FailedStep>('none', 'download', 'serverError', 'codeError', 'staleRevision', 'lostReplyAndStatus'),
        otherAccount: fc.constantFrom('none' as const, 'none' as const, 'take' as const, 'keep' as const), reload: fc.boolean(),
        settle: fc.constantFrom('upload' as const, 'download' as const, 'statusRefresh' as const),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({ k: fc.constant('upload' as const), d: device, fault: fc.constantFrom<Fault>('none', 'none', 'lostReply', 'lostReplyAndStatus', 'serverError', 'codeError', 'staleRevision', 'editDuring') }),
    },
    { weight: 3, arbitrary: fc.record({ k: fc.constant('download' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('freshDevice' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constantFrom('signOut' as const, 'signIn' as const), d: device }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('otherAccount' as const), d: device, take: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ k: fc.constant('clear' as const), d: device }) },
    // Up to three hours either way.
    { weight: 1, arbitrary: fc.record({ k: fc.constant('clock' as const), d: device, minutes: fc.integer({ min: -180, max: 180 }) }) },
  );
}

/** The steps of a two-device run. */
export const stepArb: fc.Arbitrary<Step> = stepArbFor(2);

/** One written state of a thing the user made: its text, where it was written, and whether that device has since sent it. */
interface Version {
  readonly text: string | null; // null: deleted
  readonly device: number;
  readonly seq: number;
  acked: boolean;
  /** Which successful upload first carried it (in the server's order), whether or not the device learnt of it then. */
  ackedAt: number;
  /** The step at which that upload ran. */
  ackedSeq: number;
  discarded: boolean;
  /** For a pin or a folder, the value the entry had here just before this write. */
  readonly before?: string;
}

class Tracked {
  readonly versions: Version[] = [];
  constructor(readonly token: string) {}
  write(text: string | null, device: number, seq: number, before?: string): void {
    this.versions.push({ text, device, seq, acked: false, ackedAt: 0, ackedSeq: 0, discarded: false, before });
  }
  get surviving(): Version[] {
    return this.versions.filter((v) => !v.discarded);
  }
}

const tokenOf = (text: string | null | undefined): string | null => /\[(\w+)\]/.exec(text ?? '')?.[1] ?? null;
/** The token of a folder from its name (the same through renames); "" for none. */
const folderTokenOf = (name: string | null | undefined): string => (name == null || name === '' ? '' : (/^夹(\w+?)(?:改\d+)?$/.exec(name)?.[1] ?? name));

class Model {
  seq = 0;
  readonly entries = new Map<string, Tracked>();
  /** Per entry token, its pin ("1" pinned, "0" not) as each device set it. */
  readonly pins = new Map<string, Tracked>();
  /** Per entry token, the token of its folder ("" for none) as each device set it. */
  readonly entryFolders = new Map<string, Tracked>();
  readonly folders = new Map<string, Tracked>();
  readonly templates = new Map<string, Tracked>();
  readonly snippets = new Map<string, Tracked>();
  /** Per entry token and tag ("token#tag"), whether the entry carries it ("1") or not ("0") as each device set it. */
  readonly tags = new Map<string, Tracked>();
  readonly quoteLibraries = new Map<string, Tracked>();
  readonly quotes = new Map<string, Tracked>();
  counter = 0;
  uploads = 0;
  /**
   * Each device's downloads (only they bring the cloud's values into rows unchanged here; an
   * upload leaves those as they were): at which step, and how many uploads the cloud had applied by then.
   */
  readonly syncs: { readonly device: number; readonly seq: number; readonly uploads: number }[] = [];

  token(prefix: string): string {
    this.counter += 1;
    return prefix + this.counter;
  }

  all(): Tracked[] {
    return [...this.entries.values(), ...this.pins.values(), ...this.entryFolders.values(), ...this.folders.values(), ...this.templates.values(), ...this.snippets.values(), ...this.tags.values()];
  }

  /** A successful upload from `device` begun at `seq` carries everything that device wrote before. */
  ack(device: number, seq: number): void {
    this.uploads += 1;
    for (const t of this.all()) {
      for (const v of t.versions) {
        if (v.device !== device || v.seq >= seq || v.discarded || v.acked) continue;
        Object.assign(v, { acked: true, ackedAt: this.uploads, ackedSeq: this.seq });
      }
    }
  }

  /** One more written value of an entry's pin or folder. */
  writeOf(map: Map<string, Tracked>, token: string, text: string, device: number, before?: string): void {
    let tracked = map.get(token);
    if (!tracked) map.set(token, (tracked = new Tracked(token)));
    tracked.write(text, device, this.seq, before);
  }

  /** Device `device` downloaded what the cloud holds now (an empty device knows of nothing: `uploads` 0). */
  synced(device: number, uploads = this.uploads): void {
    this.syncs.push({ device, seq: this.seq, uploads });
  }

  /** How many of the cloud's uploads the device that wrote `v` knew of when it wrote it. */
  seenBy(v: Version): number {
    let seen = 0;
    for (const s of this.syncs) if (s.device === v.device && s.seq < v.seq) seen = s.uploads;
    return seen;
  }

  /** A device thrown away loses what it never sent. */
  discard(device: number): void {
    for (const t of [...this.all(), ...this.quoteLibraries.values(), ...this.quotes.values()]) for (const v of t.versions) if (v.device === device && !v.acked) v.discarded = true;
  }

  /** A confirmed quote upload from `device` carries every quote change that device made before. */
  ackQuotes(device: number): void {
    for (const t of [...this.quoteLibraries.values(), ...this.quotes.values()]) for (const v of t.versions) if (v.device === device) v.acked = true;
  }
}

interface Run {
  readonly server: TestServer;
  readonly username: string;
  readonly devices: TestDevice[];
  readonly model: Model;
  /** Uploads that ended in success: each must have raised the cloud revision exactly once. */
  acknowledged: number;
  generation: number;
  /** Per device: whether it is signed out, and how far its clock is off (ms). */
  readonly signedOut: boolean[];
  readonly skew: number[];
  /** Every device the run made, closed at its end. */
  readonly created: TestDevice[];
  /** Rules broken during the steps (the final check adds its own). */
  readonly problems: string[];
  otherAccountMade: boolean;
  /** The other account answered "备份到当前账号": the account's entries are in its cloud too. */
  otherAccountTook: boolean;
  /** Per device, the editor left open on one of its entries. */
  readonly editors: ({ readonly editor: OpenEditor; readonly token: string; readonly id: number } | null)[];
}

const realNow = TimeUtils.currentTimeMillis;

/** Makes device `d` the current one, its clock off by its skew. */
async function useDevice(run: Run, d: number): Promise<void> {
  // A quote sync an entry sync started runs on in the background: it ends before another device's data is bound.
  await QuoteSyncUtils.settled();
  await run.devices[d]!.use();
  const skew = run.skew[d]!;
  TimeUtils.currentTimeMillis = () => realNow() + skew;
}

async function cloudRevision(username: string): Promise<number> {
  return (await KestrevaneApi.downloadV2(username).first()).data?.revision ?? -1;
}

/**
 * The account's own live entries here: those held for another account (answered "只留在本机")
 * stay on the device outside the account, so the account's steps leave them alone.
 */
async function ownEntries(): Promise<Note[]> {
  const held = LoginSp.heldEntryIds();
  return (await NoteDB.getAll()).filter((n) => n.id === null || !held.has(n.id));
}

async function live<T>(list: Promise<T[]>, p: number): Promise<T | null> {
  const rows = await list;
  return rows.length === 0 ? null : rows[p % rows.length]!;
}

async function uploadOnce(onUploading?: () => void): Promise<boolean> {
  let ok = false;
  await upload(
    () => undefined,
    () => (ok = true),
    { onProgress: (stage) => stage === SyncUploadStage.uploading && onUploading?.() },
  );
  return ok;
}

/** The quote repository of the account signed in on the current device. */
function quotes(run: Run): QuoteRepository {
  return new QuoteRepository(LoginSp.isLogin() ? LoginSp.getUserName() : run.username);
}

/** Every live quote of the current device's own libraries, in library order. */
async function userQuotes(repo: QuoteRepository) {
  const out = [];
  for (const library of (await repo.getLibraries()).slice(1)) out.push(...(await repo.getQuotes(library.id)));
  return out;
}

async function quoteRevision(username: string): Promise<number> {
  return (await KestrevaneApi.downloadQuotesV1(username).first()).data?.revision ?? -1;
}

async function editBody(run: Run, d: number, p: number): Promise<void> {
  const note = await live(ownEntries(), p);
  const token = tokenOf(note?.content);
  if (!note || !token) return;
  note.content = `[${token}] 正文${run.model.seq}`;
  if ((await NoteDB.saveUserChange(note)) !== 1) return;
  await OptionsSp.setIsDataChange(true);
  run.model.entries.get(token)?.write(note.content, d, run.model.seq);
}

async function applyStep(run: Run, step: Step): Promise<void> {
  const m = run.model;
  m.seq += 1;
  const d = step.d;
  await useDevice(run, d);
  switch (step.k) {
    case 'create': {
      const token = m.token('n');
      const t = stamp();
      const content = `[${token}] 新建`;
      await NoteDB.insert(Object.assign(new Note(), { content, create_time: t, update_time: t, date: '2025/07/01' }));
      await OptionsSp.setIsDataChange(true);
      const tracked = new Tracked(token);
      tracked.write(content, d, m.seq);
      m.entries.set(token, tracked);
      return;
    }
    case 'editBody':
      return editBody(run, d, step.pick);
    case 'pin': {
      const note = await live(ownEntries(), step.pick);
      const token = tokenOf(note?.content);
      if (!note?.id || !token) return;
      const top = note.top === 1 ? 0 : 1;
      if (!(await NoteDB.saveUserColumns(note.id, { top }))) return;
      await OptionsSp.setIsDataChange(true);
      m.writeOf(m.pins, token, String(top), d, String(1 - top));
      return;
    }
    case 'folderMove': {
      // The folder page's ticks: into a folder, or out of the one it is in.
      const note = await live(ownEntries(), step.pick);
      const token = tokenOf(note?.content);
      if (!note || !token) return;
      const folders = await ClassifyDB.getAll();
      const target = folders[step.folder % (folders.length + 1)] ?? null;
      const current = note.classify ?? '';
      if ((target?.name ?? '') === current) return;
      const r = target ? await applyBatch({ add: [note], remove: [] }, target.name) : await applyBatch({ add: [], remove: [note] }, current);
      if (r.done) m.writeOf(m.entryFolders, token, folderTokenOf(target?.name), d, folderTokenOf(current));
      return;
    }
    case 'editorOpen': {
      const note = await live(ownEntries(), step.pick);
      const token = tokenOf(note?.content);
      if (run.editors[d] || !note?.id || !token) return;
      // A rich body opens in the rich editor; a plain one in either.
      run.editors[d] = { editor: openEditor(isDeltaText(note.content) ? 'rich' : step.kind, note), token, id: note.id };
      return;
    }
    case 'editorAcrossSync': {
      // The editor stays open here while the other device pins the entry, moves it and sends
      // that, and a sync here brings it into the stored row; then the user types and saves.
      await applyStep(run, { k: 'editorOpen', d, pick: step.pick, kind: step.kind });
      const open = run.editors[d];
      if (!open) return;
      const other = (d + 1) % run.devices.length;
      const at = async () => {
        await useDevice(run, other);
        return (await ownEntries()).findIndex((n) => tokenOf(n.content) === open.token);
      };
      const pinAt = await at();
      if (pinAt >= 0) {
        await applyStep(run, { k: 'pin', d: other, pick: pinAt });
        await applyStep(run, { k: 'folderMove', d: other, pick: await at(), folder: step.folder });
        await applyStep(run, { k: 'upload', d: other, fault: 'none' });
      }
      await applyStep(run, step.sync === 'upload' ? { k: 'upload', d, fault: 'none' } : { k: 'download', d });
      await applyStep(run, { k: 'editorSave', d });
      return;
    }
    case 'editorSave': {
      const open = run.editors[d];
      run.editors[d] = null;
      // An entry deleted meanwhile is gone from the page the user returns to: nothing is saved.
      if (!open || !(await NoteDB.getLiveById(open.id))) return;
      open.editor.type(`[${open.token}] 编辑${m.seq}`);
      if (!(await open.editor.publish())) return;
      await OptionsSp.setIsDataChange(true);
      const saved = await NoteDB.getLiveById(open.id);
      if (saved) m.entries.get(open.token)?.write(saved.content, d, m.seq);
      return;
    }
    case 'editTitle': {
      const note = await live(ownEntries(), step.pick);
      if (!note || !tokenOf(note.content)) return;
      // As the editor does: a title-only edit may take the cloud's body only when the body has nothing pending.
      const bodyMayUseCloud = NoteTitleSync.bodyMayUseCloud(note);
      note.setDiaryTitle(`标题${m.seq}`, false);
      NoteTitleSync.recordEdit(note, bodyMayUseCloud);
      if ((await NoteDB.saveUserChange(note)) === 1) await OptionsSp.setIsDataChange(true);
      return;
    }
    case 'bin':
    case 'purge': {
      const note = await live(ownEntries(), step.pick);
      const token = tokenOf(note?.content);
      if (!note || !token) return;
      if ((await NoteDB.markDeleted(note, step.k === 'bin')) !== 1) return;
      await OptionsSp.setIsDataChange(true);
      m.entries.get(token)?.write(null, d, m.seq);
      return;
    }
    case 'restore': {
      const note = await live(NoteDB.getRecycleNotes(), step.pick);
      const token = tokenOf(note?.content);
      if (!note || !token) return;
      const newId = await NoteDB.restore(note);
      if (newId == null) return;
      await OptionsSp.setIsDataChange(true);
      // The restored entry is a new entry: it gets a token of its own, so the model follows both.
      const restored = (await NoteDB.getAll()).find((n) => n.id === newId);
      if (!restored) return;
      const fresh = `${token}r${m.seq}`;
      restored.content = `[${fresh}] 恢复`;
      if ((await NoteDB.saveUserChange(restored)) !== 1) return;
      const tracked = new Tracked(fresh);
      tracked.write(restored.content, d, m.seq);
      m.entries.set(fresh, tracked);
      return;
    }
    case 'folderCreate': {
      const token = m.token('f');
      const r = await saveClassify({ folder: null, parent: null, name: `夹${token}`, color: 1 });
      if (!r.ok) return;
      const tracked = new Tracked(token);
      tracked.write(`夹${token}`, d, m.seq);
      m.folders.set(token, tracked);
      return;
    }
    case 'folderRename':
    case 'folderDelete': {
      const folder = await live(ClassifyDB.getAll(), step.pick);
      const token = /^夹(\w+?)(?:改\d+)?$/.exec(folder?.name ?? '')?.[1];
      if (!folder || !token) return;
      // The entries in it move with it (a rename) or out of it (a deletion): changes of theirs too.
      const filed = (await ownEntries()).flatMap((n) => (n.classify === folder.name ? [tokenOf(n.content) ?? ''] : []));
      if (step.k === 'folderDelete') {
        await deleteClassifyWithChildren(folder, 0, null);
        m.folders.get(token)?.write(null, d, m.seq);
        for (const entry of filed) m.writeOf(m.entryFolders, entry, '', d, token);
      } else {
        const name = `夹${token}改${m.seq}`;
        if (!(await saveClassify({ folder, parent: null, name, color: folder.color })).ok) return;
        m.folders.get(token)?.write(name, d, m.seq);
        for (const entry of filed) m.writeOf(m.entryFolders, entry, token, d);
      }
      return;
    }
    case 'templateCreate': {
      const token = m.token('t');
      const text = `[${token}] 模板`;
      const r = await saveTemplate(Object.assign(new Template(), { create_time: stamp(), update_time: stamp() }), { content: text, plainText: text, background: new TemplateBackgroundSelection(), openingStatus: null });
      if (!r.saved) return;
      const tracked = new Tracked(token);
      tracked.write(text, d, m.seq);
      m.templates.set(token, tracked);
      return;
    }
    case 'templateEdit':
    case 'templateDelete': {
      const t = await live(TemplateDB.getAll(), step.pick);
      const token = tokenOf(t?.content);
      if (!t || !token) return;
      if (step.k === 'templateDelete') {
        if (await deleteRichTextItem(t)) m.templates.get(token)?.write(null, d, m.seq);
      } else {
        const text = `[${token}] 模板${m.seq}`;
        const r = await saveTemplate(t, { content: text, plainText: text, background: new TemplateBackgroundSelection(), openingStatus: t.upload_status });
        if (r.saved) m.templates.get(token)?.write(text, d, m.seq);
      }
      return;
    }
    case 'snippetCreate': {
      // A snippet holds at most ten characters: its token and a short mark.
      const token = m.token('s');
      const text = `[${token}]新`;
      if (!(await saveStyleSnippet(newStyleSnippet(stamp()), text, text.length, null)).saved) return;
      const tracked = new Tracked(token);
      tracked.write(text, d, m.seq);
      m.snippets.set(token, tracked);
      return;
    }
    case 'snippetEdit':
    case 'snippetDelete': {
      const snippet = await live(StyleSnippetDB.getAll(), step.pick);
      const token = tokenOf(snippet?.content);
      if (!snippet || !token) return;
      if (step.k === 'snippetDelete') {
        if (await deleteRichTextItem(snippet)) m.snippets.get(token)?.write(null, d, m.seq);
        return;
      }
      const text = `[${token}]${m.seq % 1000}`;
      if ((await saveStyleSnippet(snippet, text, text.length, snippet.upload_status)).saved) m.snippets.get(token)?.write(text, d, m.seq);
      return;
    }
    case 'tagToggle': {
      // The tag row of the editor: a tag put on the entry or taken off it (at most three on one entry).
      const note = await live(ownEntries(), step.pick);
      const token = tokenOf(note?.content);
      if (!note?.id || !token) return;
      const tag = TAGS[step.tag % TAGS.length]!;
      const had = note.tags.includes(tag);
      if (!had && note.tags.length >= MAX_TAGS) return;
      const stored = await NoteDB.saveUserChangeOnStored(note.id, (row) => {
        const remark = Remark.fromEncoded(row.remark);
        const next = had ? row.tags.filter((t) => t !== tag) : [...row.tags, tag];
        remark.tags = next.length > 0 ? JSON.stringify(next) : null;
        return Object.assign(row, { remark: JSON.stringify(remark.toMap()) });
      });
      if (!stored) return;
      await OptionsSp.setIsDataChange(true);
      m.writeOf(m.tags, `${token}#${tag}`, had ? '0' : '1', d, had ? '1' : '0');
      return;
    }
    case 'quoteLibraryCreate': {
      if (run.signedOut[d]) return;
      const token = m.token('L');
      await quotes(run).createLibrary(`库[${token}]`);
      const tracked = new Tracked(token);
      tracked.write(`库[${token}]`, d, m.seq);
      m.quoteLibraries.set(token, tracked);
      return;
    }
    case 'quoteLibraryDelete': {
      if (run.signedOut[d]) return;
      const repo = quotes(run);
      const library = await live(repo.getLibraries().then((l) => l.slice(1)), step.pick);
      const token = tokenOf(library?.name);
      if (!library || !token) return;
      // The quotes this device holds in it go with it; one the other device wrote there and this one never saw does not.
      const inside = await repo.getQuotes(library.id);
      await repo.deleteLibrary(library.id);
      m.quoteLibraries.get(token)?.write(null, d, m.seq);
      for (const q of inside) {
        const qt = tokenOf(q.content);
        if (qt) m.quotes.get(qt)?.write(null, d, m.seq);
      }
      return;
    }
    case 'quoteCreate': {
      if (run.signedOut[d]) return;
      const repo = quotes(run);
      const library = await live(repo.getLibraries().then((l) => l.slice(1)), step.pick);
      if (!library) return;
      const token = m.token('q');
      const text = `[${token}] 名言`;
      await repo.createQuote(library.id, text, '');
      const tracked = new Tracked(token);
      tracked.write(text, d, m.seq);
      m.quotes.set(token, tracked);
      return;
    }
    case 'quoteEdit':
    case 'quoteDelete': {
      if (run.signedOut[d]) return;
      const repo = quotes(run);
      const quote = await live(userQuotes(repo), step.pick);
      const token = tokenOf(quote?.content);
      if (!quote || !token) return;
      const id = quote.ref.slice('user:'.length);
      if (step.k === 'quoteDelete') {
        await repo.deleteQuote(id);
        m.quotes.get(token)?.write(null, d, m.seq);
      } else {
        const text = `[${token}] 名言${m.seq}`;
        await repo.updateQuote(id, text, '');
        m.quotes.get(token)?.write(text, d, m.seq);
      }
      return;
    }
    case 'quoteUpload': {
      if (run.signedOut[d]) return;
      if (step.fault !== 'none') run.server.faults.rules.push({ path: QUOTE_UPLOAD, dropReply: true, times: 1 });
      if (step.fault === 'lostReplyAndStatus') run.server.faults.rules.push({ path: QUOTE_STATUS, dropReply: true, times: 1 });
      const before = run.signedOut[d] ? -1 : await quoteRevision(run.username);
      const r = await QuoteSyncUtils.uploadPending();
      run.server.faults.rules.length = 0;
      // Applied, whether or not the device learnt so: the cloud holds what it carried.
      if (r.state === 'synced' || (before >= 0 && (await quoteRevision(run.username)) > before)) m.ackQuotes(d);
      return;
    }
    case 'statusRefresh':
      // What the home page runs when it opens.
      if (!run.signedOut[d]) await refreshUploadStatus(null);
      return;
    case 'recordAcrossLostReply': {
      // A record made here goes up with its reply and status query lost; the other device fetches
      // it, changes or deletes it and sends that; this device (after the home page's refresh,
      // maybe) sends again.
      const made = { template: 'templateCreate', snippet: 'snippetCreate', folder: 'folderCreate' } as const;
      const changed = {
        template: { edit: 'templateEdit', delete: 'templateDelete' },
        snippet: { edit: 'snippetEdit', delete: 'snippetDelete' },
        folder: { edit: 'folderRename', delete: 'folderDelete' },
      } as const;
      const before = m.counter;
      await applyStep(run, { k: made[step.kind], d });
      if (m.counter === before) return;
      const token = `${{ template: 't', snippet: 's', folder: 'f' }[step.kind]}${m.counter}`;
      const other = (d + 1) % run.devices.length;
      await applyStep(run, { k: 'upload', d, fault: 'lostReplyAndStatus' });
      await applyStep(run, { k: 'download', d: other });
      await useDevice(run, other);
      const names = step.kind === 'template' ? (await TemplateDB.getAll()).map((t) => tokenOf(t.content)) : step.kind === 'snippet' ? (await StyleSnippetDB.getAll()).map((t) => tokenOf(t.content)) : (await ClassifyDB.getAll()).map((f) => folderTokenOf(f.name));
      const at = names.indexOf(token);
      if (at >= 0) await applyStep(run, { k: changed[step.kind][step.change], d: other, pick: at });
      await applyStep(run, { k: 'upload', d: other, fault: 'none' });
      if (step.refresh) await applyStep(run, { k: 'statusRefresh', d });
      await applyStep(run, { k: 'upload', d, fault: 'none' });
      return;
    }
    case 'entryAcrossLostReply': {
      // An entry's key changed here goes up with its reply and status query lost; maybe a step
      // that fails or only downloads, another account on the device, a reload; the other device
      // fetches the entry, changes the same key (takes the tag off again) and sends that; then
      // this device meets its cloud again.
      const note = await live(ownEntries(), step.pick);
      const token = tokenOf(note?.content);
      if (run.signedOut[d] || !token) return;
      const change = (on: number, at: number): Step => {
        if (step.field === 'body') return { k: 'editBody', d: on, pick: at };
        if (step.field === 'pin') return { k: 'pin', d: on, pick: at };
        if (step.field === 'tag') return { k: 'tagToggle', d: on, pick: at, tag: step.tag };
        return { k: 'folderMove', d: on, pick: at, folder: step.folder };
      };
      const at = async (on: number) => {
        await useDevice(run, on);
        return (await ownEntries()).findIndex((n) => tokenOf(n.content) === token);
      };
      const other = (d + 1) % run.devices.length;
      await applyStep(run, change(d, await at(d)));
      await applyStep(run, { k: 'upload', d, fault: 'lostReplyAndStatus' });
      if (step.failed === 'download') await applyStep(run, { k: 'download', d });
      else if (step.failed !== 'none') await applyStep(run, { k: 'upload', d, fault: step.failed });
      if (step.otherAccount !== 'none') await applyStep(run, { k: 'otherAccount', d, take: step.otherAccount === 'take' });
      await applyStep(run, { k: 'download', d: other });
      const there = await at(other);
      if (there >= 0) await applyStep(run, change(other, there));
      await applyStep(run, { k: 'upload', d: other, fault: 'none' });
      if (step.reload) {
        await useDevice(run, d);
        run.editors[d] = null;
        await run.devices[d]!.reload();
      }
      await applyStep(run, step.settle === 'upload' ? { k: 'upload', d, fault: 'none' } : { k: step.settle, d });
      return;
    }
    case 'quoteDownload':
      if (!run.signedOut[d]) await QuoteSyncUtils.downloadAndMerge();
      return;
    case 'upload': {
      if (step.fault === 'lostReply' || step.fault === 'lostReplyAndStatus') run.server.faults.rules.push({ path: UPLOAD, dropReply: true, times: 1 });
      if (step.fault === 'lostReplyAndStatus') run.server.faults.rules.push({ path: STATUS, dropReply: true, times: 1 });
      const before = run.signedOut[d] ? -1 : await cloudRevision(run.username);
      if (step.fault === 'serverError') run.server.faults.rules.push({ path: UPLOAD, status: 500, times: 1 });
      if (step.fault === 'codeError') run.server.faults.rules.push({ path: UPLOAD, code: 500, message: '服务器异常', times: 1 });
      if (step.fault === 'staleRevision') run.server.faults.rules.push({ path: UPLOAD, code: 4201, message: '云端数据已更新，请重新同步', times: 1 });
      if (step.fault === 'editDuring') run.server.faults.rules.push({ path: UPLOAD, delayMs: 60, times: 1 });
      const startSeq = m.seq;
      // The edit lands once the upload has taken its picture and is on its way (the server holds it 60 ms).
      let edited: Promise<void> = Promise.resolve();
      const ok = await uploadOnce(
        step.fault === 'editDuring'
          ? () => {
              m.seq += 1;
              edited = editBody(run, d, m.seq);
            }
          : undefined,
      );
      await edited;
      // The quote sync the upload started in the background: once it ends with nothing left to send, it carried every quote change.
      await QuoteSyncUtils.settled();
      if (!run.signedOut[d] && !(await QuoteSyncUtils.hasPending())) m.ackQuotes(d);
      run.server.faults.rules.length = 0;
      if (ok) {
        m.ack(d, startSeq + 1);
        run.acknowledged += 1;
      } else if (before >= 0) {
        // Applied by the server though the device never learnt it: the cloud holds what it carried.
        const applied = (await cloudRevision(run.username)) - before;
        run.acknowledged += applied;
        if (applied > 0) m.ack(d, startSeq + 1);
      }
      return;
    }
    case 'download':
      if ((await downloadData(() => undefined)) === null) m.synced(d);
      return;
    case 'freshDevice': {
      m.discard(d);
      m.synced(d, 0);
      run.editors[d] = null;
      run.generation += 1;
      const fresh = await TestDevice.create(`fz-${run.username}-${d}-${run.generation}`);
      run.created.push(fresh);
      await fresh.signIn(run.server.url, run.username);
      run.devices[d] = fresh;
      run.signedOut[d] = false;
      await useDevice(run, d);
      await refreshUploadStatus(null);
      return;
    }
    case 'signOut':
      if (run.signedOut[d]) return;
      await AccountService.signOutLocally();
      run.signedOut[d] = true;
      return;
    case 'signIn':
      return signBackIn(run, d);
    case 'clock':
      run.skew[d] = step.minutes * 60_000;
      return;
    case 'otherAccount':
      run.editors[d] = null;
      return visitOtherAccount(run, d, step.take);
    case 'clear':
      return clearEntries(run, d);
  }
}

/**
 * The data clear page's clear of every entry, here and in the cloud. What it removes is deleted
 * for the model: the entries this device lists and those the cloud holds. An entry only the
 * other device has and never sent is not the clear's and must survive it.
 */
async function clearEntries(run: Run, d: number): Promise<void> {
  if (run.signedOut[d]) return;
  const m = run.model;
  const here = (await NoteDB.getAll()).flatMap((n) => tokenOf(n.content) ?? []);
  const inCloud = await cloudTokens(run.username);
  const before = await cloudRevision(run.username);
  const outcome = await runDataClear({ ...NO_SELECTION, clearNotes: true }, null, null, new Map());
  const applied = (await cloudRevision(run.username)) - before;
  run.acknowledged += applied;
  for (const token of new Set([...here, ...(applied > 0 ? inCloud : [])])) {
    const t = m.entries.get(token);
    if (!t) continue;
    t.write(null, d, m.seq);
    // A clear reported done stays done: its deletion counts as sent.
    if (outcome.ok || applied > 0) Object.assign(t.versions[t.versions.length - 1]!, { acked: true, ackedAt: m.uploads + 1, ackedSeq: m.seq });
  }
  if (applied > 0) m.uploads += 1;
}

const VISITOR = 'visitor';

/** The live entries in the cloud of the account signed in here. */
async function cloudNotes(username: string): Promise<Note[]> {
  const r = await KestrevaneApi.downloadV2(username).first();
  return r.data ? notesFromSnapshot(r.data).filter((n) => n.delete_flag === 0) : [];
}

/** The live entry tokens in the cloud of the account signed in here. */
async function cloudTokens(username: string): Promise<string[]> {
  return (await cloudNotes(username)).map((n) => tokenOf(n.content) ?? '');
}

/**
 * Another person signs in on the device, answers the question about the entries already there
 * ("备份到当前账号" when `take`, else "只留在本机"), writes an entry and backs up; then the
 * device's own account signs in again, answering "只留在本机" about the visitor's entries.
 * Until the visitor has taken them, none of the account's entries may reach the other cloud;
 * the visitor's entry never reaches the account's, and what the account had, sent or not, is
 * still its own and reaches its cloud.
 */
async function visitOtherAccount(run: Run, d: number, take: boolean): Promise<void> {
  const other = otherAccountOf(run);
  if (!run.signedOut[d]) await AccountService.signOutLocally();
  await run.devices[d]!.signIn(run.server.url, other, { register: !run.otherAccountMade });
  run.otherAccountMade = true;
  await useDevice(run, d);
  await refreshUploadStatus(null);
  if (take && (await AccountService.heldEntriesQuestion()) !== null) {
    await AccountService.takeHeldEntries();
    run.otherAccountTook = true;
  }
  const t = stamp();
  await NoteDB.insert(Object.assign(new Note(), { content: `[${VISITOR}] 来访`, create_time: t, update_time: t, date: '2025/07/01' }));
  await uploadOnce();
  const foreign = (await cloudTokens(other)).filter((tk) => tk !== VISITOR);
  if (foreign.length > 0 && !run.otherAccountTook) run.problems.push(`entries of the account reached another account's cloud: ${foreign.join(', ')}`);
  await AccountService.signOutLocally();
  run.signedOut[d] = true;
  await signBackIn(run, d);
}

const otherAccountOf = (run: Run): string => run.username + 'x';

/**
 * A signed-out device signs in to the account again, as the sign-in page does, with the refresh
 * after it and the question about other accounts' entries: it holds back every entry of the
 * visitor's and none that the account's cloud holds, and counts exactly those it holds back.
 */
async function signBackIn(run: Run, d: number): Promise<void> {
  if (!run.signedOut[d]) return;
  await run.devices[d]!.signIn(run.server.url, run.username);
  run.signedOut[d] = false;
  await useDevice(run, d);
  await refreshUploadStatus(null);
  const question = await AccountService.heldEntriesQuestion();
  const held = LoginSp.heldEntryIds();
  const rows = await NoteDB.getAll();
  const inCloud = new Set((await cloudNotes(run.username)).map((n) => n.sync_id));
  for (const n of rows) {
    const token = tokenOf(n.content);
    if (token === VISITOR && !held.has(n.id!)) run.problems.push(`device ${d} took an entry of the visitor's as the account's`);
    if (n.sync_id && inCloud.has(n.sync_id) && held.has(n.id!)) run.problems.push(`device ${d} holds back entry ${token}, which the account's cloud holds`);
  }
  const count = rows.filter((n) => held.has(n.id!)).length;
  const expected = `这台设备上有 ${count} 篇日记是账号“${otherAccountOf(run)}”备份过的`;
  if (count === 0 ? question !== null : !question?.includes(expected)) {
    run.problems.push(`device ${d} asked about other accounts' entries: ${question ?? 'nothing'}; expected ${count === 0 ? 'nothing' : expected}`);
  }
}

interface DeviceView {
  readonly entries: Map<string, string>;
  readonly pins: Map<string, string>;
  /** Per entry token, the token of its folder ("" for none). */
  readonly entryFolders: Map<string, string>;
  readonly folderTokens: string[];
  readonly titles: Map<string, string>;
  readonly entryTokens: string[];
  readonly folders: string[];
  readonly templates: Map<string, string>;
  readonly templateTokens: string[];
  readonly snippets: Map<string, string>;
  readonly snippetTokens: string[];
  /** Per entry token and tag ("token#tag"), "1" when the entry carries it. */
  readonly tags: Map<string, string>;
  readonly quoteLibraries: string[];
  readonly quotes: Map<string, string>;
  readonly quoteTokens: string[];
}

async function view(d: TestDevice, username: string): Promise<DeviceView> {
  await QuoteSyncUtils.settled();
  await d.use();
  // The visitor's entries, and any other held back for it, stay on the device that had them, outside the account.
  const rows = (await ownEntries()).filter((n) => tokenOf(n.content) !== VISITOR);
  const notes = rows.map((n) => n.content ?? '');
  const templates = (await TemplateDB.getAll()).map((t) => t.content ?? '');
  const snippets = (await StyleSnippetDB.getAll()).map((t) => t.content ?? '');
  const repo = new QuoteRepository(username);
  const quoteTexts = (await userQuotes(repo)).map((q) => q.content);
  return {
    snippets: new Map(snippets.map((c) => [tokenOf(c)!, c])),
    snippetTokens: snippets.map((c) => tokenOf(c)!),
    tags: new Map(rows.flatMap((n) => TAGS.map((tag) => [`${tokenOf(n.content)!}#${tag}`, n.tags.includes(tag) ? '1' : '0'] as [string, string]))),
    quoteLibraries: (await repo.getLibraries()).slice(1).map((l) => l.name).sort(),
    quotes: new Map(quoteTexts.map((c) => [tokenOf(c)!, c])),
    quoteTokens: quoteTexts.map((c) => tokenOf(c)!),
    entries: new Map(notes.map((c) => [tokenOf(c)!, c])),
    pins: new Map(rows.map((n) => [tokenOf(n.content)!, String(n.top === 1 ? 1 : 0)])),
    entryFolders: new Map(rows.map((n) => [tokenOf(n.content)!, folderTokenOf(n.classify)])),
    titles: new Map(rows.map((n) => [tokenOf(n.content)!, n.diaryTitle])),
    entryTokens: notes.map((c) => tokenOf(c)!),
    folders: (await ClassifyDB.getAll()).map((f) => f.name ?? '').sort(),
    folderTokens: (await ClassifyDB.getAll()).map((f) => folderTokenOf(f.name)),
    templates: new Map(templates.map((c) => [tokenOf(c)!, c])),
    templateTokens: templates.map((c) => tokenOf(c)!),
  };
}

/** Where two devices' views differ, each a message. */
function differences(a: DeviceView, b: DeviceView): string[] {
  const problems: string[] = [];
  const sameMap = (x: Map<string, string>, y: Map<string, string>) => JSON.stringify([...x].sort()) === JSON.stringify([...y].sort());
  if (!sameMap(a.entries, b.entries)) problems.push(`live entries differ: ${JSON.stringify([...a.entries].sort())} vs ${JSON.stringify([...b.entries].sort())}`);
  if (!sameMap(a.pins, b.pins)) problems.push(`entry pins differ: ${JSON.stringify([...a.pins].sort())} vs ${JSON.stringify([...b.pins].sort())}`);
  if (!sameMap(a.entryFolders, b.entryFolders)) problems.push(`entry folders differ: ${JSON.stringify([...a.entryFolders].sort())} vs ${JSON.stringify([...b.entryFolders].sort())}`);
  if (!sameMap(a.titles, b.titles)) problems.push(`entry titles differ: ${JSON.stringify([...a.titles].sort())} vs ${JSON.stringify([...b.titles].sort())}`);
  if (JSON.stringify(a.folders) !== JSON.stringify(b.folders)) problems.push(`folders differ: ${a.folders} vs ${b.folders}`);
  if (!sameMap(a.templates, b.templates)) problems.push(`templates differ: ${[...a.templates.values()]} vs ${[...b.templates.values()]}`);
  if (!sameMap(a.snippets, b.snippets)) problems.push(`snippets differ: ${[...a.snippets.values()]} vs ${[...b.snippets.values()]}`);
  if (!sameMap(a.tags, b.tags)) problems.push(`entry tags differ: ${JSON.stringify([...a.tags].filter(([, v]) => v === '1').sort())} vs ${JSON.stringify([...b.tags].filter(([, v]) => v === '1').sort())}`);
  if (JSON.stringify(a.quoteLibraries) !== JSON.stringify(b.quoteLibraries)) problems.push(`quote libraries differ: ${a.quoteLibraries} vs ${b.quoteLibraries}`);
  if (!sameMap(a.quotes, b.quotes)) problems.push(`quotes differ: ${[...a.quotes.values()]} vs ${[...b.quotes.values()]}`);
  return problems;
}

/** What one device (`name`) holds twice, or files in a folder it lacks, each a message. */
function duplicates(name: string, v: DeviceView): string[] {
  const problems: string[] = [];
  if (new Set(v.entryTokens).size !== v.entryTokens.length) problems.push(`${name} holds an entry twice: ${v.entryTokens.sort()}`);
  if (new Set(v.folders).size !== v.folders.length) problems.push(`${name} holds a folder twice: ${v.folders}`);
  if (new Set(v.templateTokens).size !== v.templateTokens.length) problems.push(`${name} holds a template twice: ${v.templateTokens.sort()}`);
  if (new Set(v.snippetTokens).size !== v.snippetTokens.length) problems.push(`${name} holds a snippet twice: ${v.snippetTokens.sort()}`);
  if (new Set(v.quoteTokens).size !== v.quoteTokens.length) problems.push(`${name} holds a quote twice: ${v.quoteTokens.sort()}`);
  for (const [entry, folder] of v.entryFolders) if (folder !== '' && !v.folderTokens.includes(folder)) problems.push(`${name} files entry ${entry} in folder ${folder}, which it does not have`);
  return problems;
}

/**
 * The rules a finished run must meet, each a message when broken:
 * - every device holds the same live entries, folders and templates;
 * - nothing appears twice;
 * - a thing whose surviving history ends in a written text is there; one whose history ends in
 *   a deletion is not (a deletion wins over a concurrent edit, so that is only required when
 *   the deletion is the last thing that happened to it);
 * - a thing only ever written on one device ends with its last surviving text; for an entry
 *   that holds for its text and its pin each, so one device's pin never undoes the other's edit.
 */
export function checkInvariants(model: Model, views: readonly DeviceView[]): string[] {
  const problems: string[] = [];
  const a = views[0]!;
  for (const b of views.slice(1)) problems.push(...differences(a, b));
  views.forEach((v, at) => problems.push(...duplicates(String.fromCharCode(65 + at), v)));
  const check = (kind: string, tracked: Map<string, Tracked>, present: (token: string) => string | undefined, deletionWins: boolean) => {
    for (const t of tracked.values()) {
      const history = t.surviving;
      if (history.length === 0) continue;
      const last = history[history.length - 1]!;
      const now = present(t.token);
      // A deletion wins over an edit made elsewhere before that device learnt of it.
      const deleted = history.some((v) => v.text === null);
      if (deleted && deletionWins && now !== undefined) problems.push(`${kind} ${t.token} came back after its deletion ("${now}")`);
      if (!deleted && now === undefined) problems.push(`${kind} ${t.token} was lost (last written "${last.text}" on device ${last.device})`);
      const oneDevice = history.every((v) => v.device === history[0]!.device);
      if (oneDevice && !deleted && now !== undefined && now !== last.text) problems.push(`${kind} ${t.token} reverted to "${now}" from "${last.text}"`);
      if (kind === 'entry' && !oneDevice && !deleted && now !== undefined) conflict(kind, t, now);
    }
  };
  // Both devices wrote an entry's text (or pin): the device that sent its change last overlaid
  // the other's, key by key (folders and templates are whole records with rules of their own).
  // A version the server applied while its device never learnt so is settled before that device
  // sends again: it is ordered by when the server applied it, as any other.
  // Writes that one upload carried and that end where they began (a pin set and taken back)
  // changed nothing, or something, as the device's syncs between them moved what it had agreed:
  // the model cannot tell which, so such a history decides nothing.
  // Two devices that wrote the same value, each before it had fetched the other's, agree on it
  // once one of them fetches the other's: its own write is no change any more, and a later one
  // from the other device wins however late it then sends; the model cannot tell whether that
  // fetch came before the send, so such a history decides nothing either.
  const conflict = (kind: string, t: Tracked, now: string) => {
    const history = t.surviving;
    if (history.some((v) => !v.acked)) return;
    if (history.some((a) => history.some((b) => a.device !== b.device && a.text === b.text && model.seenBy(b) < a.ackedAt && model.seenBy(a) < b.ackedAt))) return;
    const batchOf = (v: Version) => history.filter((w) => w.device === v.device && w.ackedAt === v.ackedAt);
    if (history.some((v) => {
      const batch = batchOf(v);
      return batch.length > 1 && batch[0]!.before !== undefined && batch[0]!.before === batch[batch.length - 1]!.text;
    })) return;
    const winner = history.reduce((a, b) => (b.ackedAt > a.ackedAt || (b.ackedAt === a.ackedAt && b.seq > a.seq) ? b : a));
    if (now !== winner.text) problems.push(`${kind} ${t.token} ended "${now}", but device ${winner.device} sent "${winner.text}" last`);
  };
  // Folders and templates have no deletion rule against a concurrent edit; entries do.
  check('entry', model.entries, (tk) => a.entries.get(tk), true);
  for (const t of model.pins.values()) {
    const history = t.surviving;
    const now = a.pins.get(t.token);
    if (history.length === 0 || now === undefined) continue;
    const last = history[history.length - 1]!;
    if (history.every((v) => v.device === last.device)) {
      if (now !== last.text) problems.push(`pin of entry ${t.token} reverted to ${now} from ${last.text}`);
    } else if (model.entries.get(t.token)?.surviving.every((v) => v.text !== null) ?? true) {
      conflict('pin of entry', t, now);
    }
  }
  // Each tag, like a pin, is the entry's own: the tag list merges as a set.
  for (const t of model.tags.values()) {
    const history = t.surviving;
    const now = a.tags.get(t.token);
    const entry = t.token.slice(0, t.token.lastIndexOf('#'));
    if (history.length === 0 || now === undefined) continue;
    const last = history[history.length - 1]!;
    if (history.every((v) => v.device === last.device)) {
      if (now !== last.text) problems.push(`tag ${t.token} reverted to ${now} from ${last.text}`);
    } else if (model.entries.get(entry)?.surviving.every((v) => v.text !== null) ?? true) {
      conflict('tag', t, now);
    }
  }
  // A move, like a pin, is the entry's own key; a folder deleted anywhere may unfile it, so only
  // entries never filed in a deleted folder are held to what the devices did.
  for (const t of model.entryFolders.values()) {
    const history = t.surviving;
    const now = a.entryFolders.get(t.token);
    if (history.length === 0 || now === undefined) continue;
    if (history.some((v) => v.text !== '' && model.folders.get(v.text!)?.versions.some((f) => f.text === null))) continue;
    const last = history[history.length - 1]!;
    if (history.every((v) => v.device === last.device)) {
      if (now !== last.text) problems.push(`folder of entry ${t.token} reverted to "${now}" from "${last.text}"`);
    } else if (model.entries.get(t.token)?.surviving.every((v) => v.text !== null) ?? true) {
      conflict('folder of entry', t, now);
    }
  }
  // A deletion wins over a concurrent edit for templates and snippets, as for entries; a folder's
  // rename makes a new name, so a deleted folder may live on under it.
  check('template', model.templates, (tk) => a.templates.get(tk), true);
  check('snippet', model.snippets, (tk) => a.snippets.get(tk), true);
  // A quote is kept, its library brought back, when the other device deleted its library
  // without knowing of it; the later of an edit and a deletion wins.
  check('quote', model.quotes, (tk) => a.quotes.get(tk), false);
  check('quote library', model.quoteLibraries, (tk) => a.quoteLibraries.find((n) => tokenOf(n) === tk), false);
  check('folder', model.folders, (tk) => a.folders.find((f) => /^夹(\w+?)(?:改\d+)?$/.exec(f)?.[1] === tk), false);
  return problems;
}

let accountSeq = 0;
let lastStamp = 0;

/** Creation times that differ, as a person's taps do (same-millisecond templates have cases of their own). */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Runs one step list on a fresh account and `devices` fresh devices; the broken rules, none when all hold. */
export async function runScenario(server: TestServer, steps: readonly Step[], tag: string, devices = 2): Promise<string[]> {
  accountSeq += 1;
  const username = `fz${tag}${accountSeq}`.slice(0, 20);
  const model = new Model();
  const made: TestDevice[] = [];
  for (let d = 0; d < devices; d++) {
    const device = await TestDevice.create(`fz-${username}-${d}`);
    await device.signIn(server.url, username, { register: d === 0 });
    made.push(device);
  }
  const run: Run = {
    server, username, devices: [...made], model, acknowledged: 0, generation: 0, signedOut: made.map(() => false), skew: made.map(() => 0), created: [...made], problems: [],
    otherAccountMade: false, otherAccountTook: false, editors: made.map(() => null),
  };
  server.faults.rules.length = 0;
  try {
    for (const step of steps) await applyStep(run, step);
    server.faults.rules.length = 0;
    for (const d of run.devices.keys()) await signBackIn(run, d);
    return await finish(run);
  } finally {
    TimeUtils.currentTimeMillis = realNow;
    for (const device of run.created) await device.close().catch(() => undefined);
  }
}

async function finish(run: Run): Promise<string[]> {
  const { model, username } = run;
  for (let round = 0; round < 2; round++) {
    for (const d of run.devices.keys()) {
      await useDevice(run, d);
      const start = model.seq + 1;
      model.seq += 1;
      if (!(await uploadOnce())) return ['the final upload failed'];
      model.ack(d, start);
      run.acknowledged += 1;
    }
    for (const d of run.devices.keys()) {
      await useDevice(run, d);
      const failure = await downloadData(() => undefined);
      if (failure !== null) return ['the final download failed: ' + failure];
    }
  }
  for (let round = 0; round < 2; round++) {
    for (const d of run.devices.keys()) {
      await useDevice(run, d);
      const r = await QuoteSyncUtils.uploadPending();
      if (r.state === 'failed' || r.state === 'pending') return ['the final quote upload failed: ' + (r.message ?? r.state)];
      model.ackQuotes(d);
    }
    for (const d of run.devices.keys()) {
      await useDevice(run, d);
      const r = await QuoteSyncUtils.downloadAndMerge();
      if (r.state === 'failed') return ['the final quote download failed: ' + (r.message ?? '')];
    }
  }
  const views: DeviceView[] = [];
  for (const device of run.devices) views.push(await view(device, username));
  const problems = [...run.problems, ...checkInvariants(model, views)];
  if ((await cloudTokens(username)).includes(VISITOR)) problems.push("another account's entry reached the account's cloud");
  const revision = await cloudRevision(username);
  if (revision !== run.acknowledged) problems.push(`the cloud applied ${revision} uploads, the devices saw ${run.acknowledged} acknowledged`);
  return problems;
}

/** The property over step lists on `devices` devices, for fast-check. */
export function syncProperty(server: TestServer, maxSteps: number, tag: string, onRun?: (steps: number) => void, devices = 2) {
  return fc.asyncProperty(fc.array(devices === 2 ? stepArb : stepArbFor(devices), { maxLength: maxSteps, size: 'max' }), async (steps) => {
    onRun?.(steps.length);
    const problems = await runScenario(server, steps, tag, devices);
    if (problems.length > 0) throw new Error(problems.join('\n'));
  });
}
