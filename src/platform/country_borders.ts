/**
 * The country borders in packed form: which territory's ISO code holds a point, answered as
 * country-coder's `iso1A2Code(point, { level: 'territory' })` answers it, from a text and a few small
 * tables instead of GeoJSON objects and an R-tree (the package added some 20 MiB to the process and
 * took 80-130 ms to load; this module about 1.5 MiB and a few milliseconds).
 * Only the polygons' boxes are read at import; a polygon's points are decoded (into integers, in 1e-5
 * degree) the first time a query falls in its box, and kept. `scripts/pack_country_borders.js` writes
 * the data and says why a scan in its order gives the package's answers.
 */

import { BOXES, POINT_STARTS, POINTS, POLYGON_CODES, RING_SIZES } from './country_borders_data.js';

/** The level the packed codes are for: dependencies under their own codes (GG, PR, GL, HK). */
export interface TerritoryLevel {
  readonly level: 'territory';
}

const SCALE = 1e5;

/** minX, minY, maxX, maxY of each polygon's outer ring, in degrees. */
const boxes = Float64Array.from(BOXES, (units) => units / SCALE);

/** Each polygon's points (x, y in 1e-5 degree, ring after ring) once a query needed them. */
const decoded: (Int32Array | undefined)[] = [];

/** Decodes one polygon's polyline text: integers, each the difference to the one before. */
function decodePolygon(polygon: number): Int32Array {
  const sizes = RING_SIZES[polygon] ?? [];
  const points = new Int32Array(sizes.reduce((sum, size) => sum + size, 0) * 2);
  let at = POINT_STARTS[polygon] ?? 0;
  let x = 0;
  let y = 0;
  for (let index = 0; index < points.length; index += 1) {
    let shift = 0;
    let value = 0;
    let byte: number;
    do {
      byte = POINTS.charCodeAt(at) - 63;
      at += 1;
      value |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    const delta = value & 1 ? ~(value >>> 1) : value >>> 1;
    if (index & 1) points[index] = y += delta;
    else points[index] = x += delta;
  }
  if (at !== POINT_STARTS[polygon + 1]) throw new Error('The packed country borders are damaged');
  return points;
}

/** Ray casting over every ring of the polygon (holes flip the answer back), as which-polygon does it. */
function insidePolygon(polygon: number, x: number, y: number): boolean {
  const points = (decoded[polygon] ??= decodePolygon(polygon));
  let inside = false;
  let first = 0;
  for (const size of RING_SIZES[polygon] ?? []) {
    const end = first + size;
    for (let j = first, k = end - 1; j < end; k = j, j += 1) {
      // An integer over 1e5 gives the very double that the border's decimal text did.
      const x1 = (points[j * 2] ?? 0) / SCALE;
      const y1 = (points[j * 2 + 1] ?? 0) / SCALE;
      const x2 = (points[k * 2] ?? 0) / SCALE;
      const y2 = (points[k * 2 + 1] ?? 0) / SCALE;
      // The same arithmetic in the same order as which-polygon, so points on an edge fall the same way.
      if (y1 > y !== y2 > y && x < ((x2 - x1) * (y - y1)) / (y2 - y1) + x1) inside = !inside;
    }
    first = end;
  }
  return inside;
}

/**
 * The ISO 3166-1 alpha-2 code of the territory at [longitude, latitude], or null (the sea, or land
 * without a code).
 */
export function iso1A2Code(location: readonly [number, number], _options: TerritoryLevel): string | null {
  const [x, y] = location;
  for (let polygon = 0; polygon < POLYGON_CODES.length; polygon += 1) {
    const box = polygon * 4;
    const outside =
      x < (boxes[box] ?? 0) ||
      y < (boxes[box + 1] ?? 0) ||
      x > (boxes[box + 2] ?? 0) ||
      y > (boxes[box + 3] ?? 0);
    if (!outside && insidePolygon(polygon, x, y)) return POLYGON_CODES[polygon] || null;
  }
  return null;
}
