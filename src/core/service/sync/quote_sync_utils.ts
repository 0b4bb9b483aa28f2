/**
 * The quote sync engine: keeps the signed-in account's quote data in step with the server
 * through "quotesV1". An upload counts only when the server acknowledges its request id (in
 * the reply or through one status query); an unchanged payload is re-sent under its earlier
 * request id so the server can recognise the repeat. Nothing local is written before an
 * acknowledgement or a fully read download, and each write-back is one store transaction
 * that refuses when a local edit landed meanwhile. Runs under its own lock, apart from the
 * note sync's.
 */
import { DatabaseStateError } from '../../../cache/db/db_utils.ts';
import { QuoteDB } from '../../../cache/db/quote_db.ts';
import { DatabaseNotInitializedError } from '../../../cache/db/table_sync.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import type { KestrevaneQuoteSyncV1Payload } from '../../../cache/bomb/kestrevane_quote_sync_v1_payload.ts';
import { AsyncLock } from '../../../helper/util/async_lock.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { TimeUtils } from '../../../helper/util/time_utils.ts';
import { uuidV4 } from '../../../helper/util/uuid.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import type { Result } from '../../../network/result.ts';
import { platform } from '../../../platform/index.ts';
import { QuoteRepository } from '../../../repository/quote_repository.ts';
import type { QuoteSyncSnapshot } from '../../../bean/quote.ts';
import { QUOTES_V1_MAX_BYTES, QuoteFormatError, QuoteSyncEnvelopeV1 } from '../../../bean/quote_sync_v1.ts';
import { QuoteSyncCodec } from './quote_sync_codec.ts';
import { StringsR } from '../../../helper/res/strings_r.ts';

/**
 * "noChanges" means there was nothing to send, "skipped" that nobody is signed in. "pending" means
 * that a local change or an earlier upload still waits for the cloud.
 */
export type QuoteCloudSyncState = 'skipped' | 'noChanges' | 'synced' | 'pending' | 'failed';

export interface QuoteCloudSyncResult {
  readonly state: QuoteCloudSyncState;
  readonly message?: string;
  /** The cloud's revision after a confirmed cloud clear; no other operation sets it. */
  readonly revision?: number;
}

/** The engine's own failure; its message becomes the failed result's message unchanged. */
export class QuoteSyncFailure extends Error {
  override readonly name = 'QuoteSyncFailure';
}

/**
 * The envelope is already stamped with the same revision.
 */
interface RemoteQuoteSnapshot {
  readonly envelope: QuoteSyncEnvelopeV1;
  readonly revision: number;
}

const TAG = '[QuoteSyncUtils]';
const EDITED_DURING_SYNC = '同步期间有新的名言修改，已留待下次上传';

/**
 * Absent fields are left out and not set to undefined, so a plain success is exactly `{ state:
 * 'synced' }`.
 */
const result = (state: QuoteCloudSyncState, message?: string, revision?: number): QuoteCloudSyncResult => ({
  state,
  ...(message !== undefined ? { message } : {}),
  ...(revision !== undefined ? { revision } : {}),
});

/**
 * Turns an error into the message shown to the user. The engine's own failures come first, as they
 * already carry their text; whatever matches no group gets the general "try again later" message.
 */
function _classify(error: unknown): string {
  if (error instanceof QuoteSyncFailure) return error.message;
  if (error instanceof QuoteFormatError || error instanceof SyntaxError || error instanceof RangeError) return '名言云端数据格式异常，本地数据未改动';
  // The last test goes by name, so it also catches a "StateError" that is not an instance of the
  // two imported classes.
  if (error instanceof DatabaseStateError || error instanceof DatabaseNotInitializedError || (error instanceof Error && error.name === 'StateError')) {
    return '名言云同步暂不可用，本地数据已保留';
  }
  return '名言云同步未完成，本地数据已保留，请稍后重试';
}

function _errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * A blank message and the generic unknown-error text tell the user nothing, so both give way to
 * the hint to check the network.
 */
function _uploadError(message: string | null | undefined): string {
  const m = (message ?? '').trim();
  return m !== '' && m !== StringsR.unknownError ? `名言上传未完成：${m}，本地修改已保留` : '名言上传未完成，本地修改已保留，请检查网络后重试';
}

