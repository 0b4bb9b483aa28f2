/**
 * The picker over a hidden `<input type=file>`: `accept` by kind, `multiple` when more than
 * one may be chosen, `capture` for the camera. Each file is measured (a photo decoded, a
 * video's metadata read) before it is handed back.
 */
import { acceptFor, type MediaPicker, type PickedAsset, type PickedAssetKind } from './index.ts';

/**
 * Shared by all pickers of the page, so ids stay distinct even for files picked within the same
 * millisecond.
 */
let sequence = 0;

/**
 * A photo that cannot be decoded resolves to 0 × 0 instead of rejecting, so one bad file does not
 * fail the whole pick.
 */
async function measureImage(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

function measureVideo(url: string): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    // The arguments are read before the source is removed, as `load()` without one resets the
    // element and lets it drop the file. An infinite or NaN duration becomes 0; 12.6 seconds
    // becomes 13.
    const done = (width: number, height: number, duration: number) => {
      video.removeAttribute('src');
      video.load();
      resolve({ width, height, duration: Number.isFinite(duration) ? Math.round(duration) : 0 });
    };
    video.onloadedmetadata = () => done(video.videoWidth, video.videoHeight, video.duration);
    video.onerror = () => done(0, 0, 0);
    video.src = url;
  });
}

function chooseFiles(kind: PickedAssetKind, maxCount: number, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptFor(kind);
    input.multiple = maxCount > 1 && !camera;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    // The first of `change` and `cancel` decides; a later event finds `settled` true and changes
    // nothing.
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files && input.files.length > 0 ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createBrowserMediaPicker(): MediaPicker {
  const pending = new Map<string, PickedAsset>();
  return {
    async pick(request) {
      // A fraction is cut and the result is at least 1: 2.7 gives 2, and 0 or −3 gives 1.
      const max = Math.max(1, Math.floor(request.maxCount));
      // Nothing is awaited before this call, so the input's click still runs within the user's
      // gesture, which browsers require for opening a file chooser.
      const files = await chooseFiles(request.kind, max, request.camera ?? false);
      if (!files) return null;
      if (files.length > max) request.onTooMany?.(files.length);
      const assets: PickedAsset[] = [];
      for (const file of files.slice(0, max)) {
        // The file's own type wins over the request; a file with an empty or another type takes
        // the requested kind.
        const kind: PickedAssetKind = file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'image' : request.kind;
        const url = URL.createObjectURL(file);
        // Files are measured one after another, which keeps the chosen order. A video loads
        // through its object address, so that address has to exist first.
        const size = kind === 'video' ? await measureVideo(url) : { ...(await measureImage(file)), duration: 0 };
        const asset: PickedAsset = {
          id: `picked/${Date.now()}_${++sequence}`,
          kind,
          file,
          title: file.name,
          mimeType: file.type,
          size: file.size,
          width: size.width,
          height: size.height,
          duration: size.duration,
          url,
        };
        pending.set(asset.id, asset);
        assets.push(asset);
      }
      return assets;
    },
    release(asset) {
      // `delete` is false for an asset already released or not from this picker, so an address is
      // revoked at most once.
      if (!pending.delete(asset.id)) return;
      URL.revokeObjectURL(asset.url);
    },
    get pendingCount() {
      return pending.size;
    },
  };
}
