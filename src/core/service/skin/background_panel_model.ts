/**
 * What the background panels of the diary editor and the template editor do, without their
 * views: the choices of each tab in their saved order, the tab shown, the cells of the grid,
 * choosing, reordering, deleting an uploaded picture, taking a picture from the photo wall and
 * uploading one from the album. Both panels share the same preferences, so they show the same
 * orders and the same uploads. The page holds the choice itself; the model only reads it and
 * hands new choices back through its host. As a page store, each change redraws the page that
 * holds the model; a choice handed back or a changed order or progress (held inside objects the
 * traps cannot see) is announced with `notify`.
 */
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { UploadBackgroundSp } from '../../../cache/sp/upload_background_sp.ts';
import { InputSettingSuccess } from '../../../bean/event/events.ts';
import { NoteBg } from '../../../bean/note_bg.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { AppUtils } from '../../../helper/util/app_utils.ts';
import { applyReorder } from '../../../helper/util/draggable_grid_rules.ts';
import type { PickedAsset } from '../media/diary_album_picker.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { AppService } from '../app/app_service.ts';
import { BackgroundImageUploadService } from './background_image_upload_service.ts';
import { BackgroundUtils, BgCategory, NO_BACKGROUND_KEY } from './background_utils.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';
import { PageStore } from '../page_store.ts';

export const BG_UPLOADED = NoteBg.typeUploaded;
export const BG_GALLERY = 1000;

export interface BackgroundSelection {
  readonly type: number;
  /** The picture's address; only for uploaded (999) and photo-wall (1000) pictures. */
  readonly url: string | null;
}

export interface BackgroundPanelHost {
  /** The page's current background. */
  selection(): BackgroundSelection;
  /** A new choice; the page keeps it until it saves. */
  select(type: number, url: string | null): void;
  /** Whether the page is still shown. */
  isAttached(): boolean;
  toast(text: string): void;
}

export interface BackgroundPanelOptions {
  /** The "我的" tab only while it holds pictures (the template editor's panel). */
  readonly hideEmptyMine?: boolean;
  /** Choosing a second-group picture needs a signed-in user (the template editor's panel). */
  readonly vipNeedsLogin?: boolean;
  /** The page's map of running picture uploads (asset id → percent); the panel's upload goes into it too. */
  readonly progress?: Map<string, number>;
  /** The message of a failed upload, where the page words it its own way. */
  readonly uploadFailedText?: string;
}

/** Where the choose-a-picture cell gets a picture from (dialogs and pickers of the page). */
export interface BackgroundPictureSource {
  openLogin(): Promise<void>;
  chooseSource(): Promise<'gallery' | 'localAlbum' | null>;
  /** The photo wall's chosen picture address, or null. */
  pickFromGallery(): Promise<string | null>;
  pickFromLocalAlbum(): Promise<PickedAsset | null>;
  release(asset: PickedAsset): void;
}

type Tab = BgCategory.system | BgCategory.vip | BgCategory.mine;
const TABS: readonly Tab[] = [BgCategory.system, BgCategory.vip, BgCategory.mine];

const pseudo = (type: number): boolean => type === NoteBg.typePickTile || type === NoteBg.typeUploadingTile;

/** The tab that can show a background type: uploads and photo-wall pictures in "我的". */
export function resolveInitialBgTab(type: number): BgCategory {
  if (type === BG_UPLOADED || type === BG_GALLERY) return BgCategory.mine;
  if (type > BG_GALLERY) return BgCategory.vip;
  return BgCategory.system;
}

