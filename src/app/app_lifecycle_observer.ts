/**
 * Background and return bookkeeping: a pause fires `AppGoBackground`; the next resume fires
 * `AppStartFromBackground` once, then lets night mode follow a changed system brightness.
 */
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle/index.ts';
import { OptionsSp } from '../cache/sp/options_sp.ts';
import { EventBusManager } from '../eventbus/event_bus_manager.ts';
import { AppGoBackground, AppStartFromBackground } from '../bean/event/events.ts';
import { AppService } from '../core/service/app/app_service.ts';

export class AppLifecycleObserver {
  private _wentToBackground = false;

  /** Registers with the platform's lifecycle; returns the removal. */
  register(): () => void {
    return platform('lifecycle').onChange((state) => void this.didChangeAppLifecycleState(state));
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const bus = EventBusManager.getInstance();
    if (state === 'paused') {
      this._wentToBackground = true;
      bus.fire(new AppGoBackground());
      return;
    }
    if (state !== 'resumed') return;
    if (this._wentToBackground) {
      this._wentToBackground = false;
      bus.fire(new AppStartFromBackground());
    }
    if (OptionsSp.getIsNightModeFollowSystem()) {
      const dark = platform('systemTheme').isDark();
      if (dark !== OptionsSp.getIsNightMode()) await AppService.changeNightMode(dark);
    }
  }
}
