/*
 * Answers place searches and reverse lookups in the shape of Nominatim's JSON, from a gazetteer of
 * towns and from the service's stored places. A request passes through `answer`, which runs
 * `search` or `reverse` and turns a `GeocoderError` into an HTTP status with a message. Both first
 * check the key and format, then parse their arguments, gather candidates and convert them with
 * `townResult` or `storedPlaceResult`. The sorted word list of the towns and the words of each
 * stored place are kept between requests.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countryName, gazetteer, settlementKind, words, type Town } from './gazetteer';
import type { PlaceBox } from './storedPlaces';
import { EID_PATTERN } from '../schema/eid';
import { queryOf } from '../schema/routes';

/** A place of the service's own store, as the geocoder shows it. */
export interface StoredPlace {
  /**
   * `storedPlaceId` derives the geocoder's place number from this.
   */
  eid: number;
  name: string;
  lat: number;
  lng: number;
  /**
   * When present, it replaces the name of the nearest gazetteer town in the address.
   */
  city?: string;
  postalcode?: string;
  /** The OpenStreetMap object the place was taken from; places without one are not geocoder results. */
  osmId: number;
  osmType: 'node' | 'way' | 'relation';
  /**
   * These words are searched along with the name and the city, so a place can be found by what is
   * practised there.
   */
  activityNames: string[];
}

export interface GeocoderOptions {
  /** When not empty, every request must carry this `key` argument. */
  key: string;
  /** The stored places that came from OpenStreetMap (inside the box when one is given), read at each request. */
  storedPlaces?: (box?: PlaceBox) => StoredPlace[];
}

/**
 * The settlement's name goes under one of `village`, `town` or `city`, chosen by `settlementKind`,
 * so a reader has to try all three.
 */
