/**
 * The diary tab as users meet it, at 10,000 entries against 100: a cold start from navigation (a
 * page load of the whole app at a profile holding the diary, until the home list's first rows are
 * drawn) and a save through the editor (open the entry, "编辑", change the text, "保存", until the
 * list shows it), with the longest main-thread task of that save; measured in Chromium only. A
 * real page load of the app and taps through its pages, driven from `lib/home_save_drive.ts`.
 */
import { homeSaveBench } from './lib/home_save_drive.ts';

export const title = 'Home list: cold start from navigation to first rows and a save through the editor to list updated (100 and 10,000 entries, Chromium)';
/** A phone: the diary tab alone, without the reader beside it. */
export const viewport = { width: 390, height: 844 };
export const { browserPage, drive, node, goals } = homeSaveBench('phone');
