/**
 * The entry envelope version 2: the account's diary entries as one JSON text beside the
 * user record ({"v": 2, "rev", "items", "del", "acks"}). Strict where the format is: a bad
 * shape or sync id is a `SyncFormatError` with one of a fixed set of messages, and nothing is
 * repaired silently except what normalisation defines (missing `lct` of items, items a
 * tombstone shadows, surplus or empty acks). Keys are written in a fixed order and lists keep
 * their order, so an envelope read and written again is the same text apart from what the
 * client never writes ("clearDomains").
 */
import { Note } from './note.ts';
import { asInt, dataMap, noteFromSyncData, nullableInt, positiveNullableInt, requiredSid, syncData } from './note_sync_data.ts';
import { SyncFormatError } from './sync_format_error.ts';
import { forEachSliced } from '../helper/util/sliced_loop.ts';
import { platform } from '../platform/index.ts';
import { isJsonObject, textForm, type JsonMap } from './type_checks.ts';

/** How many acknowledgement texts the envelope keeps (the newest). */
export const MAX_ACKS = 32;

function elementMap(value: unknown): JsonMap {
  // A list element that is not an object is bad content like any other, not a fault of the reader.
  if (!isJsonObject(value)) throw new SyncFormatError('notesV2 lists are missing');
  return value;
}

/** A live entry. */
export class NoteSyncItemV2 {
  constructor(
    public sid: string,
    public lid: number | null,
    public lct: number,
    public ut: number,
    public data: JsonMap,
  ) {}

  static fromMap(map: JsonMap): NoteSyncItemV2 {
    return new NoteSyncItemV2(requiredSid(map.sid), nullableInt(map.lid), asInt(map.lct), asInt(map.ut), dataMap(map.data));
  }

  toMap(): JsonMap {
    const map: JsonMap = { sid: this.sid };
    if (this.lid !== null) map.lid = this.lid;
    map.lct = this.lct;
    map.ut = this.ut;
    map.data = this.data;
    return map;
  }

  toNote(): Note {
    return noteFromSyncData(this.data, false, this.lct, this.lid, this.sid, this.ut);
  }
}

/** A deleted entry: to the recycle bin (with its row), or for good (`purged`, without). */
export class NoteSyncTombstoneV2 {
  constructor(
    public sid: string,
    public lid: number | null,
    public lct: number,
    public ct: number | null,
    public dt: number,
    public purged: boolean,
    public data: JsonMap,
  ) {}

  static fromMap(map: JsonMap): NoteSyncTombstoneV2 {
    return new NoteSyncTombstoneV2(
      requiredSid(map.sid),
      nullableInt(map.lid),
      asInt(map.lct),
      positiveNullableInt(map.ct),
      asInt(map.dt),
      map.purged === true,
      dataMap(map.data),
    );
  }

  toMap(): JsonMap {
    const map: JsonMap = { sid: this.sid };
    if (this.lid !== null) map.lid = this.lid;
    map.lct = this.lct;
    if (this.ct !== null) map.ct = this.ct;
    map.dt = this.dt;
    map.purged = this.purged;
    if (Object.keys(this.data).length > 0) map.data = this.data;
    return map;
  }

  toNote(): Note {
    const note = noteFromSyncData(
      this.purged ? {} : this.data,
      true,
      this.lct,
      this.lid,
      this.sid,
      this.dt,
      this.ct !== null && this.ct >= 1 ? this.ct : null,
      this.purged ? null : this.dt,
    );
    return note;
  }
}

/** The tombstone of a local row: purged when it holds no delete time and no content or media. */
export function tombstoneFromNote(row: Note, lct: number, lid: number | null, sid: string): NoteSyncTombstoneV2 {
  const blank = (v: string | null) => v == null || v === '';
  const purged = row.delete_time == null && blank(row.content) && blank(row.image) && blank(row.video) && blank(row.audio);
  return new NoteSyncTombstoneV2(
    sid,
    lid,
    lct,
    row.create_time > 0 ? row.create_time : null,
    row.delete_time ?? row.update_time,
    purged,
    purged ? {} : syncData(row, true),
  );
}

