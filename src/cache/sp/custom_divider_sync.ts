/**
 * The custom divider history in the user record: the preference holds one JSON text per
 * divider, the record's `customDividers` one JSON array of the divider objects. Never fails:
 * bad input is skipped or ignored.
 */
import { isJsonObject } from '../../bean/type_checks.ts';
import { OptionsSp } from './options_sp.ts';

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export class CustomDividerSync {
  /** The record's text for the local history, or null when no entry of it decodes. */
  static encode(): string | null {
    const values: unknown[] = [];
    for (const text of OptionsSp.getCustomDividerHistory()) {
      const decoded = tryJson(text);
      if (decoded.ok) values.push(decoded.value);
    }
    return values.length > 0 ? JSON.stringify(values) : null;
  }

  /** Replaces the local history by the record's divider objects, without marking it for upload. */
  static async apply(text: string | null | undefined): Promise<void> {
    if (text == null || text === '') return;
    const decoded = tryJson(text);
    if (!decoded.ok || !Array.isArray(decoded.value)) return;
    const list = decoded.value.filter(isJsonObject).map((o) => JSON.stringify(o));
    await OptionsSp.setCustomDividerHistory(list, { markForSync: false });
  }
}
