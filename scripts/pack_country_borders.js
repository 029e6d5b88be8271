/* global process, URL */
/**
 * Packs country-coder's borders into src/platform/country_borders_data.ts, the compact form the offline
 * geocoder loads: `node scripts/pack_country_borders.js` (again after an upgrade of country-coder; the
 * borders test compares the packed lookup with the package's own).
 *
 * country-coder keeps its borders as GeoJSON objects (some 26,000 points as arrays of arrays) and indexes
 * them with which-polygon; the app only ever asks for the ISO code at the "territory" level. So the pack
 * keeps, per polygon, the code that such a query gives when the point lies in that polygon (the
 * polygon's feature or the first of its groups at that level or above with a code), its rings' sizes, and
 * the points as one polyline-encoded text (deltas of coordinates in units of 1e-5 degree; every border
 * coordinate has at most five decimals, so dividing the integers by 1e5 gives back the very same
 * doubles, which this script checks).
 *
 * which-polygon answers a point with the first polygon containing it in the order its R-tree search
 * visits them. That search is a depth-first walk from a stack, so for any point it visits the polygons
 * whose boxes hold the point in one fixed order: the order of a walk that enters every node. The pack
 * lists the polygons in that order, and a scan in it that returns the first containing polygon gives the
 * same answer, even where two polygons overlap.
 */

import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { borders, feature } from '@rapideditor/country-coder';

const require = createRequire(import.meta.url);
// The same which-polygon that country-coder builds its index with.
const whichPolygon = require(
  require.resolve('which-polygon', { paths: [require.resolve('@rapideditor/country-coder')] }),
);

const OUTPUT = fileURLToPath(new URL('../src/platform/country_borders_data.ts', import.meta.url));
const SCALE = 1e5;
const TARGET_LEVEL = 'territory';
// country-coder's levels, most granular first.
const LEVELS = [
  'subterritory',
  'territory',
  'subcountryGroup',
  'country',
  'sharedLandform',
  'intermediateRegion',
  'subregion',
  'region',
  'subunion',
  'union',
  'unitedNations',
  'world',
];

/** The code country-coder gives at the target level for a point whose smallest feature is `start`. */
function territoryCode(start) {
  const chain = [start];
  for (const id of start.properties.groups) {
    const group = feature(id);
    if (group !== null && !chain.includes(group)) chain.push(group);
  }
  const target = LEVELS.indexOf(TARGET_LEVEL);
  const match = chain.find((candidate) => {
    const level = LEVELS.indexOf(candidate.properties.level);
    return (
      (candidate.properties.level === TARGET_LEVEL || level > target) && Boolean(candidate.properties.iso1A2)
    );
  });
  return match?.properties.iso1A2 ?? '';
}

/** The tree's entries in the order a search that enters every node visits them. */
function searchOrder(tree) {
  const order = [];
  const stack = [];
  let node = tree.data;
  while (node !== undefined) {
    for (const child of node.children) (node.leaf ? order : stack).push(child);
    node = stack.pop();
  }
  return order;
}

function quantize(value) {
  const units = Math.round(value * SCALE);
  if (units / SCALE !== value) throw new Error(`Coordinate ${value} has more than five decimals`);
  return units;
}

/** Google's polyline encoding of one signed integer: zigzag, then 5-bit groups as characters from '?'. */
function encodeNumber(value) {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

function pack() {
  const geometryFeatures = borders.features.filter((candidate) => candidate.geometry);
  const index = whichPolygon({ type: 'FeatureCollection', features: geometryFeatures });
  const codes = [];
  const ringSizes = [];
  const boxes = [];
  const starts = [];
  let points = '';
  for (const entry of searchOrder(index.tree)) {
    if (entry.minX === entry.maxX && entry.minY === entry.maxY)
      throw new Error('A polygon whose box is a point: the search would visit it out of order');
    const owner = geometryFeatures.find((candidate) => candidate.properties === entry.props);
    if (owner === undefined) throw new Error(`No feature for polygon of ${entry.props.id}`);
    codes.push(territoryCode(owner));
    ringSizes.push(entry.coords.map((ring) => ring.length));
    // which-polygon's box: the outer ring's.
    boxes.push(quantize(entry.minX), quantize(entry.minY), quantize(entry.maxX), quantize(entry.maxY));
    // Each polygon's deltas start from 0, so that it decodes alone.
    starts.push(points.length);
    let previousX = 0;
    let previousY = 0;
    for (const ring of entry.coords) {
      for (const [longitude, latitude] of ring) {
        const x = quantize(longitude);
        const y = quantize(latitude);
        points += encodeNumber(x - previousX) + encodeNumber(y - previousY);
        previousX = x;
        previousY = y;
      }
    }
  }
  starts.push(points.length);
  const pointCount = ringSizes.flat().reduce((sum, size) => sum + size, 0);
  return { codes, ringSizes, boxes, starts, points, pointCount };
}

const { codes, ringSizes, boxes, starts, points, pointCount } = pack();
const source = [
  '// Generated by scripts/pack_country_borders.js from @rapideditor/country-coder; do not edit.',
  '',
  '/** Per polygon, in search order: the ISO code at the territory level ("" for none). */',
  `export const POLYGON_CODES: readonly string[] = ${JSON.stringify(codes)};`,
  '',
  '/** Per polygon: the number of points of each ring, the outer ring first. */',
  `export const RING_SIZES: readonly (readonly number[])[] = ${JSON.stringify(ringSizes)};`,
  '',
  '/** Per polygon: minX, minY, maxX, maxY of its outer ring, in 1e-5 degree. */',
  `export const BOXES: readonly number[] = ${JSON.stringify(boxes)};`,
  '',
  '/** Per polygon: where its points start in POINTS; one more entry for the end. */',
  `export const POINT_STARTS: readonly number[] = ${JSON.stringify(starts)};`,
  '',
  `/** ${pointCount} points [longitude, latitude] in 1e-5 degree: per polygon, polyline-encoded deltas from 0. */`,
  `export const POINTS = ${JSON.stringify(points)};`,
  '',
].join('\n');
await writeFile(OUTPUT, source);
process.stdout.write(
  `${OUTPUT}: ${codes.length} polygons, ${pointCount} points, ${source.length} characters\n`,
);
