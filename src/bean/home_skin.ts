/**
 * A home skin: the plain default look, a built-in skin picture, or an uploaded picture
 * (a custom skin). Tolerant: `fromJson` reads whatever it is given, with defaults.
 */
import { isJsonObject, textForm } from './type_checks.ts';

export enum HomeSkinType {
  defaultSkin = 'default',
  asset = 'asset',
  custom = 'custom',
}

export const CUSTOM_SKIN_ID_PREFIX = 'custom_';

export interface HomeSkinJson {
  type: string;
  id: string;
  assetPath: string | null;
  imageUrl: string | null;
  createdAt: number;
}

const optionalText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
};

export class HomeSkin {
  constructor(
    readonly type: HomeSkinType,
    readonly id: string,
    readonly assetPath: string | null = null,
    readonly imageUrl: string | null = null,
    readonly createdAt = 0,
  ) {}

  static fromJson(json: unknown): HomeSkin {
    const map = isJsonObject(json) ? json : {};
    const type = map.type === 'asset' ? HomeSkinType.asset : map.type === 'custom' ? HomeSkinType.custom : HomeSkinType.defaultSkin;
    const id = map.id === undefined ? '' : textForm(map.id);
    const createdAt = typeof map.createdAt === 'number' && Number.isFinite(map.createdAt) ? Math.trunc(map.createdAt) : 0;
    return new HomeSkin(type, id, optionalText(map.assetPath), optionalText(map.imageUrl), createdAt);
  }

  toJson(): HomeSkinJson {
    return { type: this.type, id: this.id, assetPath: this.assetPath, imageUrl: this.imageUrl, createdAt: this.createdAt };
  }

  /** Same skin: equal ids. */
  equals(other: unknown): boolean {
    return other instanceof HomeSkin && other.id === this.id;
  }

  /** A custom skin with a "custom_" id and an address that is not blank. */
  get isValidCustom(): boolean {
    return this.type === HomeSkinType.custom && this.id.startsWith(CUSTOM_SKIN_ID_PREFIX) && (this.imageUrl ?? '').trim() !== '';
  }
}
