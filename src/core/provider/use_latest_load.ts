/** Loading a page's data when it opens and again on request, the last load started winning. */
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs `load` on mount and whenever the returned `reload` is called. A load that finishes after a
 * newer one started, or after unmount, is dropped. The value is null until the first load ends.
 */
export function useLatestLoad<T>(load: () => Promise<T>): [T | null, () => void] {
  const [value, setValue] = useState<T | null>(null);
  const latest = useRef(load);
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = load;
  });
  const reload = useCallback(() => {
    const mine = ++generation.current;
    void latest.current().then(
      (result) => {
        if (mounted.current && mine === generation.current) setValue(result);
      },
      (error: unknown) => console.debug('[useLatestLoad]', error),
    );
  }, []);
  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  return [value, reload];
}
