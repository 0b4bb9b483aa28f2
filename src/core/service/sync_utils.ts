/**
 * The entry sync's shared functions in one place: the legacy texts, the download merge of
 * entries, record copies and the upload merges of the collection texts. The engine's own
 * operations (lock, fetches, upload, status refresh) join these here.
 */
import { SyncLegacyText } from '../../helper/util/sync_legacy_text.ts';
import { mergeDownloadedNotes } from './sync_download_merge.ts';
import { _copyClassify, _copyNote, _copyStyleSnippet, _copyTemplate } from './sync_records.ts';
import { _buildUploadClassify, _buildUploadStyleSnippet, _buildUploadTemplate, _nextId, _uniqueCreateTimeIndex } from './sync_upload_plan.ts';

export const SyncUtils = {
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
