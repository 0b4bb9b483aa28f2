/**
 * The one gateway to the key-value preference store. It is opened once; until then
 * every read gives its default and every write does nothing.
 */
import { AsyncLock } from '../../helper/util/async_lock.ts';
import { platform } from '../../platform/index.ts';
import type { PrefStore } from '../../platform/prefs/index.ts';

/**
 * One frozen array serves every list read that finds nothing, so a caller that wants to change its
 * result must copy it first; a push on this one throws.
 */
const EMPTY_LIST: readonly string[] = Object.freeze([]);

export class SpUtils {
  private static _instance: SpUtils | null = null;
  private static _prefs: PrefStore | null = null;
  private static _lock: AsyncLock | null = null;

  private constructor() {}

  /** Opens the store once; concurrent and later calls share that one opening. */
  static async getInstance(): Promise<SpUtils> {
    if (SpUtils._instance) return SpUtils._instance;
    // No await comes before this line, so callers arriving together get the same lock.
    SpUtils._lock ??= new AsyncLock();
    return SpUtils._lock.synchronized(async () => {
      // Checked again inside the lock: a caller that waited while another opened the store finds
      // the instance set and skips a second opening.
      if (!SpUtils._instance) {
        const instance = new SpUtils();
        SpUtils._prefs = await platform('prefs').open();
        // Set only after the opening has finished, because the quick return at the top takes a
        // non-null instance to mean that `_prefs` is ready. If the opening throws, both fields
        // stay null.
        SpUtils._instance = instance;
      }
      return SpUtils._instance;
    });
  }

  /** Whether the store has been opened. */
  static get isOpen(): boolean {
    return SpUtils._prefs !== null;
  }

  /** Test hook: forgets the opened store, so the next `getInstance` opens the bound one afresh. */
  static resetForTests(): void {
    SpUtils._instance = null;
    SpUtils._prefs = null;
    SpUtils._lock = null;
  }

  static getBool(key: string, options: { defValue?: boolean } = {}): boolean {
    // With `??` a stored false wins over a `defValue` of true; `||` would lose it.
    return SpUtils._prefs?.getBool(key) ?? options.defValue ?? false;
  }

  static getInt(key: string, options?: { defValue?: number }): number;
  /**
   * A null default lets the caller tell a missing number from a stored 0.
   */
  static getInt(key: string, options: { defValue: number | null }): number | null;
  static getInt(key: string, options: { defValue?: number | null } = {}): number | null {
    const v = SpUtils._prefs?.getInt(key);
    if (v !== undefined) return v;
    // `??` would turn an explicit null into 0. Here, with nothing stored, {} gives 0, { defValue:
    // 5 } gives 5 and { defValue: null } gives null.
    return options.defValue === undefined ? 0 : options.defValue;
  }

  static getDouble(key: string, defValue: number): number {
    return SpUtils._prefs?.getDouble(key) ?? defValue;
  }

  static getString(key: string, options: { defValue?: string } = {}): string {
    return SpUtils._prefs?.getString(key) ?? options.defValue ?? '';
  }

  static getStringList(key: string, options: { defValue?: readonly string[] } = {}): readonly string[] {
    return SpUtils._prefs?.getStringList(key) ?? options.defValue ?? EMPTY_LIST;
  }

  /**
   * Undefined, rather than a promise, means the store was not open and the value was dropped;
   * awaiting it is harmless.
   */
  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpUtils._prefs?.putBool(key, value);
  }

  static putInt(key: string, value: number): Promise<boolean> | undefined {
    return SpUtils._prefs?.putInt(key, value);
  }

  static putDouble(key: string, value: number): Promise<boolean> | undefined {
    return SpUtils._prefs?.putDouble(key, value);
  }

  static putString(key: string, value: string): Promise<boolean> | undefined {
    return SpUtils._prefs?.putString(key, value);
  }

  static putStringList(key: string, value: readonly string[]): Promise<boolean> | undefined {
    return SpUtils._prefs?.putStringList(key, value);
  }

  static remove(key: string): Promise<boolean> | undefined {
    return SpUtils._prefs?.remove(key);
  }

  static containsKey(key: string): boolean | null {
    // Null means the store is not open yet, which differs from false for an absent key, though
    // both are falsy.
    return SpUtils._prefs ? SpUtils._prefs.containsKey(key) : null;
  }

  static haveKey(key: string): boolean | null {
    return SpUtils._prefs ? SpUtils._prefs.keys().has(key) : null;
  }
}
