/*
 * Checks the rule that one swiped row is open at a time, the open and closed events that go with
 * it, and the arithmetic of a swipe. Rows are represented by their close callbacks, and the
 * manager tells them apart by function identity. The manager is a shared instance, so it is reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SideMenuStateEvent } from '../../../bean/event/events.ts';
import { EventBusManager } from '../../../eventbus/event_bus_manager.ts';
import { SlideItemManager, actionStripWidth, dragValue, easeOut, opensOnRelease } from './slide_item_manager.ts';

let events: boolean[];
beforeEach(() => {
  SlideItemManager.resetForTests();
  events = [];
  EventBusManager.getInstance()
    .on(SideMenuStateEvent)
    .listen((e) => events.push(e.isOpen));
});

describe('SlideItemManager', () => {
  it('keeps one open row: opening another closes the first, and a failing close still frees the slot', async () => {
    const closed: string[] = [];
    const a = () => void closed.push('a');
    // Records the call before throwing, so the test can see both that it ran and that the slot was
    // freed anyway.
    const b = () => {
      closed.push('b');
      throw new Error('gone');
    };
    const m = SlideItemManager.instance;
    m.setOpenedItem(a);
    m.setOpenedItem(b);
    expect(closed).toEqual(['a']);
    m.closeOthers(b);
    expect(closed).toEqual(['a']);
    m.closeOthers(a);
    expect(closed).toEqual(['a', 'b']);
    expect(m.openedItem).toBeNull();
    m.setOpenedItem(a);
    // Clearing with a callback that is not the open one must leave the open row alone.
    m.clearOpenedItem(b);
    expect(m.openedItem).toBe(a);
    m.clearOpenedItem(a);
    expect(m.openedItem).toBeNull();
    // Gives events still queued for delivery a turn before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    // Opening a, opening b, closing b, opening a, clearing a. Switching straight from a to b
    // reports no closed state in between.
    expect(events).toEqual([true, true, false, true, false]);
  });
});

describe('swipe geometry and release', () => {
  // Values run from 0 (closed) to 1 (open), and a negative velocity is a fling to the left. A slow
  // release is judged by where the drag started: 0.3 opens from closed, yet 0.75 closes from open.
  it.each([
    ['slow release at 0.3 from closed opens', 0.3, 0, 0, true],
    ['slow release at 0.15 from closed stays closed', 0.15, 0, 0, false],
    ['slow release at 0.75 from open closes', 0.75, 1, 0, false],
    ['slow release at 0.95 from open stays open', 0.95, 1, 0, true],
    ['a fling to the left at 0.25 opens', 0.25, 0, -1200, true],
    ['a fling to the left at 0.15 closes', 0.15, 0, -1200, false],
    ['a fling to the right always closes', 0.9, 1, 1200, false],
  ])('%s', (_label, value, start, velocity, opens) => {
    expect(opensOnRelease(value, start, velocity)).toBe(opens);
  });

  it('fits the strip into a narrow row and follows the drag within 0..1', () => {
    // Each action takes 65, so four need 260 and are cut to the row's 200.
    expect(actionStripWidth(200, 4)).toBe(200);
    expect(actionStripWidth(390, 4)).toBe(260);
    expect(actionStripWidth(390, 2)).toBe(130);
    expect(dragValue(0, -65, 260)).toBe(0.25);
    // 100 / 260 is about 0.38, which would carry 0.1 below 0 and, in the next check, 0.9 above 1;
    // both are clamped.
    expect(dragValue(0.1, 100, 260)).toBe(0);
    expect(dragValue(0.9, -100, 260)).toBe(1);
  });

  it('eases out: fast at first, ending at 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});