export interface GeocoderAddress {
  village?: string;
  town?: string;
  city?: string;
  county?: string;
  state_district?: string;
  state?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

/** One answer record, with the members of Nominatim's "json" format that clients read. */
export interface GeocoderResult {
  /**
   * Clients send this back in `exclude_place_ids` to get further results, so it must stay the same
   * for a place from one request to the next.
   */
  place_id: number;
  licence: string;
  osm_type: 'node' | 'way' | 'relation';
  osm_id: number;
  /**
   * Coordinates are text with seven decimals, as `coordinate` prints them.
   */
  lat: string;
  lon: string;
  class: string;
  type: string;
  importance: number;
  name: string;
  display_name: string;
  address?: GeocoderAddress;
  /**
   * The order is south, north, west, east, which differs from the order of the `viewbox` argument.
   */
  boundingbox: [string, string, string, string];
}

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';
/**
 * A limit between 50 and 1000 is cut down to this number; one above 1000 is refused.
 */
const MAX_LIMIT = 50;
/** Farther than this from any town, a point is not named (open sea). */
const REVERSE_MAX_KM = 40;
/** A stored place this close to a reverse-geocoded point is the object found there. */
const STORED_PLACE_SNAP_KM = 0.25;

/**
 * Marks a fault in the request itself. `answer` reports its status and message to the client,
 * while any other exception passes through.
 */
class GeocoderError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function coordinate(value: number): string {
  // Pads as well as rounds: 44.9207 becomes '44.9207000'.
  return value.toFixed(7);
}

function box(lat: number, lng: number, halfDegrees: number): [string, string, string, string] {
  // For latitude 45, longitude 2 and 0.02 this gives 44.98, 45.02, 1.98 and 2.02, each with seven
  // decimals.
  return [coordinate(lat - halfDegrees), coordinate(lat + halfDegrees), coordinate(lng - halfDegrees), coordinate(lng + halfDegrees)];
}

function townAddress(town: Town): GeocoderAddress {
  const address: GeocoderAddress = { [settlementKind(town)]: town.name };
  // County and state are left out when empty, so the record holds no blank members.
  if (town.county) address.county = town.county;
  if (town.state) address.state = town.state;
  address.country = countryName(town.country);
  address.country_code = town.country.toLowerCase();
  return address;
}

function displayName(parts: Array<string | undefined>): string {
  // Missing and empty parts are dropped before joining, so a town without a county leaves no
  // double comma.
  return parts.filter((part): part is string => Boolean(part)).join(', ');
}

function townResult(town: Town, withAddress: boolean): GeocoderResult {
  const kind = settlementKind(town);
  // Importance grows with the logarithm of the size: 10,000 gives 0.3 + 0.4 = 0.7, and the cap of
  // 0.9 is reached at one million. Cities get a box four times as wide as other settlements.
  const result: GeocoderResult = {
    place_id: town.placeId,
    licence: LICENCE,
    osm_type: 'node',
    osm_id: town.osmId,
    lat: coordinate(town.lat),
    lon: coordinate(town.lng),
    class: 'place',
    type: kind,
    importance: Math.min(0.9, 0.3 + Math.log10(town.size) / 10),
    name: town.name,
    display_name: displayName([town.name, town.county, town.state, countryName(town.country)]),
    boundingbox: box(town.lat, town.lng, kind === 'city' ? 0.08 : 0.02),
  };
  if (withAddress) result.address = townAddress(town);
  return result;
}

/** Stored places get geocoder numbers of their own, derived from their eid, above the towns' range. */
export function storedPlaceId(place: StoredPlace): number {
  // An eid of 4242 becomes 1000004242. Exclusions are matched against this number, not against the
  // eid.
  return 1000000000 + place.eid;
}

function storedPlaceResult(place: StoredPlace, withAddress: boolean): GeocoderResult {
  // The nearest town within 40 km supplies the county, state and country that a stored place
  // lacks. With no town in reach the address starts empty.
  const town = gazetteer().nearest(place.lat, place.lng, 1, REVERSE_MAX_KM)[0];
  const address: GeocoderAddress = town ? townAddress(town) : {};
  if (place.city) {
    // The nearest town may be a neighbour of the place's own city. Its name is removed first,
    // under whichever member it stands, so that the address never names two settlements.
    delete address.village;
    delete address.town;
    delete address.city;
    // The city is filed under the nearest town's kind, since the stored record does not say which
    // kind it is.
    address[town ? settlementKind(town) : 'village'] = place.city;
  }
  if (place.postalcode) address.postcode = place.postalcode;
  const result: GeocoderResult = {
    place_id: storedPlaceId(place),
    licence: LICENCE,
    osm_type: place.osmType,
    osm_id: place.osmId,
    lat: coordinate(place.lat),
    lon: coordinate(place.lng),
    class: 'leisure',
    type: 'sports_centre',
    importance: 0.5,
    name: place.name,
    display_name: displayName([place.name, place.city ?? town?.name, address.county, address.state, address.country]),
    boundingbox: box(place.lat, place.lng, 0.002),
  };
  // The address is built even when it is not wanted, because the display name takes its county,
  // state and country from it.
  if (withAddress) result.address = address;
  return result;
}

/**
 * An argument repeated in the address can arrive as an array; `single` settles which value counts.
 */
type Query = Record<string, string | string[] | undefined>;

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  // The last of several values wins.
  return Array.isArray(value) ? value[value.length - 1] : value;
}

function numberArgument(query: Query, name: string, min: number, max: number): number {
  const text = single(query, name);
  // Blank text is caught first because `Number` would turn it into 0, which would pass as a valid
  // latitude.
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  // Both bounds are allowed values. NaN fails the finite test, so words such as 'abc' end here
  // too.
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new GeocoderError(400, `Parameter '${name}' must be a number between ${min} and ${max}.`);
  }
  return value;
}

/**
 * Runs before any other argument is read, so a request without the right key learns nothing about
 * its other mistakes.
 */
function checkCommon(query: Query, options: GeocoderOptions): void {
  if (options.key) {
    const given = Buffer.from(single(query, 'key') ?? '');
    const expected = Buffer.from(options.key);
    // `timingSafeEqual` throws when the buffers differ in length, so the lengths must be compared
    // first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new GeocoderError(401, 'A valid key is required.');
    }
  }
  const format = single(query, 'format') ?? 'json';
  // Both accepted formats get the same record; no member changes with the format.
  if (format !== 'json' && format !== 'jsonv2') throw new GeocoderError(400, `Format '${format}' is not supported; use format=json.`);
}

