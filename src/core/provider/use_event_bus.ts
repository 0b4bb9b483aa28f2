/** Listening to the event bus while a component is mounted. */
import { useEffect, useRef } from 'react';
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
