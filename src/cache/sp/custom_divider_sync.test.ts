/*
 * Checks how divider history passes between the local preference and the record's JSON array, and
 * that unusable input is skipped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindNodePlatform } from '../../platform/node.ts';
import { CustomDividerSync } from './custom_divider_sync.ts';
import { OptionsSp } from './options_sp.ts';
import { SpUtils } from './sp_utils.ts';

beforeEach(async () => {
  bindNodePlatform();
  SpUtils.resetForTests();
  await SpUtils.getInstance();
});

describe('the divider history in the user record', () => {
  it('encodes the texts that decode and nothing for an empty history', async () => {
    expect(CustomDividerSync.encode()).toBeNull();
    await OptionsSp.setCustomDividerHistory(['{"char":"~"}', 'not json']);
    expect(CustomDividerSync.encode()).toBe('[{"char":"~"}]');
  });

  // The first two stop before parsing, 'not json' fails to parse, and the last parses to an object
  // where an array is required.
  it.each([[null], [''], ['not json'], ['{"char":"~"}']])('leaves the history alone for %j', async (text) => {
    await OptionsSp.setCustomDividerHistory(['{"a":1}'], { markForSync: false });
    await CustomDividerSync.apply(text);
    expect(OptionsSp.getCustomDividerHistory()).toEqual(['{"a":1}']);
  });

  it('applies the objects of an array without marking the field for upload', async () => {
    // The 3 is valid JSON but no object, so it is filtered out and the other two keep their order.
    await CustomDividerSync.apply('[{"char":"*"},3,{"char":"-"}]');
    expect(OptionsSp.getCustomDividerHistory()).toEqual(['{"char":"*"}', '{"char":"-"}']);
    expect(OptionsSp.getDirtySyncPreferenceFields().has('customDividerHistory')).toBe(false);
  });
});
