/**
 * One choice in the background pickers. `type`: 0 with "default" for none, a built-in
 * background's id, 999 for an uploaded picture, -1000 the gallery tile, -1001 the tile
 * shown while an upload runs.
 */
export class NoteBg {
  static readonly typeNone = 0;
  static readonly typeUploaded = 999;
  static readonly typePickTile = -1000;
  static readonly typeUploadingTile = -1001;

  constructor(
    public image: string,
    public type: number,
  ) {}

  /** A picture of the second built-in group. */
  get inSecondGroup(): boolean {
    return this.type >= 1001 && this.type <= 1027;
  }
}
