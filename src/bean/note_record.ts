/** A voice clip being recorded, played or uploaded. */
import { getOssPublicBase } from '../helper/util/oss_address.ts';
import { Audio } from './audio.ts';

export class NoteRecord {
  static readonly extension = '.aac';

  audio: Audio = new Audio();
  /** Local file path of the recording, when it is on this device. */
  path: string | null = null;
  baseName = '';
  uploadName = '';
  createTime = 0;
  /** Length in milliseconds, once known. */
  duration: number | null = null;
  /** Set by the bubble showing this clip; the player calls it with true when the clip starts and false when it stops. */
  playStateListener: ((playing: boolean) => void) | null = null;
  /** The clip's bytes on this device (a recording or an imported copy) and their real content type. */
  file: Blob | null = null;
  contentType: string | null = null;

  constructor(options: { dirPath?: string | null; audio?: Audio } = {}) {
    if (options.audio) this.audio = options.audio;
    const dirPath = options.dirPath;
    if (dirPath != null && dirPath !== '') {
      this.createTime = Date.now();
      const stamp = String(this.createTime);
      this.audio.timestamp = stamp;
      this.audio.duration = 0;
      this.audio.url = null;
      this.baseName = `KestrevaneAudio_${stamp}`;
      this.path = `${dirPath}/${this.baseName}${NoteRecord.extension}`;
    }
  }

  /** Keeps the clip's bytes; `localUrl` is the device's address that plays them. */
  attachFile(file: Blob, contentType: string, localUrl: string): void {
    this.file = file;
    this.contentType = contentType;
    this.path = localUrl;
  }

  getPlayUrl(): string {
    return this.path != null && this.path !== '' ? this.path : (this.audio.url ?? '');
  }

  /** Callers set the duration first: the name carries it in whole milliseconds. */
  getUploadName(): string {
    this.uploadName = `${this.baseName}_${Math.trunc(this.duration ?? 0)}${NoteRecord.extension}`;
    return this.uploadName;
  }

  save(): void {
    this.audio.url = `${getOssPublicBase()}kestrevane/audio/${this.uploadName}`;
  }

  setDuration(milliseconds: number): void {
    this.duration = milliseconds;
    this.audio.duration = Math.trunc(milliseconds / 1000);
  }
}
