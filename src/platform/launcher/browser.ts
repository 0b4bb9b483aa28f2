/** The launcher in the browser: Web Share, the async clipboard, window.open and the build's version. */
import type { Launcher } from './index.ts';

declare const __APP_VERSION__: string | undefined;

export function createBrowserLauncher(): Launcher {
  return {
    async shareText(text) {
      if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare({ text }))) return 'unavailable';
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // AbortError: the user closed the sheet; anything else means sharing does not work here.
        return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },
    async copyText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // No async clipboard outside a secure context (the app opened by a LAN address), or it
        // was refused: the older copy of a selected text still works there.
        return copyBySelection(text);
      }
    },
    async openExternal(url) {
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
    async joinQQGroup() {
      throw new Error('QQ is not reachable from a web page');
    },
    async versionName() {
      return typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : '1.0.0';
    },
  };
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
