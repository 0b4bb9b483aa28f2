/*
 * Runs the background panel's model against a test server and the Node platform, with a small fake
 * page in place of the editor. The page holds the choice, takes new ones through the host calls
 * and counts redraws, so a test can compare what was chosen, what was stored and what was
 * announced. Uploads, orders and defaults live in static preferences that two models in one test
 * share; they are reset before each test. Most tests seed those preferences, open the model, act
 * on it, then read both the page and the preferences. Tests that need a successful upload must
 * sign in first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { Kestrevane } from '../../../cache/bomb/kestrevane.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { ObjectStoreClient } from '../../../network/object_store_client.ts';
import { SessionToken } from '../../../network/session_token.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { BackgroundPanelModel, type BackgroundPanelOptions, type BackgroundSelection } from './background_panel_model.ts';
import { BackgroundUtils, BgCategory } from './background_utils.ts';

const server = useAppServer();
// Preferences, session and object store client are static and would carry over into the next test.
// After this a test starts without store credentials, so one that uploads has to set them up
// itself.
beforeEach(async () => {
  bindNodePlatform();
  AppConfig.configure({ apiBase: server.url });
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  BackgroundUtils.resetForTests();
  await SessionToken.clear();
  ObjectStoreClient.reset();
});

/** A page holding a background choice, with what the panel told it. */
function page(start: BackgroundSelection = { type: 0, url: null }, options: BackgroundPanelOptions = {}) {
  // Setting `attached` to false plays a page that has closed while the model is still working.
  const p = { selection: start, attached: true, toasts: [] as string[], redraws: 0, uploadShownAtChoice: false };
  // The host's `select` refers to `model` itself. That works because the constructor stores the
  // host without calling it, so `model` is assigned before a choice can arrive.
  const model: BackgroundPanelModel = new BackgroundPanelModel(
    {
      selection: () => p.selection,
      select: (type, url) => {
        // The page draws its choice at once: the upload's cell must be gone by then.
        p.uploadShownAtChoice = model.uploading !== null;
        p.selection = { type, url };
      },
      isAttached: () => p.attached,
      toast: (t) => p.toasts.push(t),
    },
    options,
  );
  // Counts explicit `notify` calls as well as writes to the model's own fields, which the page
  // store announces by itself.
  model.subscribe(() => p.redraws++);
  return { p, model };
}

/**
 * Names a cell by its image, or by its type number when it has none: the choose-a-picture cell
 * reads "-1000" and a running upload "-1001".
 */
const keys = (model: BackgroundPanelModel) => model.cells().map((c) => c.image || String(c.type));
const U1 = 'http://x/u1.jpg';
const U2 = 'http://x/u2.jpg';

describe('tabs and cells', () => {
  // The last column is the cell's index. For the upload, the cells are choose-a-picture, U1, U2,
  // so U2 is at 2; a photo-wall picture has no cell of its own and marks index 0.
  it.each([
    ['no background', 0, BgCategory.system, 0],
    ['a first-group picture', 22, BgCategory.system, 3],
    ['a second-group picture', 1026, BgCategory.vip, 1],
    ['an upload', 999, BgCategory.mine, 2],
    ['a photo-wall picture, shown by the choose-a-picture cell', 1000, BgCategory.mine, 0],
  ])('%s opens its tab with the marked cell', async (_n, type, tab, index) => {
    await UploadBackgroundSp.setBackgroundList([U1, U2]);
    const { model } = page({ type, url: type === 999 ? U2 : type === 1000 ? 'http://x/wall.jpg' : null });
    await model.open();
    // This call comes first because it moves the model to the tab of the current background;
    // `open` alone leaves the first tab shown.
    expect(model.showSelection()).toBe(index);
    expect(model.currentTab()).toBe(tab);
  });

  it('puts the choose-a-picture cell and a running upload in front of the uploads; the template panel hides an empty "我的"', async () => {
    const { model } = page();
    await model.open();
    expect(model.tabs()).toEqual([BgCategory.system, BgCategory.vip, BgCategory.mine]);
    model.switchTab(BgCategory.mine);
    expect(keys(model)).toEqual(['-1000']);
    // Written after `open` on purpose: the list of uploads is read again for each draw, and a
    // picture missing from the saved order still gets a cell.
    await UploadBackgroundSp.setBackgroundList([U1]);
    // A bare id is enough here, since `cells` just checks whether an upload is set.
    model.uploading = { id: 'a' } as PickedAsset;
    expect(keys(model)).toEqual(['-1000', '-1001', U1]);

    const template = page({ type: 0, url: null }, { hideEmptyMine: true });
    await UploadBackgroundSp.setBackgroundList([]);
    await template.model.open();
    // The switch itself is accepted; `currentTab` then finds the tab is not offered and falls back
    // to the first one.
    template.model.switchTab(BgCategory.mine);
    expect(template.model.tabs()).toEqual([BgCategory.system, BgCategory.vip]);
    expect(template.model.currentTab()).toBe(BgCategory.system);
  });

  it('redraws the page at a tab switch and an upload shown, but not when drawing falls back to an offered tab', async () => {
    const { p, model } = page({ type: 0, url: null }, { hideEmptyMine: true });
    // One upload makes "我的" an offered tab, so the switch below holds until the list is emptied
    // again.
    await UploadBackgroundSp.setBackgroundList([U1]);
    await model.open();
    let redraws = p.redraws;
    model.switchTab(BgCategory.mine);
    expect(p.redraws).toBeGreaterThan(redraws);
    // This changes the preference and no field of the model, so the model announces nothing by
    // itself.
    await UploadBackgroundSp.setBackgroundList([]);
    redraws = p.redraws;
    // A draw that finds "我的" gone shows the first tab; announcing it would redraw the page mid-draw.
    expect(model.currentTab()).toBe(BgCategory.system);
    expect(model.showSelection()).toBe(0);
    expect(p.redraws).toBe(redraws);
    model.uploading = { id: 'a' } as PickedAsset;
    // Assigning `uploading` is a plain field write, and the page store turns it into exactly one
    // redraw.
    expect(p.redraws).toBe(redraws + 1);
  });
});

