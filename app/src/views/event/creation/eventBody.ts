// The event wizard's working record, and the pure conversions around it: an event read from the
// service into the record, the default date and time, and the record into the one request body
// the service stores.
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { EventType, Level, PublishPolicy, Visibility } from '../../../models/records';
import { firstOf, isRecord } from '../../../models/paths';

dayjs.extend(utc);

export interface PointChoice {
  lat: number;
  lng: number;
}

/** A place as the place panel and the openers give it (a known place has an `eid`). */
export interface PlaceChoice {
  eid?: number;
  name?: string;
  /** Geocoder result: OpenStreetMap number and type ("way", "relation", "node"). */
  osm_id?: string | number;
  osm_type?: string;
  /** "custom" for a point chosen on the map or an autocomplete result. */
  type?: string;
  gg_place_id?: string;
  refpoint?: PointChoice | null;
  /** Address details of the geocoder (village, town, city...). */
  address?: Record<string, unknown> | null;
  [member: string]: unknown;
}

export interface LinkChoice {
  eid?: number;
  url?: string;
  title?: string;
}

export interface RateChoice {
  eid?: number;
  name?: string;
  description?: string | null;
  rate?: number | string | null;
  unit?: string;
  default?: boolean;
}

/** What the pricing panel sets besides the rates: the registration link and when it is published. */
export interface PremiumRecord {
  register_link?: LinkChoice;
  publish_policy?: PublishPolicy;
  publish_date_date?: string;
  publish_date_time?: string;
  publish_time?: string;
  publish_delay?: number | null;
}

/** Everything the wizard has gathered; the attributes of its working record. */
export interface WizardRecord extends PremiumRecord {
  eid?: number;
  organized_by?: number;
  activity?: number;
  place?: PlaceChoice;
  startdate?: string;
  starttime?: string;
  length?: string;
  visibility?: Visibility;
  event_type?: EventType;
  training_for?: string;
  name?: string;
  description?: string | null;
  max_attendees?: number | null;
  level?: Level;
  openrunner_id?: string | number | null;
  utagawa_id?: string | null;
  link?: LinkChoice;
  published?: boolean;
  event_rate?: RateChoice[];
}

type Reference = { eid: number };

/** The body of POST `event` and PUT `event/<eid>`. */
export interface EventBody {
  activity?: Reference;
  at_place?: Reference | { ext_osm_id: number | null; ext_osm_type: string | undefined } | null;
  meetingpoint?: Reference | MeetingPointBody;
  visibility?: Visibility;
  event_type: EventType;
  training_for: Reference[] | null;
  starttime: string | null;
  endtime: string | null;
  name?: string;
  description?: string | null;
  max_attendees?: number | null;
  level?: Level;
  link?: LinkChoice;
  register_link?: LinkChoice | null;
  openrunner_id: string | null;
  utagawa_id: string | null;
  event_rate: RateChoice[];
  organized_by?: Reference;
  publish_policy?: PublishPolicy;
  publish_datetime?: string;
  publish_delay?: number | null;
  publish_time?: string;
}

interface MeetingPointBody {
  name?: string;
  ext_osm_id?: number | null;
  ext_osm_type?: string | undefined;
  ext_gg_place_id?: string | null;
  refpoint?: PointChoice | null;
  postaladdress: { city: string | null };
}

