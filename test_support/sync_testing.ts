/**
 * Test support: app instances that share one Node process, each with its own SQLite WASM
 * database, preferences, credential store and session, all talking to one server over HTTP.
 * `use` makes a device the current one; steps of different devices run one after another.
 */
import { callApi, registerAccount, type TestServer } from './test_server.ts';
import { DBUtils } from '../src/cache/db/db_utils.ts';
import { uniqueDatabaseName } from './db_testing.ts';
import { LoginSp } from '../src/cache/sp/login_sp.ts';
import { SpUtils } from '../src/cache/sp/sp_utils.ts';
import { SessionToken } from '../src/network/session_token.ts';
import { createMemoryConnectivity, type MemoryConnectivity } from '../src/platform/connectivity/memory.ts';
import { createMemoryCredentials } from '../src/platform/credentials/memory.ts';
import { bindPlatform } from '../src/platform/index.ts';
import { createMemoryPrefs } from '../src/platform/prefs/memory.ts';
import type { Database } from '../src/platform/sqlite/index.ts';
import type { AutoUploadScheduler } from '../src/core/service/sync/auto_upload.ts';
import { downloadData } from '../src/core/service/sync/data_sync_download.ts';
import { upload } from '../src/core/service/sync/sync_engine.ts';
import { refreshUploadStatus } from '../src/core/service/sync/sync_status_refresh.ts';
import type { Note } from '../src/bean/note.ts';
import { NoteSyncEnvelopeV2 } from '../src/bean/note_sync_envelope_v2.ts';

let currentDb: Database | null = null;
const PASSWORD = 'secret1';

export class TestDevice {
  readonly prefs = createMemoryPrefs();
  readonly credentials = createMemoryCredentials();
  readonly connectivity: MemoryConnectivity = createMemoryConnectivity();

  private constructor(
    readonly name: string,
    private _db: Database,
    private readonly path: string,
  ) {}

  get db(): Database {
    return this._db;
  }

  static async create(name: string): Promise<TestDevice> {
    const path = uniqueDatabaseName(name);
    const device = new TestDevice(name, await DBUtils.openAtPath(path), path);
    await device.use();
    return device;
  }

  /** A reload of the page: the database closed and opened again, the preferences as stored. */
  async reload(): Promise<void> {
    if (currentDb === this._db) currentDb = null;
    await this._db.close();
    this._db = await DBUtils.openAtPath(this.path);
    await this.use();
  }

  /** Makes this device the one the app's services see. */
  async use(): Promise<this> {
    if (currentDb === this.db) return this;
    bindPlatform({ prefs: this.prefs, credentials: this.credentials, connectivity: this.connectivity });
    SpUtils.resetForTests();
    await SpUtils.getInstance();
    SessionToken.forgetCache();
    DBUtils.resetForTests(this.db);
    currentDb = this.db;
    return this;
  }

  /** Signs this device in with a session of its own; `register` opens the account first. */
  async signIn(serverUrl: string, username: string, options: { register?: boolean } = {}): Promise<void> {
    await this.use();
    const password = PASSWORD;
    let token: string;
    if (options.register) token = await registerAccount(serverUrl, username, password);
    else {
      const r = await callApi(serverUrl, '/kestrevane/auth/password/login', { username, password });
      if (r.code !== 200 || !r.sessionToken) throw new Error(`sign-in of ${username} failed: ${r.code} ${r.message}`);
      token = r.sessionToken;
    }
    await SessionToken.set(token);
    await LoginSp.adoptAccount(username);
    await LoginSp.setUserName(username);
  }

  /** A new device signed in to `username` (opened first with `register`), refreshed as the sign-in page does. */
  static async signedIn(name: string, serverUrl: string, username: string, options: { register?: boolean } = {}): Promise<TestDevice> {
    const device = await TestDevice.create(name);
    await device.signIn(serverUrl, username, options);
    await refreshUploadStatus(null);
    return device;
  }

  /** One upload from this device, as the data sync page runs it: whether the server confirmed it. */
  async upload(): Promise<boolean> {
    await this.use();
    let ok = false;
    await upload(() => undefined, () => (ok = true));
    return ok;
  }

  /** One download into this device: null when it succeeded, else its message. */
  async download(): Promise<string | null> {
    await this.use();
    return downloadData(() => undefined);
  }

  /** Closes this device's database (a long fuzz run makes thousands). */
  async close(): Promise<void> {
    if (currentDb === this.db) {
      currentDb = null;
      DBUtils.resetForTests(null);
    }
    await this.db.close();
  }

  async signOut(): Promise<void> {
    await this.use();
    await LoginSp.setUserName('');
  }
}

/**
 * A test file's accounts on its loopback server: `next` (run before each test) gives the test an
 * account of its own and clears the server's injected faults; `device` makes a new device signed
 * in to it, refreshed as the sign-in page does (`register` opens the account first).
 */
export class SyncAccounts {
  private seq = 0;
  /** The current test's account name; a test may point it at another account it opens. */
  user = '';

  constructor(
    private readonly server: TestServer,
    private readonly prefix: string,
  ) {}

  next(): void {
    this.seq += 1;
    this.user = `${this.prefix}${this.seq}`;
    this.server.faults.rules.length = 0;
  }

  device(register = false): Promise<TestDevice> {
    this.seq += 1;
    return TestDevice.signedIn(`${this.prefix}-${this.user}-${this.seq}`, this.server.url, this.user, { register });
  }
}

export function forgetTestDevices(): void {
  currentDb = null;
}

/** The live entries in an account's cloud, read with a session of their own (whoever is signed in here). */
export async function cloudEntries(serverUrl: string, username: string): Promise<Note[]> {
  const login = await callApi(serverUrl, '/kestrevane/auth/password/login', { username, password: PASSWORD });
  const r = await callApi(serverUrl, '/kestrevane/data/sync/v2/download', { username }, login.sessionToken);
  const text = (r.data as { notesV2?: string | null } | null)?.notesV2;
  return text ? NoteSyncEnvelopeV2.parse(text).toNotes().filter((n) => n.delete_flag === 0) : [];
}

/** Resolves when the scheduler's run ends (its upload icon stops). */
export const schedulerRunEnds = (s: AutoUploadScheduler): Promise<void> =>
  new Promise<void>((resolve) => {
    const off = s.subscribe(() => {
      if (!s.isUploading) {
        off();
        resolve();
      }
    });
  });