/**
 * Null while signed out, even if a user name is still stored.
 */
function _signedInUser(): string | null {
  return LoginSp.isLogin() ? LoginSp.getUserName() : null;
}

export class QuoteSyncUtils {
  private static _lockInstance: AsyncLock | null = null;

  private static get _lock(): AsyncLock {
    QuoteSyncUtils._lockInstance ??= new AsyncLock();
    return QuoteSyncUtils._lockInstance;
  }

  /** The promise chain orders this tab's calls; the named lock keeps another tab's sync out meanwhile. */
  private static _runExclusive<T>(task: () => Promise<T>): Promise<T> {
    // The steps named `...Locked` below rely on this and do not take the lock themselves.
    return QuoteSyncUtils._lock.synchronized(() => platform('locks').exclusive('quote-sync', task));
  }

  private static _repository(username: string): QuoteRepository {
    return new QuoteRepository(username);
  }

  // ---- public operations ----

  static uploadPending(): Promise<QuoteCloudSyncResult> {
    return QuoteSyncUtils._runExclusive(async () => {
      // Read inside the lock: a call that waited behind another sync works for the account signed
      // in when its turn comes.
      const username = _signedInUser();
      if (username === null) return result('skipped');
      const repository = QuoteSyncUtils._repository(username);
      // a failure to read the local data reaches the caller: nothing was tried yet
      const first = await repository.getSyncSnapshot();
      // Clean data ends here without a request.
      if (!first.settings.dirty) return result('noChanges');
      try {
        return await QuoteSyncUtils._uploadLocked(username, repository, first);
      } catch (error) {
        debugLog(TAG, 'quote upload failed: ', _errorType(error), error);
        return result('failed', _classify(error));
      }
    });
  }

  static downloadAndMerge(): Promise<QuoteCloudSyncResult> {
    return QuoteSyncUtils._runExclusive(async () => {
      const username = _signedInUser();
      if (username === null) return result('skipped');
      try {
        return await QuoteSyncUtils._downloadAndMergeLocked(username);
      } catch (error) {
        debugLog(TAG, 'quote download failed: ', _errorType(error), error);
        return result('failed', _classify(error));
      }
    });
  }

  static refreshStatus(): Promise<QuoteCloudSyncResult> {
    return QuoteSyncUtils._runExclusive(async () => {
      const username = _signedInUser();
      if (username === null) return result('skipped');
      try {
        const repository = QuoteSyncUtils._repository(username);
        const { settings } = await repository.getSyncSnapshot();
        // A stored id and hash mean that an upload was sent and its outcome never settled. That is
        // cleared up first; without such an attempt the refresh is an ordinary download.
        if (settings.lastRequestId !== null && settings.lastPayloadHash !== null) {
          const ack = await QuoteSyncUtils._queryAck(settings.lastPayloadHash, settings.lastRequestId, username);
          // Either the server has not applied the upload or it could not be asked; `_queryAck`
          // does not tell the two apart. The stored attempt is kept for the next try.
          if (ack === null) return result('pending', '名言上传仍待云端确认');
          return await QuoteSyncUtils._recoverAcknowledgedSnapshot(ack, settings.lastPayloadHash, repository, settings.lastRequestId, username);
        }
        return await QuoteSyncUtils._downloadAndMergeLocked(username);
      } catch (error) {
        debugLog(TAG, 'quote status refresh failed: ', _errorType(error), error);
        return result('failed', _classify(error));
      }
    });
  }

  /** Resolves once every quote sync this tab started before the call has ended (the one started after an entry sync included). */
  static settled(): Promise<void> {
    // An empty task at the end of the queue. It takes only this tab's lock, so it does not wait
    // for a sync in another tab.
    return QuoteSyncUtils._lock.synchronized(async () => undefined);
  }

  /**
   * Takes no lock, so it can answer while a sync is running. A failed read counts as nothing
   * pending, since the answer is only a hint.
   */
  static async hasPending(): Promise<boolean> {
    const username = _signedInUser();
    if (username === null) return false;
    try {
      return await QuoteSyncUtils._repository(username).hasPendingChanges();
    } catch (error) {
      debugLog(TAG, 'quote pending check failed: ', _errorType(error));
      return false;
    }
  }

