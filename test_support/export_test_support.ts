/** What the export tests share: a clean export state under the Node platform. */
import { bindNodePlatform } from '../src/platform/node.ts';
import { platform } from '../src/platform/index.ts';
import type { MemoryDocumentFiles } from '../src/platform/documents/node.ts';
import { SpUtils } from '../src/cache/sp/sp_utils.ts';
import { ExportSp } from '../src/cache/sp/export_sp.ts';
import { setOssPublicBase } from '../src/helper/util/oss_address.ts';
import { ExportService } from '../src/core/service/export/export_service.ts';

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
