/**
 * Part of the offline worker (`/sw.js` imports it): the hand-over to this build from a page of an
 * earlier one, and the earlier build's files for its pages still open (below). A page tells the
 * waiting worker to skip waiting at its start, before it draws anything. A page of this build and
 * later says it reloads itself once the new worker takes over; a page of an earlier build never
 * does, and would go on starting under this worker, its requests in flight at the swap dropped
 * (its database worker's script among them). Such a window, still at its start, is loaded again
 * under this worker as it takes over.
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

/*
 * The files of an earlier build that a page still open uses. Each build's worker answers from its
 * own store only the files of its build, and drops the earlier build's files as it takes over; a
 * page of the earlier build still open then went on under this worker with none of its lazily
 * loaded scripts, style sheets or worker scripts (the server no longer has them either). So as
 * it installs, this worker keeps a copy of the files the earlier build stored whose addresses
 * name their content (a file of another build never has the same address); it answers them only
 * to requests its own store does not answer, and drops the copy once no page open when it took
 * over is left and every open page is one it loaded itself.
 */

/** The caches of kept earlier builds are named by this and the time they were made. */
const EARLIER_BUILD = 'motang-earlier-build-';

/** Held in each kept cache once this worker took over: the pages that were open then. */
const PAGES_KEY = new URL('__motang-earlier-build-pages', self.registration.scope).href;

/** Held in each kept cache as well: the pages this worker loaded since. */
const LOADED_HERE_KEY = new URL('__motang-this-build-pages', self.registration.scope).href;

/** A sweep runs at most this often, on the requests the pages make. */
const SWEEP_EVERY_MS = 2000;

const earlierBuilds = {
  /** Whether a store key names its content: one with a revision of its own (the page, its manifest) does not. */
  namesItsContent(key) {
    return !new URL(key).searchParams.has('__WB_REVISION__');
  },

  /** Whether a request may be answered from a kept build: a file of the build's own folder, other than fonts (kept as used). */
  handles({ url, request, sameOrigin }) {
    return sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/') && request.destination !== 'font';
  },

  /**
   * The kept builds that may go: each is [name, the pages open when it was kept (null while the
   * worker that keeps it has not taken over), the pages this worker loaded since]. One goes when
   * none of its pages is left and every window open is one this worker loaded: a page of the
   * earlier build that the take-over did not list keeps it as well. One still without pages goes
   * when no other worker is installing or waiting, the only one that could take over with it.
   */
  gone(kept, liveClients, liveWindows, anotherWorker) {
    const left = ([, pages, loadedHere]) =>
      pages === null ? !anotherWorker : !pages.some((id) => liveClients.has(id)) && [...liveWindows].every((id) => loadedHere.includes(id));
    return kept.filter(left).map(([name]) => name);
  },

  /** Kept keys the current store holds as well: answered from there, they need no copy. */
  duplicates(keptKeys, storeKeys) {
    return keptKeys.filter((key) => key !== PAGES_KEY && key !== LOADED_HERE_KEY && storeKeys.has(key));
  },

  /** The kept file of `request`, newest build first, or undefined. */
  async match(request) {
    const url = request.url.split('#')[0];
    for (const name of (await keptNames()).sort().reverse()) {
      const hit = await caches.match(url, { cacheName: name, ignoreVary: true });
      if (hit) return hit;
    }
    return undefined;
  },
};
self.motangEarlierBuilds = earlierBuilds;

const keptNames = async () => (await caches.keys()).filter((name) => name.startsWith(EARLIER_BUILD));
const storeName = async () => (await caches.keys()).find((name) => name.startsWith('workbox-precache-'));

async function keptList(name, key) {
  const held = await caches.match(key, { cacheName: name });
  return held ? held.json() : null;
}

const keptPages = (name) => keptList(name, PAGES_KEY);

const jsonResponse = (value) => new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

