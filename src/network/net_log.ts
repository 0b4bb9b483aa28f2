/**
 * Debug lines of the API client. They carry addresses as host and path only and never
 * bodies, headers, tokens or credentials. Tests read them through `NetLog.capture`.
 */
type Sink = (line: string) => void;

let sinks: Sink[] = [];

export class NetLog {
  static debug(line: string): void {
    if (sinks.length > 0) {
      for (const s of sinks) s(line);
      return;
    }
    console.debug(line);
  }

  /** Collects the lines written until the returned function is called. */
  static capture(into: string[]): () => void {
    const sink: Sink = (l) => void into.push(l);
    sinks = [...sinks, sink];
    return () => {
      sinks = sinks.filter((s) => s !== sink);
    };
  }
}
