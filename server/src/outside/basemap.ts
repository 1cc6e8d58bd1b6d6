import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh, type bbox, type merge } from 'topojson-client';
import type { Geometry, Position } from 'geojson';

// The topology types as the client takes them.
type Topology = Parameters<typeof bbox>[0];
type GeometryCollection = Exclude<Parameters<typeof merge>[1], unknown[]>;

/** Web Mercator limits: beyond them the projection runs off to infinity. */
const MAX_LATITUDE = 85.0511287798;

/** A point of the world in Web Mercator units: x and y between 0 and 1, y growing southwards. */
export function project(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/** The inverse of project. */
export function unproject(x: number, y: number): { lng: number; lat: number } {
  const n = Math.PI - 2 * Math.PI * y;
  return { lng: x * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}

/** Projected rings (flat x,y pairs) of one polygon or one line, with their bounds, for quick culling. */
export interface Shape {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  rings: Float64Array[];
}

export interface Layers {
  land: Shape[];
  borders: Shape[];
}

export type Detail = '110m' | '50m' | '10m';

/**
 * Rings that cross the antimeridian jump from 180 to -180: they are made continuous, past ±180.
 * A ring around a pole (Antarctica) spans the whole world either way and is kept as it is.
 */
function projectRing(ring: Position[]): Float64Array {
  const out = new Float64Array(ring.length * 2);
  let shift = 0;
  let previous = NaN;
  let minX = Infinity;
  let maxX = -Infinity;
  ring.forEach((position, i) => {
    const lng = position[0] ?? 0;
    if (lng - previous > 180) shift -= 360;
    else if (previous - lng > 180) shift += 360;
    previous = lng;
    const [, y] = project(lng, position[1] ?? 0);
    out[i * 2] = (lng + shift + 180) / 360;
    out[i * 2 + 1] = y;
    minX = Math.min(minX, out[i * 2]!);
    maxX = Math.max(maxX, out[i * 2]!);
  });
  if (maxX - minX > 0.99) ring.forEach((position, i) => (out[i * 2] = ((position[0] ?? 0) + 180) / 360));
  return out;
}

/** A shape that runs past the antimeridian is also drawn from the other side of the world. */
function withWrappedCopies(shapes: Shape[]): Shape[] {
  const copies: Shape[] = [];
  for (const s of shapes) {
    for (const offset of [s.maxX > 1 ? -1 : 0, s.minX < 0 ? 1 : 0]) {
      if (offset === 0) continue;
      copies.push({
        minX: s.minX + offset,
        maxX: s.maxX + offset,
        minY: s.minY,
        maxY: s.maxY,
        rings: s.rings.map((ring) => ring.map((value, i) => (i % 2 === 0 ? value + offset : value))),
      });
    }
  }
  return [...shapes, ...copies];
}

function shape(rings: Position[][]): Shape {
  const projected = rings.map(projectRing);
  const outer = projected[0];
  if (outer && projected.length > 1) {
    let outerMin = Infinity;
    let outerMax = -Infinity;
    for (let i = 0; i < outer.length; i += 2) {
      outerMin = Math.min(outerMin, outer[i]!);
      outerMax = Math.max(outerMax, outer[i]!);
    }
    // holes were made continuous on their own: bring them to the side of the world their outline is on
    for (const hole of projected.slice(1)) {
      const first = hole[0] ?? 0;
      const offset = [0, -1, 1].find((k) => first + k >= outerMin && first + k <= outerMax) ?? 0;
      if (offset !== 0) for (let i = 0; i < hole.length; i += 2) hole[i] = hole[i]! + offset;
    }
  }
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const ring of projected) {
    for (let i = 0; i < ring.length; i += 2) {
      const x = ring[i]!;
      const y = ring[i + 1]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return { minX, minY, maxX, maxY, rings: projected };
}

function polygons(geometry: Geometry): Shape[] {
  switch (geometry.type) {
    case 'Polygon':
      return [shape(geometry.coordinates)];
    case 'MultiPolygon':
      return geometry.coordinates.map(shape);
    case 'GeometryCollection':
      return geometry.geometries.flatMap(polygons);
    default:
      return [];
  }
}

function lines(geometry: Geometry): Shape[] {
  switch (geometry.type) {
    case 'LineString':
      return [shape([geometry.coordinates])];
    case 'MultiLineString':
      return geometry.coordinates.map((line) => shape([line]));
    default:
      return [];
  }
}

function readTopology(file: string): Topology {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;
}

const cache = new Map<Detail, Layers>();

/** Natural Earth land and country borders at one level of detail, projected once and kept. */
export function layers(detail: Detail): Layers {
  let found = cache.get(detail);
  if (!found) {
    const land = readTopology(`land-${detail}.json`);
    const countries = readTopology(`countries-${detail}.json`);
    const landObject = land.objects.land as GeometryCollection;
    const countryObject = countries.objects.countries as GeometryCollection;
    const landFeatures = feature(land, landObject);
    found = {
      land: withWrappedCopies(landFeatures.features.flatMap((f) => polygons(f.geometry))),
      // only the borders between two countries: coasts come from the land layer
      borders: withWrappedCopies(lines(mesh(countries, countryObject, (a, b) => a !== b))),
    };
    cache.set(detail, found);
  }
  return found;
}

export function detailForZoom(z: number): Detail {
  if (z <= 2) return '110m';
  if (z <= 4) return '50m';
  return '10m';
}
