/**
 * Connection settings of the database files in the browser's pool, chosen by measuring
 * bulk inserts, the sync rewrite, the first screen and single committed writes with
 * `npm run bench` in a profile on disk and in a private window:
 * - 64 KB pages for a new file (an existing file keeps its own): each page write crosses
 *   into the browser's storage, and in a private window that crossing dominates, so
 *   fewer, larger pages took a 10,000-entry import from 10.6 s to 3.5 s there;
 * - a page cache of 32 MB, which holds a diary of ten thousand entries;
 * - exclusive locking: the pool already belongs to one tab, and holding the lock spares
 *   every statement the check whether another connection changed the file;
 * - a rollback journal kept between transactions rather than deleted each time;
 * - every commit flushed to storage before it is acknowledged (FULL), so a write the
 *   caller saw succeed survives the tab or the browser being killed.
 */
export const FILE_PRAGMAS: readonly string[] = [
  'page_size = 65536',
  'cache_size = -32768',
  'locking_mode = EXCLUSIVE',
  'journal_mode = PERSIST',
  'synchronous = FULL',
];