  /**
   * One step of the data-clearing page: the caller stages its local clear under a fresh guard
   * token, then (when asked) the cloud copy is cleared and the caller finalises with the
   * cloud's new revision. Errors of the callbacks reach the caller.
   */
  static clearForDataPage(options: {
    localStage: (guardToken: string) => Promise<void>;
    clearCloud: boolean;
    expectedUserName: string;
    startTime?: number | null;
    endTime?: number | null;
    onCloudCleared?: (revision: number) => Promise<void>;
  }): Promise<QuoteCloudSyncResult> {
    return QuoteSyncUtils._runExclusive(async () => {
      // An empty expected name matches the signed-out state, which allows a purely local clear.
      // The cloud step refuses an empty name itself.
      if ((_signedInUser() ?? '') !== options.expectedUserName) return result('failed', '账号状态已变化');
      // The local stage comes before the cloud request. If the cloud part then fails,
      // `onCloudCleared` is not called and the stage is not finalised.
      await options.localStage(uuidV4());
      if (!options.clearCloud) return result('noChanges');
      const cleared = await QuoteSyncUtils._clearRemoteForDataPageLocked(options.endTime ?? null, options.expectedUserName, options.startTime ?? null);
      if (cleared.state === 'noChanges' || cleared.state === 'synced' || cleared.state === 'skipped') {
        // The caller stores this revision when it finalises, so without one the clear is reported
        // as failed and the callback is not run.
        if (cleared.revision === undefined) return result('failed', '名言云端删除确认不完整');
        await options.onCloudCleared?.(cleared.revision);
      }
      return cleared;
    });
  }

  // ---- inner steps (only under the lock) ----

  private static async _uploadLocked(username: string, repository: QuoteRepository, first: QuoteSyncSnapshot): Promise<QuoteCloudSyncResult> {
    const db = new QuoteDB();
    const owner = repository.ownerKey;
    const earlier = first.settings;
    // The server may have applied the last upload although its reply was lost. Asking first avoids
    // sending the same change as a second revision.
    if (earlier.lastRequestId !== null && earlier.lastPayloadHash !== null) {
      const ack = await QuoteSyncUtils._queryAck(earlier.lastPayloadHash, earlier.lastRequestId, username);
      if (ack !== null) {
        const recovered = await QuoteSyncUtils._recoverAcknowledgedSnapshot(ack, earlier.lastPayloadHash, repository, earlier.lastRequestId, username);
        // Pending means that the rows were edited after that upload, so they still have to be sent
        // and the normal passes follow.
        if (recovered.state !== 'pending') return recovered;
      }
    }
    let lastMessage: string | null = null;
    // The second pass is reached only after a 409 that the status query did not turn into an
    // acknowledgement.
    for (let pass = 0; pass < 2; pass++) {
      const remote = await QuoteSyncUtils._fetchRemote(username);
      // Read again in each pass, after the download, so that edits made while the request was
      // running are part of the merge.
      const snapshot = await db.getSyncSnapshot(owner, TimeUtils.currentTimeMillis());
      if (!snapshot.settings.dirty) return result('synced');
      const merged = QuoteSyncEnvelopeV1.merge(remote.envelope, QuoteSyncCodec.fromLocalSnapshot(snapshot)).withRevision(remote.revision);
      const text = merged.canonicalText();
      const payload = new TextEncoder().encode(text);
      // The limit counts UTF-8 bytes, not characters: a common Chinese character is 1 in
      // `text.length` but 3 here.
      if (payload.length > QUOTES_V1_MAX_BYTES) throw new QuoteFormatError('quotesV1 payload is too large');
      const hash = merged.payloadHash();
      const s = snapshot.settings;
      // The id belongs to the payload. If the stored hash equals this one, the stored id goes out
      // again and the server can recognise the repeat; any change in the merged text gives a new
      // hash and a new id.
      const requestId = s.lastPayloadHash === hash && s.lastRequestId !== null ? s.lastRequestId : uuidV4();
      // Stored before sending. If the reply is lost or the page closes during the request, the
      // next upload or refresh can still ask the server about this id.
      await db.rememberSyncAttempt(owner, requestId, hash, TimeUtils.currentTimeMillis());

      let reply: Result<KestrevaneQuoteSyncV1Payload> | null = null;
      try {
        // A request that throws may still have been applied, so the error is only logged and the
        // status query below decides.
        reply = await KestrevaneApi.uploadQuotesV1(username, text, remote.revision, requestId, hash).first();
      } catch (error) {
        debugLog(TAG, 'quote upload response unavailable: ', _errorType(error));
      }
      const conflict = reply?.code === 409;
      // Status 200 is not enough: the reply must name this very hash and request id.
      let ack = reply !== null && reply.code === 200 && reply.data?.acknowledges(hash, requestId) === true ? reply.data : null;
      // Asked after each kind of missing confirmation, a 409 included.
      ack ??= await QuoteSyncUtils._queryAck(hash, requestId, username);
      if (ack === null) {
        lastMessage = reply?.message ?? null;
        // Another device was faster. The next pass fetches its revision and merges again; after
        // the second conflict the loop ends and the last line reports it.
        if (conflict) continue;
        return result('failed', _uploadError(lastMessage));
      }
      // The rows come from the merged envelope, so changes of other devices reach the store in the
      // same write. The revision is the acknowledged one, which is newer than the one fetched.
      const local = QuoteSyncCodec.toLocalState(merged, owner, s, ack.revision);
      // Refused when a local edit landed after the snapshot. The upload stands, but the rows stay
      // dirty for the next one.
      const applied = await repository._applyAcknowledgedSnapshot({ ...local, payloadHash: hash, requestId, remoteRevision: ack.revision });
      return applied ? result('synced') : result('pending', EDITED_DURING_SYNC);
    }
    return result('failed', '名言云端版本已更新，本地修改已保留，请稍后重试');
  }

