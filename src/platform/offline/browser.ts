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

/** Resolves true once `worker` is the active one, false when it is dropped or 3 s pass. */
function activated(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'activated') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 3000);
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      clearTimeout(timer);
      resolve(worker.state === 'activated');
    });
  });
}

/**
 * At start, before the app draws: when a newer build's worker finished installing while the last
 * run was open, it takes over now and the page loads again under it (true: the caller draws
 * nothing, the page is going away). The app runs in one tab, so no other page of the old build
 * is left under the new worker.
 */
export async function takeWaitingBuild(options: { enabled: boolean }): Promise<boolean> {
  if (!options.enabled || typeof navigator === 'undefined') return false;
  const controller = navigator.serviceWorker?.controller;
  if (!controller) return false;
  try {
    if (sessionStorage.getItem(HANDED_OVER) !== null) {
      sessionStorage.removeItem(HANDED_OVER);
      return false;
    }
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    // Waiting, or already taking over after the last page of the old build closed: this page
    // was still answered by the old one.
    const newer = registration.waiting ?? (registration.active !== controller ? registration.active : null);
    if (!newer) return false;
    if (newer.state === 'installed') newer.postMessage({ type: 'SKIP_WAITING' });
    if (!(await activated(newer))) return false;
    sessionStorage.setItem(HANDED_OVER, '1');
    location.reload();
    return true;
  } catch {
    return false;
  }
}
