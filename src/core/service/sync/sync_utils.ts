/**
 * The entry sync in one place: the engine (lock, fetches, acknowledged upload, account
 * record updates), the status refresh after sign-in, the legacy texts, the download merge of
 * entries, record copies and the upload merges of the collection texts.
 */
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { mergeDownloadedNotes } from './sync_download_merge.ts';
import * as Engine from './sync_engine.ts';
import * as Refresh from './sync_status_refresh.ts';
import { _copyClassify, _copyNote, _copyStyleSnippet, _copyTemplate } from './sync_records.ts';
import { _buildUploadClassify, _buildUploadStyleSnippet, _buildUploadTemplate, _nextId, _uniqueCreateTimeIndex } from './sync_upload_plan.ts';

export { SyncFailure, SyncUploadStage, SyncAccountField } from './sync_engine.ts';

export const SyncUtils = {
  runExclusive: Engine.runExclusive,
  isSyncBusy: Engine.isSyncBusy,
  _notifyProgress: Engine._notifyProgress,
  fetchRemote: Engine.fetchRemote,
  download: Engine.download,
  fetchRemoteV2: Engine.fetchRemoteV2,
  _envelopeFromSnapshot: Engine._envelopeFromSnapshot,
  notesFromSnapshot: Engine.notesFromSnapshot,
  _queryV2Ack: Engine._queryV2Ack,
  authoritativeDataDomains: Engine.authoritativeDataDomains,
  notesV2ForMetadataUpdate: Engine.notesV2ForMetadataUpdate,
  upload: Engine.upload,
  _uploadErrorMessage: Engine._uploadErrorMessage,
  _uploadQuotesSilently: Engine._uploadQuotesSilently,
  update: Engine.update,
  _applyAccountFieldChanges: Engine._applyAccountFieldChanges,
  create: Engine.create,
  refreshUploadStatus: Refresh.refreshUploadStatus,
  _refreshUploadStatusLocked: Refresh._refreshUploadStatusLocked,
  _restoreSnapshotIntoEmptyLocal: Refresh._restoreSnapshotIntoEmptyLocal,
  _refreshNoteUploadStatus: Refresh._refreshNoteUploadStatus,
  _refreshClassifyUploadStatus: Refresh._refreshClassifyUploadStatus,
  _isSameNoteSyncIdentity: Refresh._isSameNoteSyncIdentity,
  _showDownloadTipOnce: Refresh._showDownloadTipOnce,
  _refreshQuoteStatusSilently: Refresh._refreshQuoteStatusSilently,
  decodeNotes: SyncLegacyText.decodeNotes,
  decodeClassify: SyncLegacyText.decodeClassify,
  decodeTemplates: SyncLegacyText.decodeTemplates,
  decodeStyleSnippets: SyncLegacyText.decodeStyleSnippets,
  _encodeClassify: SyncLegacyText._encodeClassify,
  encodeStyleSnippets: SyncLegacyText.encodeStyleSnippets,
  _encodeCollectionLikeBaseline: SyncLegacyText._encodeCollectionLikeBaseline,
  _legacySafe: SyncLegacyText._legacySafe,
  _legacyRestore: SyncLegacyText._legacyRestore,
  _decodeJsonV2: SyncLegacyText._decodeJsonV2,
  mergeDownloadedNotes,
  _copyNote,
  _copyClassify,
  _copyTemplate,
  _copyStyleSnippet,
  _buildUploadClassify,
  _buildUploadTemplate,
  _buildUploadStyleSnippet,
  _uniqueCreateTimeIndex,
  _nextId,
} as const;
