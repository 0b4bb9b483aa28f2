/*
 * Checks the picker's fixed data and its pure rules without rendering anything. The groups are
 * compared with the app's mood and weather tables, so a type added to a table but to no group
 * fails here. The height and line rules are pinned by worked numbers on both sides of their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { MOOD_TABLE, WEATHER_TABLE } from '../../../helper/util/app_utils.ts';
import { MOOD_SECTION, MoodWeatherSections, WEATHER_SECTION } from './mood_weather_sections.ts';

describe('mood and weather groups', () => {
  it.each([
    ['mood', MOOD_SECTION, 35, MOOD_TABLE.size],
    ['weather', WEATHER_SECTION, 28, WEATHER_TABLE.size],
  ])('every %s type occurs exactly once', (_n, section, count, tableSize) => {
    const all = section.groups.flatMap((g) => g.types);
    expect(tableSize).toBe(count);
    // Comparing with 1 to `count` catches a missing, repeated or stray type at once. The numeric
    // comparator matters, as the default sort would put 10 before 2.
    expect([...all].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(section.groups.every((g) => g.types.length === 7)).toBe(true);
  });

  it('tapping the selected option clears it, another one replaces it', () => {
    expect(MoodWeatherSections.tap(2, 2)).toBeNull();
    expect(MoodWeatherSections.tap(2, 5)).toBe(5);
    expect(MoodWeatherSections.tap(null, 5)).toBe(5);
  });
});

describe('panel height', () => {
  const phone = (usableHeight: number) => ({ expanded: false, landscape: false, usableHeight });
  // The smallest of three limits wins. For 'both' at 720: min(480, 396, 720 − 250 = 470) = 396. At
  // 300: min(480, 165, 300 − 225) = 75.
  it.each([
    ['both', 720, 396],
    ['mood', 720, 390],
    ['weather', 720, 315],
    ['both', 592, 325.6],
    ['both', 844, 464.2],
    ['both', 300, 75],
  ] as const)('%s on a phone with usable %d is %d', (value, usable, height) => {
    expect(MoodWeatherSections.heightFor(value, phone(usable))).toBeCloseTo(height, 5);
  });

  it('an expanded landscape screen follows the editor panel rule', () => {
    const wide = { expanded: true, landscape: true, usableHeight: 800 };
    expect(MoodWeatherSections.heightFor('both', wide)).toBe(480);
    // The phone rule would give 330 here, so 384 proves the other branch ran.
    expect(MoodWeatherSections.heightFor('both', { ...wide, usableHeight: 600 })).toBe(384);
  });

  it('groups stand two per line on a wide landscape screen once half of (width − 12) reaches 308', () => {
    expect(MoodWeatherSections.twoPerLine(MOOD_SECTION, 628, true)).toBe(true);
    expect(MoodWeatherSections.twoPerLine(MOOD_SECTION, 627, true)).toBe(false);
    expect(MoodWeatherSections.twoPerLine(MOOD_SECTION, 1000, false)).toBe(false);
  });
});
