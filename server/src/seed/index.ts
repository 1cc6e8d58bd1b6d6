/*
 * Fills a store with a linked set of demo entities: users, places, communities, events and the
 * traffic between them. The generator runs its steps in a fixed order, and each step writes to the
 * store while keeping small in-memory records (users, places, communities, events, friendships)
 * that later steps read instead of querying again. One pseudo-random generator is shared by the
 * steps, so adding, removing or reordering a draw changes what is drawn afterwards. Dates are
 * computed as offsets from one reference moment, and the store's own clock is replaced during the
 * run so that dates it sets itself fit the same timeline.
 */
import { resolve } from 'node:path';
import { hashPassword } from '../access/passwords';
import { AREAS, type Area } from '../outside/areas';
import { gazetteer, stableHash, words } from '../outside/gazetteer';
import { trackIds } from '../outside/tracks';
import { timeFromDate, type Attrs, type Store } from '../store';
import { createCommunity, createUser } from '../store/accounts';
import { importActivitiesFile } from '../store/catalogue';
import {
  CITY_ACTIVITIES, COMMENTS, COMMUNITIES, COMMUNITY_COMMENTS, EVENT_DESCRIPTIONS, EVENT_PHRASES, FIRST_NAMES,
  MOUNTAIN_ACTIVITIES, PLACES, SURNAMES, TRACK_ACTIVITIES, USER_DESCRIPTIONS,
} from './data';
import { notificationMessage, type NotificationKind } from './messages';
import { Random } from './random';

/**
 * With both `seed` and `now` left out, the random draws repeat from run to run but the dates move
 * with the wall clock; a repeatable database needs `now` fixed as well.
 */
export interface SeedOptions {
  /** Seed of the pseudo-random generator: the same value gives the same database. */
  seed?: number;
  /** The moment the demo data is built around (events from a month before to two months after). */
  now?: Date;
  /** Password of every demo user (a documented demo setting); TAVORO_DEMO_PASSWORD or "tavoro-demo". */
  password?: string;
  /** The activity catalogue, imported first when the store holds none. */
  activityFile?: string;
}

/**
 * Used when the options give no seed. Changing it gives a different default database, with other
 * people, events and links.
 */
export const DEFAULT_SEED = 20151102;

/** The two documented demo accounts (see the README). */
export const DEMO_ACCOUNTS = [
  { login: 'camille', firstname: 'Camille', surname: 'Roussel', email: 'camille.roussel@demo.tavoro.test', area: 'cantal' },
  { login: 'julien', firstname: 'Julien', surname: 'Fabre', email: 'julien.fabre@demo.tavoro.test', area: 'aurillac' },
] as const;

/**
 * Gives the value that makeUsers hashes, as long as the options and the environment are the same.
 * An explicit option wins over the environment variable.
 */
export function demoPassword(options: SeedOptions = {}): string {
  return options.password ?? process.env.TAVORO_DEMO_PASSWORD ?? 'tavoro-demo';
}

/**
 * Includes the ten planned outings of the demo accounts, so 290 events are drawn freely.
 */
const EVENT_COUNT = 300;
/**
 * Includes the two demo accounts, so 48 people are made up from the name lists.
 */
const USER_COUNT = 50;
/**
 * Days are a fixed 24 hours in milliseconds. Dates are computed in UTC, so no daylight saving
 * change shifts them.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** How many of the events and users live in each area. */
const AREA_WEIGHTS: Record<string, number> = { cantal: 30, aurillac: 17, clermont: 15, lyon: 12, grenoble: 10, paris: 10, toulouse: 6 };
/**
 * Areas that draw from the mountain activities. activityChoices adds aurillac to them by its own
 * test, so a change here does not affect that area.
 */
const MOUNTAIN_AREAS = new Set(['cantal', 'clermont', 'grenoble']);

/**
 * In-memory copy of a created user. Its position in the users array matters: the demo accounts
 * come first, and other steps skip them with slice(2).
 */
interface SeedUser {
  eid: number;
  name: string;
  area: Area;
}

/**
 * In-memory copy of a created event, so that attendance, invitations, comments and notifications
 * can filter events without reading them back from the store.
 */
interface SeedEvent {
  eid: number;
  name: string;
  area: Area;
  start: number;
  /**
   * The subject of the `organize` relation: a community's eid when `community` is set, otherwise a
   * user's eid. Code that needs a person must read `owner`.
   */
  organiser: number;
  /** The user behind the organisation: the organiser, or the community's owner. */
  owner: number;
  community?: number;
  visibility: string;
  eventType: string;
  /**
   * Upper limit on the attendees, enforced by attend().
   */
  max: number;
  /** How many places are taken once everyone has joined: all of them, all but five, or fewer. */
  fill: 'full' | 'nearly' | 'open';
  /**
   * Mirrors the `attends` relations of the event. attend() updates both together; writing the
   * relation elsewhere would make the capacity check wrong.
   */
  attendees: Set<number>;
}

/**
 * In-memory copy of a named place from the data lists. The car parks that makeEvents creates as
 * meeting points are not recorded here, so they are not picked again for other events.
 */
interface SeedPlaceRecord {
  eid: number;
  area: Area;
  name: string;
  city: string;
  lat: number;
  lng: number;
  /**
   * Eids of the place's activities that the catalogue knows. It can be empty, so makeEvents tests
   * the length before it picks one.
   */
  activities: number[];
}

/** Builds the demo data in one pass; every choice comes from the seeded generator, every date from the reference moment. */
class Generator {
  /**
   * The single source of chance for the run. Its sequence depends on the order of calls, including
   * those skipped by a short-circuited condition.
   */
  private readonly random: Random;
  private readonly reference: number;
  /**
   * What the store gets when it asks for the current time during the run. Steps that call helpers
   * without a date argument must set it first.
   */
  private clock: string;
  /**
   * Activity name to eid, inserted in eid order. The order counts, because activityChoices may
   * fall back to the first 20 entries.
   */
  private readonly activities = new Map<string, number>();
  /**
   * Filled in creation order by makeUsers; the `camille` and `julien` getters read positions 0 and
   * 1.
   */
  private readonly users: SeedUser[] = [];
  private readonly places: SeedPlaceRecord[] = [];
  /**
   * Kept in the order of COMMUNITIES, since later steps reach some of them by index. `owner` is
   * the first owner only; a second one exists just as a relation in the store.
   */
  private readonly communities: Array<{ eid: number; name: string; area: Area; owner: number }> = [];
  private readonly events: SeedEvent[] = [];
  /**
   * Friends of a user, by eid, in both directions. The store holds one `friendship` relation per
   * pair, while this map lists the pair under both users.
   */
  private readonly friends = new Map<number, Set<number>>();