export function sortListEq(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class BackgroundPanelModel extends PageStore {
  /**
   * The tab shown. Drawing may move it to a tab that is offered (`currentTab`, `showSelection`);
   * that write goes to the holder, past the store's traps, so a draw never announces a change
   * to the page it is drawing.
   */
  private readonly _shown: { tab: BgCategory } = { tab: BgCategory.system };
  private readonly _saved: Record<Tab, string[]> = { system: [], vip: [], mine: [] };
  private _ready = false;
  /** The picture whose upload the panel shows. */
  uploading: PickedAsset | null = null;
  readonly progress: Map<string, number>;

  constructor(
    private readonly host: BackgroundPanelHost,
    private readonly options: BackgroundPanelOptions = {},
  ) {
    super();
    this.progress = options.progress ?? new Map();
  }

  selection(): BackgroundSelection {
    return this.host.selection();
  }

  isAttached(): boolean {
    return this.host.isAttached();
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Brings the saved orders up to date and reads them; the panel draws once this has run. */
  async open(): Promise<void> {
    try {
      await BackgroundUtils.ensureSortMigrated();
    } catch (error) {
      debugLog('BackgroundPanelModel.open', 'order migration failed:', String(error));
    }
    this._saved.system = UploadBackgroundSp.getBgSortSystem();
    this._saved.vip = UploadBackgroundSp.getBgSortVip();
    this._saved.mine = UploadBackgroundSp.getBgSortMine();
    this._ready = true;
  }

  savedOrder(tab: Tab): readonly string[] {
    return this._saved[tab];
  }

  /** A tab's choices in their built-in order. */
  originForTab(tab: BgCategory): NoteBg[] {
    switch (tab) {
      case BgCategory.system:
        return [new NoteBg(NO_BACKGROUND_KEY, NoteBg.typeNone), ...AppUtils.noteSysNormalBg];
      case BgCategory.vip:
        return [...AppUtils.noteSysVipBg];
      case BgCategory.mine:
        return UploadBackgroundSp.getBackgroundList().map((url) => new NoteBg(url, BG_UPLOADED));
      default:
        return [];
    }
  }

  /** A tab's choices in the saved order, reconciled with the choices that exist now. */
  ordered(tab: BgCategory): NoteBg[] {
    const t = tab === BgCategory.unknown ? BgCategory.system : tab;
    return BackgroundUtils.reconcileSort(this.originForTab(t), this._saved[t]).items;
  }

  /** Stores every tab's reconciled order that differs from the saved one (new or removed choices). */
  async storeReconciledOrders(): Promise<void> {
    for (const tab of TABS) {
      const keys = BackgroundUtils.reconcileSort(this.originForTab(tab), this._saved[tab]).keys;
      if (!sortListEq(keys, this._saved[tab])) await this.persistSortForTab(tab, keys);
    }
  }

  async persistSortForTab(tab: BgCategory, keys: readonly string[]): Promise<void> {
    if (tab === BgCategory.unknown) return;
    this._saved[tab] = [...keys];
    if (tab === BgCategory.system) await UploadBackgroundSp.setBgSortSystem(keys);
    else if (tab === BgCategory.vip) await UploadBackgroundSp.setBgSortVip(keys);
    else await UploadBackgroundSp.setBgSortMine(keys);
  }

  tabs(): BgCategory[] {
    const showMine = !this.options.hideEmptyMine || this.ordered(BgCategory.mine).length > 0 || this.host.selection().type === BG_GALLERY;
    return TABS.filter((t) => t !== BgCategory.mine || showMine);
  }

  get category(): BgCategory {
    return this._shown.tab;
  }
  set category(tab: BgCategory) {
    this._shown.tab = tab;
  }

  /** The tab shown: the chosen one, or the first when it is not offered. */
  currentTab(): BgCategory {
    const tabs = this.tabs();
    if (!tabs.includes(this._shown.tab)) this._shown.tab = tabs[0]!;
    return this._shown.tab;
  }

  /** The grid's cells of a tab: in "我的" first the choose-a-picture cell and, while uploading, the upload's cell. */
  cells(tab: BgCategory = this.currentTab()): NoteBg[] {
    const head: NoteBg[] = [];
    if (tab === BgCategory.mine) {
      head.push(new NoteBg('', NoteBg.typePickTile));
      if (this.uploading) head.push(new NoteBg('', NoteBg.typeUploadingTile));
    }
    return [...head, ...this.ordered(tab).filter((c) => c.image !== '')];
  }

  /** Shows another tab. */
  switchTab(tab: BgCategory): void {
    if (tab === this.category) return;
    this.category = tab;
  }

  /** The panel opens on the tab of the current background; gives the cell to bring into view (or -1). */
  showSelection(): number {
    const tab = resolveInitialBgTab(this.host.selection().type);
    if (this.tabs().includes(tab)) this._shown.tab = tab;
    return this.selectedIndex();
  }

  /** The first cell of the current tab that shows the current background, or -1. */
  selectedIndex(): number {
    const { type, url } = this.host.selection();
    return this.cells().findIndex((c) => {
      if (c.type === NoteBg.typePickTile) return type === BG_GALLERY;
      if (c.type === BG_UPLOADED) return type === BG_UPLOADED && url != null && c.image === url;
      return !pseudo(c.type) && c.type === type;
    });
  }

  /** A cell dropped on another: the cell goes just in front of the one it was dropped on. */
  async moveCell(from: number, to: number): Promise<void> {
    const tab = this.currentTab();
    const list = applyReorder(this.cells(tab), from, to);
    await this.persistSortForTab(
      tab,
      list.filter((c) => !pseudo(c.type) && c.image !== '').map((c) => c.image),
    );
    this.notify();
  }

  isChosen(cell: NoteBg): boolean {
    const { type, url } = this.host.selection();
    if (cell.type === NoteBg.typePickTile) return type === BG_GALLERY;
    if (cell.type === BG_UPLOADED) return type === BG_UPLOADED && url === cell.image;
    return cell.type === type;
  }

  /**
   * A tap on a built-in or no-background cell. Gives "login" when the user must sign in first
   * (the page opens the sign-in page), else nothing.
   */
  tapPreset(cell: NoteBg): 'login' | null {
    if (this.options.vipNeedsLogin && cell.inSecondGroup && !LoginSp.isLogin()) return 'login';
    if (cell.type === this.host.selection().type) return null;
    this.host.select(cell.type, null);
    this.notify();
    return null;
  }

  tapUploaded(url: string): void {
    const s = this.host.selection();
    if (s.type === BG_UPLOADED && s.url === url) return;
    this.host.select(BG_UPLOADED, url);
    this.notify();
  }

  /** A picture taken from the photo wall becomes the background (it is not added to the uploads). */
  takeGalleryPicture(url: string): void {
    if (!this.host.isAttached()) return;
    this.host.select(BG_GALLERY, url);
    EventBusManager.getInstance().fire(new InputSettingSuccess());
    this.notify();
  }

  /** Removes an uploaded picture from the list (its object stays in storage); a background or default that was it becomes none. */
  async deleteUploaded(url: string): Promise<void> {
    await UploadBackgroundSp.setBackgroundList(UploadBackgroundSp.getBackgroundList().filter((u) => u !== url));
    const s = this.host.selection();
    if (s.type === BG_UPLOADED && s.url === url) this.host.select(NoteBg.typeNone, null);
    if (OptionsSp.getNoteBackgroundDefaultType() === BG_UPLOADED && OptionsSp.getNoteBackgroundDefaultUrl() === url) {
      await OptionsSp.setNoteBackgroundDefaultType(0);
      await OptionsSp.setNoteBackgroundDefaultUrl('');
    }
    await OptionsSp.setIsDataChange(true);
    EventBusManager.getInstance().fire(new InputSettingSuccess());
    this.notify();
  }

  /**
   * The choose-a-picture cell: sign in first; then the photo wall gives an address to take, or
   * the album gives a picture to upload.
   */
  async tapPickTile(source: BackgroundPictureSource): Promise<void> {
    if (!LoginSp.isLogin()) {
      await source.openLogin();
      return;
    }
    const from = await source.chooseSource();
    if (!from || !this.host.isAttached()) return;
    if (from === 'gallery') {
      const url = await source.pickFromGallery();
      if (url) this.takeGalleryPicture(url);
      return;
    }
    // The credentials are renewed while the user picks; the upload starts after the picker closes.
    AppService.renewOssAuthIfNeeded();
    const asset = await source.pickFromLocalAlbum();
    if (!asset) return;
    if (!this.host.isAttached()) source.release(asset);
    else await this.fetchBackground(asset, (a) => source.release(a));
  }

  /**
   * Uploads a picked picture and chooses it. A finished upload is always recorded among the
   * user's pictures, also when the page has closed meanwhile (only the choice needs the page).
   * The picture is given back to the picker in every case.
   */
  async fetchBackground(asset: PickedAsset, release: (asset: PickedAsset) => void): Promise<void> {
    this.progress.set(asset.id, 0);
    this.uploading = asset;
    this.notify();
    try {
      if (!(await NetworkConnectivity.hasConnection())) {
        if (this.host.isAttached()) this.host.toast(StringsR.networkUnavailable);
        return;
      }
      const address = await BackgroundImageUploadService.upload({ width: asset.width, height: asset.height, path: asset.title, file: async () => asset.file }, (percent) => {
        if (this.progress.get(asset.id) === percent) return;
        this.progress.set(asset.id, percent);
        this.notify();
      });
      if (!address) throw new Error('the picture could not be read');
      await UploadBackgroundSp.setBackgroundList([address, ...UploadBackgroundSp.getBackgroundList().filter((u) => u !== address)]);
      // The upload's cell goes in the same draw that marks its picture chosen, never after it.
      this._uploadEnded(asset);
      if (this.host.isAttached()) this.host.select(BG_UPLOADED, address);
      this.notify();
      await OptionsSp.setIsDataChange(true);
      EventBusManager.getInstance().fire(new InputSettingSuccess());
    } catch (error) {
      debugLog('BackgroundPanelModel.fetchBackground', '背景图片上传异常: ', String(error));
      if (this.host.isAttached()) this.host.toast(this.options.uploadFailedText ?? StringsR.imageUploadFailed);
    } finally {
      this._uploadEnded(asset);
      release(asset);
      this.notify();
    }
  }

  private _uploadEnded(asset: PickedAsset): void {
    this.progress.delete(asset.id);
    if (this.uploading === asset) this.uploading = null;
  }
}
