/** The table texts of the one database file. */
import { NOT_PRIVATE_SQL } from '../../bean/note.ts';

const ENTRY_COLUMNS = (syncIdType: string): string =>
  'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, content TEXT, classify TEXT, image TEXT, mood INT, weather INT, ' +
  'font INT, create_time BIGINT(20), update_time BIGINT(20), delete_flag INT, date VARCHAR, upload_status INT, top INT, ' +
  'location TEXT, location_detail TEXT, video TEXT, video_duration INT, video_cover TEXT, comment TEXT, audio TEXT, ' +
  `remark TEXT, delete_time BIGINT(20), private INT, sync_id ${syncIdType}, legacy_id INTEGER, legacy_create_time BIGINT(20)`;

const TEMPLATE_COLUMNS =
  'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, content TEXT, font INT, create_time BIGINT(20), ' +
  'update_time BIGINT(20), delete_flag INT, date VARCHAR, upload_status INT, delete_time BIGINT(20), top INT, remark TEXT';

export class DBTable {
  static readonly note = 'note';
  static readonly draft = 'draft';
  static readonly classify = 'classify';
  static readonly calendar = 'calendar';
  static readonly template = 'template';
  static readonly styleSnippet = 'style_snippet';
  static readonly quoteLibrary = 'quote_library';
  static readonly userQuote = 'user_quote';
  static readonly quoteFavorite = 'quote_favorite';
  static readonly quoteSettings = 'quote_settings';
  static readonly noteSyncBase = 'note_sync_base';
  static readonly noteSyncKept = 'note_sync_kept';
  static readonly syncSentUpload = 'sync_sent_upload';
  static readonly syncSentEntry = 'sync_sent_entry';
  static readonly syncSentRecord = 'sync_sent_record';