  constructor(
    private readonly store: Store,
    private readonly options: SeedOptions,
  ) {
    this.random = new Random(options.seed ?? DEFAULT_SEED);
    const now = options.now ?? new Date();
    // Rounded down to the whole minute, so 10:15:42.300 becomes 10:15:00.000. Later offsets are
    // whole minutes, hours or days, so the dates stay on minute boundaries.
    this.reference = Math.floor(now.getTime() / 60_000) * 60_000;
    this.clock = this.time(this.reference - 400 * DAY);
  }

  private time(ms: number): string {
    return timeFromDate(new Date(ms));
  }

  /** Creates an entity dated at a moment of the demo's past. */
  private create(etype: string, attrs: Attrs, at: number, createdBy?: number): number {
    // Caps the date at the reference moment. An event starting in 60 days and planned 10 days
    // ahead would be created 50 days in the future; it is stamped with the reference moment
    // instead.
    const stamp = this.time(Math.min(at, this.reference));
    return this.store.create(etype, attrs, {
      creation_date: stamp,
      modification_date: stamp,
      ...(createdBy !== undefined ? { createdBy } : {}),
    });
  }

  /**
   * Relations made by the generator itself go through here, so that all of them carry the same
   * `touch: false` option, as the setState calls in this class do too.
   */
  private relate(subject: number, rtype: string, object: number): void {
    this.store.relate(subject, rtype, object, { touch: false });
  }

  /**
   * The order is a dependency chain. Users need the activities; places and friendships need users;
   * events need places and communities; attendance needs friendships and events; invitations and
   * comments need attendees. Notifications come last because they report what the earlier steps
   * stored.
   */
  async run(): Promise<void> {
    const original = this.store.now;
    // what the store dates by itself (addresses, avatars) takes the demo's clock, not the wall clock
    this.store.now = () => this.clock;
    // The `finally` below puts the store's clock back even when a step throws, so the caller's
    // store does not keep running on demo time.
    try {
      this.loadActivities();
      this.dateStates();
      await this.makeUsers();
      // From here on the steps are synchronous and run inside one transaction callback. makeUsers
      // awaits the hashing and the account creation, so it is finished before the transaction
      // starts.
      this.store.transaction(() => {
        this.makePlaces();
        this.makeFriendships();
        this.makeCommunities();
        this.makeEvents();
        this.makeTrainingSessions();
        this.makeAttendance();
        this.makeInvitations();
        this.makeComments();
        this.makeFriendRequests();
        this.makeFollowInvitations();
        this.makeWishes();
        this.makeNotifications();
      });
    } finally {
      this.store.now = original;
    }
  }

  // -------------------------------------------------------------------------------------------

  private loadActivities(): void {
    // A closure because the query runs twice when the catalogue has to be imported. Ordering by
    // eid keeps the map, and with it the random picks, the same from run to run.
    const read = () =>
      this.store
        .statement<[], { eid: number; name: string }>("SELECT eid, json_extract(attrs, '$.name') AS name FROM entities WHERE etype = 'Activity' ORDER BY eid")
        .all();
    let rows = read();
    // An existing catalogue is used as it is. The import, from the given file or the default path
    // relative to the working directory, happens only when there is no activity at all.
    if (rows.length === 0) {
      importActivitiesFile(this.store, this.options.activityFile ?? resolve('app/data/activity.json'));
      rows = read();
    }
    // Stops before any user is made. The later picks rely on at least one activity being present.
    if (rows.length === 0) throw new Error('The demo data needs the activity catalogue (app/data/activity.json)');
    // When two activities share a name, the one with the lowest eid is kept and the other is never
    // chosen.
    for (const row of rows) if (!this.activities.has(row.name)) this.activities.set(row.name, row.eid);
  }

  /** The workflow states are made when the store opens; they are dated with the demo, so that the same seed gives the same database. */
  private dateStates(): void {
    // 700 days is also the longest membership makeUsers draws, so no user is older than the
    // workflow states.
    const stamp = this.time(this.reference - 700 * DAY);
    this.store.statement("UPDATE entities SET creation_date = ?, modification_date = ? WHERE etype = 'State'").run(stamp, stamp);
  }

  /**
   * Translates the area's list of names into eids and drops names the catalogue lacks. If none is
   * left, the first 20 catalogue entries stand in, so the result is never empty once
   * loadActivities has passed.
   */
  private activityChoices(area: Area): number[] {
    const names = MOUNTAIN_AREAS.has(area.key) || area.key === 'aurillac' ? MOUNTAIN_ACTIVITIES : CITY_ACTIVITIES;
    const found = names.map((name) => this.activities.get(name)).filter((eid): eid is number => eid !== undefined);
    return found.length > 0 ? found : [...this.activities.values()].slice(0, 20);
  }

  /**
   * Reverse lookup by walking the map, which is keyed by name. The fallback text applies to an eid
   * that is not in the map.
   */
  private activityName(eid: number): string {
    for (const [name, id] of this.activities) if (id === eid) return name;
    return 'Sortie';
  }

  /**
   * An unknown key gives the first area instead of failing, so a misspelt key in the data shows up
   * as entities in the wrong area.
   */
  private area(key: string): Area {
    return AREAS.find((a) => a.key === key) ?? AREAS[0]!;
  }

  /**
   * The weights add up to 100, so they read as percentages: cantal's 30 means about three picks in
   * ten.
   */
  private randomArea(): Area {
    return this.area(this.random.weighted(Object.entries(AREA_WEIGHTS)));
  }

  // -------------------------------------------------------------------------------------------

