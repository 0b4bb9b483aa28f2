/**
 * Connection settings of the database files in the browser's pool, chosen by measuring
 * the first screen, bulk inserts and single committed writes (`npm run bench`):
 * - a page cache of 32 MB holds a diary of ten thousand entries, so lists and searches
 *   after the first read do not go back to the file;
 * - the rollback journal is truncated rather than deleted: the pool keeps its slot and
 *   a commit saves the work of removing and recreating the file;
 * - every commit is flushed to storage before it is acknowledged (FULL), so a write that
 *   the caller saw succeed survives the tab or the browser being killed.
 */
export const FILE_PRAGMAS: readonly string[] = ['cache_size = -32768', 'journal_mode = TRUNCATE', 'synchronous = FULL'];
