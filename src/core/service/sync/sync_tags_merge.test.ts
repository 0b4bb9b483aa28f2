/**
 * An entry's tags changed on two devices from one agreed list, against the real server: the tag
 * list merges as a set, so what each device added or removed is kept on both devices and in
 * the cloud, whether the second device meets the first one's change in its upload or its download.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { cloudEntries, SyncAccounts, TestDevice } from '../../../../test_support/sync_testing.ts';
import { NoteDB } from '../../../cache/db/note_db.ts';
import { Note } from '../../../bean/note.ts';
import { Remark } from '../../../bean/remark.ts';

const server = useAppServer({ freshPlatform: true });
const accounts = new SyncAccounts(server, 'tags');
beforeEach(() => accounts.next());
const device = (register = false): Promise<TestDevice> => accounts.device(register);

async function send(d: TestDevice): Promise<void> {
  expect(await d.upload()).toBe(true);
}

const remarkWith = (remark: string | null, tags: readonly string[]): string => {
  const r = Remark.fromEncoded(remark);
  r.tags = tags.length > 0 ? JSON.stringify(tags) : null;
  return JSON.stringify(r.toMap());
};

/** The user's tag edit on the entry: the list becomes `tags`. */
async function tag(tags: readonly string[]): Promise<void> {
  const [n] = await NoteDB.getAll();
  expect(await NoteDB.saveUserChangeOnStored(n!.id!, (row) => Object.assign(row, { remark: remarkWith(row.remark, tags) }))).not.toBeNull();
}

const sorted = (n: Note | undefined): string[] => [...(n?.tags ?? [])].sort();

const table: [string, string[], string[], string[]][] = [
  ['both add', ['t0', 't1'], ['t0', 't2'], ['t0', 't1', 't2']],
  ['one removes, the other adds', [], ['t0', 't2'], ['t2']],
  ['one adds, the other removes', ['t0', 't1'], [], ['t1']],
  ['both remove the same', [], [], []],
  ['both add the same', ['t0', 't1'], ['t0', 't1'], ['t0', 't1']],
  ['one replaces, the other adds', ['t1'], ['t0', 't2'], ['t1', 't2']],
];

describe('tags changed on two devices', () => {
  it.each(table.flatMap(([name, a, b, expected]) => [false, true].map((downloadFirst) => [name, a, b, expected, downloadFirst] as const)))(
    '%s: %j and %j give %j (the second device downloads first: %s)',
    async (_name, a, b, expected, downloadFirst) => {
      const phone = await device(true);
      await NoteDB.insert(Object.assign(new Note(), { content: '有标签', remark: remarkWith(null, ['t0']), create_time: 1000, update_time: 1000, date: '2025/01/01' }));
      await send(phone);
      const tablet = await device();
      expect(await tablet.download()).toBeNull();

      await phone.use();
      await tag(a);
      await send(phone);
      await tablet.use();
      await tag(b);
      if (downloadFirst) expect(await tablet.download()).toBeNull();
      await send(tablet);
      expect(await phone.download()).toBeNull();
      expect(await tablet.download()).toBeNull();

      const [inCloud] = await cloudEntries(server.url, accounts.user);
      const onTablet = (await NoteDB.getAll())[0];
      await phone.use();
      expect({ cloud: sorted(inCloud), phone: sorted((await NoteDB.getAll())[0]), tablet: sorted(onTablet) }).toEqual({ cloud: expected, phone: expected, tablet: expected });
    },
  );
});
