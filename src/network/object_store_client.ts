/**
 * The object-store client: puts and deletes objects of the one bucket with temporary
 * credentials from the server, signing each request with the header signature version 1.
 * One process-wide instance; `init` replaces it (a running upload keeps the instance it
 * started with). Signed headers and credentials never reach a log line.
 */
import { AppConfig } from '../helper/constants/service_addresses.ts';
import { platform } from '../platform/index.ts';
import type { HttpBody, HttpResponse } from '../platform/transport/index.ts';
import { NetLog } from './net_log.ts';

export interface ObjectStoreAuth {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** The expiry as a date-time text; empty when the server gave none. */
  readonly expire: string;
}

export type CredentialsProvider = () => ObjectStoreAuth | Promise<ObjectStoreAuth>;

export interface UploadOption {
  readonly onSendProgress?: (sent: number, total: number) => void;
  readonly onReceiveProgress?: (received: number, total: number) => void;
  readonly overwrite?: boolean;
  /** The bytes' real type; without it the type follows the key's extension. */
  readonly contentType?: string;
}

/** Cancels an upload: the put fails with a cancelled error. */
export class CancelHandle {
  private readonly _controller = new AbortController();
  get signal(): AbortSignal {
    return this._controller.signal;
  }
  cancel(): void {
    this._controller.abort();
  }
}

/** An HTTP failure of an object request: its status and the service's error code. */
export class ObjectStoreError extends Error {
  override readonly name = 'ObjectStoreError';
  constructor(
    readonly status: number,
    readonly serviceCode: string,
  ) {
    super(`object store answered ${status}${serviceCode ? ' ' + serviceCode : ''}`);
  }
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', svg: 'image/svg+xml', mp4: 'video/mp4', mov: 'video/quicktime', m4v: 'video/x-m4v',
  webm: 'video/webm', '3gp': 'video/3gpp', aac: 'audio/aac', m4a: 'audio/mp4', mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg',
  json: 'application/json', txt: 'text/plain', pdf: 'application/pdf', zip: 'application/zip',
};

function mimeTypeOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The text signed by the header signature version 1. */
function stringToSign(method: string, contentMd5: string, contentType: string, date: string, headers: Readonly<Record<string, string>>, resource: string): string {
  const oss = Object.keys(headers)
    .map((h) => [h.toLowerCase(), headers[h]!.trim()] as const)
    .filter(([h]) => h.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([h, v]) => `${h}:${v}\n`)
    .join('');
  return [method, contentMd5, contentType, date, oss + resource].join('\n');
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function byteLength(body: HttpBody): number {
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Uint8Array) return body.byteLength;
  return body.size;
}

function serviceCode(res: HttpResponse): string {
  return /<Code>([^<]*)<\/Code>/.exec(res.text())?.[1] ?? '';
}

let instance: ObjectStoreClient | null = null;
let credentialExpiry = 0;

/**
 * The store takes a few uploads of one account or device at once and turns the rest away
 * with 503 "SlowDown". Puts beyond that wait here for a place instead (the count is shared by
 * every instance: the store counts per account, not per client), and one that is still turned
 * away, by uploads of another tab or device, is tried again a few times after the wait the
 * store asks for, so a burst of picked photos ends uploaded rather than failed.
 */
const PUTS_IN_FLIGHT = 4;
const BUSY_TRIES = 4;
const BUSY_WAIT_MAX_MS = 5_000;
let putsInFlight = 0;
const putWaiters: (() => void)[] = [];

function cancelledError(): Error {
  return Object.assign(new Error('upload cancelled'), { name: 'AbortError' });
}

async function takePutPlace(signal?: AbortSignal): Promise<void> {
  while (putsInFlight >= PUTS_IN_FLIGHT) {
    if (signal?.aborted) throw cancelledError();
    await new Promise<void>((resolve) => {
      const wake = () => {
        signal?.removeEventListener('abort', wake);
        const i = putWaiters.indexOf(wake);
        if (i >= 0) putWaiters.splice(i, 1);
        resolve();
      };
      putWaiters.push(wake);
      signal?.addEventListener('abort', wake, { once: true });
    });
  }
  if (signal?.aborted) throw cancelledError();
  putsInFlight++;
}

function givePutPlace(): void {
  putsInFlight--;
  putWaiters.shift()?.();
}

