/**
 * An account that still holds its entries in the old text form (no entry envelope yet): a new
 * device reads them with the one private-flag rule, so a locked entry stays locked on the device
 * and in the envelope its first upload writes.
 */
import { describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { callApi } from '../../../../test_support/test_server.ts';
import { cloudEntries, TestDevice } from '../../../../test_support/sync_testing.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { SYNC_JSON_MARKER } from '../../../helper/util/sync_legacy_text.ts';

const server = useAppServer({ freshPlatform: true });

/** An old delimiter record: the eight required fields, then place … voice clips, then the flag. */
const oldRecord = (id: number, body: string, flag: string) =>
  `${id}¤${body}¤¤¤2024/03/0${id}¤0¤${id * 1000}¤${id * 1000}¤{}¤¤¤0¤0¤null¤null¤null¤null¤null¤null¤null¤${flag}`;

describe('entries of the old text form', () => {
  it.each([
    ['the delimiter form', [oldRecord(1, '锁着', '2'), oldRecord(2, '也锁着', '-1'), oldRecord(3, '公开', '0')].join('￠')],
    [
      'the JSON form',
      SYNC_JSON_MARKER +
        JSON.stringify([
          { content: '锁着', private: '2', create_time: 1000, update_time: 1000, delete_flag: 0, date: '2024/03/01' },
          { content: '也锁着', private: true, create_time: 2000, update_time: 2000, delete_flag: 0, date: '2024/03/02' },
          { content: '公开', private: '0', create_time: 3000, update_time: 3000, delete_flag: 0, date: '2024/03/03' },
        ]),
    ],
  ])('stay private on a new device and in its first upload (%s)', async (_form, notes) => {
    const user = `old_${_form.length}`;
    expect((await callApi(server.url, '/kestrevane/data/upload', { username: user, password: 'secret1', notes })).code).toBe(200);

    const device = await TestDevice.signedIn(`legacy-${user}`, server.url, user);
    expect(await device.download()).toBeNull();
    const local = (await NoteDB.getAll()).map((n) => [n.content, n.private]).sort();
    expect(local).toEqual([['也锁着', 1], ['公开', 0], ['锁着', 1]]);

    expect(await device.upload()).toBe(true);
    const cloud = (await cloudEntries(server.url, user)).map((n) => [n.content, n.private]).sort();
    expect(cloud).toEqual(local);
  });
});
