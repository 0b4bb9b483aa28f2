/** Failures of the upload and speech services that callers tell apart. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The awaited work did not answer in time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** Rejects with `TimeoutError(message)` when the work has not finished within `ms`; `onTimeout` runs first. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError(message));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Progress as a whole percentage: halves away from zero, clamped to [0, max]. */
export function percentOf(sent: number, total: number, max = 100): number {
  const p = (sent / total) * 100;
  const rounded = Math.sign(p) * Math.round(Math.abs(p));
  return Math.min(max, Math.max(0, rounded));
}