describe('orders', () => {
  // Each row starts from 0, 11, 12, 22, 23, and the dragged tile lands just in front of its
  // target. Dragging index 1 to 3 puts 11 before 22, giving 0, 12, 11, 22, 23; dragging it to 2
  // puts 11 before 12, where it already was.
  it.each([
    ['tile 3 dropped on tile 1', 3, 1, [0, 22, 11, 12, 23]],
    ['tile 1 dropped on tile 3', 1, 3, [0, 12, 11, 22, 23]],
    ['a tile dropped on its right-hand neighbour (no change)', 1, 2, [0, 11, 12, 22, 23]],
    ['a tile dropped on the fixed first tile (goes first)', 2, 0, [12, 0, 11, 22, 23]],
  ])('%s is stored as the tab order', async (_n, from, to, head) => {
    const { model } = page();
    await model.open();
    await model.moveCell(from, to);
    expect(model.cells().slice(0, 5).map((c) => c.type)).toEqual(head);
    // The preference holds the image keys of the cells, not their type numbers.
    expect(UploadBackgroundSp.getBgSortSystem().slice(0, 5)).toEqual(model.cells().slice(0, 5).map((c) => c.image));
    // Both panels read the same preference.
    const other = page({ type: 0, url: null }, { hideEmptyMine: true });
    // Saved orders are copied at `open`, so this model must be opened after the move to see it.
    await other.model.open();
    expect(other.model.cells().map((c) => c.type)).toEqual(model.cells().map((c) => c.type));
  });

  it('stores uploads without the panel-only cells, and drops saved keys that no longer exist', async () => {
    // The migration runs before the order is seeded, so the call inside `open` is not its first
    // run on these values.
    await BackgroundUtils.ensureSortMigrated();
    await UploadBackgroundSp.setBackgroundList([U1, U2]);
    await UploadBackgroundSp.setBgSortMine([U2, 'http://x/deleted.jpg', U1]);
    const { model } = page();
    await model.open();
    // The saved order has three keys and the reconciled one two, so they differ and the shorter
    // one is written back.
    await model.storeReconciledOrders();
    expect(UploadBackgroundSp.getBgSortMine()).toEqual([U2, U1]);
    model.switchTab(BgCategory.mine);
    // The choose-a-picture cell dragged behind the first upload changes nothing of the order it stores.
    await model.moveCell(0, 2);
    expect(UploadBackgroundSp.getBgSortMine()).toEqual([U2, U1]);
    // The cells are choose-a-picture, U2, U1. Moving index 2 onto 1 puts U1 in front of U2, and
    // the order is stored without the choose-a-picture cell.
    await model.moveCell(2, 1);
    expect(UploadBackgroundSp.getBgSortMine()).toEqual([U1, U2]);
    expect(keys(model)).toEqual(['-1000', U1, U2]);
  });
});

