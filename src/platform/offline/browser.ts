/**
 * The offline worker (`/sw.js`, written by the build): once installed it answers every file of
 * the build from its own store, so the app starts and opens all its pages without a network.
 * A newer build's worker installs in the background while the running build goes on whole; the
 * next start hands over to it before anything is drawn.
 */

/** Whether the running page is drawn from files the offline worker answered. */
export function servedOffline(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * Registers the worker. `enabled: false` leaves an existing worker alone but adds none (the
 * test build's own tests decide per browser profile whether pages run under it).
 */
export async function installOfflineApp(options: { enabled: boolean }): Promise<boolean> {
  if (!options.enabled || typeof navigator === 'undefined' || !navigator.serviceWorker) return false;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    return true;
  } catch (error) {
    // Not a secure context, or storage refused: the app still runs from the network.
    console.debug('[offline] worker not installed', error);
    return false;
  }
}

/** The test build's switch, set by a test before the page loads. */
export function offlineWorkerRequested(): boolean {
  return (globalThis as { __motangOfflineWorker?: unknown }).__motangOfflineWorker === true;
}

/** Set across the one reload a hand-over makes, so that a start never reloads twice. */
const HANDED_OVER = 'motang.offline.handedOver';

/** How long a waiting worker told to skip waiting may stay without beginning to activate. */
const NOT_STARTED_LIMIT_MS = 10_000;

/** How often a waiting worker that has not begun to activate is looked at again. */
const NUDGE_EVERY_MS = 500;

/**
 * The browser begins the activation of a waiting worker told to skip waiting only when it next
 * looks at the registration: at a page's or a worker's script request through the offline
 * worker, or when the old worker's pages change. A start waiting for the hand-over makes no such
 * request, so the swap waited for the limit in half the starts. Starting a worker that only says
 * it runs is such a request; the worker is ended at once.
 */
function lookAgainAtWaiting(): void {
  try {
    const worker = new Worker(new URL('./handover_worker.ts', import.meta.url), { type: 'module', name: 'handover' });
    const end = () => worker.terminate();
    worker.addEventListener('message', end);
    worker.addEventListener('error', end);
    setTimeout(end, NUDGE_EVERY_MS * 4);
  } catch (error) {
    console.debug('[offline] could not start the hand-over worker', error);
  }
}

/**
 * Resolves once the hand-over to `worker` is over: true when it became the active worker, false
 * when it was dropped. Once a waiting worker was told to skip waiting there is no deadline: the
 * browser swaps workers when the old one's last request is done, and a start that went on meanwhile
 * would have its next request (a script, the database worker) dropped in the swap. The limit only
 * bounds a worker that never begins to activate (one that does not know the message).
 */
function handedOver(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'activated') return Promise.resolve(true);
  if (worker.state === 'redundant') return Promise.resolve(false);
  return new Promise((resolve) => {
    const finish = (result: boolean) => {
      clearTimeout(timer);
      clearInterval(nudge);
      worker.removeEventListener('statechange', onState);
      navigator.serviceWorker.removeEventListener('controllerchange', onSwap);
      resolve(result);
    };
    const timer = setTimeout(() => worker.state === 'installed' && finish(false), NOT_STARTED_LIMIT_MS);
    const nudge = setInterval(() => worker.state === 'installed' && lookAgainAtWaiting(), NUDGE_EVERY_MS);
    const onState = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') finish(worker.state === 'activated');
    };
    const onSwap = () => finish(true);
    worker.addEventListener('statechange', onState);
    navigator.serviceWorker.addEventListener('controllerchange', onSwap);
  });
}

function reloadUnderNewWorker(): void {
  sessionStorage.setItem(HANDED_OVER, '1');
  location.reload();
}

/**
 * At start, before the app loads anything more: when a newer build's worker finished installing
 * while the last run was open, it takes over now and the page loads again under it (true: the
 * caller draws nothing, the page is going away). Until `started` settles, a worker swap the
 * browser makes by itself under this page (the old worker's last request done while the start
 * went on) loads the page again as well: a request in flight at the swap is never answered. The
 * app runs in one tab, so no other page of the old build is left under the new worker.
 */
export async function takeWaitingBuild(options: { enabled: boolean; started: Promise<unknown> }): Promise<boolean> {
  if (!options.enabled || typeof navigator === 'undefined') return false;
  const container = navigator.serviceWorker;
  const controller = container?.controller;
  if (!controller) return false;
  try {
    if (sessionStorage.getItem(HANDED_OVER) !== null) {
      sessionStorage.removeItem(HANDED_OVER);
      return false;
    }
    let leaving = false;
    const onSwap = () => {
      if (leaving) return;
      leaving = true;
      reloadUnderNewWorker();
    };
    container.addEventListener('controllerchange', onSwap);
    void options.started.finally(() => container.removeEventListener('controllerchange', onSwap));
    const registration = await container.getRegistration();
    if (!registration) return leaving;
    // Waiting, or already taking over after the last page of the old build closed: this page
    // was still answered by the old one.
    const newer = registration.waiting ?? (registration.active !== controller ? registration.active : null);
    if (!newer) return leaving;
    // This page loads itself again once the new worker takes over; a page of an earlier build did
    // not, and the new worker reloads it (public/sw_handover.js).
    if (newer.state === 'installed') newer.postMessage({ type: 'SKIP_WAITING', reloadsItself: true });
    if (!(await handedOver(newer))) return leaving;
    if (!leaving) onSwap();
    return true;
  } catch {
    return false;
  }
}
