/**
 * The selected home skin and the user's custom skins. Custom skins are kept as a
 * mergeable sync state (skins plus deletion times) so that two devices can add and
 * remove skins independently: a merge keeps the newer copy of a skin, and a deletion
 * on either side wins.
 */
import { CUSTOM_SKIN_ID_PREFIX, HomeSkin, HomeSkinType } from '../../bean/home_skin.ts';
import { isJsonObject } from '../../bean/type_checks.ts';
import { TimeUtils } from '../../helper/util/time_utils.ts';
import { OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';
import { parseStoredJson } from '../../helper/util/stored_json.ts';

const SELECTED_ID = 'home_skin_selected_id_v1';
const CUSTOM_SKINS = 'home_skin_custom_skins_json_v1';
const DEFAULT_ID = 'default';

const byCharCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The custom skins with the deletion times of removed ones (ms by id). */
class _HomeSkinSyncState {
  constructor(
    readonly skins: readonly HomeSkin[],
    readonly deleted: ReadonlyMap<string, number>,
  ) {}

  static readonly empty = new _HomeSkinSyncState([], new Map());

  /**
   * Reads any of the three stored forms: a bare list of skins, an object with
   * "customSkins", or version 2 with items and deletions. Strict: one bad element makes
   * the whole text unreadable (null), so a damaged state never overwrites a good one.
   */
  static decode(text: string | null | undefined): _HomeSkinSyncState | null {
    if (text == null || text.trim() === '') return _HomeSkinSyncState.empty;
    let json: unknown;
    try {
      json = parseStoredJson(text);
    } catch {
      return null;
    }
    if (Array.isArray(json)) {
      const skins = _HomeSkinSyncState._readSkins(json);
      return skins && new _HomeSkinSyncState(skins, new Map());
    }
    if (!isJsonObject(json)) return null;
    if (Object.prototype.hasOwnProperty.call(json, 'customSkins')) {
      if (!Array.isArray(json.customSkins)) return null;
      const skins = _HomeSkinSyncState._readSkins(json.customSkins);
      return skins && new _HomeSkinSyncState(skins, new Map());
    }
    if (json.v !== 2) return null;
    if (!Array.isArray(json.items) || !Array.isArray(json.deleted)) return null;
    const skins = _HomeSkinSyncState._readSkins(json.items);
    if (!skins) return null;
    const deleted = new Map<string, number>();
    for (const item of json.deleted) {
      if (!isJsonObject(item)) return null;
      const { id, deletedAt } = item;
      if (typeof id !== 'string' || !id.startsWith(CUSTOM_SKIN_ID_PREFIX)) return null;
      if (typeof deletedAt !== 'number' || !Number.isFinite(deletedAt) || deletedAt < 0) return null;
      const at = Math.trunc(deletedAt);
      deleted.set(id, Math.max(at, deleted.get(id) ?? 0));
    }
    return new _HomeSkinSyncState(
      skins.filter((s) => !deleted.has(s.id)),
      deleted,
    );
  }

  private static _readSkins(list: readonly unknown[]): HomeSkin[] | null {
    const skins: HomeSkin[] = [];
    const seen = new Set<string>();
    for (const item of list) {
      if (!isJsonObject(item)) return null;
      const skin = HomeSkin.fromJson(item);
      if (!skin.isValidCustom || seen.has(skin.id)) return null;
      seen.add(skin.id);
      skins.push(_HomeSkinSyncState.normalise(skin));
    }
    return skins;
  }

  /** A valid custom skin as it is stored: no asset path, the address trimmed. */
  static normalise(skin: HomeSkin): HomeSkin {
    return new HomeSkin(HomeSkinType.custom, skin.id, null, (skin.imageUrl ?? '').trim(), skin.createdAt);
  }

  /** The canonical text: compact, items newest first (ties by id), deletions by id. */
  encode(): string {
    const items = this.skins
      .filter((s) => !this.deleted.has(s.id))
      .sort((a, b) => b.createdAt - a.createdAt || byCharCodes(a.id, b.id))
      .map((s) => s.toJson());
    const deleted = [...this.deleted.entries()]
      .sort(([a], [b]) => byCharCodes(a, b))
      .map(([id, deletedAt]) => ({ id, deletedAt }));
    return JSON.stringify({ v: 2, items, deleted });
  }

  /** The upload merge: the newer copy of a skin (local on a tie), the later deletion, and deletions win. */
  static merge(server: _HomeSkinSyncState, local: _HomeSkinSyncState): _HomeSkinSyncState {
    const skins = new Map<string, HomeSkin>();
    for (const s of server.skins) skins.set(s.id, s);
    for (const s of local.skins) {
      const theirs = skins.get(s.id);
      if (!theirs || s.createdAt >= theirs.createdAt) skins.set(s.id, s);
    }
    const deleted = new Map(server.deleted);
    for (const [id, at] of local.deleted) {
      const theirs = deleted.get(id);
      if (theirs === undefined || at > theirs) deleted.set(id, at);
    }
    return new _HomeSkinSyncState(
      [...skins.values()].filter((s) => !deleted.has(s.id)),
      deleted,
    );
  }
}

export class HomeSkinSp {
  static getSelectedId(): string {
    const id = SpUtils.getString(SELECTED_ID);
    return id === '' ? DEFAULT_ID : id;
  }

  static async setSelectedId(id: string): Promise<void> {
    await SpUtils.putString(SELECTED_ID, id === '' ? DEFAULT_ID : id);
  }

  private static _stored(): _HomeSkinSyncState | null {
    return _HomeSkinSyncState.decode(SpUtils.getString(CUSTOM_SKINS, { defValue: '' }));
  }

  static getCustomSkins(): readonly HomeSkin[] {
    return Object.freeze([...(HomeSkinSp._stored()?.skins ?? [])]);
  }

  /** Replaces the custom skins: removed ones get a deletion time, re-added ones lose theirs. */
  static async setCustomSkins(skins: readonly HomeSkin[]): Promise<void> {
    const old = HomeSkinSp._stored() ?? _HomeSkinSyncState.empty;
    const kept: HomeSkin[] = [];
    const keptIds = new Set<string>();
    for (const s of skins) {
      if (!s.isValidCustom || keptIds.has(s.id)) continue;
      keptIds.add(s.id);
      kept.push(_HomeSkinSyncState.normalise(s));
    }
    const deleted = new Map(old.deleted);
    const now = TimeUtils.currentTimeMillis();
    for (const s of old.skins) if (!keptIds.has(s.id)) deleted.set(s.id, now);
    for (const id of keptIds) deleted.delete(id);
    const text = new _HomeSkinSyncState(kept, deleted).encode();
    if (text === old.encode()) return;
    await SpUtils.putString(CUSTOM_SKINS, text);
    await OptionsSp.markSyncPreferenceFieldDirty('homeSkin');
  }

  static getHomeSkinJson(): string {
    return (HomeSkinSp._stored() ?? _HomeSkinSyncState.empty).encode();
  }

  /** The canonical merge of the server's and the captured local state; null when either is unreadable. */
  static mergeForUpload(serverText: string | null | undefined, localText: string | null | undefined): string | null {
    const server = _HomeSkinSyncState.decode(serverText);
    const local = _HomeSkinSyncState.decode(localText);
    if (!server || !local) return null;
    return _HomeSkinSyncState.merge(server, local).encode();
  }

  /**
   * After an accepted upload: stores the merged state only when the stored state still
   * equals the one captured before the upload, so a skin changed meanwhile is kept.
   */
  static async applyMergedHomeSkinIfUnchanged(capturedText: string | null | undefined, mergedText: string | null | undefined): Promise<boolean> {
    const captured = _HomeSkinSyncState.decode(capturedText);
    const merged = _HomeSkinSyncState.decode(mergedText);
    const stored = HomeSkinSp._stored();
    if (!captured || !merged || !stored || stored.encode() !== captured.encode()) return false;
    await SpUtils.putString(CUSTOM_SKINS, merged.encode());
    await HomeSkinSp._ensureSelectedSkinExists(merged.skins);
    return true;
  }

  /** Takes the server's state; an unreadable text changes nothing. */
  static async applyDownloadedHomeSkin(text: string | null | undefined): Promise<void> {
    const state = _HomeSkinSyncState.decode(text);
    if (!state) return;
    await SpUtils.putString(CUSTOM_SKINS, state.encode());
    await HomeSkinSp._ensureSelectedSkinExists(state.skins);
  }

  static async clear(): Promise<void> {
    await HomeSkinSp.setSelectedId(DEFAULT_ID);
    await SpUtils.putString(CUSTOM_SKINS, _HomeSkinSyncState.empty.encode());
  }

  /** A selected custom skin that is no longer there falls back to the default look. */
  private static async _ensureSelectedSkinExists(skins: readonly HomeSkin[]): Promise<void> {
    const selected = HomeSkinSp.getSelectedId();
    if (selected.startsWith(CUSTOM_SKIN_ID_PREFIX) && !skins.some((s) => s.id === selected)) {
      await HomeSkinSp.setSelectedId(DEFAULT_ID);
    }
  }
}
