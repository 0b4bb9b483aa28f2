/**
 * A helper worker of the page, started on first use. Should it fail to start or die, it is given
 * up for good: `get` then gives null, and `onLost` is told once, so its owner can settle what
 * it was still waiting for and go on without it.
 */
export interface WorkerOnDemand {
  get(): Worker | null;
}

export function workerOnDemand<M>(make: () => Worker, onMessage: (message: M) => void, onLost: () => void): WorkerOnDemand {
  let worker: Worker | null = null;
  let broken = false;
  const giveUp = () => {
    if (broken) return;
    broken = true;
    worker?.terminate();
    worker = null;
    onLost();
  };
  return {
    get() {
      if (worker || broken) return worker;
      try {
        worker = make();
      } catch {
        broken = true;
        return null;
      }
      worker.onmessage = (event: MessageEvent<M>) => onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        giveUp();
      };
      worker.onmessageerror = () => giveUp();
      return worker;
    },
  };
}
