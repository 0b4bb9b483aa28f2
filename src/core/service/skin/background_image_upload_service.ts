/** A picked picture becomes an entry background: re-encoded, uploaded, and named by its public address. */
import { AppConfig } from '../../../helper/constants/service_addresses.ts';
import { ObjectStoreClient, type UploadOption } from '../../../network/object_store_client.ts';
import { platform } from '../../../platform/index.ts';
import { FormatError, percentOf } from '../media/upload_errors.ts';

/** A picture from the media library: its size in pixels, its path or file name, and its file. */
export interface PickedPicture {
  /**
   * Width and height only go into the object's name; they do not limit or scale the upload.
   */
  readonly width: number;
  readonly height: number;
  readonly path: string;
  file(): Promise<Blob | null>;
}

const ENCODE_TRIES = 5;

export class BackgroundImageUploadService {
  /**
   * Gives null, before any progress is reported, when the picture has no file. A failed store call
   * is thrown on to the caller, as is a name that cannot be used in the fallback.
   */
  static async upload(picture: PickedPicture, onProgress: (percent: number) => void): Promise<string | null> {
    const file = await picture.file();
    if (!file) return null;
    onProgress(0);
    const name = `background_${picture.width}x${picture.height}_${Date.now()}_${platform('crypto').randomUUID()}`;
    let encoded: Uint8Array | null = null;
    // A throw and an empty result both count as a failed try; the first non-empty result ends the
    // loop.
    for (let i = 0; i < ENCODE_TRIES && !encoded; i++) {
      try {
        encoded = await platform('imageCodec').encodeJpeg(file, { quality: 92, minWidth: 1920, minHeight: 1080 });
      } catch {
        encoded = null;
      }
      if (encoded && encoded.byteLength === 0) encoded = null;
    }
    const client = ObjectStoreClient.instance;
    const option = BackgroundImageUploadService._uploadOption(onProgress);
    let fileName: string;
    if (encoded) {
      fileName = `${name}.jpg`;
      await client.putBytes(encoded, `images/${fileName}`, { option });
    } else {
      // With no JPEG after five tries, the original file is sent under its own extension, so the
      // name must supply one.
      const ext = BackgroundImageUploadService._extensionOf(picture.path);
      if (!ext) throw new FormatError('Image file has no extension');
      if (ext === 'heic' || ext === 'heif') throw new FormatError('HEIC image could not be converted to JPEG');
      fileName = `${name}.${ext}`;
      await client.putFile(file, `images/${fileName}`, { option });
    }
    onProgress(100);
    return AppConfig.ossPublicBase() + 'images/' + fileName;
  }

  /** The lower-case text after the last "." of the last "/" segment; null when there is none. */
  private static _extensionOf(path: string): string | null {
    // Cutting at the slash first keeps a dot in a folder name from counting: "a.b/IMG.HEIC" gives
    // "heic", "a.b/IMG" gives null, and so does "IMG." with nothing after its dot.
    const segment = path.slice(path.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    if (dot < 0) return null;
    const ext = segment.slice(dot + 1).toLowerCase();
    return ext === '' ? null : ext;
  }

  private static _uploadOption(onProgress: (percent: number) => void): UploadOption {
    return {
      overwrite: false,
      onSendProgress: (sent, total) => {
        // A total of 0 gives no percentage, so that report is dropped.
        if (total > 0) onProgress(percentOf(sent, total));
      },
    };
  }
}
