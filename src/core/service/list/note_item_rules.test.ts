/*
 * Checks the row rules with fixed times and real settings: folder markers, countdown, month texts,
 * veil, badge, day and month openings, template choice, highlighting and thumbnail addresses. The
 * rules read their settings synchronously, so beforeEach binds the platform and waits for the
 * settings store before a test starts. Tests then change single options and ask the same rule
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { setOssPublicBase } from '../../../helper/util/oss_address.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import { Note } from '../../../bean/note.ts';
import { LockPasswordState } from '../account/lock_password_state.ts';
import { NoteItemRules, highlightParts, rowThumbnailUrl } from './note_item_rules.ts';

const DAY = 86_400_000;
/**
 * Noon on 15 June 2024 in local time (months count from 0). Being far from midnight, it lets a
 * shift of a minute or of whole days land on the intended calendar day in any time zone.
 */
const NOW = new Date(2024, 5, 15, 12).getTime();

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
  LockPasswordState.resetForTests();
  setOssPublicBase('https://bucket.oss.example.com/');
});

const note = (fields: Partial<Note>) => Object.assign(new Note(), { create_time: NOW, update_time: NOW }, fields);

describe('NoteItemRules', () => {
  // The folder is looked up by its full name; only the part after ※ is shown, and its five
  // characters are cut to the first four.
  it.each([
    ['a child folder shows its own name, cut to 4 characters', '旅行※日本东京都', { color: 3, name: '日本东京' }],
    ['a folder name met nowhere gives no marker', '不存在', null],
    ['no folder gives no marker', null, null],
  ])('%s', (_label, classify, expected) => {
    const folders = [{ name: '旅行※日本东京都', color: 3 }];
    expect(NoteItemRules.folderMarker(note({ classify }), folders)).toEqual(expected);
    // Without folders there is no marker, even for the name that matched above.
    expect(NoteItemRules.folderMarker(note({ classify }), [])).toBeNull();
  });

  // Whole days passed are taken from 30: 0 leaves 30, 29 days and 5 hours count as 29 and leave 1,
  // and 30 days leave 0, which is worded as less than a day.
  it.each([
    ['deleted just now', 0, '30天后清除'],
    ['29 days and some hours ago', 29 * DAY + 5 * 3_600_000, '1天后清除'],
    ['30 days ago', 30 * DAY, '不足1天'],
  ])('recycle countdown: %s', (_label, ago, text) => {
    expect(NoteItemRules.recycleCountdown(note({ delete_time: NOW - ago }), NOW)).toBe(text);
  });

  // Dates reach 8.64e15 ms either side of 1970. Beyond that the rules get null for the date and
  // return an empty text instead of one with NaN in it.
  it.each([8.64e15 + 1, -1e17])('a creation time of %d, outside the dates JavaScript can hold, gives no month texts', (time) => {
    expect([NoteItemRules.pinnedMonthText(time, NOW), NoteItemRules.monthDividerText(time, NOW)]).toEqual(['', '']);
  });

  it('veils a private entry until it is unlocked, whatever lock passwords this device holds', () => {
    // No lock password is set in this test, and the entry must be veiled all the same.
    const secret = note({ private: 1 });
    expect(NoteItemRules.isVeiled(secret)).toBe(true);
    secret.isUnlocked = true;
    expect(NoteItemRules.isVeiled(secret)).toBe(false);
    expect(NoteItemRules.isVeiled(note({ private: 0 }))).toBe(false);
  });

  it.each([
    ['the entry lock', 'note'],
    ['the app-open lock alone', 'open'],
  ])('counts %s as a lock password', async (_label, which) => {
    // The false answer shows that the device starts without either password, so the later true
    // comes from the one just set.
    expect(await LockPasswordState.refresh()).toBe(false);
    if (which === 'note') await OptionsSp.setNotePassword('1234');
    else await OptionsSp.setOpenPassword('5678', { markForSync: false });
    expect(await LockPasswordState.refresh()).toBe(true);
  });

  it('shows the not-uploaded badge only signed in, with the notice on and automatic upload off, never on drafts', async () => {
    const pending = note({ upload_status: 1 });
    // Nobody is signed in yet, so even an entry waiting for upload gets no badge.
    expect(NoteItemRules.isShowNotUpload(pending)).toBe(false);
    await LoginSp.setUserName('someone');
    await OptionsSp.setIsAutoUpload(false);
    expect(NoteItemRules.isShowNotUpload(pending)).toBe(true);
    expect(NoteItemRules.isShowNotUpload(note({ upload_status: 2 }))).toBe(false);
    // Status 0 would count as not uploaded, so the draft flag alone keeps the badge away.
    const draft = note({ upload_status: 0 });
    draft.isDraft = true;
    expect(NoteItemRules.isShowNotUpload(draft)).toBe(false);
    await OptionsSp.setIsAutoUpload(true);
    expect(NoteItemRules.isShowNotUpload(pending)).toBe(false);
  });

  it('opens days, months and pin sections by the neighbours', async () => {
    // A pinned entry and an unpinned one at the same moment of 6 May, one a minute earlier, and
    // one from 27 March. The second opens a day only because the pin section changes there; the
    // third shares its day and section.
    const list = [note({ top: 9, create_time: NOW - 40 * DAY }), note({ create_time: NOW - 40 * DAY }), note({ create_time: NOW - 40 * DAY - 60_000 }), note({ create_time: NOW - 80 * DAY })];
    const classic = { pinnedFirst: true, showMonth: true, template: 1 };
    expect(list.map((_, i) => NoteItemRules.isShowDate(list, i, classic))).toEqual([true, true, false, true]);
    await OptionsSp.setIsTopNoteMonthShow(false);
    // The first row opens the pinned section, whose month heading is now switched off. The second
    // opens the unpinned section and gets its heading regardless of that setting.
    expect(list.map((_, i) => NoteItemRules.isShowMonth(list, i, classic))).toEqual([false, true, false, true]);
    expect(list.map((_, i) => NoteItemRules.isShowMonth(list, i, { ...classic, template: 2 }))).toEqual([false, false, false, false]);
  });

  it('resolves the template: lists without their own never draw the retro card', async () => {
    await OptionsSp.setHomeListTemplate(2);
    // The stored preference 2 falls back to 1 when the list passes nothing, while a 2 passed by
    // the list itself is kept.
    expect(NoteItemRules.resolveTemplate(undefined)).toBe(1);
    expect(NoteItemRules.resolveTemplate(2)).toBe(2);
  });
});

