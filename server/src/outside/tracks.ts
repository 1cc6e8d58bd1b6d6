/*
 * Generates GPX loops for numbered tracks without storing any. An identifier is mapped back to its
 * area by arithmetic, then seeds a pseudo-random generator that shapes a closed ring around that
 * area. The route serializes the result as XML, or answers 404 when the source or number falls
 * outside the known ranges. Since output depends only on the source, identifier and area data,
 * repeated requests agree.
 */
import type { FastifyInstance } from 'fastify';
import { AREAS, type Area } from './areas';
import { stableHash } from './gazetteer';
import { pathOf } from '../schema/routes';

export type TrackSource = 'openrunner' | 'utagawa';
export const TRACK_SOURCES: readonly TrackSource[] = ['openrunner', 'utagawa'];

/** Tracks known per area and source; the demo events use these identifiers. */
export const TRACKS_PER_AREA = 12;
const FIRST_ID: Record<TrackSource, number> = { openrunner: 4100000, utagawa: 72000 };
/**
 * Must stay above TRACKS_PER_AREA, or the ranges of neighbouring areas would overlap. For the area
 * at index 2, openrunner numbers run from 4102001 to 4102012 and utagawa from 72201 to 72212.
 */
const AREA_STEP: Record<TrackSource, number> = { openrunner: 1000, utagawa: 100 };

/** The track identifiers of one area, as the sites number them. */
export function trackIds(source: TrackSource, areaKey: string): string[] {
  const index = AREAS.findIndex((area) => area.key === areaKey);
  if (index < 0) return [];
  return Array.from({ length: TRACKS_PER_AREA }, (_, n) => String(FIRST_ID[source] + index * AREA_STEP[source] + n + 1));
}

/**
 * Inverse of trackIds. For openrunner 4102005 the offset is 2005, giving area index 2 and n = 5. A
 * number past the last area indexes beyond the array and yields undefined.
 */
function areaOfTrack(source: TrackSource, id: string): Area | undefined {
  if (!/^\d{1,9}$/.test(id)) return undefined;
  const offset = Number(id) - FIRST_ID[source];
  const area = AREAS[Math.floor(offset / AREA_STEP[source])];
  const n = offset % AREA_STEP[source];
  // Numbers inside an area's step but beyond its twelve tracks are unknown, as is n = 0, because
  // numbering starts at 1.
  return offset > 0 && n >= 1 && n <= TRACKS_PER_AREA ? area : undefined;
}

/** A small seeded generator, so that one identifier always gives the same track. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits. The final division by 2^32 then keeps results
    // from 0 up to, but not including, 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TrackPoint {
  lat: number;
  lng: number;
  ele: number;
}

export interface Track {
  name: string;
  points: TrackPoint[];
}

const POINTS = 240;

/** A loop around the area: a wobbly ring of 10 to 40 km whose altitude rises and falls with the relief. */
export function track(source: TrackSource, id: string): Track | undefined {
  const area = areaOfTrack(source, id);
  if (!area) return undefined;
  // The order of the next() calls below is part of the result: adding, removing or moving one
  // changes the shape of existing tracks.
  const next = random(stableHash(`${source}:${id}`));
  const kmPerDegreeLat = 111.32;
  // A degree of longitude shrinks with the cosine of latitude: about 78.7 km at 45°, against
  // 111.32 km for a degree of latitude.
  const kmPerDegreeLng = 111.32 * Math.cos((area.lat * Math.PI) / 180);
  const bearing = next() * Math.PI * 2;
  const away = next() * 6;
  const centreLat = area.lat + (Math.sin(bearing) * away) / kmPerDegreeLat;
  const centreLng = area.lng + (Math.cos(bearing) * away) / kmPerDegreeLng;
  const radius = 1.6 + next() * 4.6;
  const phases = Array.from({ length: 6 }, () => next() * Math.PI * 2);
  const stretch = 0.6 + next() * 0.8;
  const points: TrackPoint[] = [];
  // The inclusive bound gives 241 points, the last one a full turn after the first. Whole-number
  // multiples of t in the sines below make both ends meet.
  for (let i = 0; i <= POINTS; i++) {
    const t = (i / POINTS) * Math.PI * 2;
    // The amplitudes add up to 0.36, so the radius stays between 0.64 and 1.36 times its base and
    // the ring never collapses through its centre.
    const wobble = 1 + 0.22 * Math.sin(2 * t + phases[0]!) + 0.1 * Math.sin(3 * t + phases[1]!) + 0.04 * Math.sin(9 * t + phases[2]!);
    const r = radius * wobble;
    const lat = centreLat + (Math.sin(t) * r * stretch) / kmPerDegreeLat;
    const lng = centreLng + (Math.cos(t) * r) / kmPerDegreeLng;
    // These weights sum to 1, which keeps the altitude within half the relief above or below the
    // area's elevation.
    const rise = 0.55 * Math.sin(t + phases[3]!) + 0.3 * Math.sin(2 * t + phases[4]!) + 0.15 * Math.sin(5 * t + phases[5]!);
    const ele = Math.max(0, area.elevation + (area.relief / 2) * rise);
    points.push({ lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)), ele: Number(ele.toFixed(1)) });
  }
  return { name: `Boucle autour de ${area.town} (${source} ${id})`, points };
}

function escapeXml(text: string): string {
  // A single pass over the text, so the ampersands of the references it inserts are not escaped
  // again; & becomes &#38;.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function gpx(value: Track): string {
  const points = value.points.map((p) => `      <trkpt lat="${p.lat}" lon="${p.lng}"><ele>${p.ele}</ele></trkpt>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Tavoro" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>${escapeXml(value.name)}</name></metadata>
  <trk>
    <name>${escapeXml(value.name)}</name>
    <trkseg>
${points}
    </trkseg>
  </trk>
</gpx>
`;
}

/** GPS tracks of the two track sites, as the site serves them to the place map. */
export async function trackRoutes(server: FastifyInstance): Promise<void> {
  server.get<{ Params: { source: string; id: string } }>('/ext/tracks/:source/:id', { schema: { params: pathOf(['source', 'id']) } }, async (request, reply) => {
    const { source, id } = request.params;
    // The source is checked against the list before the cast, so track() is never called with a
    // key its number tables lack.
    const found = (TRACK_SOURCES as readonly string[]).includes(source) ? track(source as TrackSource, id) : undefined;
    if (!found) return reply.code(404).send({ error: `No ${source} track ${id}` });
    return reply.type('application/gpx+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(gpx(found));
  });
}
