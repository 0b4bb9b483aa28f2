/**
 * Templates, style snippets and folders on two devices against the real server, when an upload's
 * reply and the status query after it were both lost, and when a pending edit meets a deletion
 * made on the other device: each kind ends as an entry would, one record or none, the same on
 * both devices and in the cloud.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../../server/config.ts';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { SyncAccounts, TestDevice } from '../../../../test_support/sync_testing.ts';
import { ClassifyDB } from '../../../cache/db/classify_db.ts';
import { StyleSnippetDB } from '../../../cache/db/style_snippet_db.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { TemplateDB } from '../../../cache/db/template_db.ts';
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { Note } from '../../../bean/note.ts';
import { Template } from '../../../bean/template.ts';
import { newStyleSnippet, saveStyleSnippet } from '../editor/style_snippet_editor.ts';
import { saveClassify } from '../organise/classify_edit.ts';
import { deleteClassifyWithChildren } from '../organise/folder_drawer_data.ts';
import { saveTemplate, TemplateBackgroundSelection } from '../organise/template_editor.ts';
import { deleteRichTextItem } from '../organise/template_list.ts';
import { refreshUploadStatus } from './sync_status_refresh.ts';
import { AccountService } from '../account/account_service.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
const STATUS = '/kestrevane/data/sync/v2/status';

const server = useAppServer({ freshPlatform: true });
const accounts = new SyncAccounts(server, 'lost');
// `settle` compares complete lists of live records, so a test has to start on an account that
// holds nothing from the test before it.
beforeEach(() => accounts.next());
const device = (register = false): Promise<TestDevice> => accounts.device(register);

/** One kind of record as its own pages make, change and delete it; the texts of the live ones, here and in the cloud. */
interface Kind {
  create(text: string): Promise<void>;
  /** A new text (a folder: a new name, written as a rename). */
  change(text: string): Promise<void>;
  /** A change in place (a folder: its colour). */
  touch(): Promise<void>;
  remove(): Promise<void>;
  here(): Promise<string[]>;
  cloud(text: { templates: string | null; styleSnippets: string | null; classify: string | null }): string[];
}

const background = () => new TemplateBackgroundSelection();

const kinds: Record<'template' | 'snippet' | 'folder', Kind> = {
  template: {
    // A refused save fails right here instead of showing up later as a confusing mismatch. `void`
    // drops the assertion's value so the arrow fits Promise<void>.
    create: async (text) => void expect((await saveTemplate(Object.assign(new Template(), { create_time: 1000, update_time: 1000 }), { content: text, plainText: text, background: background(), openingStatus: null })).saved).toBe(true),
    change: async (text) => {
      // Takes the first live row of the device in use, so the choice is clear only while that
      // device holds a single record of the kind.
      const [t] = await TemplateDB.getAll();
      expect((await saveTemplate(t!, { content: text, plainText: text, background: background(), openingStatus: t!.upload_status })).saved).toBe(true);
    },
    touch: async () => kinds.template.change('一号改'),
    remove: async () => void expect(await deleteRichTextItem((await TemplateDB.getAll())[0]!)).toBe(true),
    here: async () => (await TemplateDB.getAll()).map((t) => t.content ?? ''),
    // The cloud keeps deleted records with `delete_flag` set; they are dropped so that the list
    // compares directly with what `here` returns.
    cloud: (r) => SyncLegacyText.decodeTemplates(r.templates).flatMap((t) => (t.delete_flag === 0 ? [t.content ?? ''] : [])),
  },
  snippet: {
    create: async (text) => void expect((await saveStyleSnippet(newStyleSnippet(1000), text, text.length, null)).saved).toBe(true),
    change: async (text) => {
      const [s] = await StyleSnippetDB.getAll();
      expect((await saveStyleSnippet(s!, text, text.length, s!.upload_status)).saved).toBe(true);
    },
    touch: async () => kinds.snippet.change('一号改'),
    remove: async () => void expect(await deleteRichTextItem((await StyleSnippetDB.getAll())[0]!)).toBe(true),
    here: async () => (await StyleSnippetDB.getAll()).map((s) => s.content ?? ''),
    cloud: (r) => SyncLegacyText.decodeStyleSnippets(r.styleSnippets).flatMap((s) => (s.delete_flag === 0 ? [s.content ?? ''] : [])),
  },
  folder: {
    create: async (name) => void expect((await saveClassify({ folder: null, parent: null, name, color: 1 })).ok).toBe(true),
    change: async (name) => {
      const [f] = await ClassifyDB.getAll();
      expect((await saveClassify({ folder: f!, parent: null, name, color: f!.color })).ok).toBe(true);
    },
    touch: async () => {
      const [f] = await ClassifyDB.getAll();
      // The name stays and only the colour moves, for example from 1 to 2. Folders are found in
      // the cloud by name and creation time, so the row still refers to the entry the other device
      // deleted, which it would not after a rename.
      expect((await saveClassify({ folder: f!, parent: null, name: f!.name!, color: f!.color + 1 })).ok).toBe(true);
    },
    remove: async () => deleteClassifyWithChildren((await ClassifyDB.getAll())[0]!, 0, null),
    here: async () => (await ClassifyDB.getAll()).map((f) => f.name ?? ''),
    cloud: (r) => SyncLegacyText.decodeClassify(r.classify).flatMap((f) => (f.delete_flag === 0 ? [f.name ?? ''] : [])),
  },
};

