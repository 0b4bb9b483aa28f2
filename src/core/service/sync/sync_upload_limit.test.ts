import { beforeAll, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { Note } from '../../../bean/note.ts';
import { AutoUploadScheduler } from './auto_upload.ts';
import { upload } from './sync_engine.ts';
import { schedulerRunEnds as runEnds, TestDevice } from '../../../../test_support/sync_testing.ts';

const UPLOAD = '/kestrevane/data/sync/v2/upload';
// A server that takes far less than the real bound, so a few entries are over it.
const LIMIT = 16 * 1024;
const server = useAppServer({
  freshPlatform: true,
  config: { syncBodyLimitBytes: LIMIT },
  extra: [(app) => void app.addHook('onRequest', async (req) => void (req.url.split('?')[0] === UPLOAD && uploads++))],
});
let uploads = 0;

async function write(content: string): Promise<void> {
  const t = Date.now();
  await NoteDB.insert(Object.assign(new Note(), { content, create_time: t, update_time: t, date: '2025/06/01' }));
  await OptionsSp.setIsDataChange(true);
}


beforeAll(async () => {
  const device = await TestDevice.create('limit');
  await device.signIn(server.url, 'limit1', { register: true });
});

describe('an upload over the size limit', () => {
  it('fails with its own message, giving the size and what to do, and keeps the local rows waiting', async () => {
    await write('字'.repeat(8000));
    const message = await new Promise<string>((resolve) => void upload(resolve, () => resolve('uploaded')));
    expect(message).toMatch(/^上传内容约 0\.\d MB，超过单次上传上限 64 MB（约 5 万篇日记），本地数据已保留。请删除不需要的日记或清空回收站后再上传$/);
    expect((await NoteDB.getNotUploadDatas()).map((n) => n.content?.length)).toEqual([8000]);
  });

  it('is not sent again by the automatic upload until the data change', async () => {
    const s = new AutoUploadScheduler(60_000);
    const ended = runEnds(s);
    const before = uploads;
    await s.autoUploadData();
    await ended;
    expect(uploads - before).toBe(1);
    // Nothing changed: the run ends at its checks, and no upload goes out.
    await s.autoUploadData();
    await s.autoUploadData();
    expect([uploads - before, s.isUploading]).toEqual([1, false]);
    // A change (a smaller entry cannot make it fit, but it may) lets the next run try again.
    await write('短');
    const again = runEnds(s);
    await s.autoUploadData();
    await again;
    expect(uploads - before).toBe(2);
    s.dispose();
  });
});
