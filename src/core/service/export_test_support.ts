/** What the export tests share: a clean export state under the Node platform. */
import { bindNodePlatform } from '../../platform/node.ts';
import { platform } from '../../platform/index.ts';
import type { MemoryDocumentFiles } from '../../platform/documents/node.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { ExportSp } from '../../cache/sp/export_sp.ts';
import { setOssPublicBase } from '../../helper/util/oss_address.ts';
import { ExportService } from './export_service.ts';

/** Fresh preferences, export records and document folder, with stored media names under `base`. */
export async function resetExportState(base: string): Promise<void> {
  bindNodePlatform();
  SpUtils.resetForTests();
  ExportSp.resetForTests();
  ExportService.bindFiles();
  await SpUtils.getInstance();
  setOssPublicBase(base);
}

export const exportDocuments = () => platform('documents') as MemoryDocumentFiles;
