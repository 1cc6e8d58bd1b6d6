// Formatting shared by the screens: server times as local texts, picture addresses, query strings,
// friend filtering. Server times are texts without zone that hold universal time.
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import relativeTime from 'dayjs/plugin/relativeTime';
import updateLocale from 'dayjs/plugin/updateLocale';
import 'dayjs/locale/fr';
import { Collections } from './collections/registry';
import { loggedUserEid } from './collections/session';

dayjs.extend(utc);
dayjs.extend(relativeTime);
dayjs.extend(updateLocale);

export type ServerTime = string | null | undefined;

const RELATIVE_WORDS = {
  fr: {
    future: 'dans %s',
    past: 'il y a %s',
    s: 'secondes',
    m: '1 minute',
    mm: '%d minutes',
    h: '1 heure',
    hh: '%d heures',
    d: '1 jour',
    dd: '%d jours',
    M: '1 mois',
    MM: '%d mois',
    y: '1 an',
    yy: '%d ans',
  },
  en: {
    future: 'in %s',
    past: '%s ago',
    s: 'seconds',
    m: '1 minute',
    mm: '%d minutes',
    h: '1 hour',
    hh: '%d hours',
    d: '1 day',
    dd: '%d days',
    M: '1 month',
    MM: '%d months',
    y: '1 year',
    yy: '%d years',
  },
} as const;

/**
 * Selects the date library's language for a device locale with the app's relative-time words:
 * French for a locale containing "fr", English for one containing "en", otherwise no change.
 * Only those words are replaced; day and month names stay the library's.
 */
export function setDateWords(locale: string): 'fr' | 'en' | null {
  const lower = locale.toLowerCase();
  const language = lower.includes('fr') ? 'fr' : lower.includes('en') ? 'en' : null;
  if (language === null) return null;
  dayjs.updateLocale(language, { relativeTime: { ...RELATIVE_WORDS[language] } });
  dayjs.locale(language);
  return language;
}

function parse(time: ServerTime): Dayjs | null {
  if (time === null || time === undefined || time === '') return null;
  const value = dayjs.utc(time);
  return value.isValid() ? value : null;
}

/** The server time as a local date value; null when there is no usable time. */
export function getLocal(time: ServerTime): Dayjs | null {
  return parse(time)?.local() ?? null;
}

// The placeholders of a missing time read "pas de date" together.
export function getDayOfWeekString(time: ServerTime): string {
  return getLocal(time)?.format('ddd') ?? 'pas';
}

export function getDayNumber(time: ServerTime): string {
  return getLocal(time)?.format('D') ?? 'de';
}

export function getMonthString(time: ServerTime): string {
  return getLocal(time)?.format('MMM') ?? 'date';
}

export function getTimeString(time: ServerTime): string {
  return getLocal(time)?.format('HH[H]mm') ?? '--H--';
}

