/** The key of the app's one navigator, for code that runs outside any page. */
import type { DiaryNavigator } from './diary_navigator.ts';

export interface NavigatorKey {
  readonly currentState: DiaryNavigator | null;
}

let rootNavigator: DiaryNavigator | null = null;

export class Global {
  /** True while the rich-text editor page exists (a widget tap must not open a second one). */
  static editorOpen = false;

  static readonly navigatorKey: NavigatorKey = {
    get currentState() {
      return rootNavigator;
    },
  };

  /** Installed once by the route table when it creates the root navigator. */
  static setRootNavigator(navigator: DiaryNavigator | null): void {
    rootNavigator = navigator;
  }
}