  private async makeUsers(): Promise<void> {
    // one hash at the cost every account has, so that a demo account answers a wrong password as slowly as any
    const passwordHash = await hashPassword(demoPassword(this.options));
    // Shuffled once, then walked in step with the first names, so that the pairs differ from seed
    // to seed.
    const surnames = this.random.shuffle(SURNAMES);
    const people: Array<{ login?: string; firstname: string; surname: string; email?: string; area: Area }> = DEMO_ACCOUNTS.map((a) => ({
      login: a.login,
      firstname: a.firstname,
      surname: a.surname,
      email: a.email,
      area: this.area(a.area),
    }));
    // The loop ends on the length of `people`, not on `i`: with two demo accounts already in the
    // list, `i` runs from 0 to 47. The modulo restarts a name list that is shorter than that.
    for (let i = 0; people.length < USER_COUNT; i++) {
      people.push({ firstname: FIRST_NAMES[i % FIRST_NAMES.length]!, surname: surnames[i % surnames.length]!, area: this.randomArea() });
    }
    // The demo accounts are at the head of `people` and must be created first, because their index
    // decides both their position in `users` and their guaranteed description.
    for (const [index, person] of people.entries()) {
      const joined = this.reference - this.random.int(40, 700) * DAY;
      // createUser takes no date, so the joining date reaches the store through the clock. It has
      // to be set before the call.
      this.clock = this.time(joined);
      const displayname = `${person.firstname} ${person.surname}`;
      const plain = words(displayname).join('.');
      const attrs: Attrs = { firstname: person.firstname, surname: person.surname };
      // The demo accounts always get a description, and for them the chance is not even drawn;
      // about six in ten of the others get one.
      if (index < DEMO_ACCOUNTS.length || this.random.chance(0.6)) attrs.description = this.random.pick(USER_DESCRIPTIONS);
      const eid = await createUser(this.store, {
        displayname,
        email: person.email ?? `${plain}@demo.tavoro.test`,
        passwordHash,
        attrs,
        ...(person.login ? { login: person.login } : {}),
      });
      this.users.push({ eid, name: displayname, area: person.area });
      // The empty set must exist before makeFriendships runs: befriend() uses optional chaining
      // and would silently record nothing in memory for a user without one.
      this.friends.set(eid, new Set());
      for (const activity of this.random.sample(this.activityChoices(person.area), this.random.int(2, 4))) {
        this.relate(eid, 'practiced_activity', activity);
      }
    }
  }

  /**
   * Valid only after makeUsers has run. It returns the same object each time, so callers may
   * compare accounts with `===`.
   */
  private get camille(): SeedUser {
    return this.users[0]!;
  }

  private get julien(): SeedUser {
    return this.users[1]!;
  }

  /**
   * Residents of the area, or, when there are fewer than four, those residents plus the first six
   * users from elsewhere: two residents give a list of eight. The demo accounts can be among the
   * added ones, but enough others remain for callers that filter them out and then pick.
   */
  private usersIn(area: Area): SeedUser[] {
    const near = this.users.filter((u) => u.area.key === area.key);
    return near.length >= 4 ? near : [...near, ...this.users.filter((u) => u.area.key !== area.key).slice(0, 6)];
  }

  // -------------------------------------------------------------------------------------------

  private makePlaces(): void {
    // The clock is set to the date passed to create() below, so anything the store dates by itself
    // agrees with the places.
    this.clock = this.time(this.reference - 500 * DAY);
    for (const area of AREAS) {
      for (const place of PLACES[area.key] ?? []) {
        // The city is looked up from the coordinates; when the gazetteer returns nothing, the
        // area's own town is used.
        const town = gazetteer().nearest(place.lat, place.lng, 1, 30)[0];
        const city = town?.name ?? area.town;
        // `ext_osm_id` comes from a hash of the name, not from the generator, so a place keeps its
        // id whatever the seed. The modulo and the offset put a non-negative hash between
        // 100000000 and 899999999.
        const eid = this.create(
          'Place',
          {
            name: place.name,
            type: 'osm',
            city,
            refpoint: { lat: place.lat, lng: place.lng },
            ext_osm_id: 100000000 + (stableHash(`place:${place.name}`) % 800000000),
            ext_osm_type: 'W',
          },
          this.reference - 500 * DAY,
        );
        const address: Attrs = { city, country: 'France' };
        // the postal code only where it is known: the area's own town
        if (city === area.town) address.postalcode = area.postalcode;
        this.relate(eid, 'mailaddress', this.create('PostalAddress', address, this.reference - 500 * DAY));
        // Names missing from the catalogue are dropped here, so the relations and the record below
        // hold existing activities only.
        const activities = place.activities.map((name) => this.activities.get(name)).filter((a): a is number => a !== undefined);
        for (const activity of activities) this.relate(eid, 'practicable_activity', activity);
        this.places.push({ eid, area, name: place.name, city, lat: place.lat, lng: place.lng, activities });
      }
    }
    for (const user of this.users) {
      // Users are linked to places of their own area only, two at most; in an area without places
      // the sample is drawn from an empty list.
      const mine = this.places.filter((p) => p.area.key === user.area.key);
      for (const place of this.random.sample(mine, this.random.int(0, 2))) this.relate(user.eid, 'practice_at_place', place.eid);
    }
  }

  /**
   * Records a friendship once. It writes one relation but updates both sets, so that a later call
   * with the arguments swapped is recognised as a duplicate.
   */
  private befriend(a: number, b: number): void {
    // Makes self-friendship and repeats harmless, so callers can sample freely without checking
    // for existing friends.
    if (a === b || this.friends.get(a)?.has(b)) return;
    this.relate(a, 'friendship', b);
    this.friends.get(a)?.add(b);
    this.friends.get(b)?.add(a);
  }

