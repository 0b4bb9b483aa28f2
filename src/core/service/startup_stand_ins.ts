/**
 * Where the start-up once reached services that were not built yet. Every one of them is real
 * now; callers that still import them from this file keep working, and tests reset them here.
 */
import { DiaryTtsGlobal } from './diary_tts_controller.ts';
import { ExportService } from './export_service.ts';

export { WIDGET_CHANNEL, WidgetClickHandler } from './widget_click_handler.ts';
export { WidgetService } from './widget_service.ts';

export function resetStandInsForTests(): void {
  ExportService.resetForTests();
  DiaryTtsGlobal.resetForTests();
}