interface Viewbox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Any two opposite corners will do: '3.2,45.5,2.0,44.6' gives west 2.0, east 3.2, south 44.6 and
 * north 45.5. Missing or empty text means no box, while malformed text is refused with 400.
 */
function parseViewbox(text: string | undefined): Viewbox | undefined {
  if (text === undefined || text === '') return undefined;
  const values = text.split(',').map((part) => Number(part.trim()));
  if (values.length !== 4 || values.some((v) => !Number.isFinite(v))) {
    throw new GeocoderError(400, "Parameter 'viewbox' must hold four numbers: lon1,lat1,lon2,lat2.");
  }
  // The cast holds because the length was checked to be four just above.
  const [lon1, lat1, lon2, lat2] = values as [number, number, number, number];
  if (Math.abs(lat1) > 90 || Math.abs(lat2) > 90) throw new GeocoderError(400, "Parameter 'viewbox' has a latitude outside -90..90.");
  if (Math.abs(lon1) > 180 || Math.abs(lon2) > 180) throw new GeocoderError(400, "Parameter 'viewbox' has a longitude outside -180..180.");
  return { west: Math.min(lon1, lon2), east: Math.max(lon1, lon2), south: Math.min(lat1, lat2), north: Math.max(lat1, lat2) };
}

function parseExclusions(text: string | undefined): Set<number> {
  const excluded = new Set<number>();
  if (!text) return excluded;
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    // Empty entries are skipped, so '12,,13,' excludes 12 and 13.
    if (trimmed === '') continue;
    if (!EID_PATTERN.test(trimmed)) throw new GeocoderError(400, "Parameter 'exclude_place_ids' must be a list of place numbers.");
    excluded.add(Number(trimmed));
  }
  return excluded;
}

function inside(viewbox: Viewbox, lat: number, lng: number): boolean {
  // Points on the edge count as inside.
  return lat >= viewbox.south && lat <= viewbox.north && lng >= viewbox.west && lng <= viewbox.east;
}

/**
 * Built by the first call of `townsWithWordStarting` and kept from then on. The two arrays run in
 * parallel: `towns[i]` is the town that `words[i]` belongs to.
 */
let townWords: { words: string[]; towns: Town[] } | undefined;

/** The towns one of whose words begins with the prefix, from a sorted list of every town word. */
function townsWithWordStarting(prefix: string): Town[] {
  if (!townWords) {
    // The set keeps a word that occurs twice in one town's name from producing two equal pairs.
    const pairs = gazetteer().towns.flatMap((town) => [...new Set(town.words)].map((word) => [word, town] as const));
    // The order must be that of the plain `<` used in the binary search below; a locale-aware sort
    // would make the search miss words. Equal words follow the town index.
    pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1].index - b[1].index));
    townWords = { words: pairs.map((pair) => pair[0]), towns: pairs.map((pair) => pair[1]) };
  }
  const { words: sorted, towns } = townWords;
  // Finds the first word not smaller than the prefix. With flour, saint, saint, salers and the
  // prefix 'sa', the bounds narrow from 0..4 to 0..2, 0..1 and then 1, the first 'saint'.
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] as string) < prefix) low = middle + 1;
    else high = middle;
  }
  const found = new Set<Town>();
  // Words sharing a prefix lie side by side in the sorted list, so the scan stops at the first
  // that does not fit. The set is needed because two words of one town may both fit.
  for (let i = low; i < sorted.length && (sorted[i] as string).startsWith(prefix); i++) found.add(towns[i] as Town);
  return [...found];
}

/**
 * Keyed by the record object itself, so an entry can be collected along with its place. A record
 * must not be changed after its first search, or its old words would still be used.
 */
const wordsOfPlace = new WeakMap<StoredPlace, string[]>();

/** The words a stored place is found by, worked out once per place record. */
function placeWords(place: StoredPlace): string[] {
  let found = wordsOfPlace.get(place);
  if (!found) {
    found = [...words(place.name), ...words(place.city ?? ''), ...place.activityNames.flatMap(words)];
    wordsOfPlace.set(place, found);
  }
  return found;
}

