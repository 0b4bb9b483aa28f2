/**
 * Saving an entry's photo or video to the device. The file is fetched again from its address
 * (a photo the device keeps, one whose upload may still wait, from that copy, with or without a
 * network) and handed to the gallery saver; each outcome is one of a few kinds that the pages
 * turn into their toasts ("保存成功", "保存失败", the offline message).
 */
import { deviceCopy, platform } from '../../../platform/index.ts';
import { NetworkConnectivity } from '../../../network/network_connectivity.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { CONTENT_HEAD_BYTES, nameForContent } from '../../../helper/util/media_content_type.ts';

export type GallerySaveOutcome = 'saved' | 'failed' | 'offline';

/** "<ms>_ <last segment>": the saved photo's name before its content gives its extension. */
export function savedImageName(url: string, now: number): string {
  return `${now}_ ${url.slice(url.lastIndexOf('/') + 1)}`;
}

async function save(url: string, name: string, tag: string, copy: Blob | null = null): Promise<GallerySaveOutcome> {
  try {
    const data = copy ?? (await platform('fileCache').download(url));
    // The saved file is named by what it holds, ".bin" when that is no known kind: a stored
    // name need not say it (a compressed clip keeps the name of its source), or may say it falsely.
    const head = new Uint8Array(await data.slice(0, CONTENT_HEAD_BYTES).arrayBuffer());
    const reply = await platform('gallery').save(data, nameForContent(name, head));
    return reply.isSuccess === true ? 'saved' : 'failed';
  } catch (e) {
    debugLog(tag, e);
    return 'failed';
  }
}

export const MediaGallerySave = {
  async saveVideo(url: string, now = Date.now()): Promise<GallerySaveOutcome> {
    if (!(await NetworkConnectivity.hasConnection())) return 'offline';
    return save(url, `kestrevane_video_${now}`, 'VideoPage.saveVideo');
  },

  /** A photo: a download failure says "保存失败" too, rather than nothing. */
  async saveImage(url: string, now = Date.now()): Promise<GallerySaveOutcome> {
    const copy = await deviceCopy(url);
    if (!copy && !(await NetworkConnectivity.hasConnection())) return 'offline';
    return save(url, savedImageName(url, now), 'ImagePreviewPage.savePic', copy);
  },
} as const;
