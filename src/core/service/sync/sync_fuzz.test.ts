/*
 * Checks that devices sharing one account end up agreeing, by driving them through steps against
 * one test server. Two blocks let fast-check draw the input from a fixed seed through
 * `syncProperty`; the others pass `runScenario` a written list, in which `k` names the action and
 * `d` the device, counted from 0. Steps build on the state that earlier ones left on the devices
 * and in the cloud, so their order is part of each case. A scenario passes when `runScenario`
 * resolves to an empty list, and a failure shows what the list held instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useAppServer } from '../../../../test_support/server_testing.ts';
import { runScenario, syncProperty, type Step } from '../../../../test_support/sync_fuzz.ts';

const server = useAppServer({ freshPlatform: true });

// A short bounded run with fixed seeds; `npm run fuzz:sync` runs the long one.
describe('two devices writing on one account', () => {
  // Each seed becomes a test of its own, so a failing title names the seed, and running that test
  // again draws the same input.
  it.each([20251227, 7, 4242])('lose, revert and duplicate nothing (seed %i)', async (seed) => {
    // The property is asynchronous, so `fc.assert` returns a promise that has to be awaited;
    // otherwise the test would end before its runs did. Four runs for each of three seeds make
    // twelve drawn cases, and the label follows the seed, as in 's7'.
    await fc.assert(syncProperty(server, 30, 's' + seed), { seed, numRuns: 4 });
  }, 120_000);
});

describe('three devices writing on one account', () => {
  it('lose, revert and duplicate nothing (seed 31337)', async () => {
    // `undefined` counts as leaving the fourth argument out, so that the fifth can ask for three
    // devices.
    await fc.assert(syncProperty(server, 30, 't3', undefined, 3), { seed: 31337, numRuns: 3 });
  }, 120_000);

  it('a pin put on an entry on two of them, the later one downloading the first one\'s before it sends, then taken off on the third, ends the same on all', async () => {
    // The picks are not plain positions: `pick: 44` follows only two `create` steps. What a pick
    // lands on can depend on the steps before it, so dropping or moving one that looks unrelated
    // to the pin may turn this into a different case.
    const steps: Step[] = [
      { k: 'create', d: 2 },
      { k: 'bin', d: 2, pick: 3 },
      { k: 'upload', d: 2, fault: 'editDuring' },
      { k: 'freshDevice', d: 1 },
      { k: 'create', d: 1 },
      { k: 'restore', d: 1, pick: 44 },
      { k: 'create', d: 1 },
      { k: 'create', d: 0 },
      { k: 'create', d: 2 },
      { k: 'restore', d: 2, pick: 44 },
      { k: 'recordAcrossLostReply', d: 2, kind: 'snippet', change: 'edit', refresh: true },
      { k: 'pin', d: 2, pick: 20 },
      { k: 'entryAcrossLostReply', d: 0, pick: 0, field: 'folder', tag: 1, folder: 11, failed: 'lostReplyAndStatus', otherAccount: 'keep', reload: true, settle: 'upload' },
      { k: 'create', d: 2 },
      { k: 'recordAcrossLostReply', d: 1, kind: 'folder', change: 'edit', refresh: false },
      { k: 'pin', d: 1, pick: 6 },
      { k: 'create', d: 2 },
      { k: 'create', d: 2 },
      { k: 'editorAcrossSync', d: 1, pick: 10, kind: 'classic', folder: 42, sync: 'download' },
      { k: 'create', d: 2 },
      { k: 'download', d: 0 },
      { k: 'editorAcrossSync', d: 2, pick: 44, kind: 'classic', folder: 43, sync: 'upload' },
    ];
    // The steps address devices 0, 1 and 2, hence the 3 at the end; the other written lists use
    // only 0 and 1 and leave it out.
    expect(await runScenario(server, steps, 'fix3', 3)).toEqual([]);
  }, 60_000);
});

describe('a clear of every entry on one device', () => {
  it("removes what that device and the cloud held, and keeps an entry only the other device wrote and never sent", async () => {
    // Device 0's first entry reaches the cloud and device 1; its second is created after that
    // upload and stays local. The clear on device 1 may therefore take only the first, and the
    // closing download on device 0 must remove that one without touching the second.
    const steps: Step[] = [
      { k: 'create', d: 0 },
      { k: 'upload', d: 0, fault: 'none' },
      { k: 'download', d: 1 },
      { k: 'create', d: 0 },
      { k: 'clear', d: 1 },
      { k: 'download', d: 0 },
    ];
    expect(await runScenario(server, steps, 'clr')).toEqual([]);
  }, 60_000);
});

describe('fixed step lists through an open editor and an account switch', () => {
  // The explicit tuple type has the compiler check each literal as a `Step`; inferred from the
  // array alone, `k` would widen to `string`. The two editor cases start alike, but the second
  // edits the body on device 0 first, so that its entry is waiting to upload when the editor
  // opens.
  it.each<[string, Step[]]>([
    [
      'an editor open while a download brings the other device\'s pin and folder keeps them',
      [
        { k: 'create', d: 0 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'folderCreate', d: 1 },
        { k: 'download', d: 1 },
        { k: 'editorAcrossSync', d: 0, pick: 0, kind: 'rich', folder: 0, sync: 'download' },
      ],
    ],
    [
      'an editor open on an entry waiting to upload while its upload merges the other device\'s pin and folder keeps them',
      [
        { k: 'create', d: 0 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'folderCreate', d: 1 },
        { k: 'download', d: 1 },
        { k: 'editBody', d: 0, pick: 0 },
        { k: 'editorAcrossSync', d: 0, pick: 0, kind: 'classic', folder: 0, sync: 'upload' },
      ],
    ],
    [
      'an account whose entries another account took on this device edits its own entry, and the edit reaches its cloud',
      [
        { k: 'create', d: 0 },
        { k: 'create', d: 0 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'download', d: 1 },
        { k: 'otherAccount', d: 0, take: true },
        { k: 'editBody', d: 0, pick: 1 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'download', d: 1 },
      ],
    ],
    [
      'a tag put on an entry on each device, a quote written into a library the other device deleted, both after lost replies, all kept',
      [
        { k: 'create', d: 0 },
        { k: 'quoteLibraryCreate', d: 0 },
        { k: 'quoteCreate', d: 0, pick: 0 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'download', d: 1 },
        { k: 'tagToggle', d: 0, pick: 0, tag: 0 },
        { k: 'upload', d: 0, fault: 'lostReplyAndStatus' },
        { k: 'tagToggle', d: 1, pick: 0, tag: 1 },
        { k: 'quoteLibraryDelete', d: 1, pick: 0 },
        { k: 'upload', d: 1, fault: 'none' },
        { k: 'quoteCreate', d: 0, pick: 0 },
        { k: 'quoteUpload', d: 0, fault: 'lostReplyAndStatus' },
        { k: 'snippetCreate', d: 0 },
        { k: 'upload', d: 0, fault: 'lostReplyAndStatus' },
        { k: 'download', d: 1 },
        { k: 'snippetDelete', d: 1, pick: 0 },
        { k: 'upload', d: 1, fault: 'none' },
      ],
    ],
    [
      'a tag the other device put on an entry whose upload outcome was lost here survives another account taking the entries here',
      [
        { k: 'create', d: 0 },
        { k: 'upload', d: 0, fault: 'lostReplyAndStatus' },
        { k: 'download', d: 1 },
        { k: 'tagToggle', d: 1, pick: 0, tag: 0 },
        { k: 'upload', d: 1, fault: 'none' },
        { k: 'otherAccount', d: 0, take: true },
        { k: 'pin', d: 0, pick: 0 },
      ],
    ],
    [
      'an entry filed anew by a download under the name its folder took here keeps the move the other device made afterwards',
      [
        { k: 'folderCreate', d: 0 },
        { k: 'create', d: 0 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'download', d: 1 },
        { k: 'folderRename', d: 1, pick: 0 },
        { k: 'upload', d: 1, fault: 'none' },
        { k: 'folderMove', d: 0, pick: 0, folder: 0 },
        { k: 'upload', d: 0, fault: 'none' },
        { k: 'download', d: 1 },
        { k: 'folderCreate', d: 0 },
        { k: 'folderMove', d: 0, pick: 0, folder: 0 },
        { k: 'upload', d: 0, fault: 'none' },
      ],
    ],
    [
      'a tag put on an entry on both devices, taken off again on the one that sent it first while the other fetches it, ends the same on both',
      [
        { k: 'create', d: 0 },
        { k: 'recordAcrossLostReply', d: 0, kind: 'snippet', change: 'edit', refresh: true },
        { k: 'tagToggle', d: 1, pick: 0, tag: 2 },
        { k: 'upload', d: 1, fault: 'editDuring' },
        { k: 'tagToggle', d: 0, pick: 1, tag: 2 },
        { k: 'tagToggle', d: 1, pick: 0, tag: 2 },
        { k: 'download', d: 0 },
        { k: 'upload', d: 1, fault: 'none' },
      ],
    ],
    [
      'a snippet whose lost upload the other device renumbered when it sent its edit stays one snippet',
      [
        { k: 'snippetCreate', d: 0 },
        { k: 'recordAcrossLostReply', d: 1, kind: 'snippet', change: 'edit', refresh: false },
      ],
    ],
  ])('%s', async (_, steps) => {
    // The first element of a row only fills the title, so it is ignored here.
    expect(await runScenario(server, steps, 'fix')).toEqual([]);
  }, 60_000);
});
