/**
 * A stream that delivers exactly one event (or one error) and closes: what every
 * server call returns. Callers take `first()`; `for await` sees the one value.
 */
export class OneEventStream<T> implements AsyncIterable<T> {
  constructor(private readonly _future: Promise<T>) {
    // The error is delivered to whoever listens; an unlistened stream must not crash the process.
    _future.catch(() => undefined);
  }

  static of<T>(run: () => Promise<T>): OneEventStream<T> {
    return new OneEventStream(Promise.resolve().then(run));
  }

  first(): Promise<T> {
    return this._future;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    yield await this._future;
  }
}
