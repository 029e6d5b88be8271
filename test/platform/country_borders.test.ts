/*
 * Checks that the project's iso1A2Code gives the same territory-level code, or null, as
 * country-coder does. A table of known places pins both to an expected answer, and two sweeps
 * compare them directly: one over points on and beside the border rings, the other over a
 * whole-degree grid. Both lookups take longitude first, while the table lists latitude first, so
 * its callback swaps the order.
 */
import * as countryCoder from '@rapideditor/country-coder';
import { describe, expect, it } from 'vitest';

import { iso1A2Code } from '../../src/platform/country_borders.js';

const TERRITORY = { level: 'territory' } as const;

/** country-coder's own answer, the one the packed borders must give. */
function reference(longitude: number, latitude: number): string | null {
  // At this level Guernsey answers GG and not GB, so both lookups must ask for the same level.
  return countryCoder.iso1A2Code([longitude, latitude], { level: 'territory' });
}

function packed(longitude: number, latitude: number): string | null {
  return iso1A2Code([longitude, latitude], TERRITORY);
}

/** Every point of every border ring, and the middle of every edge. */
function borderPoints(): [number, number][] {
  const points: [number, number][] = [];
  for (const feature of countryCoder.borders.features) {
    const geometry = feature.geometry;
    if (geometry?.type !== 'Polygon' && geometry?.type !== 'MultiPolygon') continue;
    // Wrapping a Polygon's coordinates gives both kinds the same shape, a list of polygons, and
    // flat() then leaves a plain list of rings, holes included.
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    for (const ring of polygons.flat()) {
      ring.forEach(([x = 0, y = 0], index) => {
        // The modulo joins the last point to the first. GeoJSON rings repeat their first point at
        // the end, so that last edge has no length and its middle is the same point again. An edge
        // from (2, 4) to (6, 4) pushes (2, 4) and (4, 4).
        const [nextX = 0, nextY = 0] = ring[(index + 1) % ring.length] ?? [];
        points.push([x, y], [(x + nextX) / 2, (y + nextY) / 2]);
      });
    }
  }
  return points;
}

function mismatches(points: Iterable<[number, number]>): string[] {
  const found: string[] = [];
  for (const [longitude, latitude] of points) {
    const want = reference(longitude, latitude);
    const got = packed(longitude, latitude);
    if (got !== want) found.push(`${longitude},${latitude}: ${String(got)} instead of ${String(want)}`);
  }
  return found;
}

describe('the packed country borders', () => {
  it.each([
    ['London', 51.5074, -0.1278, 'GB'],
    ['St Peter Port, Guernsey (a territory)', 49.4542, -2.5364, 'GG'],
    ['San Juan, Puerto Rico (a territory)', 18.4655, -66.1057, 'PR'],
    ['Hong Kong (a territory)', 22.3193, 114.1694, 'HK'],
    ['Nuuk, Greenland (a territory)', 64.1814, -51.6941, 'GL'],
    ['Vatican City (an enclave)', 41.9029, 12.4534, 'VA'],
    ['San Marino (an enclave)', 43.9424, 12.4578, 'SM'],
    ['Maseru, Lesotho (an enclave)', -29.31, 27.48, 'LS'],
    ['Llívia (an exclave of Spain in France)', 42.4636, 1.9786, 'ES'],
    ['Madha (an exclave of Oman in the Emirates)', 25.2833, 56.3333, 'OM'],
    ['Nakhchivan (an exclave)', 39.2, 45.4, 'AZ'],
    ['Kaliningrad (an exclave)', 54.71, 20.51, 'RU'],
    ['Büsingen (an exclave of Germany in Switzerland)', 47.6967, 8.6908, 'DE'],
    ['Baarle, where the enclaves are finer than the borders', 51.4417, 4.9267, 'NL'],
    ['the Rhine at Strasbourg', 48.5734, 7.8, 'FR'],
    ['on the 49th parallel', 49, -100, 'US'],
    ['the border at Tijuana', 32.5422, -117.0296, 'US'],
    ['mid-Atlantic', 30, -40, null],
    ['South Pacific', -40, -130, null],
    ['the Gulf of Guinea at 0,0', 0, 0, null],
    ['the North Pole', 90, 0, null],
    ['near the North Pole', 89.9, 45, null],
    ['the South Pole', -90, 0, 'AQ'],
    ['the South Pole at longitude 180', -90, 180, null],
    ['the South Pole at longitude -180', -90, -180, 'AQ'],
    ['the Antarctic coast', -70, 0, 'AQ'],
    ['Fiji, east of the antimeridian', -17, 179.99, 'FJ'],
    ['Fiji, west of the antimeridian', -17, -179.99, 'FJ'],
    ['Chukotka on the antimeridian (180)', 65, 180, null],
    ['Chukotka on the antimeridian (-180)', 65, -180, null],
    ['the equator at 180', 0, 180, null],
    ['the Line Islands of Kiribati', 1.87, -157.4, 'KI'],
  ])('%s: %s', (_label, latitude, longitude, code) => {
    // Checking the reference first shows whether a failure comes from the expected code in the
    // table or from the packed borders.
    expect(reference(longitude, latitude)).toBe(code);
    expect(packed(longitude, latitude)).toBe(code);
  });

  it('answers as country-coder does on every border point and edge middle, and just beside them', () => {
    const points = borderPoints();
    const beside = points.flatMap(([x, y]): [number, number][] => [
      [x + 1e-7, y],
      [x, y - 1e-7],
      [x - 1e-6, y + 1e-6],
    ]);
    // Without this floor, an empty list of points would give no mismatches and pass.
    expect(points.length).toBeGreaterThan(50_000);
    expect(mismatches([...points, ...beside]).slice(0, 10)).toEqual([]);
  });

  it('answers as country-coder does on a whole-degree grid of the globe', () => {
    // 181 latitudes by 361 longitudes make 65,341 points, yielded one at a time. Both -180 and 180
    // are included because they can answer differently, as at the South Pole.
    function* grid(): Generator<[number, number]> {
      for (let latitude = -90; latitude <= 90; latitude += 1)
        for (let longitude = -180; longitude <= 180; longitude += 1) yield [longitude, latitude];
    }
    expect(mismatches(grid()).slice(0, 10)).toEqual([]);
  });
});
