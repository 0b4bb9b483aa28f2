/**
 * Page views that live in their own script file, fetched the first time they are drawn. While
 * the file loads, the navigator's boundary draws an empty page. A failed fetch stays failed
 * (the boundary says so, instead of the page asking the network again on every render) until
 * `retryFailedPageLoads`, which the boundary's "重试" calls.
 */
import { use, type ComponentType } from 'react';
import type { PageProps } from './navigator_view.tsx';
import { failedPageLoads as failed } from './page_load_retry.ts';

/** A page view whose script is fetched on first use; `preload` fetches it ahead of time. */
export interface LazyPageView {
  (props: PageProps): React.JSX.Element;
  preload(): Promise<unknown>;
}

export function lazyPage<M, K extends keyof M & string>(load: () => Promise<M>, name: K): LazyPageView {
  let view: ComponentType<PageProps> | null = null;
  let pending: Promise<ComponentType<PageProps>> | null = null;
  const reset = () => {
    pending = null;
    failed.delete(reset);
  };
  const fetchView = (): Promise<ComponentType<PageProps>> =>
    (pending ??= load().then(
      (m) => (view = m[name] as ComponentType<PageProps>),
      (error: unknown) => {
        failed.add(reset);
        throw error;
      },
    ));
  function LazyPage(props: PageProps) {
    const View = view ?? use(fetchView());
    return <View {...props} />;
  }
  LazyPage.displayName = `Lazy(${name})`;
  // A fetch ahead of time that fails leaves nothing behind: opening the page tries again.
  LazyPage.preload = () =>
    fetchView().catch((error: unknown) => {
      reset();
      throw error;
    });
  return LazyPage;
}