  /** Table name → "CREATE TABLE IF NOT EXISTS" text, in creation order. */
  static getAllTableSql(): Map<string, string> {
    return new Map([
      ['note', `CREATE TABLE IF NOT EXISTS note (${ENTRY_COLUMNS('TEXT UNIQUE')})`],
      ['draft', `CREATE TABLE IF NOT EXISTS draft (${ENTRY_COLUMNS('TEXT')})`],
      [
        'classify',
        'CREATE TABLE IF NOT EXISTS classify (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, name TEXT, color INT, ' +
          'create_time BIGINT(20), update_time BIGINT(20), delete_flag INT, upload_status INT, remark TEXT)',
      ],
      ['calendar', 'CREATE TABLE IF NOT EXISTS calendar (date TEXT NOT NULL PRIMARY KEY, cover TEXT)'],
      ['template', `CREATE TABLE IF NOT EXISTS template (${TEMPLATE_COLUMNS})`],
      ['style_snippet', `CREATE TABLE IF NOT EXISTS style_snippet (${TEMPLATE_COLUMNS})`],
      [
        'quote_library',
        'CREATE TABLE IF NOT EXISTS quote_library (owner_key TEXT NOT NULL, library_id TEXT NOT NULL, name TEXT NOT NULL, ' +
          'sort_order INTEGER NOT NULL DEFAULT 0, create_time BIGINT(20) NOT NULL, update_time BIGINT(20) NOT NULL, ' +
          'deleted INTEGER NOT NULL DEFAULT 0, delete_time BIGINT(20), PRIMARY KEY (owner_key, library_id))',
      ],
      [
        'user_quote',
        'CREATE TABLE IF NOT EXISTS user_quote (owner_key TEXT NOT NULL, quote_id TEXT NOT NULL, library_id TEXT NOT NULL, ' +
          'content TEXT NOT NULL, author TEXT NOT NULL, category TEXT, sort_order INTEGER NOT NULL DEFAULT 0, ' +
          'create_time BIGINT(20) NOT NULL, update_time BIGINT(20) NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, ' +
          'delete_time BIGINT(20), PRIMARY KEY (owner_key, quote_id))',
      ],
      [
        'quote_favorite',
        'CREATE TABLE IF NOT EXISTS quote_favorite (owner_key TEXT NOT NULL, favorite_id TEXT NOT NULL, quote_ref TEXT NOT NULL, ' +
          'content_snapshot TEXT, author_snapshot TEXT, category_snapshot TEXT, create_time BIGINT(20) NOT NULL, ' +
          'update_time BIGINT(20) NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, delete_time BIGINT(20), ' +
          'PRIMARY KEY (owner_key, favorite_id))',
      ],
      [
        'quote_settings',
        'CREATE TABLE IF NOT EXISTS quote_settings (owner_key TEXT NOT NULL PRIMARY KEY, ' +
          `enabled_library_ids TEXT NOT NULL DEFAULT '["system:default"]', today_quote_ref TEXT, today_quote_date TEXT, ` +
          'remote_revision BIGINT(20) NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0, last_request_id TEXT, ' +
          'last_payload_hash TEXT, create_time BIGINT(20) NOT NULL, update_time BIGINT(20) NOT NULL)',
      ],
      // Per synced entry, its data as last agreed with the cloud (one digest per key).
      ['note_sync_base', 'CREATE TABLE IF NOT EXISTS note_sync_base (sync_id TEXT NOT NULL PRIMARY KEY, fields TEXT NOT NULL)'],
      // Per account and entry row: the row's state as that account left it when another account took it.
      ['note_sync_kept', 'CREATE TABLE IF NOT EXISTS note_sync_kept (account TEXT NOT NULL, row_id INTEGER NOT NULL, fields TEXT NOT NULL, PRIMARY KEY (account, row_id))'],
      // Per account, the one upload whose outcome never came back: its request id and the revision it was built on.
      ['sync_sent_upload', 'CREATE TABLE IF NOT EXISTS sync_sent_upload (account TEXT NOT NULL PRIMARY KEY, request_id TEXT NOT NULL, base_revision INTEGER)'],
      // What that upload sent of each entry, and of each folder, template and style snippet.
      ['sync_sent_entry', 'CREATE TABLE IF NOT EXISTS sync_sent_entry (account TEXT NOT NULL, sync_id TEXT NOT NULL, fields TEXT NOT NULL, PRIMARY KEY (account, sync_id))'],
      [
        'sync_sent_record',
        'CREATE TABLE IF NOT EXISTS sync_sent_record (account TEXT NOT NULL, kind TEXT NOT NULL, local_id INTEGER NOT NULL, fields TEXT NOT NULL, ' +
          'PRIMARY KEY (account, kind, local_id))',
      ],
    ]);
  }

  /** The five quote indexes, in creation order. */
  static readonly quoteIndexSql: readonly string[] = [
    'CREATE INDEX IF NOT EXISTS idx_quote_library_owner_active ON quote_library(owner_key, deleted, sort_order, create_time)',
    'CREATE INDEX IF NOT EXISTS idx_user_quote_library_active ON user_quote(owner_key, library_id, deleted, sort_order, create_time)',
    'CREATE INDEX IF NOT EXISTS idx_user_quote_owner_update ON user_quote(owner_key, update_time)',
    'CREATE INDEX IF NOT EXISTS idx_quote_favorite_owner_active ON quote_favorite(owner_key, deleted, update_time)',
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_quote_favorite_owner_ref ON quote_favorite(owner_key, quote_ref)',
  ];