describe('choosing and deleting', () => {
  it('a tap chooses a cell once; deleting the chosen upload that is also the default clears both', async () => {
    await UploadBackgroundSp.setBackgroundList([U1, U2]);
    // Makes U1 the default for new notes as well, so the deletion has two places to clear besides
    // the list.
    await OptionsSp.setNoteBackgroundDefaultType(999);
    await OptionsSp.setNoteBackgroundDefaultUrl(U1);
    const { p, model } = page({ type: 5, url: null });
    await model.open();
    const seven = model.cells().find((c) => c.type === 7)!;
    model.tapPreset(seven);
    expect(p.selection).toEqual({ type: 7, url: null });
    model.tapUploaded(U1);
    expect(p.selection).toEqual({ type: 999, url: U1 });
    const redraws = p.redraws;
    // Tapping the picture already chosen returns before the host is called, so nothing is redrawn.
    model.tapUploaded(U1);
    expect(p.redraws).toBe(redraws);

    let events = 0;
    // Listening starts after the taps, so the count covers the deletion alone.
    const sub = EventBusManager.getInstance().on(InputSettingSuccess).listen(() => events++);
    await model.deleteUploaded(U1);
    sub.cancel();
    expect(p.selection).toEqual({ type: 0, url: null });
    expect(UploadBackgroundSp.getBackgroundList()).toEqual([U2]);
    expect([OptionsSp.getNoteBackgroundDefaultType(), OptionsSp.getNoteBackgroundDefaultUrl(), OptionsSp.getIsDataChange()]).toEqual([0, '', true]);
    expect(events).toBe(1);
  });

  it('asks a signed-out user to sign in before a picture is chosen; a photo-wall picture is taken as type 1000', async () => {
    const { p, model } = page();
    await model.open();
    const asked: string[] = [];
    // Each dialog notes that it was opened, which lets the test check the order of steps and that
    // a signed-out tap stops at the sign-in page.
    const source = {
      openLogin: async () => void asked.push('login'),
      chooseSource: async () => (asked.push('source'), 'gallery' as const),
      pickFromGallery: async () => 'http://x/wall.jpg',
      pickFromLocalAlbum: async () => null,
      release: () => undefined,
    };
    // The tap ends with the sign-in page and is not resumed afterwards; the user has to tap the
    // cell again.
    await model.tapPickTile(source);
    expect(asked).toEqual(['login']);
    await signIn();
    await model.tapPickTile(source);
    expect(asked).toEqual(['login', 'source']);
    expect(p.selection).toEqual({ type: 1000, url: 'http://x/wall.jpg' });
    // A photo-wall picture is chosen by its address but does not join the user's uploads.
    expect(UploadBackgroundSp.getBackgroundList()).toEqual([]);
  });

  it('in the template panel, a second-group picture asks a signed-out user to sign in and is not chosen', async () => {
    const { p, model } = page({ type: 0, url: null }, { vipNeedsLogin: true });
    await model.open();
    model.switchTab(BgCategory.vip);
    const [vip] = model.cells();
    // "login" is returned before the host is called, so the page's choice stays as it was.
    expect(model.tapPreset(vip!)).toBe('login');
    expect(p.selection.type).toBe(0);
    // A stored user name is enough to count as signed in here; no account on the server is needed
    // because nothing is uploaded.
    await LoginSp.setUserName('someone');
    expect(model.tapPreset(vip!)).toBeNull();
    expect(p.selection).toEqual({ type: vip!.type, url: null });
  });
});

/**
 * Keeps names apart when two sign-ins fall in the same millisecond: a clock ending in 12345 gives
 * "bg123450", then "bg123451".
 */
let seq = 0;
/**
 * Registers a fresh account on the test server, stores its name as the signed-in user, then
 * fetches credentials and gives them to the object store client. Both halves are needed: the name
 * opens the sign-in checks, the credentials let an upload through.
 */
async function signIn(): Promise<void> {
  const username = `bg${Date.now() % 100000}${seq++}`;
  const r = await KestrevaneApi.upload(new Kestrevane({ username, password: 'secret1' })).first();
  expect(r.code).toBe(200);
  await LoginSp.setUserName(username);
  const auth = (await KestrevaneApi.requestOssAuth().first()).data!;
  ObjectStoreClient.init(() => ({ accessKeyId: auth.accessKeyId!, accessKeySecret: auth.accessKeySecret!, securityToken: auth.securityToken!, expire: auth.expiration! }));
}

/**
 * The id is the key in the progress map. The title is passed to the uploader as the path, so its
 * extension matters when the picture cannot be re-encoded.
 */
