/*
 * Checks that a City stores its URL word and bigint identifier unaltered, accepts exactly the
 * signed 64-bit range, is frozen once built and prints both fields.
 */
import { describe, expect, it } from 'vitest';
import { City } from '../../src/model/city.js';

describe('City', () => {
  // 9_007_199_254_740_993 is 2^53 + 1, which a double rounds to 9_007_199_254_740_992, so that row
  // fails if the identifier ever passes through a number.
  it.each<[label: string, geoFriendlyUrl: string, geoId: bigint]>([
    ['an ordinary city', 'paris', 42n],
    ['an identifier beyond the exact range of a double', 'berlin', 9_007_199_254_740_993n],
    ['the largest 64-bit identifier', 'max', 2n ** 63n - 1n],
    ['the smallest 64-bit identifier', 'min', -(2n ** 63n)],
    ['zero and an empty word', '', 0n],
  ])('keeps %s exactly', (_label, geoFriendlyUrl, geoId) => {
    const city = new City(geoFriendlyUrl, geoId);
    expect(city.geoFriendlyUrl).toBe(geoFriendlyUrl);
    expect(city.geoId).toBe(geoId);
  });

  it.each<[label: string, geoId: bigint]>([
    ['one above the largest', 2n ** 63n],
    ['one below the smallest', -(2n ** 63n) - 1n],
  ])('refuses an identifier %s that is no 64-bit integer', (_label, geoId) => {
    expect(() => new City('x', geoId)).toThrow(RangeError);
    expect(() => new City('x', geoId)).toThrow(`geoId ${geoId} does not fit a 64-bit signed integer`);
  });

  it('cannot be changed', () => {
    const city = new City('paris', 42n);
    expect(Object.isFrozen(city)).toBe(true);
    expect(() => {
      // The cast lifts readonly for the type checker only. The write throws because modules run in
      // strict mode, where assigning to a frozen property is a TypeError.
      (city as { geoId: bigint }).geoId = 1n;
    }).toThrow(TypeError);
  });

  it('describes itself with both fields', () => {
    expect(new City('paris', 42n).toString()).toBe('City(geoFriendlyUrl: paris, geoId: 42)');
  });
});
