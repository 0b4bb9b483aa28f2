/*
 * Drives the widget tap handler against an in-memory widget bridge and the real router, and checks
 * three traces it leaves: the route stack, the delays it asked for and the tab switches it fired.
 * The handler returns before its navigation is done, so a test taps, lets pending work run with a
 * short pause, and then compares.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { useFreshNodeDevice } from '../../../../test_support/db_testing.ts';
import { platform } from '../../../platform/index.ts';
import type { MemoryWidgets } from '../../../platform/widgets/node.ts';
import { SwitchTabEvent } from '../../../bean/event/events.ts';
import { Note } from '../../../bean/note.ts';
import { NoteTrans } from '../../../bean/note_trans.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { Global } from '../../route/global.ts';
import { RouterManager } from '../../route/router_manager.ts';
import { WIDGET_CHANNEL, WidgetClickHandler } from './widget_click_handler.ts';

let widgets: MemoryWidgets;
let waits: number[];
let tabs: number[];
const names = () => RouterManager.rootNavigator.entries.map((e) => e.name);
/**
 * A real 20 ms pause, enough for the handler's unawaited promise chains because its own delays are
 * stubbed out below.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 20));

beforeEach(async () => {
  await useFreshNodeDevice('widget_taps');
  widgets = platform('widgets') as MemoryWidgets;
  RouterManager.resetForTests();
  RouterManager.initRouter();
  void RouterManager.openDirect('/main');
  Global.editorOpen = false;
  waits = [];
  // Records the delay and resolves at once, so an 800 ms step costs no time but its length can
  // still be asserted.
  WidgetClickHandler.wait = async (ms) => void waits.push(ms);
  tabs = [];
  const sub = EventBusManager.getInstance().on(SwitchTabEvent).listen((e) => tabs.push(e.index));
  // Vitest runs the returned function after the test, so an old listener does not go on collecting
  // tab events.
  return () => sub.cancel();
});

async function entry(fields: Partial<Note>): Promise<Note> {
  const n = Object.assign(new Note(), { content: '', create_time: Date.now(), update_time: 1, delete_flag: 0, upload_status: 0, private: 0, ...fields });
  n.id = await NoteDB.insert(n);
  return n;
}

describe('widget taps handed to the main page', () => {
  it('quick record opens a new entry at once, and nothing while an editor is open', async () => {
    WidgetClickHandler.handleWidgetClick(RouterManager.rootContext, 'quick_record');
    await settle();
    expect(names()).toEqual(['/main', '/noteEditV2']);
    // From here both guards hold: the flag is set and the editor is the top page. The second tap
    // must leave the stack as it was.
    Global.editorOpen = true;
    WidgetClickHandler.handleWidgetClick(RouterManager.rootContext, 'quick_record');
    await settle();
    expect(names()).toEqual(['/main', '/noteEditV2']);
  });

  it('random review opens only the widget\'s entry, or another one when it became private, and refreshes the widgets', async () => {
    const shown = await entry({ content: '展示中', create_time: 1000 });
    await entry({ content: '另一篇', create_time: 2000 });
    // The handler finds the entry through this stored creation time; 1000 picks the first entry
    // although two exist.
    widgets.store.set('random_note_create_time', 1000);
    WidgetClickHandler.handleWidgetClick(RouterManager.rootContext, 'random_review');
    await settle();
    const top = RouterManager.rootNavigator.topPage!;
    expect(top.name).toBe('/noteDetail');
    const trans = top.settings?.arguments_ as NoteTrans;
    expect([trans.notes.map((n) => n.content), trans.index]).toEqual([['展示中'], 0]);
    expect(widgets.calls).toContain('redraw:kestrevane_widget_random_review_2x2');

    await NoteDB.update(Object.assign(shown, { private: 1 }));
    // Set again because the refresh after the first tap may have stored another entry's time. With
    // the entry now private, the handler falls back to a random pick, and one public entry is left
    // to pick.
    widgets.store.set('random_note_create_time', 1000);
    void RouterManager.openDirect('/main');
    WidgetClickHandler.handleWidgetClick(RouterManager.rootContext, 'random_review');
    await settle();
    expect((RouterManager.rootNavigator.topPage!.settings?.arguments_ as NoteTrans).notes.map((n) => n.content)).toEqual(['另一篇']);
  });

  it('calendar switches to tab 1 after 800 ms', async () => {
    WidgetClickHandler.handleWidgetClick(RouterManager.rootContext, 'calendar');
    await settle();
    // The delay applies even when the main page is already on top, and no route is pushed.
    expect([waits, tabs, names()]).toEqual([[800], [1], ['/main']]);
  });

  // Actions are compared exactly: a trailing blank, other case or a hyphen matches no branch.
  it.each(['calendar ', 'Calendar', 'QUICK_RECORD', 'random-review', ''])('the action %j does nothing', async (action) => {
    WidgetClickHandler.handleWidgetClick(RouterManager.rootContext, action);
    await settle();
    expect([waits, tabs, names()]).toEqual([[], [], ['/main']]);
  });

  it('acts on an action the channel answers, and answers false without one or when the channel fails', async () => {
    let pending: string | null = 'calendar';
    widgets.handle(WIDGET_CHANNEL, 'getWidgetAction', () => {
      const a = pending;
      // The channel hands out a tap once; the second call gets null and so answers false.
      pending = null;
      return a;
    });
    expect(await WidgetClickHandler.checkAndHandleWidgetClick(RouterManager.rootContext)).toBe(true);
    expect(await WidgetClickHandler.checkAndHandleWidgetClick(RouterManager.rootContext)).toBe(false);
    widgets.handle(WIDGET_CHANNEL, 'getWidgetAction', () => Promise.reject(new Error('no native side')));
    expect(await WidgetClickHandler.checkAndHandleWidgetClick(RouterManager.rootContext)).toBe(false);
    await settle();
    // Three calls, one event: the null answer and the rejected call fired nothing.
    expect(tabs).toEqual([1]);
  });
});