  private makeFriendships(): void {
    const { camille, julien } = this;
    this.befriend(camille.eid, julien.eid);
    // The demo accounts are left out here, so the pair loop below cannot add friends to them;
    // their friend counts come from the fixed samples.
    const others = this.users.slice(2);
    // the demo accounts know people near them first, and a few farther away
    const byCloseness = (user: SeedUser) => [
      ...others.filter((o) => o.area.key === user.area.key || o.area.key === 'cantal' || o.area.key === 'aurillac'),
      ...others.filter((o) => !(o.area.key === user.area.key || o.area.key === 'cantal' || o.area.key === 'aurillac')),
    ];
    // Nine friends come from the first 20 in closeness order and two from the rest. With more than
    // 20 people nearby, the rest starts with neighbours too.
    for (const friend of this.random.sample(byCloseness(camille).slice(0, 20), 9)) this.befriend(camille.eid, friend.eid);
    for (const friend of this.random.sample(byCloseness(camille).slice(20), 2)) this.befriend(camille.eid, friend.eid);
    for (const friend of this.random.sample(byCloseness(julien).slice(0, 20), 7)) this.befriend(julien.eid, friend.eid);
    for (let i = 0; i < others.length; i++) {
      // Starting at i + 1 visits each pair once: 48 people make 1128 pairs, each with one draw.
      // Sharing an area makes a friendship about nine times as likely (0.22 against 0.025).
      for (let j = i + 1; j < others.length; j++) {
        const a = others[i]!;
        const b = others[j]!;
        if (this.random.chance(a.area.key === b.area.key ? 0.22 : 0.025)) this.befriend(a.eid, b.eid);
      }
    }
  }

  private makeCommunities(): void {
    // Owners of the first three communities by index. Later ones get a random owner who is not a
    // demo account, so inserting a community at the front of COMMUNITIES shifts who owns what.
    const owners = [this.camille.eid, this.camille.eid, this.julien.eid];
    for (const [index, community] of COMMUNITIES.entries()) {
      const area = this.area(community.area);
      const owner = owners[index] ?? this.random.pick(this.usersIn(area).filter((u) => u.eid !== this.camille.eid && u.eid !== this.julien.eid)).eid;
      const created = this.reference - this.random.int(200, 600) * DAY;
      // createCommunity takes no date and relies on the clock, while the contact entities below
      // receive the same moment explicitly.
      this.clock = this.time(created);
      const eid = createCommunity(this.store, owner, { name: community.name, description: community.description, premium: community.premium });
      if (community.website) this.relate(eid, 'website', this.create('Link', { url: community.website, title: community.name }, created));
      if (community.phone) this.relate(eid, 'phone', this.create('Phone', { number: community.phone }, created));
      if (community.email) this.relate(eid, 'email', this.create('EmailAddress', { address: community.email }, created));
      this.communities.push({ eid, name: community.name, area, owner });
    }
    // a second owner for one community, so that shared ownership shows
    const shared = this.communities[4];
    if (shared) {
      // Only the relation is added. The in-memory `owner` stays the first owner, so events,
      // comments and notifications of this community keep naming that person.
      const second = this.usersIn(shared.area).find((u) => u.eid !== shared.owner);
      if (second) this.relate(shared.eid, 'owned_by', second.eid);
    }
    for (const user of this.users) {
      // Owners do not follow a community they own, so it is removed from both lists before
      // sampling.
      const owned = new Set(this.communities.filter((c) => c.owner === user.eid).map((c) => c.eid));
      const near = this.communities.filter((c) => c.area.key === user.area.key && !owned.has(c.eid));
      const far = this.communities.filter((c) => c.area.key !== user.area.key && !owned.has(c.eid));
      const count = user.eid === this.camille.eid ? 4 : user.eid === this.julien.eid ? 2 : this.random.int(0, 3);
      // Communities of the user's area come first and distant ones fill the gap: with a count of 3
      // and one community nearby, that one and two distant ones are followed.
      const followed = [...this.random.sample(near, Math.min(count, near.length)), ...this.random.sample(far, Math.max(0, count - near.length))];
      for (const community of followed) this.relate(user.eid, 'follow_page', community.eid);
    }
  }

  // -------------------------------------------------------------------------------------------

  private startTime(dayOffset: number): number {
    const day = new Date(this.reference);
    const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
    // between 7:00 and 19:45, French time in winter (UTC+1)
    const hour = this.random.int(6, 18);
    // Repeated values act as weights: the full hour and the half hour each come up two times in
    // six, the quarters once.
    const minute = this.random.pick([0, 0, 15, 30, 30, 45]);
    return midnight + dayOffset * DAY + hour * HOUR + minute * 60_000;
  }

