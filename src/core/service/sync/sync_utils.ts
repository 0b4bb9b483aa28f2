/**
 * The entry sync in one place: the engine (lock, fetches, acknowledged upload, account
 * record updates), the status refresh after sign-in, the legacy texts, the download merge of
 * entries, record copies and the upload merges of the collection texts.
 */
import { SyncLegacyText } from '../../../helper/util/sync_legacy_text.ts';
import { mergeDownloadedNotes } from './sync_download_merge.ts';
import * as Engine from './sync_engine.ts';
import * as Refresh from './sync_status_refresh.ts';
import { copyClassify, copyNote, copyStyleSnippet, copyTemplate } from './sync_records.ts';
import { buildUploadClassify, buildUploadStyleSnippet, buildUploadTemplate, nextId, uniqueCreateTimeIndex } from './sync_upload_plan.ts';

export { SyncFailure, SyncUploadStage, SyncAccountField } from './sync_engine.ts';

export const SyncUtils = {
  runExclusive: Engine.runExclusive,
  isSyncBusy: Engine.isSyncBusy,
  fetchRemote: Engine.fetchRemote,
  download: Engine.download,
  fetchRemoteV2: Engine.fetchRemoteV2,
  notesFromSnapshot: Engine.notesFromSnapshot,
  authoritativeDataDomains: Engine.authoritativeDataDomains,
  notesV2ForMetadataUpdate: Engine.notesV2ForMetadataUpdate,
  upload: Engine.upload,
  update: Engine.update,
  create: Engine.create,
  refreshUploadStatus: Refresh.refreshUploadStatus,
  decodeNotes: SyncLegacyText.decodeNotes,
  decodeClassify: SyncLegacyText.decodeClassify,
  decodeTemplates: SyncLegacyText.decodeTemplates,
  decodeStyleSnippets: SyncLegacyText.decodeStyleSnippets,
  encodeStyleSnippets: SyncLegacyText.encodeStyleSnippets,
  mergeDownloadedNotes,
  copyNote,
  copyClassify,
  copyTemplate,
  copyStyleSnippet,
  buildUploadClassify,
  buildUploadTemplate,
  buildUploadStyleSnippet,
  uniqueCreateTimeIndex,
  nextId,
} as const;