  /**
   * Finishes an upload that the server confirmed only later. The envelope sent then is not stored,
   * so the cloud is fetched again and merged with the present rows; the hash and request id tell
   * the store which attempt is being settled.
   */
  private static async _recoverAcknowledgedSnapshot(
    ack: KestrevaneQuoteSyncV1Payload,
    payloadHash: string,
    repository: QuoteRepository,
    requestId: string,
    username: string,
  ): Promise<QuoteCloudSyncResult> {
    const remote = await QuoteSyncUtils._fetchRemote(username);
    const snapshot = await repository.getSyncSnapshot();
    const merged = QuoteSyncEnvelopeV1.merge(remote.envelope, QuoteSyncCodec.fromLocalSnapshot(snapshot)).withRevision(remote.revision);
    // Other devices may have uploaded since: an acknowledgement of revision 4 with the cloud at 6
    // gives 6. The larger number also keeps the stored revision from falling below the
    // acknowledged one.
    const local = QuoteSyncCodec.toLocalState(merged, repository.ownerKey, snapshot.settings, Math.max(ack.revision, remote.revision));
    const applied = await repository._applyAcknowledgedSnapshot({ ...local, payloadHash, requestId, remoteRevision: local.settings.remoteRevision });
    return applied ? result('synced') : result('pending', '本地已有更新，旧上传确认未覆盖新修改');
  }

  private static async _downloadAndMergeLocked(username: string): Promise<QuoteCloudSyncResult> {
    const repository = QuoteSyncUtils._repository(username);
    const remote = await QuoteSyncUtils._fetchRemote(username);
    const snapshot = await repository.getSyncSnapshot();
    const dirty = snapshot.settings.dirty;
    // Clean data came from the cloud at its stored revision, so a lower one (0 against a stored 5)
    // must not replace it. Dirty data is let through, because it is merged and not replaced.
    if (!dirty && remote.revision < snapshot.settings.remoteRevision) throw new QuoteSyncFailure('名言云端版本异常，本地数据未改动');
    // Clean data is replaced by the cloud's envelope as it is, so rows missing there disappear
    // here. Dirty data is merged, so that unsent changes survive.
    const keep = dirty ? QuoteSyncEnvelopeV1.merge(remote.envelope, QuoteSyncCodec.fromLocalSnapshot(snapshot)).withRevision(remote.revision) : remote.envelope;
    const local = QuoteSyncCodec.toLocalState(keep, repository.ownerKey, snapshot.settings, remote.revision);
    // the replacement holds only while nothing was edited since the snapshot was read
    const replaced = await repository._replaceAllForSync({ ...local, dirty, remoteRevision: remote.revision, expected: snapshot.settings });
    if (!replaced) return result('pending', EDITED_DURING_SYNC);
    // The flag was written back unchanged: merging brought the cloud's changes here, but did not
    // send the local ones there.
    return dirty ? result('pending', '云端已合并，本地修改仍待上传') : result('synced');
  }