  /**
   * Indexes of the entry table's hot queries, created when missing each time the file is
   * opened. They change nothing that is stored, so older code reads and writes the file as before.
   * - live entries by time: every list, the first screen, search, export and clearing;
   * - live entries by day: the calendar and the day views;
   * - folder path, then time: a folder's first screen and lists, moving, renaming and
   *   deleting folders;
   * - pinned entries by pin order (only those rows are in it);
   * - rows waiting for upload, by time (only those rows are in it);
   * - the ids of the live entries that are not private (only those rows are in it): a random
   *   draw counts them and steps to its pick in this small index, never reading the entries.
   */
  static readonly noteIndexSql: readonly string[] = [
    'CREATE INDEX IF NOT EXISTS idx_note_live_time ON note(delete_flag, create_time)',
    'CREATE INDEX IF NOT EXISTS idx_note_live_date ON note(delete_flag, date)',
    'CREATE INDEX IF NOT EXISTS idx_note_classify ON note(classify, create_time)',
    // Covers the drawer's counts per folder, so they never read the entries themselves.
    'CREATE INDEX IF NOT EXISTS idx_note_live_classify ON note(classify) WHERE delete_flag = 0',
    'CREATE INDEX IF NOT EXISTS idx_note_pinned ON note(delete_flag, top) WHERE top != 0',
    // The condition is the one the upload queries write (NULL, from old files, is not uploaded).
    'CREATE INDEX IF NOT EXISTS idx_note_unsent_time ON note(create_time) WHERE (upload_status <> 2 OR upload_status IS NULL)',
    // The condition is the one the draw's queries write, so that SQLite sees the index answers them.
    `CREATE INDEX IF NOT EXISTS idx_note_live_public ON note(id) WHERE delete_flag = 0 AND ${NOT_PRIVATE_SQL}`,
  ];

  /**
   * The change log of the entry table, for this connection only (temporary, in memory, never in
   * the file): every insert, update and delete of an entry row, whatever wrote it, adds its id
   * under a growing number, so a list can re-read just the rows changed since it last looked.
   */
  static readonly noteChangeLogSql: readonly string[] = [
    'PRAGMA temp_store = MEMORY',
    'CREATE TEMP TABLE IF NOT EXISTS note_change (seq INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL)',
    'CREATE TEMP TRIGGER IF NOT EXISTS note_change_insert AFTER INSERT ON main.note BEGIN INSERT INTO note_change (id) VALUES (new.id); END',
    'CREATE TEMP TRIGGER IF NOT EXISTS note_change_update AFTER UPDATE ON main.note BEGIN INSERT INTO note_change (id) VALUES (new.id); ' +
      'INSERT INTO note_change (id) SELECT old.id WHERE old.id != new.id; END',
    'CREATE TEMP TRIGGER IF NOT EXISTS note_change_delete AFTER DELETE ON main.note BEGIN INSERT INTO note_change (id) VALUES (old.id); END',
  ];

  /** Only in files upgraded through version 9 (a fresh file has the column constraint instead). */
  static readonly noteSyncIdIndexSql =
    "CREATE UNIQUE INDEX IF NOT EXISTS idx_note_sync_id ON note(sync_id) WHERE sync_id IS NOT NULL AND sync_id != ''";

  /**
   * The columns of `note` and `draft` that an upgrade may have to add, with the type an
   * added column gets. `id` is missing here on purpose: a key column cannot be added.
   */
  static readonly entryColumnTypes: readonly (readonly [string, string])[] = [
    ['content', 'TEXT'],
    ['classify', 'TEXT DEFAULT NULL'],
    ['image', 'TEXT DEFAULT NULL'],
    ['mood', 'INT'],
    ['weather', 'INT'],
    ['font', 'INTEGER NOT NULL DEFAULT 0'],
    ['create_time', 'BIGINT(20) NOT NULL DEFAULT 0'],
    ['update_time', 'BIGINT(20) NOT NULL DEFAULT 0'],
    ['delete_flag', 'INTEGER NOT NULL DEFAULT 0'],
    ['date', 'VARCHAR'],
    ['upload_status', 'INTEGER NOT NULL DEFAULT 0'],
    ['top', 'INTEGER NOT NULL DEFAULT 0'],
    ['location', 'TEXT DEFAULT NULL'],
    ['location_detail', 'TEXT DEFAULT NULL'],
    ['video', 'TEXT DEFAULT NULL'],
    ['video_duration', 'INTEGER NOT NULL DEFAULT 0'],
    ['video_cover', 'TEXT DEFAULT NULL'],
    ['comment', 'TEXT DEFAULT NULL'],
    ['audio', 'TEXT DEFAULT NULL'],
    ['remark', 'TEXT'],
    ['delete_time', 'BIGINT(20)'],
    ['private', 'INTEGER DEFAULT 0'],
    ['sync_id', 'TEXT'],
    ['legacy_id', 'INTEGER'],
    ['legacy_create_time', 'BIGINT(20)'],
  ];
}