  private makeEvents(): void {
    // Position matters: these planned outings take indexes 0 to 9, and the cancellation test below
    // relies on that range.
    const plan: Array<{ organiser?: SeedUser; area?: Area; dayOffset?: number; visibility?: string; fill?: SeedEvent['fill'] }> = [
      // the demo accounts' own outings, with something past, today, soon, full and private
      { organiser: this.camille, dayOffset: -12 },
      { organiser: this.camille, dayOffset: -3 },
      { organiser: this.camille, dayOffset: 0 },
      { organiser: this.camille, dayOffset: 2, fill: 'full' },
      { organiser: this.camille, dayOffset: 6, visibility: 'private' },
      { organiser: this.camille, dayOffset: 13, fill: 'nearly' },
      { organiser: this.julien, dayOffset: -8 },
      { organiser: this.julien, dayOffset: 1 },
      { organiser: this.julien, dayOffset: 4, visibility: 'friends' },
      { organiser: this.julien, dayOffset: 20 },
    ];
    // Empty entries leave every property to be drawn in the loop, through the `??` fallbacks.
    while (plan.length < EVENT_COUNT) plan.push({});
    for (const [index, wanted] of plan.entries()) {
      const area = wanted.organiser?.area ?? wanted.area ?? this.randomArea();
      const dayOffset = wanted.dayOffset ?? this.random.int(-30, 60);
      const start = this.startTime(dayOffset);
      const areaCommunities = this.communities.filter((c) => c.area.key === area.key);
      // A planned outing is never given to a community. For the others, an area with communities
      // hands about 35% of its events to one of them.
      const community = !wanted.organiser && areaCommunities.length > 0 && this.random.chance(0.35) ? this.random.pick(areaCommunities) : undefined;
      // the demo accounts organise only their planned outings, so that their screens stay readable
      const organiserUser = wanted.organiser ?? this.random.pick(this.usersIn(area).filter((u) => u.eid !== this.camille.eid && u.eid !== this.julien.eid));
      // `owner` is always a person and `organiser` may be a community. When a community is chosen,
      // the user drawn above is set aside in favour of the community's owner.
      const owner = community?.owner ?? organiserUser.eid;
      const organiser = community?.eid ?? organiserUser.eid;
      const places = this.places.filter((p) => p.area.key === area.key);
      const place = places.length > 0 && this.random.chance(0.6) ? this.random.pick(places) : undefined;
      // A place with known activities supplies the activity in about 80% of cases; otherwise it
      // comes from the area's general list.
      const activity = place && place.activities.length > 0 && this.random.chance(0.8) ? this.random.pick(place.activities) : this.random.pick(this.activityChoices(area));
      const activityName = this.activityName(activity);
      const eventType = this.random.weighted([['casual', 70], ['training', 15], ['competition', 15]] as const);
      // Community events are public unless the plan says otherwise, whereas a user's own event
      // draws one of four audiences.
      const visibility = wanted.visibility ?? (community ? 'public' : this.random.weighted([['public', 60], ['friends', 15], ['friends2', 10], ['private', 15]] as const));
      const level = this.random.pick(['any', 'any', 'beginner', 'experienced', 'expert'] as const);
      const fill = wanted.fill ?? this.random.weighted([['full', 8], ['nearly', 8], ['open', 84]] as const);
      // Five places left shows on a row only when they are at most a quarter of the room.
      const max = fill === 'nearly' ? this.random.int(20, 30) : this.random.pick([6, 8, 10, 12, 15, 20, 25, 30, 40]);
      // An event gets either a known place or a meeting town, not both. The town is drawn before
      // the name because the name may mention it.
      const town = place ? undefined : this.meetingTown(area);
      const name = this.eventName(activityName, eventType, place?.name ?? town?.name ?? area.town, place?.city ?? town?.name ?? area.town);
      const allDay = eventType === 'competition' && this.random.chance(0.25);
      const hours = allDay ? 10 : this.random.int(1, 5);
      // Between 2 and 40 days before the start. For events far ahead this can lie in the future,
      // and create() then brings it back to the reference moment.
      const created = start - this.random.int(2, 40) * DAY;
      const attrs: Attrs = {
        name,
        description: this.random.chance(0.85) ? this.random.pick(EVENT_DESCRIPTIONS) : '',
        starttime: this.time(start),
        endtime: this.time(start + hours * HOUR),
        allday_event: allDay,
        event_type: eventType,
        visibility,
        level,
        max_attendees: max,
        publish_policy: 'immediate',
      };
      // `source` decides which track id is surely set. The second id is also filled in for about a
      // fifth of the events whose source is the first, so an event can carry both.
      if (TRACK_ACTIVITIES.has(activityName) && this.random.chance(0.35)) {
        const source = this.random.chance(0.6) ? 'openrunner' : 'utagawa';
        attrs.openrunner_id = source === 'openrunner' ? this.random.pick(trackIds('openrunner', area.key)) : null;
        attrs.utagawa_id = source === 'utagawa' || this.random.chance(0.2) ? this.random.pick(trackIds('utagawa', area.key)) : null;
      }
      // The creator is the person, even for a community event, while the `organize` relation on
      // the next line goes to the community.
      const eid = this.create('Event', attrs, created, owner);
      this.relate(organiser, 'organize', eid);
      this.relate(eid, 'activity', activity);
      if (place) {
        this.relate(eid, 'at_place', place.eid);
      } else if (town) {
        // Each event without a place gets its own meeting point, even when two events meet in the
        // same town.
        const meeting = this.create('Place', { name: `Parking, ${town.name}`, refpoint: { lat: town.lat, lng: town.lng } }, created);
        const address: Attrs = { city: town.name, country: 'France' };
        if (town.name === area.town) address.postalcode = area.postalcode;
        this.relate(meeting, 'postaladdress', this.create('PostalAddress', address, created));
        this.relate(eid, 'meetingpoint', meeting);
      }
      this.addLinksAndRates(eid, eventType, community, name, created, index);
      // The index test spares the ten planned outings. It stands after the draw, so the generator
      // advances for them too; swapping the two operands would change every later value.
      if (this.random.chance(0.04) && index >= 10) this.store.setState(eid, 'canceled', { touch: false });
      this.events.push({ eid, name, area, start, organiser, owner, ...(community ? { community: community.eid } : {}), visibility, eventType, max, fill, attendees: new Set() });
    }
  }

  private meetingTown(area: Area): { name: string; lat: number; lng: number } {
    // city districts ("Lyon 07") are not meeting places
    const towns = gazetteer().nearest(area.lat, area.lng, 16, 35).filter((t) => !/\d/.test(t.name));
    const town = towns.length > 0 ? this.random.pick(towns) : undefined;
    return town ? { name: town.name, lat: town.lat, lng: town.lng } : { name: area.town, lat: area.lat, lng: area.lng };
  }

  /**
   * `where` is the most precise location known, a place or a town, and `town` is the city, used
   * where the French wording needs "de" or "d’".
   */
  private eventName(activity: string, eventType: string, where: string, town: string): string {
    // French elides before a vowel: "d’Aurillac" but "de Lyon". Accented capitals are listed
    // because the plain letters do not match them.
    const ofTown = /^[AEIOUYÉÈÊÎÔ]/i.test(town) ? `d’${town}` : `de ${town}`;
    if (eventType === 'competition') return this.random.pick([`${activity} : challenge ${ofTown}`, `Les foulées ${ofTown}`, `${activity} – la ronde ${ofTown}`]);
    // A name written wholly in capitals A to Z is taken as an acronym and kept: "VTT" stays "VTT",
    // while "Randonnée" becomes "randonnée".
    const lower = /^[A-Z]+$/.test(activity) ? activity : activity.toLowerCase();
    if (eventType === 'training') return this.random.pick([`Entraînement ${lower}`, `${activity} : séance de préparation`, `Prépa ${lower} à ${where}`]);
    // The whole array is built before one entry is picked, so both phrases are drawn each time,
    // even when the chosen form uses neither.
    return this.random.pick([`${activity} ${this.random.pick(EVENT_PHRASES)}`, `${activity} à ${where}`, `${activity} ${this.random.pick(EVENT_PHRASES)} – ${where}`]);
  }