/** Every query word must begin a word of the candidate. */
function matches(queryWords: string[], candidateWords: string[]): boolean {
  // The words 'sa' and 'fl' match 'saint' and 'flour' in either order. An empty query would match
  // every candidate, which is why `search` returns before getting here.
  return queryWords.every((q) => candidateWords.some((c) => c.startsWith(q)));
}

/** The query words: clients send `q` as words each preceded by a literal plus sign. */
export function queryWords(q: string): string[] {
  // '+Saint+Flour' splits into an empty piece, 'Saint' and 'Flour'; each piece then goes through
  // `words`, as the names of stored places do.
  return q.split(/[+\s]+/).flatMap(words);
}

/**
 * Validates every argument, collects matching stored places and towns with a rank, then sorts and
 * cuts the list to the limit.
 */
export function search(query: Query, options: GeocoderOptions): GeocoderResult[] {
  checkCommon(query, options);
  const q = single(query, 'q') ?? '';
  const wanted = queryWords(q);
  const limitText = single(query, 'limit');
  // Without the argument ten results are returned. Fractions are rounded down, so 5.9 gives 5.
  const limit = limitText === undefined ? 10 : Math.min(MAX_LIMIT, Math.floor(numberArgument(query, 'limit', 1, 1000)));
  const viewbox = parseViewbox(single(query, 'viewbox'));
  const bounded = single(query, 'bounded') === '1';
  if (bounded && !viewbox) throw new GeocoderError(400, "Parameter 'bounded' needs a 'viewbox'.");
  const excluded = parseExclusions(single(query, 'exclude_place_ids'));
  const withAddress = single(query, 'addressdetails') === '1';
  // Comes after the parsing, so a malformed argument is refused even when there is nothing to
  // search for.
  if (wanted.length === 0) return [];

  const scored: Array<{ result: GeocoderResult; rank: number }> = [];
  for (const place of options.storedPlaces?.(bounded ? viewbox : undefined) ?? []) {
    // Checked again here because a provider may ignore the box it is handed and return all its
    // places.
    if (bounded && viewbox && !inside(viewbox, place.lat, place.lng)) continue;
    const candidate = placeWords(place);
    if (!matches(wanted, candidate)) continue;
    const result = storedPlaceResult(place, withAddress);
    if (excluded.has(result.place_id)) continue;
    // Without `bounded` the box only expresses a preference: places inside rank higher, and those
    // outside are still returned.
    const preferred = viewbox && inside(viewbox, place.lat, place.lng) ? 2 : 1;
    scored.push({ result, rank: preferred * 1e9 });
  }
  const g = gazetteer();
  // A bounded search starts from the towns in the box; otherwise the word list narrows the
  // candidates to towns with at least one matching name word.
  const towns = bounded && viewbox ? g.inBox(viewbox.south, viewbox.west, viewbox.north, viewbox.east) : [...new Set(wanted.flatMap(townsWithWordStarting))];
  for (const town of towns) {
    if (excluded.has(town.placeId)) continue;
    // At least one query word must begin a word of the town's own name. Without this, a bounded
    // search for a county's name would return every town of that county.
    if (!wanted.some((w) => town.words.some((t) => t.startsWith(w)))) continue;
    // The remaining words may match the county or state, so a town's name followed by its county
    // finds it.
    if (!matches(wanted, [...town.words, ...words(town.county), ...words(town.state)])) continue;
    const preferred = viewbox && inside(viewbox, town.lat, town.lng) ? 2 : 1;
    const exact = town.words.join(' ') === wanted.join(' ') ? 1e8 : 0;
    // Stored places rank 1e9, or 2e9 inside the box; towns start at half of that. An exact town of
    // size 30,000 inside the box scores 1,100,030,000, above a stored place outside the box but
    // below one inside it.
    scored.push({ result: townResult(town, withAddress), rank: preferred * 1e9 * 0.5 + exact + town.size });
  }
  // Equal ranks are ordered by place number, so repeated requests list results in the same order.
  scored.sort((a, b) => b.rank - a.rank || a.result.place_id - b.result.place_id);
  // The cut comes after the exclusions, so a client excluding what it has seen gets the next
  // results and not a shorter page.
  return scored.slice(0, limit).map((entry) => entry.result);
}

