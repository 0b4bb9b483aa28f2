/** Listening to the event bus while a component is mounted. */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { EventBusManager, type EventClass } from '../../eventbus/event_bus_manager.ts';

/**
 * Subscribes to events of `cls` from mount to unmount. The latest `handler` is always the one
 * called, so callers need not memoise it; StrictMode's double mount subscribes once at a time.
 */
export function useEventBus<T>(cls: EventClass<T>, handler: (event: T) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const sub = EventBusManager.getInstance()
      .on(cls)
      .listen((e) => latest.current(e));
    return () => sub.cancel();
  }, [cls]);
}

/**
 * Redraws the component at every event of `cls`: for a view that shows something living
 * outside its own state (night-mode colours, preferences, the signed-in account) whose writer
 * announces each change with that event. The view then reads the current value as it draws.
 */
export function useRedrawOn(cls: EventClass<unknown>): void {
  const seen = useRef(0);
  const subscribe = useCallback(
    (changed: () => void) => {
      const sub = EventBusManager.getInstance()
        .on(cls)
        .listen(() => {
          seen.current++;
          changed();
        });
      return () => sub.cancel();
    },
    [cls],
  );
  useSyncExternalStore(subscribe, () => seen.current);
}