  private addLinksAndRates(event: number, eventType: string, community: { eid: number; name: string } | undefined, name: string, created: number, index: number): void {
    // Cut to 40 characters, so different names can end in the same slug; the event index appended
    // to it keeps the addresses distinct.
    const slug = words(name).join('-').slice(0, 40);
    // Competitions always have a registration link, without a draw; other events have one in about
    // 5% of cases.
    if (eventType === 'competition' || this.random.chance(0.05)) {
      this.relate(event, 'register_link', this.create('Link', { url: `https://inscriptions.demo.tavoro.test/${slug}-${index}` }, created));
    }
    if (this.random.chance(0.2)) {
      this.relate(event, 'link', this.create('Link', { url: `https://infos.demo.tavoro.test/${slug}-${index}`, title: 'Programme et parcours' }, created));
    }
    // The community's record does not hold the premium flag, so it is looked up by name in the
    // data. Community names must therefore stay unique there.
    const premium = community ? COMMUNITIES.find((c) => c.name === community.name)?.premium === true : false;
    // Premium communities charge for about 70% of their events of any type. Elsewhere only
    // competitions can have rates, and about half of them do.
    if (premium ? this.random.chance(0.7) : eventType === 'competition' && this.random.chance(0.5)) {
      const base = this.random.pick([5, 8, 10, 12, 15, 20, 25]);
      // A base of 10 gives rates of 10 and 7, plus a free one in half the cases. Exactly one entry
      // is marked as default, which gives the event a single main rate.
      const rates = [
        { name: 'Adulte', description: 'Tarif normal', rate: base, default: true },
        { name: 'Licencié', description: 'Sur présentation de la licence', rate: Math.max(0, base - 3), default: false },
        ...(this.random.chance(0.5) ? [{ name: 'Moins de 18 ans', description: 'Gratuit pour les mineurs accompagnés', rate: 0, default: false }] : []),
      ];
      for (const rate of rates) {
        const eid = this.create('Rate', { ...rate, unit: '€' }, created);
        this.relate(event, 'event_rate', eid);
        // The default rate carries two relations to the same entity: it is listed among the rates
        // and is also the main one.
        if (rate.default) this.relate(event, 'main_event_rate', eid);
      }
    }
  }

  private makeTrainingSessions(): void {
    for (const competition of this.events.filter((e) => e.eventType === 'competition' && e.start > this.reference)) {
      // Candidates share the area and start before the competition; they may already be past.
      const sessions = this.events.filter((e) => e.eventType === 'training' && e.area.key === competition.area.key && e.start < competition.start);
      for (const session of this.random.sample(sessions, this.random.int(0, 2))) {
        // A session prepares for one competition at most. If an earlier competition in the loop
        // took it, it is skipped, so a competition can end up with fewer sessions than were
        // sampled.
        if (this.store.objects(session.eid, 'training_for').length === 0) this.relate(session.eid, 'training_for', competition.eid);
      }
    }
  }

  /**
   * The only place that writes attendance. It refuses a user who already attends and an event that
   * has reached `max`, so callers need not check either.
   */
  private attend(user: number, event: SeedEvent): boolean {
    if (event.attendees.has(user) || event.attendees.size >= event.max) return false;
    this.relate(user, 'attends', event.eid);
    event.attendees.add(user);
    return true;
  }

  private makeAttendance(): void {
    for (const event of this.events) {
      const { fill } = event;
      // With a maximum of 20, a full event aims at 20, a nearly full one at 15 and an open one at
      // 0 to 14, which leaves at least six places. With a maximum of 6 an open event aims at 0.
      const wanted = fill === 'full' ? event.max : fill === 'nearly' ? event.max - 5 : this.random.int(0, Math.max(0, event.max - 6));
      // organisers go to their own outings; a community's owner only now and then
      if (event.community === undefined || this.random.chance(0.3)) this.attend(event.owner, event);
      // The owner joins before the others and counts towards the target, so an event aiming at 0
      // can still have its owner.
      const circle = [...(this.friends.get(event.owner) ?? [])];
      const open = event.visibility === 'public' ? this.usersIn(event.area).map((u) => u.eid) : [];
      // The set removes people who are both friends and neighbours. The demo accounts are left out
      // because the second half of this method chooses their outings.
      const pool = this.random.shuffle([...new Set([...circle, ...open])]).filter((u) => u !== this.camille.eid && u !== this.julien.eid);
      for (const user of pool) {
        // The target is an upper aim: when the pool runs out first, the event simply keeps fewer
        // attendees.
        if (event.attendees.size >= wanted) break;
        this.attend(user, event);
      }
    }
    // the demo accounts go out with their friends, in the past and in the coming weeks
    for (const account of [this.camille, this.julien]) {
      const friends = this.friends.get(account.eid) ?? new Set<number>();
      // Events by someone else, visible as public or through friendship with the owner, in the two
      // areas where the demo accounts live.
      const candidates = this.events.filter(
        (e) => e.owner !== account.eid && (e.visibility === 'public' || friends.has(e.owner)) && (e.area.key === 'cantal' || e.area.key === 'aurillac'),
      );
      const past = candidates.filter((e) => e.start < this.reference);
      const coming = candidates.filter((e) => e.start >= this.reference);
      // This runs after the filling, so attend() turns them away from a full event and they may
      // attend fewer than sampled. Joining a nearly full one takes it from five places left to
      // four.
      for (const event of [...this.random.sample(past, 3), ...this.random.sample(coming, account === this.camille ? 5 : 3)]) this.attend(account.eid, event);
    }
  }

  /** Invitations to events: the invitees of private outings, and the demo accounts' pending ones. */
  private makeInvitations(): void {
    // Creates both the direct `invite` relation and an invitation entity that carries the state.
    // Owners and people already invited are skipped, so overlapping lists below are harmless.
    const invite = (event: SeedEvent, user: number) => {
      if (user === event.owner || this.store.hasRelation(event.eid, 'invite', user)) return;
      this.relate(event.eid, 'invite', user);
      const invitation = this.create('AttendanceInvitation', {}, event.start - 2 * DAY, event.owner);
      this.relate(invitation, 'attends_to', event.eid);
      this.relate(invitation, 'attended_by', user);
      // Invitees who already attend are marked as accepted; the others keep the state the
      // invitation was created with. This is why attendance has to be generated first.
      if (event.attendees.has(user)) this.store.setState(invitation, 'accepted', { touch: false });
    };
    for (const event of this.events.filter((e) => e.visibility === 'private')) {
      const friends = [...(this.friends.get(event.owner) ?? [])];
      // Attendees of a private outing come first, so that each of them other than the owner has an
      // accepted invitation. The friends sampled next add unanswered ones.
      for (const user of [...event.attendees].filter((u) => u !== event.owner)) invite(event, user);
      for (const user of this.random.sample(friends, this.random.int(1, 4))) invite(event, user);
    }
    for (const account of [this.camille, this.julien]) {
      const friends = this.friends.get(account.eid) ?? new Set<number>();
      // Only future events the account does not attend qualify, which leaves these invitations
      // unanswered.
      const byFriends = this.events.filter((e) => friends.has(e.owner) && e.start > this.reference && !e.attendees.has(account.eid));
      for (const event of this.random.sample(byFriends, account === this.camille ? 3 : 2)) invite(event, account.eid);
    }
  }

