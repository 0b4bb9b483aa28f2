/**
 * Test page: the home skin crop page over a plain host page. `window.__start(bytes, aspect)`
 * opens it on that picture; what it closes with lands in `window.__cropResult` (the PNG's
 * bytes as an array, or null).
 */
import { useEffect, useState } from 'react';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import type { PageProps } from '../../src/ui/widget/navigator_view.tsx';
import { openTestRoot, TestNavigatorHost } from './test_page_host.tsx';

const CropHost = (_p: PageProps) => <div data-testid="crop-host" />;

export default function HomeSkinCropTestPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Object.assign(window, {
      __start: (bytes: number[], aspect: number) => {
        openTestRoot('CropHost', CropHost, '/__test/home_skin_crop');
        setReady(true);
        const entry = RouterManager.rootNavigator.push({
          kind: 'page',
          path: '/__test/home_skin_crop',
          request: { page: 'HomeSkinCropPage', props: { loadImage: async () => new Blob([new Uint8Array(bytes)]), aspectRatio: () => aspect, accentColor: 0xff12aaac } },
          transition: 'none',
        });
        void entry.result.then((r) => Object.assign(window, { __cropResult: r instanceof Uint8Array ? [...r] : null }));
      },
      __testResult: 'ready',
    });
  }, []);
  if (!ready) return null;
  return <TestNavigatorHost />;
}
