/** The outcome of every server call: `code` 200 is success; `message` is always a text. */
export class Result<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null = null,
    /** The size of the request body in bytes, where a refusal of its size makes it worth telling. */
    readonly bodyBytes: number | null = null,
    /** How long a busy server asked the caller to wait before trying again, where it said. */
    readonly retryAfterMs: number | null = null,
    /**
     * The server's own words: its envelope's message, also of a refused status (whose `message`
     * is the error table's name of the status); null where the server said nothing (no reply, a
     * proxy's page).
     */
    readonly serverMessage: string | null = null,
  ) {}

  toString(): string {
    return 'Result{ code: ' + this.code + ', message: ' + this.message + ', \ndata: ' + String(this.data) + '}';
  }
}
