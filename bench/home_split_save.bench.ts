/**
 * The same as `home_save`, in the tablet split view: the diary tab with the reading pane beside
 * it showing the selected entry; a save through the editor at 10,000 entries against 100, with
 * the longest main-thread task of a save; measured in Chromium only.
 */
import { homeSaveBench } from './lib/home_save_drive.ts';

export const title = 'Split view: a save through the editor to list updated with the reading pane open (100 and 10,000 entries, Chromium)';
/** A tablet held sideways: the list and the reading pane side by side. */
export const viewport = { width: 1280, height: 800 };
export const { browserPage, drive, node, goals } = homeSaveBench('split');