/** An upload from `d` that fails under `rules`: by default the server applies it and its reply and status query are lost. */
async function failedUpload(d: TestDevice, rules: FaultRule[] = [{ path: UPLOAD, dropReply: true, times: 1 }, { path: STATUS, dropReply: true, times: 1 }]): Promise<void> {
  server.faults.rules.push(...rules);
  // A failure with the outcome unknown leaves what was sent kept for the account, and the next
  // sync settles that before it sends anything.
  expect(await d.upload()).toBe(false);
  // Emptying the array in place removes leftovers too, so a rule that was never hit cannot break a
  // later sync.
  server.faults.rules.length = 0;
}

async function send(d: TestDevice): Promise<void> {
  expect(await d.upload()).toBe(true);
}

/** Both devices send and fetch; then each of them and the cloud hold `expected`. */
async function settle(kind: Kind, phone: TestDevice, tablet: TestDevice, expected: string[]): Promise<void> {
  // Both sends come before either download, so the phone's download already sees what the tablet
  // sent after it.
  for (const d of [phone, tablet]) await send(d);
  for (const d of [phone, tablet]) expect(await d.download()).toBeNull();
  const r = await KestrevaneApi.downloadV2(accounts.user).first();
  // The tables show the device in use, so each comma expression switches the device before it
  // reads. Properties are evaluated in order, phone then tablet, and one comparison reports the
  // three lists together.
  expect({ cloud: kind.cloud(r.data!.data!), phone: await (await phone.use(), kind.here()), tablet: await (await tablet.use(), kind.here()) }).toEqual({
    cloud: expected,
    phone: expected,
    tablet: expected,
  });
}

type Change = 'changed' | 'deleted';
/**
 * Three kinds, two changes and both refresh settings make 12 runs, starting with template,
 * changed, false.
 */
const cases: [keyof typeof kinds, Change, boolean][] = (['template', 'snippet', 'folder'] as const).flatMap((k) =>
  (['changed', 'deleted'] as const).flatMap((c) => [false, true].map((refresh) => [k, c, refresh] as [keyof typeof kinds, Change, boolean])),
);

describe('a record whose first upload lost its reply and status query', () => {
  it.each(cases)('a %s %s on the other device stays so (status refresh first: %s)', async (name, change, refresh) => {
    const kind = kinds[name];
    const phone = await device(true);
    await kind.create('一号');
    await failedUpload(phone);

    const tablet = await device();
    expect(await tablet.download()).toBeNull();
    // The tablet sees the record, which proves the server applied the upload that the phone counts
    // as failed.
    expect(await kind.here()).toEqual(['一号']);
    // From here the phone's pending row is older than the cloud. Sent again blindly, 一号 would
    // overwrite 二号 or bring the deleted record back.
    if (change === 'changed') await kind.change('二号');
    else await kind.remove();
    await send(tablet);

    await phone.use();
    // What the home page runs when it opens.
    if (refresh) await refreshUploadStatus(null);
    // Once the upload is known to have been applied, the phone's row, unchanged since, counts as
    // sent and is not sent again. The download then brings the tablet's 二号, or its deletion and so
    // an empty list.
    await settle(kind, phone, tablet, change === 'changed' ? ['二号'] : []);
  });
});