  private static async _clearRemoteForDataPageLocked(endTime: number | null, username: string, startTime: number | null): Promise<QuoteCloudSyncResult> {
    // The sync lock does not stop a sign-out or a change of account, so this is asked again after
    // the requests.
    const stillSignedIn = () => username !== '' && _signedInUser() === username;
    if (!stillSignedIn()) return result('failed', '账号状态已变化');
    // Equal bounds are allowed; only an end before the start is refused.
    if (startTime !== null && endTime !== null && endTime < startTime) return result('failed', '删除时间范围无效');
    try {
      const remote = await QuoteSyncUtils._fetchRemote(username);
      if (!stillSignedIn()) return result('failed', '账号状态已变化');
      const requestId = uuidV4();
      let reply: Result<KestrevaneQuoteSyncV1Payload> | null = null;
      try {
        // The clear names the revision just fetched, so the server can tell which state of the
        // cloud it was meant for.
        reply = await KestrevaneApi.clearQuotesV1(username, requestId, remote.revision, { startTime, endTime }).first();
      } catch (error) {
        debugLog(TAG, 'quote clear response unavailable: ', _errorType(error));
      }
      // A clear sends no payload, so there is no hash to compare. It counts as confirmed when it
      // was applied under this request id.
      const confirms = (r: Result<KestrevaneQuoteSyncV1Payload> | null) => (r !== null && r.code === 200 && r.data?.applied === true && r.data.requestId === requestId ? r.data : null);
      let confirmed = confirms(reply);
      if (confirmed === null) {
        try {
          // One status query for a reply that was lost or did not confirm; the same test applies
          // to its answer.
          confirmed = confirms(await KestrevaneApi.quoteSyncStatus(username, requestId).first());
        } catch (error) {
          debugLog(TAG, 'quote clear status check failed: ', _errorType(error));
        }
      }
      if (confirmed === null) {
        const m = (reply?.message ?? '').trim();
        return result('failed', m !== '' ? m : '名言云端删除未完成');
      }
      // If the account changed meanwhile, no revision is handed out, and the caller does not
      // finalise under another user.
      if (!stillSignedIn()) return result('failed', '账号状态已变化');
      return result('synced', undefined, confirmed.revision);
    } catch (error) {
      debugLog(TAG, 'quote clear failed: ', _errorType(error), error);
      return result('failed', _classify(error));
    }
  }

  /**
   * Reads the cloud's copy. A refused request or an unreadable text throws, so callers go on only
   * with a complete envelope.
   */
  private static async _fetchRemote(username: string): Promise<RemoteQuoteSnapshot> {
    const reply = await KestrevaneApi.downloadQuotesV1(username).first();
    if (reply.code !== 200) {
      const m = reply.message.trim();
      throw new QuoteSyncFailure(m !== '' ? `名言云端读取失败：${m}` : '名言云端读取失败，本地数据未改动');
    }
    // An account without cloud data is no error: a missing revision counts as 0 and a missing text
    // as an empty envelope.
    const revision = reply.data?.revision ?? 0;
    const text = reply.data?.quotesV1 ?? '';
    // the server's revision always wins over the "rev" inside the text
    const envelope = text.trim() !== '' ? QuoteSyncEnvelopeV1.parse(text).withRevision(revision) : QuoteSyncEnvelopeV1.empty(revision);
    return { envelope, revision };
  }

  /**
   * Asks once whether the server applied this payload under this id. Null stands for both "not
   * confirmed" and "could not ask", so a caller may not read it as proof that the upload failed.
   */
  private static async _queryAck(payloadHash: string, requestId: string, username: string): Promise<KestrevaneQuoteSyncV1Payload | null> {
    try {
      const reply = await KestrevaneApi.quoteSyncStatus(username, requestId).first();
      return reply.code === 200 && reply.data !== null && reply.data.acknowledges(payloadHash, requestId) ? reply.data : null;
    } catch (error) {
      debugLog(TAG, 'quote sync status check failed: ', _errorType(error));
      return null;
    }
  }
}
