/*
 * Stores pairs of app and diary passwords and checks which typed text opens each lock and which
 * lock page is chosen, the diary lock falling back to the app password while it has none of its
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindNodePlatform } from '../../../platform/node.ts';
import { OptionsSp } from '../../../cache/sp/options_sp.ts';
import { SpUtils } from '../../../cache/sp/sp_utils.ts';
import { LockPassword } from './lock_password.ts';

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
});

/**
 * An empty string leaves that lock without a password.
 */
async function store(open: string, note: string) {
  await OptionsSp.setOpenPassword(open, { markForSync: false });
  await OptionsSp.setNotePassword(note);
}

describe('LockPassword', () => {
  // With only '1234' stored for the app, the diary lock accepts it too; once '9876' is set for the
  // diary, '1234' no longer opens it.
  it.each([
    // open, note, kind, typed, matches
    ['', '', 'app', '', false],
    ['', '', 'note', '', false],
    ['1234', '', 'app', '1234', true],
    ['1234', '', 'app', '1235', false],
    ['1234', '', 'app', '12345', false],
    ['1234', '', 'note', '1234', true],
    ['1234', '9876', 'note', '1234', false],
    ['1234', '9876', 'note', '9876', true],
    ['', 'abc', 'app', 'abc', false],
  ] as const)('open %j, note %j: %s lock with %j → %s', async (open, note, kind, typed, expected) => {
    await store(open, note);
    await expect(LockPassword.matches(kind, typed)).resolves.toBe(expected);
  });

  // 'word' has four characters but not four digits, so it gets the text page.
  it.each([
    ['1234', '', '/openPasswordV2'],
    ['word', '', '/openPassword'],
    ['word', '4321', '/openPasswordV2'],
    ['1234', 'word', '/openPassword'],
  ] as const)('open %j, note %j: the diary lock opens %s, read from the kind beside the hash', async (open, note, route) => {
    await store(open, note);
    await expect(LockPassword.routeFor('note')).resolves.toBe(route);
  });
});
