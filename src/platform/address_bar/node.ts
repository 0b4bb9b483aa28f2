/** An address bar for tests: the shown path, a Back button to press, and a count of leaves. */
import type { AddressBar } from './index.ts';

export interface MemoryAddressBar extends AddressBar {
  pressBack(): void;
  readonly left: number;
  readonly armed: boolean;
  readonly shown: string[];
}

export function createMemoryAddressBar(initial = '/'): MemoryAddressBar {
  let current = initial;
  let armed = false;
  let left = 0;
  const shown: string[] = [];
  const listeners = new Set<() => void>();
  return {
    shown,
    // Getters, because `left` and `armed` change after the object is made: plain properties would
    // keep 0 and false.
    get left() {
      return left;
    },
    get armed() {
      return armed;
    },
    currentPath: () => current,
    show(p) {
      current = p;
      shown.push(p);
    },
    arm() {
      armed = true;
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // A press on an unarmed bar counts as leaving. An armed one is disarmed before the listeners
    // run, so a listener that calls `arm` again leaves the bar armed for the next press.
    pressBack() {
      if (!armed) {
        left++;
        return;
      }
      armed = false;
      for (const l of [...listeners]) l();
    },
    leave() {
      armed = false;
      left++;
    },
  };
}
