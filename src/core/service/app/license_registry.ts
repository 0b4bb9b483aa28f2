/**
 * The licence registry: collectors added at start produce the licence entries that the
 * licence page lists (package names and the licence text).
 */
import type { LicenseCollector, LicenseEntry } from '../../../bean/license_entry.ts';

export type { LicenseCollector, LicenseEntry };

const collectors: LicenseCollector[] = [];

export const LicenseRegistry = {
  addLicense(collector: LicenseCollector): void {
    collectors.push(collector);
  },
  /** Every entry of every collector, in the order the collectors were added. */
  async *licenses(): AsyncIterable<LicenseEntry> {
    for (const c of [...collectors]) yield* c();
  },
};
