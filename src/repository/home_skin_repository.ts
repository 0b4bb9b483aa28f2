/**
 * The catalogue of home skins: the two built-in groups, the user's uploaded pictures and the
 * chosen one. Nothing is kept here between calls; every call reads `HomeSkinSp`, so a change
 * made anywhere shows in the next call.
 */
import { CUSTOM_SKIN_ID_PREFIX, HomeSkin, HomeSkinType } from '../bean/home_skin.ts';
import { HomeSkinSp } from '../cache/sp/home_skin_sp.ts';
import { getOssPublicBase, syncedPictureAddress } from '../helper/util/oss_address.ts';
import { TimeUtils } from '../helper/util/time_utils.ts';
import { uuidV4 } from '../helper/util/uuid.ts';

/** A call with an argument that cannot be used; names the argument like the platform's own errors. */
export class HomeSkinArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(`Invalid argument (${argument}): ${message}`);
  }
}

const DEFAULT_SKIN = new HomeSkin(HomeSkinType.defaultSkin, 'default');
const builtIn = (n: string, file = `ic_home_skin_${n}.webp`) => new HomeSkin(HomeSkinType.asset, `builtin_${n}`, `images/${file}`);

const SYSTEM_SKINS: readonly HomeSkin[] = Object.freeze([DEFAULT_SKIN, ...['01', '02', '03', '04'].map((n) => builtIn(n))]);
const EXTRA_SKINS: readonly HomeSkin[] = Object.freeze(
  ['05', '06', '07', '08', '09', '10', '11', '12'].map((n) => builtIn(n, n === '10' || n === '11' ? `ic_home_skin_${n}_v2.webp` : undefined)),
);

const logWriteFailure = (what: string) => (e: unknown) => console.warn(`home skin: ${what} was not stored`, e);

export class HomeSkinRepository {
  static readonly defaultSkin = DEFAULT_SKIN;
  static readonly systemSkins = SYSTEM_SKINS;
  static readonly extraSkins = EXTRA_SKINS;

  static get customSkins(): readonly HomeSkin[] {
    return HomeSkinSp.getCustomSkins();
  }

  /** The skin with this exact id, or null; an empty id is no skin. */
  static resolve(id: string): HomeSkin | null {
    if (id === DEFAULT_SKIN.id) return DEFAULT_SKIN;
    if (id === '') return null;
    return SYSTEM_SKINS.find((s) => s.id === id) ?? EXTRA_SKINS.find((s) => s.id === id) ?? HomeSkinSp.getCustomSkins().find((s) => s.id === id) ?? null;
  }

  static get selectedSkin(): HomeSkin {
    return HomeSkinRepository.resolve(HomeSkinSp.getSelectedId()) ?? DEFAULT_SKIN;
  }

  /** Stores the choice; an id that matches no skin (a deleted custom one) stores the default look. */
  static selectById(id: string): HomeSkin {
    const skin = HomeSkinRepository.resolve(id) ?? DEFAULT_SKIN;
    void HomeSkinSp.setSelectedId(skin.id).catch(logWriteFailure('the selection'));
    return skin;
  }

  /** Adds an uploaded picture in front of the stored custom skins; the selection stays. */
  static addCustomUrl(imageUrl: string): HomeSkin {
    const address = imageUrl.trim();
    if (address === '') throw new HomeSkinArgumentError('imageUrl', 'must not be empty');
    const skin = new HomeSkin(HomeSkinType.custom, CUSTOM_SKIN_ID_PREFIX + uuidV4(), null, address, Math.trunc(TimeUtils.currentTimeMillis()));
    void HomeSkinSp.setCustomSkins([skin, ...HomeSkinSp.getCustomSkins()]).catch(logWriteFailure('a new custom skin'));
    return skin;
  }

  /** Removes a custom skin; removing the chosen one falls back to the default look. */
  static removeCustom(id: string): void {
    const stored = HomeSkinSp.getCustomSkins();
    const kept = stored.filter((s) => s.id !== id);
    if (kept.length === stored.length) return;
    const selected = HomeSkinSp.getSelectedId();
    void HomeSkinSp.setCustomSkins(kept).catch(logWriteFailure('the removal of a custom skin'));
    if (selected === id) void HomeSkinSp.setSelectedId(DEFAULT_SKIN.id).catch(logWriteFailure('the selection'));
  }

  /**
   * Where a custom skin's picture is loaded from: an http(s) address as it is, a stored media
   * name under the bucket's public address. Anything else (another scheme, a path that climbs
   * out of the bucket) is never loaded, whatever arrived through sync.
   */
  static customImageAddress(imageUrl: string | null, base: string = getOssPublicBase()): string | null {
    return syncedPictureAddress(imageUrl, base);
  }
}