function asset(title: string, bytes: Uint8Array): PickedAsset & { released: number } {
  const a = { id: `picked/${title}`, kind: 'image' as const, file: new Blob([bytes as BlobPart]), title, mimeType: 'image/jpeg', size: bytes.length, width: 40, height: 30, duration: 0, url: 'blob:x', released: 0 };
  return a;
}

/**
 * Begins with the two bytes that open a JPEG file; the rest is filler from 0 to 250, so no later
 * byte is 0xff, the value that introduces a JPEG marker.
 */
const jpeg = (size = 300_000) => {
  const b = new Uint8Array(size);
  b[0] = 0xff;
  b[1] = 0xd8;
  for (let i = 2; i < size; i++) b[i] = i % 251;
  return b;
};

describe('uploading', () => {
  it('shows progress in the page map while it runs, then puts the picture first and chooses it', async () => {
    await signIn();
    await UploadBackgroundSp.setBackgroundList([U1]);
    const progress = new Map<string, number>();
    const { p, model } = page({ type: 0, url: null }, { progress });
    await model.open();
    // Collects the percentage visible at each redraw. The first is 0 because the map is set before
    // the upload is shown; the last is 100 because the entry is removed before the closing
    // redraws.
    const seen: number[] = [];
    const original = p.redraws;
    model.subscribe(() => {
      const v = progress.get('picked/a.jpg');
      if (v != null) seen.push(v);
    });
    const picked = asset('a.jpg', jpeg());
    let released = 0;
    await model.fetchBackground(picked, () => released++);
    expect(p.redraws).toBeGreaterThan(original);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(progress.size).toBe(0);
    expect(model.uploading).toBeNull();
    const [first, ...rest] = UploadBackgroundSp.getBackgroundList();
    expect(rest).toEqual([U1]);
    // The name carries the asset's 40x30 size, a time in milliseconds and a 36-character UUID.
    expect(first).toMatch(/\/images\/background_40x30_\d+_[0-9a-f-]{36}\.jpg$/);
    expect(p.selection).toEqual({ type: 999, url: first });
    // The upload's cell must be cleared before the host is told of the choice; in the other order
    // the page would draw the picture twice, as upload and as chosen.
    expect(p.uploadShownAtChoice).toBe(false);
    // Fetching the recorded address shows that the object really can be read there, not just that
    // a name was stored.
    expect((await fetch(first!)).status).toBe(200);
    // The clean-up of the upload's state runs twice on success, but the picture must be given back
    // to the picker once.
    expect(released).toBe(1);
    expect(p.toasts).toEqual([]);
  });

  it('records a picture that finishes after the page closed, without choosing it', async () => {
    await signIn();
    const { p, model } = page();
    await model.open();
    // Closed before the upload starts, so the host is skipped at the end while the list of uploads
    // is still written.
    p.attached = false;
    await model.fetchBackground(asset('b.jpg', jpeg(2000)), () => undefined);
    expect(UploadBackgroundSp.getBackgroundList()).toHaveLength(1);
    expect(p.selection).toEqual({ type: 0, url: null });
  });

  // The two rows fail at different points: the HEIC file is refused before anything is sent, as
  // its three bytes give no JPEG, and the second picture fails for want of store credentials.
  it.each([
    ['an unreadable picture', () => asset('IMG.HEIC', new Uint8Array([1, 2, 3]))],
    ['no credentials for the object store', () => asset('c.jpg', jpeg(2000))],
  ])('says "图片上传失败" for %s and changes nothing', async (_n, make) => {
    // The row's name decides the set-up: only "an unreadable picture" starts with "an", so the
    // other row stays signed out.
    if (_n.startsWith('an')) await signIn();
    await UploadBackgroundSp.setBackgroundList([U1]);
    const progress = new Map<string, number>();
    const { p, model } = page({ type: 999, url: U1 }, { progress });
    await model.open();
    let released = 0;
    await model.fetchBackground(make(), () => released++);
    expect(p.toasts).toEqual(['图片上传失败']);
    expect(p.selection).toEqual({ type: 999, url: U1 });
    expect(UploadBackgroundSp.getBackgroundList()).toEqual([U1]);
    // A failure must leave no trace: no progress entry, no upload cell, and the picture released
    // once.
    expect([progress.size, model.uploading, released]).toEqual([0, null, 1]);
  });

  it('words a failed upload as the page asks', async () => {
    // No sign-in here, so the upload fails and the page's own wording replaces the default
    // message.
    const { p, model } = page({ type: 0, url: null }, { uploadFailedText: '上传失败，请重试' });
    await model.open();
    await model.fetchBackground(asset('c.jpg', jpeg(2000)), () => undefined);
    expect(p.toasts).toEqual(['上传失败，请重试']);
  });
});
