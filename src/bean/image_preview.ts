/** The argument object of "/imagePreview", the full-screen picture viewer. */
export class ImagePreview {
  images: string[];
  index: number;
  /** Only the photo wall sets it: the viewer may offer "前往所在日记". */
  showGoToNote: boolean;
  noteIdByImage: Map<string, number> | null;
  liveVideoByImage: Map<string, string> | null;

  constructor(options: {
    images: string[];
    index?: number;
    showGoToNote?: boolean;
    noteIdByImage?: Map<string, number> | null;
    liveVideoByImage?: Map<string, string> | null;
  }) {
    this.images = options.images;
    this.index = options.index ?? 0;
    this.showGoToNote = options.showGoToNote ?? false;
    this.noteIdByImage = options.noteIdByImage ?? null;
    this.liveVideoByImage = options.liveVideoByImage ?? null;
  }
}
