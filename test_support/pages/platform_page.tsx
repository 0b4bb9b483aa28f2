/** Test page: exposes the bound preference and credential stores, the payload codec and the HTTP transport to browser tests. */
import { useEffect } from 'react';
import { platform } from '../../src/platform/index.ts';

export default function PlatformTestPage() {
  useEffect(() => {
    void (async () => {
      const prefs = await platform('prefs').open();
      const credentials = platform('credentials');
      Object.assign(window, {
        __platform: { prefs, credentials, payloadCodec: platform('payloadCodec'), http: platform('http') },
        __testResult: { ready: true },
      });
    })();
  }, []);
  return <p>platform</p>;
}
