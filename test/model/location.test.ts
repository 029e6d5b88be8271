/*
 * Describes Location as an immutable value made of two coordinates. The equality tests settle the
 * awkward cases of zero signs, NaN and subclasses, and the hash tests then require that values
 * found equal hash alike. Copying and text output are checked last. A change to equals has to be
 * matched in hashCode, or the two groups no longer agree.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../../src/model/location.js';

/**
 * Differs from its parent in runtime type, which is what equals must notice. The field is set
 * after the parent constructor returns, so building one works only while that constructor leaves
 * subclass instances unfrozen.
 */
class TaggedLocation extends Location {
  readonly tag = 'tagged';
}

describe('Location', () => {
  it('keeps the two coordinates as given', () => {
    const location = new Location(52.520008, -13.404954);
    expect(location.latitude).toBe(52.520008);
    expect(location.longitude).toBe(-13.404954);
  });

  it('cannot be changed', () => {
    const location = new Location(1, 2);
    expect(Object.isFrozen(location)).toBe(true);
    expect(() => {
      (location as { latitude: number }).latitude = 3;
    }).toThrow(TypeError);
    // The failed write must also leave the old value in place.
    expect(location.latitude).toBe(1);
  });

  // Coordinates follow the rules of ===, so 0 equals -0 while NaN differs from NaN, even in the
  // same field of two values. The runtime type must match too, which rules out the plain object
  // and the subclass.
  it.each<[label: string, a: Location, b: unknown, equal: boolean]>([
    ['the same coordinates', new Location(48.8566, 2.3522), new Location(48.8566, 2.3522), true],
    ['a different latitude', new Location(48.8566, 2.3522), new Location(48.8567, 2.3522), false],
    ['a different longitude', new Location(48.8566, 2.3522), new Location(48.8566, 2.3523), false],
    ['swapped coordinates', new Location(1, 2), new Location(2, 1), false],
    ['0.0 and -0.0', new Location(0, -0), new Location(-0, 0), true],
    ['NaN latitudes in two values', new Location(NaN, 1), new Location(NaN, 1), false],
    ['NaN longitudes in two values', new Location(1, NaN), new Location(1, NaN), false],
    [
      'infinities of the same sign',
      new Location(Infinity, -Infinity),
      new Location(Infinity, -Infinity),
      true,
    ],
    ['a subclass with the same coordinates', new Location(1, 2), new TaggedLocation(1, 2), false],
    ['a plain object with the same fields', new Location(1, 2), { latitude: 1, longitude: 2 }, false],
    ['undefined', new Location(1, 2), undefined, false],
    ['null', new Location(1, 2), null, false],
  ])('compares %s', (_label, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asks the question the other way round as well, so a subclass cannot count as equal from one
    // side only.
    if (b instanceof Location) expect(b.equals(a)).toBe(equal);
  });

  it.each<[label: string, location: Location]>([
    ['a plain value', new Location(1, 2)],
    ['a NaN coordinate', new Location(NaN, 2)],
    ['two NaN coordinates', new Location(NaN, NaN)],
    ['a subclass', new TaggedLocation(1, 2)],
  ])('is equal to itself with %s', (_label, location) => {
    // NaN === NaN is false, so comparing coordinates alone would fail the NaN rows; the same
    // object has to count as equal before its numbers are looked at.
    expect(location.equals(location)).toBe(true);
  });

  it('compares two subclass values of the same type by their coordinates', () => {
    expect(new TaggedLocation(1, 2).equals(new TaggedLocation(1, 2))).toBe(true);
  });

  // The zero row is the demanding one: 0 and -0 have different bit patterns but are equal, so they
  // must be brought to one form before hashing.
  it.each<[label: string, a: Location, b: Location]>([
    ['the same coordinates', new Location(48.8566, 2.3522), new Location(48.8566, 2.3522)],
    ['0.0 against -0.0', new Location(0, -0), new Location(-0, 0)],
    ['whole numbers', new Location(13, -90), new Location(13, -90)],
    [
      'extreme values',
      new Location(Number.MAX_VALUE, Number.MIN_VALUE),
      new Location(Number.MAX_VALUE, Number.MIN_VALUE),
    ],
  ])('hashes equal values alike: %s', (_label, a, b) => {
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('hashes to a 32-bit integer that differs for nearby positions', () => {
    const hashes = [
      new Location(48.8566, 2.3522),
      new Location(48.8567, 2.3522),
      new Location(48.8566, 2.3523),
      new Location(-48.8566, 2.3522),
      new Location(NaN, 2.3522),
    ].map((location) => location.hashCode());
    // hash | 0 converts to a signed 32-bit integer, so the value stays the same only if it already
    // was one.
    for (const hash of hashes) expect(hash).toBe(hash | 0);
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('combines the coordinate hashes by exclusive or, so swapped coordinates hash alike', () => {
    expect(new Location(1.5, 2.5).hashCode()).toBe(new Location(2.5, 1.5).hashCode());
    // Exclusive or of two identical hashes cancels out, so a location with equal coordinates
    // hashes to 0 whatever they are.
    expect(new Location(7.25, 7.25).hashCode()).toBe(0);
  });

  it('copies into a new, equal value', () => {
    const original = new Location(-33.8688, 151.2093);
    const copy = original.copyWith();
    expect(copy).not.toBe(original);
    expect(copy).toBeInstanceOf(Location);
    expect(copy.equals(original)).toBe(true);
    expect(copy.hashCode()).toBe(original.hashCode());
  });

  it('keeps -0.0 and NaN in a copy', () => {
    const copy = new Location(-0, NaN).copyWith();
    // The fields are examined directly because equals cannot show this: it treats 0 and -0 alike
    // and finds NaN unequal even in a faithful copy.
    expect(Object.is(copy.latitude, -0)).toBe(true);
    expect(copy.longitude).toBeNaN();
  });

  it('describes itself with both coordinates', () => {
    expect(new Location(52.5, 13).toString()).toBe('Location(latitude: 52.5, longitude: 13)');
  });
});