  private makeComments(): void {
    for (const event of this.events) {
      const people = [...event.attendees];
      if (people.length === 0 || !this.random.chance(0.45)) continue;
      // At most six comments, and at most one more than there are attendees. The same person may
      // write several.
      const count = this.random.int(1, Math.min(6, people.length + 1));
      // Three days before the start, but at least six hours before the reference moment, so
      // comments on future events lie in the past.
      const firstAt = Math.min(event.start - 3 * DAY, this.reference - 6 * HOUR);
      for (let i = 0; i < count; i++) {
        const author = this.random.pick(people);
        // The first comment falls exactly on `firstAt`, since `i` is 0. Later ones are shifted by
        // up to 12 hours times `i`, and create() caps them at the reference moment.
        const at = firstAt + i * this.random.int(1, 12) * HOUR;
        const comment = this.create('Comment', { content: this.random.pick(COMMENTS) }, at, author);
        this.relate(comment, 'comments', event.eid);
      }
    }
    for (const community of this.communities) {
      for (const content of this.random.sample(COMMUNITY_COMMENTS, this.random.int(0, 2))) {
        const comment = this.create('Comment', { content }, this.reference - this.random.int(2, 60) * DAY, community.owner);
        this.relate(comment, 'comments', community.eid);
      }
    }
  }

  /**
   * Filled by makeFriendRequests and read by makeNotifications, so that a notification bears the
   * same date as its request.
   */
  private requests: Array<{ source: number; target: number; at: number }> = [];

  private makeFriendRequests(): void {
    const { camille, julien } = this;
    // Everyone except the user and their friends, so a request never goes to someone already
    // befriended.
    const strangers = (user: SeedUser) => this.users.filter((u) => u.eid !== user.eid && !this.friends.get(user.eid)?.has(u.eid));
    const wanted: Array<[number, number]> = [];
    for (const from of this.random.sample(strangers(camille), 2)) wanted.push([from.eid, camille.eid]);
    // People who have just asked are excluded, otherwise two requests would cross between the same
    // pair.
    const camilleAsks = this.random.pick(strangers(camille).filter((u) => !wanted.some(([s]) => s === u.eid)));
    wanted.push([camille.eid, camilleAsks.eid]);
    const julienFrom = this.random.pick(strangers(julien).filter((u) => u.eid !== camille.eid));
    wanted.push([julienFrom.eid, julien.eid]);
    const others = this.users.slice(2);
    // Four requests involve the demo accounts, so this adds ten. A pair that is already friends,
    // or already has a request in either direction, is dropped and drawn again.
    while (wanted.length < 14) {
      const [a, b] = this.random.sample(others, 2);
      if (!a || !b || this.friends.get(a.eid)?.has(b.eid) || wanted.some(([s, t]) => (s === a.eid && t === b.eid) || (s === b.eid && t === a.eid))) continue;
      wanted.push([a.eid, b.eid]);
    }
    for (const [source, target] of wanted) {
      const at = this.reference - this.random.int(1, 10) * DAY - this.random.int(0, 20) * HOUR;
      const request = this.create('FriendshipRequest', { status: 'pending' }, at, source);
      this.relate(request, 'source', source);
      this.relate(request, 'target', target);
      this.requests.push({ source, target, at });
    }
  }

  private makeFollowInvitations(): void {
    const lyon = this.communities.find((c) => c.area.key === 'lyon');
    const cezallier = this.communities.find((c) => c.name === 'Nordique Cézallier');
    // `typeof lyon` lets an entry hold undefined when a lookup found nothing; the loop below skips
    // such entries.
    const invitations: Array<[typeof lyon, number]> = [[cezallier, this.camille.eid], [lyon, this.julien.eid]];
    const crapahuteurs = this.communities[0];
    for (const friend of this.random.sample([...(this.friends.get(this.camille.eid) ?? [])], 2)) invitations.push([crapahuteurs, friend]);
    for (const [community, user] of invitations) {
      // Someone who already follows the community needs no invitation, so fewer may be created
      // than are listed.
      if (!community || this.store.hasRelation(user, 'follow_page', community.eid)) continue;
      const invitation = this.create('FollowPageInvitation', {}, this.reference - this.random.int(1, 15) * DAY, community.owner);
      this.relate(invitation, 'page_to_follow', community.eid);
      this.relate(invitation, 'invited_user', user);
    }
  }