/** The wait before trying a busy put again: the store's "retry-after" (bounded), else a growing pause; a random part spreads the waiters. */
function busyWaitMs(res: HttpResponse, attempt: number): number {
  const asked = Number(res.headers['retry-after']);
  const base = Number.isFinite(asked) && asked >= 0 ? asked * 1000 : 250 * 2 ** attempt;
  return Math.min(BUSY_WAIT_MAX_MS, base) * (0.5 + Math.random() * 0.5);
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(cancelledError());
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      if (signal?.aborted) reject(cancelledError());
      else resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

export class ObjectStoreClient {
  private _auth: ObjectStoreAuth | null = null;

  private constructor(
    readonly endpointBase: string,
    readonly bucket: string,
    private readonly _provider: CredentialsProvider,
  ) {}

  /** Makes and installs the process-wide instance; its cached credentials start empty. */
  static init(provider: CredentialsProvider): ObjectStoreClient {
    instance = new ObjectStoreClient(AppConfig.ossRequestBase(), AppConfig.ossBucket(), provider);
    return instance;
  }

  static get instance(): ObjectStoreClient {
    if (!instance) throw new Error('object store client is not initialised');
    return instance;
  }

  static get isInitialised(): boolean {
    return instance !== null;
  }

  /** Epoch milliseconds at which the current credentials expire (0 = unknown); the resume check renews before it. */
  static get credentialExpiry(): number {
    return credentialExpiry;
  }

  static set credentialExpiry(ms: number) {
    credentialExpiry = ms;
  }

  /** Drops the instance and its credentials: the next upload asks for new ones (a change of session, tests). */
  static reset(): void {
    instance = null;
    credentialExpiry = 0;
  }

  putBytes(bytes: Uint8Array, key: string, options: { option?: UploadOption; cancel?: CancelHandle } = {}): Promise<HttpResponse> {
    return this._put(bytes, key, options.option, options.cancel);
  }

  /** Puts a picked file (a Blob in the browser) streamed with progress. */
  putFile(file: Blob, key: string, options: { option?: UploadOption } = {}): Promise<HttpResponse> {
    return this._put(file, key, options.option);
  }

  async deleteObject(key: string, options: { bucketName?: string } = {}): Promise<HttpResponse> {
    const bucket = options.bucketName ?? this.bucket;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    return this._send('DELETE', bucket, key, headers, null);
  }

  async deleteObjects(keys: readonly string[], options: { bucketName?: string } = {}): Promise<HttpResponse[]> {
    return Promise.all(keys.map((k) => this.deleteObject(k, options)));
  }

  /** The address of a key in a bucket. */
  addressOf(key: string, bucket = this.bucket): string {
    const base = bucket === this.bucket ? this.endpointBase : this.endpointBase.replace(`/${encodeURIComponent(this.bucket)}/`, `/${encodeURIComponent(bucket)}/`);
    return base + encodeKey(key);
  }

  private async _credentials(): Promise<ObjectStoreAuth> {
    const cached = this._auth;
    if (cached && !this._expired(cached)) return cached;
    const fresh = await this._provider();
    this._auth = fresh;
    if (this._expired(fresh)) NetLog.debug('[ObjectStoreClient] provider gave expired credentials');
    return fresh;
  }

  private _expired(auth: ObjectStoreAuth): boolean {
    if (auth.expire === '') return false;
    const at = Date.parse(auth.expire);
    if (!Number.isFinite(at)) throw new Error('object store credential expiry is not a date-time');
    return at <= Date.now();
  }

  private _put(body: HttpBody, key: string, option: UploadOption | undefined, cancel?: CancelHandle): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      'content-type': option?.contentType || mimeTypeOf(key),
      'content-length': String(byteLength(body)),
      'x-oss-forbid-overwrite': String(option ? !(option.overwrite ?? false) : false),
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
    };
    return this._putWhenFree(key, headers, body, option, cancel);
  }

  private async _putWhenFree(key: string, headers: Record<string, string>, body: HttpBody, option: UploadOption | undefined, cancel?: CancelHandle): Promise<HttpResponse> {
    for (let attempt = 1; ; attempt++) {
      await takePutPlace(cancel?.signal);
      let res: HttpResponse;
      try {
        res = await this._request('PUT', this.bucket, key, { ...headers }, body, option, cancel);
      } finally {
        givePutPlace();
      }
      if (res.status !== 503 || attempt >= BUSY_TRIES) return checked(res);
      NetLog.debug(`[ObjectStoreClient] PUT turned away as busy (${serviceCode(res) || res.status}), try ${attempt + 1} of ${BUSY_TRIES}`);
      await pause(busyWaitMs(res, attempt), cancel?.signal);
    }
  }

  private async _send(
    method: 'PUT' | 'DELETE',
    bucket: string,
    key: string,
    headers: Record<string, string>,
    body: HttpBody | null,
  ): Promise<HttpResponse> {
    return checked(await this._request(method, bucket, key, headers, body));
  }

  private async _request(
    method: 'PUT' | 'DELETE',
    bucket: string,
    key: string,
    headers: Record<string, string>,
    body: HttpBody | null,
    option?: UploadOption,
    cancel?: CancelHandle,
  ): Promise<HttpResponse> {
    const auth = await this._credentials();
    const date = new Date().toUTCString();
    headers['x-oss-date'] = date;
    headers['x-oss-security-token'] = auth.securityToken;
    const toSign = stringToSign(method, '', headers['content-type'] ?? '', date, headers, `/${bucket}/${key}`);
    const signature = await platform('crypto').hmacSha1Base64(auth.accessKeySecret, toSign);
    headers['authorization'] = `OSS ${auth.accessKeyId}:${signature}`;
    const url = this.addressOf(key, bucket);
    NetLog.debug(`[ObjectStoreClient] ${method} ${new URL(url).host}${new URL(url).pathname}`);
    const res = await platform('http').send({
      method,
      url,
      headers,
      body,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 60_000,
      ...(option?.onSendProgress ? { onSendProgress: option.onSendProgress } : {}),
      ...(option?.onReceiveProgress ? { onReceiveProgress: option.onReceiveProgress } : {}),
      ...(cancel ? { signal: cancel.signal } : {}),
    });
    return res;
  }
}

function checked(res: HttpResponse): HttpResponse {
  if (res.status < 200 || res.status > 299) throw new ObjectStoreError(res.status, serviceCode(res));
  return res;
}
