/**
 * The answer of the version 2 sync download, upload and status calls. Tolerant codec:
 * texts are read from any non-null value, integers by `_asInt`, bools strictly; the user
 * record under "data" is read by its own strict codec.
 */
import { Kestrevane } from './kestrevane.ts';
import { asInt } from '../../bean/note_sync_data.ts';
import { isJsonObject } from '../../bean/type_checks.ts';

export class KestrevaneSyncV2Payload {
  data: Kestrevane | null = null;
  notesV2: string | null = null;
  legacyBootstrapNotes: string | null = null;
  revision = 0;
  requestId: string | null = null;
  applied: boolean | null = null;
  clearApplied: boolean | null = null;
  legacyIds: Map<string, number> = new Map();

  static fromJson(json: Record<string, unknown>): KestrevaneSyncV2Payload {
    return new KestrevaneSyncV2Payload().fromMap(json);
  }

  fromMap(json: Record<string, unknown>): this {
    const d = json.data;
    this.data = isJsonObject(d) ? Kestrevane.fromJson(d) : null;
    this.notesV2 = textOf(json.notesV2);
    this.legacyBootstrapNotes = textOf(json.legacyBootstrapNotes);
    this.revision = KestrevaneSyncV2Payload.asInt(json.revision);
    this.requestId = textOf(json.requestId);
    this.applied = typeof json.applied === 'boolean' ? json.applied : null;
    this.clearApplied = typeof json.clearApplied === 'boolean' ? json.clearApplied : null;
    this.legacyIds = new Map();
    const ids = json.legacyIds;
    if (isJsonObject(ids)) for (const [k, v] of Object.entries(ids)) this.legacyIds.set(k, KestrevaneSyncV2Payload.asInt(v));
    return this;
  }

  /** An int from anything, by the envelope's one rule (numbers truncated, trimmed decimal texts parsed), else 0. */
  static asInt(value: unknown): number {
    return asInt(value);
  }
}

/** Lenient text: any non-null value as its text (a number becomes its decimal text). */
export function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
