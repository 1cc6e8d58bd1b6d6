/*
 * Describes an event to the entity layer and derives what the screens show from its related
 * records. The relation table decides what the service sends along; the computed functions then
 * turn those references into names, flags and a displayable activity through the shared
 * `Collections`. A computed function may return a promise, or undefined when there is nothing to
 * wait for. The accessors on the class read only the event's own attributes and send no request.
 */
import { TavoroModel, type ComputedTable } from './TavoroModel';
import type { RelationTable } from './relations';
import type { ActivityRecord, EventRecord, MeetingPointRecord, PlaceRecord, PostalAddressRecord, Reference } from './records';
import { firstOf, isRecord } from './paths';
import { Collections } from '../collections/registry';
import { isLoggedIn, isUserOrganizer } from '../collections/session';
import { warn } from '../collections/reports';
import { _t } from '../framework/i18n';

export const DEFAULT_ACTIVITY_ICON = 'tavoro-logo';
export const DEFAULT_ACTIVITY_IMAGE = 'styles/layout/default.jpg';

/**
 * Gives undefined unless the first organizer is a record with an `eid`, so callers can pass the
 * `eid` on without checking it.
 */
function organizerOf(event: EventModel): Reference | undefined {
  const organizer = firstOf(event.get('<organize'));
  return isRecord(organizer) && organizer.eid !== undefined ? organizer : undefined;
}

/**
 * Tests the type, not the truth value, so latitude 0 or longitude 0 still counts as a point.
 */
function hasPoint(place: { refpoint?: { lat?: number; lng?: number } | null } | null | undefined): boolean {
  const point = place?.refpoint;
  return typeof point?.lat === 'number' && typeof point.lng === 'number';
}

const computed: ComputedTable<EventModel> = {
  organizerName(event) {
    const organizer = organizerOf(event);
    if (!organizer) return undefined;
    // Only `TavoroPage` is looked up as a community; any other type, or none, is treated as a
    // user.
    if (organizer.cw_etype === 'TavoroPage') {
      return Collections.Community.giveMe(organizer.eid, false, true).then((community) => community?.get('name'));
    }
    return Collections.User.giveMe(organizer.eid).then((user) => user?.get('displayname'));
  },

  trainingForName(event) {
    const competition = firstOf(event.get('training_for'));
    if (!competition?.eid) return undefined;
    return Collections.Event.giveMe(competition.eid, false, true).then((found) => found?.get('name'));
  },

  hasGeoCoordinates(event) {
    return Promise.resolve(hasPoint(event.get('at_place')) || hasPoint(event.get('meetingpoint')));
  },

  isOrganizer(event) {
    // Settled first, so that a missing organizer is reported only when someone is signed in.
    if (!isLoggedIn()) return Promise.resolve(false);
    const organizer = organizerOf(event);
    if (!organizer) {
      warn('Event model without organizer', { event: event.toJSON() });
      return Promise.resolve(false);
    }
    return isUserOrganizer(organizer.eid);
  },

  // Stores its result under the same name as the relation it reads, so the bare reference gives
  // way to a full record. Default pictures are put in place at once where the catalogue cannot
  // answer immediately.
  activity(event) {
    const reference = event.get('activity');
    const eid = isRecord(reference) && typeof reference.eid === 'number' ? reference.eid : undefined;
    if (eid === undefined) {
      warn('Event with no activity ?', { event: event.toJSON() });
      event.setComputedAttr('activity', {
        name: _t('activity'),
        icon: { name: DEFAULT_ACTIVITY_ICON },
        image_path: DEFAULT_ACTIVITY_IMAGE,
      } satisfies ActivityRecord);
      return undefined;
    }
    const catalogue = Collections.Activity;
    const held = catalogue.get(eid);
    // Already in the catalogue: the full record is set straight away, with no placeholder and no
    // request.
    if (held) {
      event.setComputedAttr('activity', held.toJSON());
      return undefined;
    }
    // Placeholder until the catalogue answers. The spread comes first so the defaults win over any
    // icon or image in the reference, while its `eid` survives for the next pass, which reads this
    // attribute again.
    event.setComputedAttr('activity', {
      ...reference,
      icon: { name: DEFAULT_ACTIVITY_ICON },
      image_path: DEFAULT_ACTIVITY_IMAGE,
    });
    return catalogue.giveMe(eid).then((activity) => activity?.toJSON());
  },
};

export class EventModel extends TavoroModel<EventRecord> {
  static override resource = 'event';
  /**
   * `fetch` shapes the request: `invite` with `attrs` gives `fetch=invite.`, while `activity` with
   * `key` gives `fetch=activity`. The order of entries is the order of the parameters.
   */
  static override relations: RelationTable = {
    '<attends': { etype: 'User', fetch: 'key' },
    '<comments': { etype: 'Comment', fetch: 'key' },
    invite: { etype: 'User', fetch: 'attrs' },
    '<attends_to': { etype: 'User', fetch: 'attrs' },
    at_place: { etype: 'Place', fetch: 'attrs' },
    'at_place.mailaddress': { etype: 'MailAddress', fetch: 'attrs' },
    meetingpoint: { etype: 'Address', fetch: 'attrs' },
    'meetingpoint.postaladdress': { etype: 'Address', fetch: 'attrs' },
    activity: { etype: 'Activity', fetch: 'key' },
    '<organize': { etype: 'CWUser', fetch: 'key' },
    comment_last: { etype: 'Comment', fetch: 'attrs' },
    link: { etype: 'Link', fetch: 'attrs' },
    register_link: { etype: 'Link', fetch: 'attrs' },
    event_rate: { etype: 'Rate', fetch: 'attrs' },
    main_event_rate: { etype: 'Rate', fetch: 'attrs' },
    in_state: { etype: 'State', fetch: 'attrs' },
    training_for: { etype: 'Event', fetch: 'keys' },
  };
  static override computed_attributes: ComputedTable<EventModel> = computed;

  /** The place, else the meeting point, else an empty record. */
  getPlace(): PlaceRecord | MeetingPointRecord {
    return this.get('at_place') || this.get('meetingpoint') || {};
  }

  /** The place's first postal address, else the meeting point's, else an empty record. */
  getAddress(): PostalAddressRecord {
    const place = this.get('at_place');
    // A place without an address gives `{}`; the meeting point is read only when there is no
    // place.
    if (place) return firstOf(place.mailaddress) ?? {};
    return firstOf(this.get('meetingpoint')?.postaladdress) ?? {};
  }

  /** "(38) Grenoble": the city, after the department of its postal code when there is one. */
  getDisplayCity(): string | null {
    const address = this.getAddress();
    if (!address.city) return null;
    // `String` lets a numeric postal code be cut as well: 75011 gives "(75)".
    if (address.postalcode) return `(${String(address.postalcode).slice(0, 2)}) ${address.city}`;
    return address.city;
  }

  /** Key of the rendered row in memory-storage. */
  getStorageKey(): string {
    return `event_el_${this.get('eid')}`;
  }

  getCacheKey(): string | undefined {
    return this.get('local_modification_date');
  }

  /**
   * Asks for a workflow transition through the shared `_transition` rather than editing
   * `in_state`; the address is built from the `eid`, so the event must be saved.
   */
  cancel<R = unknown>(): Promise<R> {
    return this._transition<R>({ tr: 'cancel', comment: 'User canceled his event in Mobile app' });
  }
}
