/** Gallery saving in the browser: an anchor download of an object address. */
import type { GallerySaver } from './index.ts';

export function createBrowserGallerySaver(): GallerySaver {
  return {
    async save(data, name) {
      if (data.size === 0) return { isSuccess: false, errorMessage: 'empty file' };
      const url = URL.createObjectURL(data);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = name;
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return { isSuccess: true };
      } catch (e) {
        return { isSuccess: false, errorMessage: String(e) };
      } finally {
        // The download has taken its copy once the click returned; keep the address a moment for slow engines.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
    androidSdkLevel: () => null,
  };
}
