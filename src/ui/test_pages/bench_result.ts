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