/**
 * The changes this worker makes to the kept caches run one after another: a cache dropped while
 * another change had it open would be made anew, empty, by that change.
 */
let changes = Promise.resolve();
function inTurn(change, what) {
  const next = changes.then(change).catch((error) => console.debug(`[offline] could not ${what}`, error));
  changes = next;
  return next;
}

/** The pages this worker loaded while an earlier build is kept: noted in memory, and in each kept cache. */
const loadedHere = new Set();

async function noteLoadedHere(id) {
  loadedHere.add(id);
  for (const name of await keptNames()) {
    if ((await keptPages(name)) === null) continue;
    const noted = new Set([...((await keptList(name, LOADED_HERE_KEY)) ?? []), ...loadedHere]);
    await (await caches.open(name)).put(LOADED_HERE_KEY, jsonResponse([...noted]));
  }
}

/**
 * At install: a copy kept by a worker that never took over goes, and the files the current store
 * holds are copied before this build's own are added beside them.
 */
async function keepEarlierBuild() {
  for (const name of await keptNames()) if ((await keptPages(name)) === null) await caches.delete(name);
  const name = await storeName();
  if (!name) return;
  const store = await caches.open(name);
  const keys = (await store.keys()).filter((key) => earlierBuilds.namesItsContent(key.url));
  if (keys.length === 0) return;
  const kept = await caches.open(EARLIER_BUILD + Date.now());
  await Promise.all(
    keys.map(async (key) => {
      const response = await store.match(key);
      if (response) await kept.put(key, response);
    }),
  );
}

/** At the take-over: the pages open now are the earlier build's; with none, the copy goes at once. */
async function notePagesOfEarlierBuild() {
  const pages = (await clients.matchAll({ includeUncontrolled: true, type: 'all' })).map((client) => client.id);
  for (const name of await keptNames()) {
    if ((await keptPages(name)) !== null) continue;
    if (pages.length === 0) await caches.delete(name);
    else await (await caches.open(name)).put(PAGES_KEY, jsonResponse(pages));
  }
}

/** Drops the kept builds whose pages have all gone, and the kept files this build's store answers. */
async function sweepEarlierBuilds() {
  const names = await keptNames();
  if (names.length === 0) return;
  const kept = await Promise.all(names.map(async (name) => [name, await keptPages(name), [...((await keptList(name, LOADED_HERE_KEY)) ?? []), ...loadedHere]]));
  const live = await clients.matchAll({ includeUncontrolled: true, type: 'all' });
  const windows = new Set(live.filter((client) => client.type === 'window').map((client) => client.id));
  const anotherWorker = !!(self.registration.installing || self.registration.waiting);
  const gone = earlierBuilds.gone(kept, new Set(live.map((client) => client.id)), windows, anotherWorker);
  for (const name of gone) await caches.delete(name);
  const store = await storeName();
  if (!store) return;
  const storeKeys = new Set((await (await caches.open(store)).keys()).map((key) => key.url));
  for (const [name, pages] of kept) {
    if (pages === null || gone.includes(name)) continue;
    const cache = await caches.open(name);
    for (const key of earlierBuilds.duplicates((await cache.keys()).map((k) => k.url), storeKeys)) await cache.delete(key);
  }
}

self.addEventListener('install', (event) => event.waitUntil(inTurn(keepEarlierBuild, 'keep the earlier build')));

self.addEventListener('activate', (event) => event.waitUntil(inTurn(notePagesOfEarlierBuild, 'note the earlier build')));

let lastSweep = 0;
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate' && event.resultingClientId) {
    const id = event.resultingClientId;
    event.waitUntil(inTurn(() => noteLoadedHere(id), 'note a page of this build'));
  }
  // Only the active worker, once its store holds this build alone, compares it with a kept one.
  if (self.registration.active?.state !== 'activated' || Date.now() - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = Date.now();
  event.waitUntil(inTurn(sweepEarlierBuilds, 'sweep earlier builds'));
});
