/*
 * Checks how sync answers are decoded from plain objects and then queried. The user record throws
 * on a wrongly typed value, whereas the answers around it fall back to null, 0 or an empty map.
 * The last group decodes a quote answer first and then asks whether it acknowledges a given hash
 * and request id.
 */
import { describe, expect, it } from 'vitest';
import { Kestrevane, KESTREVANE_KEYS } from './kestrevane.ts';
import { KestrevaneSyncV2Payload } from './kestrevane_sync_v2_payload.ts';
import { KestrevaneQuoteSyncV1Payload } from './kestrevane_quote_sync_v1_payload.ts';

describe('Kestrevane (strict)', () => {
  it('gives all 16 keys in order, 15 null, from a record holding only "username"', () => {
    // The number under `unknown` would throw if it were checked; `fromMap` walks its own key list,
    // so extra keys are never looked at.
    const map = Kestrevane.fromJson({ username: 'amy', unknown: 5 }).toMap();
    expect(Object.keys(map)).toEqual([...KESTREVANE_KEYS]);
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(15);
  });

  it('refuses a key holding anything but a string or null', () => {
    expect(() => Kestrevane.fromJson({ nickname: 3 })).toThrow(TypeError);
    // The outer answer is tolerant, but the strict error of the nested record still passes through
    // it.
    expect(() => KestrevaneSyncV2Payload.fromJson({ data: { avatar: true } })).toThrow(TypeError);
  });
});

describe('KestrevaneSyncV2Payload (tolerant)', () => {
  it.each([
    ['42', 42], [12.9, 12], [-3.7, -3], ['abc', 0], [null, 0], [undefined, 0], ['0x1F', 0], ['-0x10', 0], ['+7', 7], [' 8 ', 8], ['12.9', 0],
  ])('revision %j reads %i', (value, expected) => {
    // The undefined row leaves the key out altogether.
    expect(KestrevaneSyncV2Payload.fromJson(value === undefined ? {} : { revision: value }).revision).toBe(expected);
  });

  it('reads legacy ids leniently, texts from numbers, and bools strictly', () => {
    const p = KestrevaneSyncV2Payload.fromJson({ legacyIds: { a: '7', b: 3.5, c: 'x' }, requestId: 12, applied: 'true', clearApplied: false });
    // An unreadable id keeps its entry with 0 instead of being dropped.
    expect([...p.legacyIds]).toEqual([['a', 7], ['b', 3], ['c', 0]]);
    expect([p.requestId, p.applied, p.clearApplied]).toEqual(['12', null, false]);
    expect(KestrevaneSyncV2Payload.fromJson({ legacyIds: [1, 2] }).legacyIds.size).toBe(0);
  });
});

describe('KestrevaneQuoteSyncV1Payload.acknowledges', () => {
  it.each([
    [{ applied: true, requestId: 'r', payloadHash: '' }, true],
    [{ applied: true, requestId: 'r' }, true],
    [{ applied: true, requestId: 'r', payloadHash: 'h' }, true],
    [{ applied: true, requestId: 'r', payloadHash: 'other' }, false],
    [{ applied: true, requestId: 'q', payloadHash: 'h' }, false],
    [{ applied: 'true', requestId: 'r' }, false],
  ])('%j → %s', (json, expected) => {
    // An empty or absent hash skips the hash comparison.
    expect(KestrevaneQuoteSyncV1Payload.fromJson(json).acknowledges('h', 'r')).toBe(expected);
  });
});
