/** The key of the app's one navigator, for code that runs outside any page. */
import type { DiaryNavigator } from './diary_navigator.ts';

export interface NavigatorKey {
  readonly currentState: DiaryNavigator | null;
}

let rootNavigator: DiaryNavigator | null = null;

export class Global {
  static readonly navigatorKey: NavigatorKey = {
    get currentState() {
      return rootNavigator;
    },
  };

  /** Installed once by the route table when it creates the root navigator. */
  static _setRootNavigator(navigator: DiaryNavigator | null): void {
    rootNavigator = navigator;
  }
}