  private makeWishes(): void {
    // `changedDaysAgo` sets the creation date and, 30 days later, the expiry: 12 days ago leaves
    // 18 days to run, while 45 days ago ran out 15 days before the reference moment. `expired`
    // sets the state separately and has to agree with that.
    const wish = (user: SeedUser, activity: number, changedDaysAgo: number, expired: boolean) => {
      const changed = this.reference - changedDaysAgo * DAY;
      // Moves the point by up to about 0.05 degrees on each axis, so that wishes of one area do
      // not lie on top of each other.
      const lat = user.area.lat + (this.random.next() - 0.5) * 0.1;
      const lng = user.area.lng + (this.random.next() - 0.5) * 0.1;
      const eid = this.create(
        'Wish',
        { refpoint: { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) }, expire_date: this.time(changed + 30 * DAY) },
        changed,
        user.eid,
      );
      this.relate(eid, 'activity', activity);
      if (expired) this.store.setState(eid, 'expired', { touch: false });
    };
    const pick = (user: SeedUser, count: number) => this.random.sample(this.activityChoices(user.area), count);
    // A short activity list leaves some of these undefined, hence the checks below. Together they
    // show a wish changed today, two older ones and an expired one.
    const [a, b, c, d] = pick(this.camille, 4);
    if (a !== undefined) wish(this.camille, a, 0, false);
    if (b !== undefined) wish(this.camille, b, 5, false);
    if (c !== undefined) wish(this.camille, c, 12, false);
    if (d !== undefined) wish(this.camille, d, 45, true);
    for (const activity of pick(this.julien, 2)) wish(this.julien, activity, this.random.int(1, 20), false);
    for (const user of this.random.sample(this.users.slice(2), 28)) {
      for (const activity of pick(user, this.random.int(1, 2))) {
        const age = this.random.int(0, 50);
        // The limit matches the 30 days given in `wish`: at 31 days the expiry date has passed and
        // the state is set to expired.
        wish(user, activity, age, age > 30);
      }
    }
  }

  // -------------------------------------------------------------------------------------------

  /** `agent` is the user who acted; `named`, when given, is who the text names instead (a community). */
  private notify(user: number, kind: NotificationKind, agent: number, context: number, subject: string, at: number, read: boolean, named?: string): void {
    // `named` replaces only the name in the text; the `action_agent` relation below still points
    // to the user who acted.
    const agentName = named ?? this.users.find((u) => u.eid === agent)?.name ?? 'Tavoro';
    const attrs: Attrs = { message: notificationMessage(kind, agentName, subject), notif_status: read ? 'read' : 'published', notif_type: kind };
    if (read) attrs.notif_read_from = 'mobile';
    const eid = this.create('NotificationMessage', attrs, at);
    this.relate(eid, 'notify_user', user);
    this.relate(eid, 'notif_context', context);
    // A separate entity records who did what, linked from the message, so the agent can be found
    // without parsing the text.
    const action = this.create('ActionNotification', { action: kind }, at);
    this.relate(eid, 'notif_action', action);
    this.relate(action, 'action_agent', agent);
  }

  private makeNotifications(): void {
    // For a friend request the requester is both the agent and the context, and no subject is
    // needed.
    for (const request of this.requests) this.notify(request.target, 'friend_request', request.source, request.source, '', request.at, false);
    for (const event of this.events) {
      for (const invitation of this.store.subjects(event.eid, 'attends_to')) {
        const [invitee] = this.store.objects(invitation, 'attended_by');
        if (invitee === undefined) continue;
        // Accepted invitations and those for events already begun count as read, so the unread
        // ones are those still waiting for an answer.
        const read = this.store.state(invitation) === 'accepted' || event.start < this.reference;
        this.notify(invitee, 'event_invitation', event.owner, event.eid, event.name, Math.min(event.start - 2 * DAY, this.reference - HOUR), read);
      }
    }
    // Compares with `organiser`, so events run by a community the account owns are not included.
    const own = (user: SeedUser) => this.events.filter((e) => e.organiser === user.eid);
    for (const account of [this.camille, this.julien]) {
      for (const [n, event] of own(account).entries()) {
        const joined = [...event.attendees].filter((u) => u !== account.eid).slice(0, 2);
        for (const [i, agent] of joined.entries()) {
          // The offsets spread the messages out: for the second event (n = 1) the first joiner is
          // dated at least 9 hours back and the second at least 10. The start date can push them
          // earlier still.
          const at = Math.min(event.start - (i + 1) * DAY, this.reference - (n * 7 + i + 2) * HOUR);
          this.notify(account.eid, 'event_attendee', agent, event.eid, event.name, at, at < this.reference - DAY);
        }
        // Takes the first comment the store returns. The author is read from the store because
        // makeComments keeps no record of it, and the account's own comments raise no
        // notification.
        const [firstComment] = this.store.subjects(event.eid, 'comments');
        const author = firstComment === undefined ? undefined : this.store.objects(firstComment, 'created_by')[0];
        if (author !== undefined && author !== account.eid) {
          // Three hours apart per event, alternating unread and read: 3 hours ago is unread, 6
          // hours ago is read.
          this.notify(account.eid, 'event_comment', author, event.eid, event.name, this.reference - (n + 1) * 3 * HOUR, n % 2 === 1);
        }
      }
      for (const [n, community] of this.communities.filter((c) => c.owner === account.eid).entries()) {
        const [follower] = this.store.subjects(community.eid, 'follow_page');
        if (follower !== undefined) this.notify(account.eid, 'new_follower', follower, community.eid, community.name, this.reference - (n + 1) * DAY, n > 0);
      }
      const friends = [...(this.friends.get(account.eid) ?? [])];
      for (const [n, friend] of this.random.sample(friends, 2).entries()) {
        this.notify(account.eid, 'friend_accepted', friend, friend, '', this.reference - (20 + n * 7) * DAY, true);
      }
      const followed = this.store.objects(account.eid, 'follow_page');
      // The first three upcoming events in order of creation, not of date.
      for (const event of this.events.filter((e) => e.community !== undefined && followed.includes(e.community) && e.start > this.reference).slice(0, 3)) {
        const community = this.communities.find((c) => c.eid === event.community);
        if (!community) continue;
        const at = Math.min(event.start - 3 * DAY, this.reference - 5 * HOUR);
        // The owner is the agent, but the text names the community. Events more than ten days
        // ahead are marked as read, nearer ones stay unread.
        this.notify(account.eid, 'community_event', event.owner, event.eid, event.name, at, event.start > this.reference + 10 * DAY, community.name);
      }
    }
    // makeFollowInvitations keeps no list, so its invitations are read back from the store, in eid
    // order to keep the result repeatable.
    for (const invitation of this.store.statement<[], { eid: number }>("SELECT eid FROM entities WHERE etype = 'FollowPageInvitation' ORDER BY eid").all()) {
      const [community] = this.store.objects(invitation.eid, 'page_to_follow');
      const [user] = this.store.objects(invitation.eid, 'invited_user');
      const seeded = this.communities.find((c) => c.eid === community);
      if (seeded && user !== undefined) this.notify(user, 'follow_invitation', seeded.owner, seeded.eid, seeded.name, this.reference - 2 * DAY, false);
    }
  }
}

/**
 * Fills a freshly migrated store with the demo data: about 50 users, 10 communities, 300 events
 * around the default point and a few French cities, with their social life. The same seed and
 * reference moment give the same database.
 */
export async function seedDatabase(store: Store, options: SeedOptions = {}): Promise<void> {
  // A new generator for each call, so no records or random state carry over from an earlier run.
  await new Generator(store, options).run();
}
