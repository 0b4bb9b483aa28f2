/** The status bar in the browser: the theme-color meta element. */
import type { StatusBar, StatusBarStyle } from './index.ts';

export function createBrowserStatusBar(): StatusBar {
  let last: StatusBarStyle | null = null;
  return {
    setStyle(style) {
      last = style;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      // A transparent bar gives way to the page colour sent with it, or to white when there is
      // none: "transparent" with pageColor "#101010" sets "#101010".
      const color = style.color === 'transparent' ? (style.pageColor ?? '#ffffff') : style.color;
      meta.content = color;
      // Light icons imply a dark bar, so the scheme is the opposite word.
      document.documentElement.style.colorScheme = style.iconBrightness === 'light' ? 'dark' : 'light';
    },
    current: () => last,
  };
}