/** What the body depends on besides the record. */
export interface BodyContext {
  /** The edited event's place is a meeting point rather than a known place. */
  placeMode?: 'meetingpoint';
  /** The organiser is a community with the premium option. */
  organizePremium: boolean;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

const OSM_LETTERS: Record<string, string> = { way: 'W', relation: 'R', node: 'N' };

/** "way" → "W"...; any other value is passed as it is. */
export function osmTypeLetter(type: string | undefined): string | undefined {
  return type !== undefined && type in OSM_LETTERS ? OSM_LETTERS[type] : type;
}

function decimal(value: unknown): number | null {
  const read = Number.parseInt(String(value), 10);
  return Number.isNaN(read) ? null : read;
}

/** "HH:MM" read as hours (characters 1-2) and minutes (characters 4-5). */
function hoursAndMinutes(text: string): [number, number] {
  return [Number(text.slice(0, 2)) || 0, Number(text.slice(3, 5)) || 0];
}

/** Local start and end of the given day, start time and length; an hour of 24 carries into the next day. */
export function calculateStartEndDates(date: string, start: string, length: string): { start: Dayjs; end: Dayjs } {
  const [hours, minutes] = hoursAndMinutes(start);
  const begin = dayjs(date).startOf('day').add(hours, 'hour').add(minutes, 'minute');
  const [lengthHours, lengthMinutes] = hoursAndMinutes(length || '00:00');
  return { start: begin, end: begin.add(lengthHours, 'hour').add(lengthMinutes, 'minute') };
}

/** Today, the next full hour (24 after 23:00) and one hour, as the date panel starts. */
export function defaultDateTime(now: Dayjs = dayjs()): Pick<WizardRecord, 'startdate' | 'starttime' | 'length'> {
  return { startdate: now.format('YYYY-MM-DD'), starttime: `${pad2(now.hour() + 1)}:00`, length: '01:00' };
}

/** The same instant written without the hour 24 (the time field cannot show it). */
export function withoutHour24(date: string, time: string): { startdate: string; starttime: string } {
  if (!time.startsWith('24')) return { startdate: date, starttime: time };
  return { startdate: dayjs(date).add(1, 'day').format('YYYY-MM-DD'), starttime: `00${time.slice(2)}` };
}

function trimmedOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A full Utagawa track address gives the track number at its end. */
function utagawaId(value: unknown): string | null {
  const text = trimmedOrNull(value);
  if (text === null) return null;
  const id = text.startsWith('http') ? text.slice(text.lastIndexOf('-') + 1) : text;
  return id === '' ? null : id;
}

function placeFields(place: PlaceChoice, placeMode: BodyContext['placeMode']): Pick<EventBody, 'at_place' | 'meetingpoint'> {
  if (place.eid !== undefined && place.eid !== null) {
    return placeMode === 'meetingpoint' ? { meetingpoint: { eid: place.eid } } : { at_place: { eid: place.eid } };
  }
  if (place.osm_id !== undefined && place.osm_id !== null) {
    const letter = osmTypeLetter(place.osm_type);
    if (place.type === 'custom') {
      return {
        at_place: null,
        meetingpoint: {
          name: place.name,
          ext_osm_id: decimal(place.osm_id),
          ext_osm_type: letter,
          refpoint: place.refpoint,
          postaladdress: { city: nearestZone(place.address) },
        },
      };
    }
    return { at_place: { ext_osm_id: decimal(place.osm_id), ext_osm_type: letter } };
  }
  if (place.gg_place_id !== undefined) {
    const city = isRecord(place.address) && typeof place.address.city === 'string' ? place.address.city : null;
    // The service stores the place identifier as text, which is what the autocomplete gives.
    return { at_place: null, meetingpoint: { name: place.name, ext_gg_place_id: place.gg_place_id, refpoint: place.refpoint, postaladdress: { city } } };
  }
  // A custom point whose address lookup has not answered yet: nothing to send.
  return {};
}

function nearestZone(address: PlaceChoice['address']): string | null {
  if (!isRecord(address)) return null;
  for (const key of ['village', 'town', 'city', 'county', 'state_district', 'state']) {
    const value = address[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

function rateBody(rate: RateChoice): RateChoice {
  return { eid: rate.eid, name: rate.name, description: rate.description, rate: rate.rate, unit: rate.unit, default: rate.default === true };
}

/** An emptied registration link removes it rather than storing an empty address. */
function registerLinkBody(link: LinkChoice | undefined): LinkChoice | null | undefined {
  if (link === undefined) return undefined;
  return trimmedOrNull(link.url) === null ? null : link;
}

function publicationFields(record: WizardRecord): Partial<EventBody> {
  const policy = record.publish_policy;
  if (!policy) return {};
  if (policy === 'on_date') {
    const at = dayjs(`${record.publish_date_date ?? ''} ${record.publish_date_time ?? ''}`);
    return { publish_policy: policy, publish_datetime: at.isValid() ? at.toISOString() : undefined };
  }
  if (policy === 'x_days_before') {
    return { publish_policy: policy, publish_delay: record.publish_delay, publish_time: record.publish_time ? `${record.publish_time}:00` : undefined };
  }
  return { publish_policy: policy };
}

/** The whole event as the service stores it, from the working record. */
export function buildEventBody(record: WizardRecord, context: BodyContext): EventBody {
  const times =
    record.startdate && record.starttime ? calculateStartEndDates(record.startdate, record.starttime, record.length ?? '00:00') : undefined;
  const trainingFor = record.training_for !== undefined && record.training_for !== '-1' ? decimal(record.training_for) : null;
  const body: EventBody = {
    activity: record.activity !== undefined ? { eid: record.activity } : undefined,
    ...(record.place ? placeFields(record.place, context.placeMode) : {}),
    visibility: record.visibility,
    event_type: record.event_type ?? 'casual',
    training_for: trainingFor === null ? null : [{ eid: trainingFor }],
    starttime: times ? times.start.toISOString() : null,
    endtime: times ? times.end.toISOString() : null,
    name: record.name,
    description: record.description,
    max_attendees: record.max_attendees,
    level: record.level,
    link: record.link,
    register_link: registerLinkBody(record.register_link),
    openrunner_id: trimmedOrNull(record.openrunner_id),
    utagawa_id: utagawaId(record.utagawa_id),
    event_rate: (record.event_rate ?? []).map(rateBody),
    organized_by: record.organized_by !== undefined ? { eid: record.organized_by } : undefined,
  };
  const publishedEdition = record.eid !== undefined && record.published === true;
  if (context.organizePremium && !publishedEdition) Object.assign(body, publicationFields(record));
  return body;
}

// --- the event read from the service ----------------------------------------------------------

/** What the wizard keeps beside the record when it starts from an event. */
export interface DistantStart {
  record: WizardRecord;
  placeMode?: 'meetingpoint';
  /** The organising community, whose premium option is then asked for. */
  communityEid?: number;
}

function eidOf(value: unknown): number | undefined {
  const first = firstOf(value as unknown[] | undefined);
  return isRecord(first) && typeof first.eid === 'number' ? first.eid : undefined;
}

function linkOf(value: unknown): LinkChoice | undefined {
  if (!isRecord(value)) return undefined;
  const link: LinkChoice = { url: typeof value.url === 'string' ? value.url : '', title: typeof value.title === 'string' ? value.title : '' };
  if (typeof value.eid === 'number') link.eid = value.eid;
  return link;
}

function copied<K extends keyof WizardRecord>(record: WizardRecord, event: Record<string, unknown>, keys: K[]): void {
  for (const key of keys) {
    const value = event[key];
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
}

/** The working record of an edition (or, with `copy`, of a new event taking its content). */
export function modelDistantToLocal(event: Record<string, unknown>, copy: boolean): DistantStart {
  const record: WizardRecord = {};
  const start: DistantStart = { record };
  if (!copy && typeof event.eid === 'number') record.eid = event.eid;
  const activity = eidOf(event.activity);
  if (activity !== undefined) record.activity = activity;
  if (isRecord(event.at_place)) record.place = { ...(event.at_place as PlaceChoice) };
  else if (isRecord(event.meetingpoint)) {
    record.place = { ...(event.meetingpoint as PlaceChoice) };
    start.placeMode = 'meetingpoint';
  }
  if (typeof event.starttime === 'string' && event.starttime !== '') {
    const begin = dayjs.utc(event.starttime).local();
    record.startdate = begin.format('YYYY-MM-DD');
    record.starttime = begin.format('HH:mm');
    if (typeof event.endtime === 'string' && event.endtime !== '') {
      const minutes = Math.max(0, dayjs.utc(event.endtime).diff(dayjs.utc(event.starttime), 'minute'));
      record.length = `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
    }
  }
  copied(record, event, ['name', 'visibility', 'event_type', 'description', 'max_attendees', 'openrunner_id', 'utagawa_id', 'level', 'publish_policy', 'publish_delay']);
  if (typeof event.publish_time === 'string') record.publish_time = event.publish_time.slice(0, 5);
  const competition = eidOf(event.training_for);
  record.training_for = competition !== undefined ? String(competition) : '-1';
  const state = event.in_state;
  record.published = isRecord(state) && state.name === 'scheduled';
  if (typeof event.publish_datetime === 'string' && event.publish_datetime !== '') {
    const at = dayjs.utc(event.publish_datetime).local();
    record.publish_date_date = at.format('YYYY-MM-DD');
    record.publish_date_time = at.format('HH:mm');
  }
  if (Array.isArray(event.event_rate)) {
    record.event_rate = event.event_rate.filter(isRecord).map((rate) => ({
      eid: typeof rate.eid === 'number' ? rate.eid : undefined,
      name: rate.name as string | undefined,
      description: (rate.description as string | null | undefined) ?? undefined,
      rate: rate.rate as number | undefined,
      unit: rate.unit as string | undefined,
      default: rate.default === true,
    }));
  }
  const organizer = firstOf((event.organized_by ?? event['<organize']) as unknown[] | undefined);
  if (isRecord(organizer) && typeof organizer.eid === 'number') {
    record.organized_by = organizer.eid;
    if (organizer.cw_etype === 'TavoroPage') start.communityEid = organizer.eid;
  }
  const link = linkOf(event.link);
  if (link) record.link = link;
  const registerLink = linkOf(event.register_link);
  if (registerLink) record.register_link = registerLink;
  return start;
}