describe('row texts and pictures', () => {
  // The dot is matched as a plain character, so "axb" is no hit. Matching runs on lower-cased text
  // but the parts are cut from the original, which is why "A.B" keeps its capitals.
  it('marks the literal word in any letter case', () => {
    expect(highlightParts('a.b axb A.B', 'a.b')).toEqual([
      { text: 'a.b', hit: true },
      { text: ' axb ', hit: false },
      { text: 'A.B', hit: true },
    ]);
  });

  // A host passes if it equals the bucket's or ends with a dot and the bucket's name. The
  // lookalike has that name only in the middle, so it gives null. An existing `v=2` stays in
  // front, joined to the resize instruction by `&`.
  it.each([
    ['a bare name becomes a reduced bucket picture', 'pic.jpg#live', 'https://bucket.oss.example.com/images/pic.jpg?x-oss-process=image/resize,m_lfit,w_500,h_500/quality,q_80'],
    ['other query parameters stay', 'https://bucket.oss.example.com/a.jpg?v=2', 'https://bucket.oss.example.com/a.jpg?v=2&x-oss-process=image/resize,m_lfit,w_500,h_500/quality,q_80'],
    ['another host loads nothing', 'https://elsewhere.example.org/a.jpg', null],
    ['a lookalike host loads nothing', 'https://evilbucket.oss.example.com.evil.org/a.jpg', null],
  ])('thumbnail: %s', (_label, stored, expected) => {
    expect(rowThumbnailUrl(stored)).toBe(expected);
  });
});