describe('a pending change here against a deletion on the other device', () => {
  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('the deletion wins for a %s, as for an entry', async (name) => {
    const kind = kinds[name];
    const phone = await device(true);
    await kind.create('一号');
    await send(phone);
    const tablet = await device();
    expect(await tablet.download()).toBeNull();
    await kind.remove();
    await send(tablet);

    await phone.use();
    // The phone has not downloaded since the tablet's deletion, so this edit lands on a row that
    // is still live here.
    await kind.touch();
    await settle(kind, phone, tablet, []);
  });

  it('a folder renamed back to a name it left is sent: this device holds that deletion itself', async () => {
    const phone = await device(true);
    await kinds.folder.create('一号');
    await send(phone);
    await kinds.folder.change('二号');
    // Sending between the two renames matters: the cloud then holds 一号 as deleted and 二号 as live
    // before the folder takes its old name back.
    await send(phone);
    await kinds.folder.change('一号');
    const tablet = await device();
    await phone.use();
    // Unlike a deletion from another device, this one must not win over the pending row, and 二号
    // must be gone from the live folders too.
    await settle(kinds.folder, phone, tablet, ['一号']);
  });
});

describe('a record whose upload outcome was lost, settled by the next upload', () => {
  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('a %s the server never applied (answered 504, its status lost) still reaches the cloud', async (name) => {
    const kind = kinds[name];
    const phone = await device(true);
    const tablet = await device();
    await phone.use();
    await kind.create('一号');
    // Here the upload is answered with 504 instead of being applied in silence, so the truth
    // behind the lost status is "not applied".
    await failedUpload(phone, [{ path: UPLOAD, status: 504, times: 1 }, { path: STATUS, dropReply: true, times: 1 }]);
    // The cloud moves on meanwhile, so only the status of the lost upload tells.
    await tablet.use();
    // An entry leaves the expected list alone but moves the cloud's revision on. Comparing it with
    // the upload's base revision then settles nothing, so the phone has to ask for the status,
    // which can answer now that the fault rules are cleared.
    await NoteDB.insert(Object.assign(new Note(), { content: '平板', create_time: 1000, update_time: 1000, date: '2025/01/01' }));
    await send(tablet);
    await phone.use();
    await settle(kind, phone, tablet, ['一号']);
  });

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('a %s changed here after its applied send goes up with the change', async (name) => {
    const kind = kinds[name];
    const phone = await device(true);
    await kind.create('一号');
    await failedUpload(phone);
    await kind.change('二号');
    const tablet = await device();
    await phone.use();
    // The row no longer equals what was sent, so settling leaves it pending. 二号 goes up, and 一号
    // must not remain beside it.
    await settle(kind, phone, tablet, ['二号']);
  });
});

describe('a record whose upload outcome was lost, then another account on the device', () => {
  const cases = (Object.keys(kinds) as (keyof typeof kinds)[]).flatMap((k) => [true, false].map((syncs) => [k, syncs] as const));
  it.each(cases)("the other device's later change of a %s holds (the other account syncs: %s)", async (name, syncs) => {
    const kind = kinds[name];
    const owner = accounts.user;
    const phone = await device(true);
    await kind.create('一号');
    await send(phone);
    const tablet = await device();
    expect(await tablet.download()).toBeNull();
    await phone.use();
    await kind.change('二号');
    await failedUpload(phone);

    await AccountService.signOutLocally();
    // Signed in as the sign-in page does it, with its refresh.
    await phone.signIn(server.url, owner + 'q', { register: true });
    await refreshUploadStatus(null);
    if (syncs) {
      // What was sent is kept per account, so a full sync of this second account must neither
      // settle nor discard the owner's unconfirmed upload.
      await send(phone);
      expect(await phone.download()).toBeNull();
    }
    await AccountService.signOutLocally();

    expect(await tablet.download()).toBeNull();
    expect(await kind.here()).toEqual(['二号']);
    await kind.change('三号');
    await send(tablet);

    await phone.signIn(server.url, owner);
    await refreshUploadStatus(null);
    // The phone's last upload for this account carried 二号. Sending that again would undo 三号, so it
    // has to be recognised as applied first.
    await settle(kind, phone, tablet, ['三号']);
  });
});