/**
 * Prefers the closest stored place within 0.25 km and falls back to the nearest town within 40 km.
 * Finding neither is a normal answer with an `error` member, not an exception.
 */
export function reverse(query: Query, options: GeocoderOptions): GeocoderResult | { error: string } {
  checkCommon(query, options);
  const lat = numberArgument(query, 'lat', -90, 90);
  const lng = numberArgument(query, 'lon', -180, 180);
  // Address details are on unless switched off here, whereas `search` gives them only on request.
  const withAddress = single(query, 'addressdetails') !== '0';
  let closest: { place: StoredPlace; km: number } | undefined;
  // a box a little wider than the snapping distance, so that the position index answers
  const near = STORED_PLACE_SNAP_KM / 100;
  // Degrees of longitude shrink towards the poles, so the box is widened: 0.0025 degrees of
  // latitude pairs with 0.005 of longitude at 60 degrees north. The floor of 0.05 keeps the
  // divisor from nearing zero at the poles.
  const wide = near / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  const around = { south: lat - near, north: lat + near, west: lng - wide, east: lng + wide };
  for (const place of options.storedPlaces?.(around) ?? []) {
    const km = kilometres(lat, lng, place.lat, place.lng);
    // The box is larger than the snapping circle, so the true distance decides. At equal distances
    // the first place stays.
    if (km <= STORED_PLACE_SNAP_KM && (!closest || km < closest.km)) closest = { place, km };
  }
  if (closest) return storedPlaceResult(closest.place, withAddress);
  const town = gazetteer().nearest(lat, lng, 1, REVERSE_MAX_KM)[0];
  if (!town) return { error: 'Unable to geocode' };
  // The point itself is what was found: callers keep the coordinates they get back.
  const result = townResult(town, withAddress);
  result.lat = coordinate(lat);
  result.lon = coordinate(lng);
  // The box shrinks around the point as well, since the town's own box might not contain it.
  result.boundingbox = box(lat, lng, 0.001);
  return result;
}

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km.
 */
function kilometres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Rounding could push the root slightly above 1, where `asin` gives NaN; the minimum prevents
  // that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** What an OpenStreetMap number names, for the service when a client sends a place by its OpenStreetMap number. */
export function lookupOsm(osmId: number, options: Pick<GeocoderOptions, 'storedPlaces'> = {}): GeocoderResult | undefined {
  // Called without a box, so all the stored places are scanned. A stored place is preferred to a
  // town with the same number.
  const stored = options.storedPlaces?.().find((place) => place.osmId === osmId);
  if (stored) return storedPlaceResult(stored, true);
  const town = gazetteer().byOsmId(osmId);
  return town ? townResult(town, true) : undefined;
}

/**
 * `produce` must do its work synchronously: the rejection of a promise it returned would not be
 * caught here.
 */
function answer(reply: FastifyReply, produce: () => unknown): unknown {
  try {
    // Answers depend only on the arguments and the stored places; clients cache on their side.
    reply.header('cache-control', 'no-store');
    return produce();
  } catch (error) {
    if (error instanceof GeocoderError) {
      reply.code(error.status);
      return { error: { code: error.status, message: error.message } };
    }
    // Anything else is not the client's mistake and is left to Fastify's error handling.
    throw error;
  }
}

/** The geocoder stand-in, under the mobile configuration's `nominatim_url` (the service's /nominatim). */
export async function geocoderRoutes(server: FastifyInstance, options: GeocoderOptions): Promise<void> {
  // These are the arguments both routes understand; each route adds its own to the list.
  const common = ['format', 'key', 'addressdetails'];
  const searchSchema = { schema: { querystring: queryOf([...common, 'q', 'limit', 'viewbox', 'bounded', 'exclude_place_ids']) } };
  server.get('/nominatim/search', searchSchema, async (request: FastifyRequest, reply) => answer(reply, () => search(request.query as Query, options)));
  server.get('/nominatim/reverse', { schema: { querystring: queryOf([...common, 'lat', 'lon']) } },
    async (request: FastifyRequest, reply) => answer(reply, () => reverse(request.query as Query, options)));
}
