/**
 * The system status bar. On the web it is the browser's theme colour: the bar colour goes
 * into the theme-color meta; a transparent bar takes the page background given with it.
 */
export interface StatusBarStyle {
  /** CSS colour of the bar; "transparent" lets `pageColor` show through. */
  readonly color: string;
  /** "light" for light icons on a dark bar, "dark" for dark icons on a light bar. */
  readonly iconBrightness: 'light' | 'dark';
  /** CSS colour of the page behind a transparent bar. */
  readonly pageColor?: string;
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): void;
  current(): StatusBarStyle | null;
}
