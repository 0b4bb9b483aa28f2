/**
 * Test build only: lets browser tests open a route of the running app with an in-memory
 * arguments object, as the app's own pages would (`window.__openRoute(path)`), and keep a
 * photo on the device as one added offline (`window.__keepDeviceCopy`).
 */
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { RouteSettings, type TransitionType } from '../../src/core/route/diary_navigator.ts';
import { QuoteListArguments } from '../../src/core/route/route_arguments.ts';
import { Note } from '../../src/bean/note.ts';
import { NoteTrans } from '../../src/bean/note_trans.ts';
import { ImagePreview } from '../../src/bean/image_preview.ts';
import { installDeviceCopyHook } from './device_copy_hook.ts';

const note = () => Object.assign(new Note(), { content: '测试', create_time: Date.now() });

const ARGUMENTS: Record<string, () => unknown> = {
  '/web': () => ['用户服务协议', '/privacy/kestrevane/service.html'],
  '/share': note,
  '/video': () => ['/images/none.mp4'],
  '/imagePreview': () => new ImagePreview({ images: [`${document.location.origin}/images/ic_home_nodata.png`] }),
  '/tagNotes': () => '旅行',
  '/noteDetail': () => new NoteTrans([note()], 0),
  '/quoteList': () => QuoteListArguments.library('诗词', 'lib-1', false),
};

export function installRouteHooks(): void {
  installDeviceCopyHook();
  Object.assign(window, {
    __openRoute(path: string, transitionType?: TransitionType): void {
      const name = path.split('?')[0] ?? path;
      const args = ARGUMENTS[name];
      void RouterManager.navigateTo(RouterManager.rootContext, path, {
        routeSettings: args ? new RouteSettings(name, args()) : null,
        transitionType,
      });
    },
    /** Opens a route with a plain arguments object given by the test (a map of settings). */
    __openRouteWithArgs(path: string, args: Record<string, unknown>): void {
      void RouterManager.navigateTo(RouterManager.rootContext, path, { routeSettings: new RouteSettings(path, args) });
    },
  });
}
