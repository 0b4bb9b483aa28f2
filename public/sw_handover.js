/**
 * Part of the offline worker (`/sw.js` imports it): the hand-over to this build from a page of an
 * earlier one. A page tells the waiting worker to skip waiting at its start, before it draws
 * anything. A page of this build and later says it reloads itself once the new worker takes over;
 * a page of an earlier build never does, and goes on starting under this worker with files this
 * build no longer has (its database worker's script among them), so it would hang. Such a
 * window, still at its start, is loaded again under this worker as it takes over.
 */
/* global clients */

/** A start that asked longer ago than this may have drawn its first screen: it is left alone. */
const STILL_STARTING_MS = 15000;

/** Windows of an earlier build that asked at their start: client id → when. */
const startingWindows = new Map();

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'SKIP_WAITING') return;
  const source = event.source;
  if (data.reloadsItself !== true && source && source.type === 'window') startingWindows.set(source.id, Date.now());
  event.waitUntil(self.skipWaiting());
});

/**
 * The reload is started, not waited for: its page request is answered only once this worker is
 * activated, which waiting for it in the activation would hold off for ever.
 */
self.addEventListener('activate', () => {
  const asked = [...startingWindows];
  startingWindows.clear();
  for (const [id, at] of asked) {
    if (Date.now() - at > STILL_STARTING_MS) continue;
    void clients
      .get(id)
      .then((client) => client && typeof client.navigate === 'function' && client.navigate(client.url))
      .catch((error) => console.debug('[offline] could not reload a window of the earlier build', error));
  }
});