/** Per local row, what it must carry after the upload and what the cloud held for it. */
export class NoteSyncIdentity {
  constructor(
    readonly sid: string,
    readonly lid: number | null,
    readonly lct: number,
    readonly cloudDeleted: boolean,
    readonly cloudPurged: boolean,
    readonly cloudDeletedAt: number | null,
    readonly localLiveAccepted: boolean = true,
    readonly cloudLive: Note | null = null,
  ) {}
}

/** The legacy creation time a row is matched by: its own, else its creation time. */
export const rowLct = (row: Note): number => (row.legacy_create_time >= 1 ? row.legacy_create_time : row.create_time);
export const hasSid = (row: Note): row is Note & { sync_id: string } => row.sync_id != null && row.sync_id !== '';

/** The key of a legacy pair (legacy id, legacy creation time) an entry is also known by. */
export const pairKey = (lid: number, lct: number): string => `${lid}|${lct}`;

/**
 * A set of legacy pairs keyed by their numbers: every check of an envelope looks up each entry's
 * pair, and a text key made per entry made the check grow faster than the envelope.
 */
class LegacyPairs {
  /** Per legacy id its one creation time, or the set of them when it has several. */
  private readonly _byLid = new Map<number, number | Set<number>>();

  add(lid: number, lct: number): void {
    const held = this._byLid.get(lid);
    if (held === undefined) this._byLid.set(lid, lct);
    else if (typeof held !== 'number') held.add(lct);
    else if (held !== lct) this._byLid.set(lid, new Set([held, lct]));
  }

  has(lid: number, lct: number): boolean {
    const held = this._byLid.get(lid);
    return held !== undefined && (typeof held === 'number' ? held === lct : held.has(lct));
  }
}

export class NoteSyncEnvelopeV2 {
  revision = 0;
  items: NoteSyncItemV2[] = [];
  tombstones: NoteSyncTombstoneV2[] = [];
  acks: string[] = [];
  /** The collections a data clear on the server made authoritative, as read; never written back. */
  clearDomains: readonly string[] = [];

  static parse(text: string): NoteSyncEnvelopeV2 {
    const json = NoteSyncEnvelopeV2._parseHead(text);
    const envelope = new NoteSyncEnvelopeV2();
    envelope.items = json.items.map((e) => NoteSyncItemV2.fromMap(elementMap(e)));
    envelope.tombstones = json.del.map((e) => NoteSyncTombstoneV2.fromMap(elementMap(e)));
    return NoteSyncEnvelopeV2._parseTail(envelope, json);
  }

  /** `parse` with the entries read in slices, for a whole diary's envelope on the page's thread. */
  static async parseSliced(text: string): Promise<NoteSyncEnvelopeV2> {
    // The text is read off the page's thread, each entry coming back as its own short text.
    const json = NoteSyncEnvelopeV2._checkHead(await platform('payloadCodec').parseJson(text, ['items', 'del']));
    const envelope = new NoteSyncEnvelopeV2();
    const element = (e: unknown) => elementMap(JSON.parse(e as string));
    await forEachSliced(json.items, (e) => void envelope.items.push(NoteSyncItemV2.fromMap(element(e))));
    await forEachSliced(json.del, (e) => void envelope.tombstones.push(NoteSyncTombstoneV2.fromMap(element(e))));
    return NoteSyncEnvelopeV2._parseTail(envelope, json);
  }

  private static _parseHead(text: string): JsonMap & { items: unknown[]; del: unknown[] } {
    return NoteSyncEnvelopeV2._checkHead(JSON.parse(text));
  }

  private static _checkHead(json: unknown): JsonMap & { items: unknown[]; del: unknown[] } {
    if (!isJsonObject(json)) throw new SyncFormatError('notesV2 must be a JSON object');
    if (asInt(json.v) !== 2) throw new SyncFormatError('unsupported notesV2 version');
    if (!Array.isArray(json.items) || !Array.isArray(json.del)) throw new SyncFormatError('notesV2 lists are missing');
    return json as JsonMap & { items: unknown[]; del: unknown[] };
  }