/** The time alone on today's date; with the day name, day and month on any other day. */
export function getPrintableDateAndTime(time: ServerTime): string {
  const local = getLocal(time);
  const sameDay = local !== null && local.isSame(dayjs(), 'day');
  const day = sameDay ? '' : `${getDayOfWeekString(time)} ${getDayNumber(time)} ${getMonthString(time)} `;
  return day + getTimeString(time);
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** End minus start as "02h30"; "--h--" when either is missing or the end comes before the start. */
export function getEventLengthString(start: ServerTime, end: ServerTime): string {
  const from = parse(start);
  const to = parse(end);
  if (!from || !to) return '--h--';
  const minutes = to.diff(from, 'minute');
  if (minutes < 0) return '--h--';
  return `${pad2(Math.floor(minutes / 60))}h${pad2(minutes % 60)}`;
}

export interface TimePassed {
  time: string;
  type: string;
}

/** "5 minutes" gives 5 and "minutes"; the seconds word alone gives "qq" (quelques) and the word. */
export function getTimePassed(time: ServerTime): TimePassed {
  const value = parse(time);
  if (!value) return { time: '', type: '' };
  const words = value.fromNow(true);
  const space = words.indexOf(' ');
  if (space < 0) return { time: 'qq', type: words };
  return { time: words.slice(0, space), type: words.slice(space + 1) };
}

/** An entity (a model with `get`) or a plain record. */
export type EntityLike = { get(name: string): unknown } | Readonly<Record<string, unknown>>;

function member(entity: EntityLike | null | undefined, name: string): unknown {
  if (entity === null || entity === undefined) return undefined;
  if (typeof (entity as { get?: unknown }).get === 'function') {
    const value = (entity as { get(name: string): unknown }).get(name);
    if (value !== undefined) return value;
  }
  return (entity as Record<string, unknown>)[name];
}

function eidOf(entity: EntityLike | null | undefined): string | undefined {
  const eid = member(entity, 'eid');
  return eid === undefined || eid === null ? undefined : String(eid);
}

/** base + eid + "/avatar.png?" + modification date, which changes the address when the picture does. */
export function getAvatarUrl(base: string, entity: EntityLike): string {
  const modified = member(entity, 'modification_date');
  return `${base}${eidOf(entity) ?? ''}/avatar.png?${modified === undefined || modified === null ? '' : String(modified)}`;
}

export type Level = 'beginner' | 'experienced' | 'expert' | 'any';

export function getLevelCss(level: unknown): 1 | 2 | 3 | 'any' | undefined {
  switch (level) {
    case 'beginner':
      return 1;
    case 'experienced':
      return 2;
    case 'expert':
      return 3;
    case 'any':
      return 'any';
    default:
      return undefined;
  }
}

const VISIBILITY_TEXTS: Readonly<Record<string, string>> = {
  private: 'privée',
  friends: 'amis',
  friends2: "amis d'amis",
  public: 'publique',
};

export function getVisibilityString(visibility: unknown): string | undefined {
  return typeof visibility === 'string' && Object.prototype.hasOwnProperty.call(VISIBILITY_TEXTS, visibility) ? VISIBILITY_TEXTS[visibility] : undefined;
}

/** The elements of A whose eid is the eid of some element of B, in the order of A. */
export function arrayIntersect<A extends EntityLike>(listA: readonly A[] | null | undefined, listB: readonly EntityLike[] | null | undefined): A[] {
  const wanted = new Set((listB ?? []).map(eidOf).filter((eid): eid is string => eid !== undefined));
  return (listA ?? []).filter((item) => {
    const eid = eidOf(item);
    return eid !== undefined && wanted.has(eid);
  });
}

/** The signed-in user's friends among the given references; empty when nobody is signed in. */
export async function getOnlyFriends<R extends EntityLike>(references: readonly EntityLike[]): Promise<R[]> {
  const me = loggedUserEid();
  if (me === undefined) return [];
  const user = await Collections.User.giveMe(me);
  const friendship = user?.get('friendship');
  return arrayIntersect(Array.isArray(friendship) ? (friendship as unknown as R[]) : [], references);
}

/** A geocoder answer's address record: the smallest named area it gives. */
export function getNearestZoneFromAddressDetail(address: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (!address || typeof address !== 'object') return null;
  for (const key of ['village', 'town', 'city', 'county', 'state_district', 'state']) {
    const value = address[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export type QueryStringRecord = Record<string, string | undefined>;

/**
 * The query of an address (or a bare query text) as a record; a piece without exactly one "="
 * gives its key without value. Not a text gives nothing.
 */
export function parseQueryString(text: unknown): QueryStringRecord | undefined {
  if (typeof text !== 'string') return undefined;
  const questionAt = text.indexOf('?');
  let query = questionAt >= 0 ? text.slice(questionAt + 1) : text;
  try {
    query = decodeURI(query);
  } catch {
    // A malformed escape leaves the text as it came rather than losing the whole query.
  }
  const record: QueryStringRecord = {};
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const parts = piece.split('=');
    // Defined as own members, so a key such as "__proto__" stays a plain key.
    Object.defineProperty(record, parts[0], { value: parts.length === 2 ? parts[1] : undefined, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

export function getValueInObject(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return null;
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : null;
}

export function capitalise(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The track number at the end of an Utagawa address ("...-1234" gives "1234"). */
export function extractUtagawaId(address: string): string {
  return address.slice(address.lastIndexOf('-') + 1);
}

export const tools = {
  getLocal,
  getDayOfWeekString,
  getDayNumber,
  getMonthString,
  getTimeString,
  getPrintableDateAndTime,
  getEventLengthString,
  getTimePassed,
  getAvatarUrl,
  getLevelCss,
  getVisibilityString,
  arrayIntersect,
  getOnlyFriends,
  getNearestZoneFromAddressDetail,
  parseQueryString,
  getValueInObject,
  capitalise,
  extractUtagawaId,
  setDateWords,
};

export default tools;
