/*
 * Pins down the bus's delivery contract: events arrive later than the firing step, in firing
 * order, at the listeners chosen when they were fired. Each delivery test builds its own EventBus,
 * so no listener carries over, then fires, awaits `tick` and compares what the listeners recorded.
 * The last group checks the values that two event classes expose.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, EventBusManager } from './event_bus_manager.ts';
import { FontScaleChangeEvent, InputSettingSuccess, NightModeChange, QuoteChanged, SwitchTabEvent } from '../bean/event/events.ts';

/**
 * A timer callback runs only after the microtask queue is empty, so one tick covers the bus's
 * flush, including events fired by listeners during it.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EventBus delivery', () => {
  it('delivers after the firing step, in firing order, only to listeners of that class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(SwitchTabEvent).listen((e) => seen.push(`tab${e.index}`));
    bus.on(NightModeChange).listen(() => seen.push('night'));
    bus.fire(new SwitchTabEvent(1));
    bus.fire(new NightModeChange());
    bus.fire(new SwitchTabEvent(2));
    bus.fire(new FontScaleChangeEvent(3)); // nobody listens: dropped
    // Still empty, because `fire` only queues the event and leaves delivery to a microtask.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['tab1', 'night', 'tab2']);
  });

  it('matches by class identity, not by class name', async () => {
    const bus = new EventBus();
    // Two classes that a minifier could give the same short name.
    const A = class X {};
    const B = class X {};
    const got: string[] = [];
    bus.on(A).listen(() => got.push('A'));
    bus.on(B).listen(() => got.push('B'));
    // Both classes carry the name X, so matching by name would have reached both listeners.
    bus.fire(new B());
    await tick();
    expect(got).toEqual(['B']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const bus = new EventBus();
    const got: number[] = [];
    // Registered first, so its exception comes before the other listener's turn for each event.
    // The second event shows that the queue also goes on after a failure.
    bus.on(SwitchTabEvent).listen(() => {
      throw new Error('boom');
    });
    bus.on(SwitchTabEvent).listen((e) => got.push(e.index));
    bus.fire(new SwitchTabEvent(0));
    bus.fire(new SwitchTabEvent(2));
    await tick();
    expect(got).toEqual([0, 2]);
  });

  it('does not deliver to a listener that subscribed after the firing or cancelled before delivery', async () => {
    const bus = new EventBus();
    const early: number[] = [];
    const cancelled: number[] = [];
    const late: number[] = [];
    bus.on(SwitchTabEvent).listen((e) => early.push(e.index));
    const sub = bus.on(SwitchTabEvent).listen((e) => cancelled.push(e.index));
    // The targets are fixed here: `early` and `cancelled` are in, `late` is not. Cancelling
    // afterwards still works because the flush checks `active` again just before each call.
    bus.fire(new SwitchTabEvent(1));
    bus.on(SwitchTabEvent).listen((e) => late.push(e.index));
    sub.cancel();
    await tick();
    expect([early, cancelled, late]).toEqual([[1], [], []]);
  });

  it('queues events fired by a listener behind those already waiting', async () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.on(SwitchTabEvent).listen((e) => {
      order.push(`tab${e.index}`);
      // Fired while the flush is running, with tab2 already queued, so the night event goes behind
      // it and the same loop delivers it.
      if (e.index === 1) bus.fire(new NightModeChange());
    });
    bus.on(NightModeChange).listen(() => order.push('night'));
    bus.fire(new SwitchTabEvent(1));
    bus.fire(new SwitchTabEvent(2));
    await tick();
    expect(order).toEqual(['tab1', 'tab2', 'night']);
  });

  it('is one bus for the process', () => {
    expect(EventBusManager.getInstance()).toBe(EventBusManager.getInstance());
  });
});

describe('event values', () => {
  // Names left out of the options are expected as null, and `triggerAutoUpload` as true unless it
  // is passed as false.
  it.each([
    ['rename', { oldClassifyName: '旅行', newClassifyName: '出行' }, ['旅行', '出行', null, true]],
    ['deletion', { oldClassifyName: '旅行' }, ['旅行', null, null, true]],
    ['local clearing', { removedClassifyNames: ['a', 'b'], triggerAutoUpload: false }, [null, null, ['a', 'b'], false]],
  ] as const)('InputSettingSuccess for a %s', (_name, options, expected) => {
    const e = new InputSettingSuccess(options);
    expect([e.oldClassifyName, e.newClassifyName, e.removedClassifyNames, e.triggerAutoUpload]).toEqual(expected);
  });

  it('QuoteChanged has one constant instance per value', () => {
    // `toBe` compares identity, so an equal but newly built instance would fail.
    expect(QuoteChanged.of(true)).toBe(QuoteChanged.withUpload);
    expect(QuoteChanged.of(false).triggerAutoUpload).toBe(false);
  });
});
