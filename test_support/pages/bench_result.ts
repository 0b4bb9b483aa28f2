/** How benchmark pages hand their figures to the harness. */
type BenchWin = { __benchResult?: Record<string, number>; __benchError?: string };

export function publishBenchResult(run: () => Promise<Record<string, number>>): void {
  const win = window as unknown as BenchWin;
  run().then(
    (result) => {
      win.__benchResult = result;
    },
    (error: unknown) => {
      win.__benchError = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    },
  );
}

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** The moment the page first satisfies `test`: checked on every change of the page, not once a frame. */
export function until(test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

/** Frames until the page has stopped changing for `quietFrames` in a row: no work of a step is left. */
export async function settled(quietFrames = 20): Promise<void> {
  let changes = 0;
  const observer = new MutationObserver(() => changes++);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  let quiet = 0;
  while (quiet < quietFrames) {
    const before = changes;
    await frame();
    quiet = changes === before ? quiet + 1 : 0;
  }
  observer.disconnect();
}