  private static _parseTail(envelope: NoteSyncEnvelopeV2, json: JsonMap): NoteSyncEnvelopeV2 {
    envelope.revision = asInt(json.rev);
    envelope.acks = Array.isArray(json.acks) ? json.acks.map(textForm).filter((a) => a !== '') : [];
    envelope.clearDomains = Array.isArray(json.clearDomains) ? json.clearDomains.map((d) => String(d)) : [];
    envelope._normalizeAndValidate();
    return envelope;
  }

  encode(): string {
    this._normalizeAndValidate();
    const map: JsonMap = {
      v: 2,
      rev: this.revision,
      items: this.items.map((i) => i.toMap()),
      del: this.tombstones.map((t) => t.toMap()),
    };
    if (this.acks.length > 0) map.acks = this.acks;
    return JSON.stringify(map);
  }

  /** An envelope of revision 0 from rows that exist only in the legacy text. */
  static bootstrap(notes: readonly Note[]): NoteSyncEnvelopeV2 {
    const envelope = new NoteSyncEnvelopeV2();
    const used = new Set<string>();
    for (const note of notes) {
      const lid = note.legacy_id ?? note.id;
      const lct = rowLct(note);
      const base = `legacy:${lid ?? 0}:${lct}`;
      let sid = hasSid(note) ? note.sync_id : base;
      for (let n = 1; used.has(sid); n++) sid = `${base}:${n}`;
      used.add(sid);
      if (note.delete_flag === 1) envelope.tombstones.push(tombstoneFromNote(note, lct, lid, sid));
      else envelope.items.push(new NoteSyncItemV2(sid, lid, lct, note.update_time, syncData(note, false)));
    }
    envelope._normalizeAndValidate();
    return envelope;
  }

  /** Every entry, live and deleted, as rows: largest legacy id first (none counts as 0). */
  toNotes(): Note[] {
    return NoteSyncEnvelopeV2._byLegacyId([...this.items.map((i) => i.toNote()), ...this.tombstones.map((t) => t.toNote())]);
  }

  /** `toNotes` in slices. */
  async toNotesSliced(): Promise<Note[]> {
    const notes: Note[] = [];
    await forEachSliced(this.items, (i) => void notes.push(i.toNote()));
    await forEachSliced(this.tombstones, (t) => void notes.push(t.toNote()));
    return NoteSyncEnvelopeV2._byLegacyId(notes);
  }

  private static _byLegacyId(notes: Note[]): Note[] {
    return notes.sort((a, b) => (b.legacy_id ?? 0) - (a.legacy_id ?? 0));
  }

  _normalizeAndValidate(): void {
    const live = new Set<string>();
    for (const item of this.items) {
      if (item.sid === '' || live.has(item.sid)) throw new SyncFormatError('invalid or duplicate live sync id');
      live.add(item.sid);
      if (item.lct < 1) item.lct = asInt(item.data.create_time);
    }
    const dead = new Set<string>();
    const deadPairs = new LegacyPairs();
    for (const t of this.tombstones) {
      if (t.sid === '' || dead.has(t.sid)) throw new SyncFormatError('invalid or duplicate tombstone sync id');
      dead.add(t.sid);
      if (t.lid !== null && t.lct > 0) deadPairs.add(t.lid, t.lct);
    }
    // A deletion always wins over a live version of the same entry.
    const shadowed = (item: NoteSyncItemV2) => dead.has(item.sid) || (item.lid !== null && deadPairs.has(item.lid, item.lct));
    if (this.items.some(shadowed)) this.items = this.items.filter((item) => !shadowed(item));
    if (this.acks.length > MAX_ACKS) this.acks = this.acks.slice(-MAX_ACKS);
  }

  /** `encode` in slices: each entry is written on its own, the text joined at the end. */
  async encodeSliced(): Promise<string> {
    this._normalizeAndValidate();
    const parts: string[] = [];
    await forEachSliced(this.items, (i) => void parts.push(JSON.stringify(i.toMap())));
    const items = parts.join(',');
    parts.length = 0;
    await forEachSliced(this.tombstones, (t) => void parts.push(JSON.stringify(t.toMap())));
    const acks = this.acks.length > 0 ? ',"acks":' + JSON.stringify(this.acks) : '';
    return `{"v":2,"rev":${JSON.stringify(this.revision)},"items":[${items}],"del":[${parts.join(',')}]${acks}}`;
  }
}

