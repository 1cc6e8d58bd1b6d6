// A window of one user's agenda: events ordered by start time, loaded ten at a time from the
// event resource, kept fresh by keys-only comparisons. Every answer also goes into the shared
// event collection, whose objects the timeline holds, so that all screens see one event per eid.
import { Collection, type CustomFetchOutcome, type CustomFetchParameters } from './Collection';
import { Collections } from './registry';
import './EventCollection';
import { connexionType, describeFailure, report, statusOf } from './reports';
import { EventModel } from '../models/EventModel';
import { entitySync } from '../models/entitySync';
import { serverTimeValue, todayText } from '../models/dates';
import { isRecord } from '../models/paths';
import type { Eid } from '../models/records';
import { analytics } from '../analytics.help';

/** Events of one page. */
export const PAGE_SIZE = 10;
/** Milliseconds between two refreshes of one timeline. */
export const REFRESH_INTERVAL = 5000;

export interface TimelineOptions {
  type?: string;
  prefilter?: string;
  basefilter?: string;
  inversed?: boolean;
  /** Server time the first page starts from (a chosen date); today by default. */
  from?: string;
}

export interface TimelineFetchParameters {
  /** Filter text (JSON). */
  filter: string;
  orderby?: string;
  limit?: number;
}

/** One line of a keys-only answer. */
export interface EventKey {
  eid: Eid;
  modification_date?: string;
}

/** A page request refused because another one of the same timeline is in flight. */
export class TimelineBusyError extends Error {
  constructor() {
    super('A page request of this timeline is already in flight');
    this.name = 'TimelineBusyError';
  }
}

function eidOf(value: unknown): Eid | undefined {
  const eid = isRecord(value) ? value.eid : undefined;
  return typeof eid === 'number' ? eid : undefined;
}

export class TimelineCollection extends Collection<EventModel> {
  type?: string;
  prefilter?: string;
  basefilter?: string;
  inversed = false;
  from?: string;
  isFetching = false;
  /** Milliseconds since the epoch; none until a first page has arrived. */
  lastRefreshMoment?: number;

  constructor(options: TimelineOptions = {}) {
    super(undefined, { model: EventModel, resource: 'event' });
    this.type = options.type;
    this.prefilter = options.prefilter;
    this.basefilter = options.basefilter;
    this.inversed = options.inversed ?? false;
    this.from = options.from;
  }

  /** Where the first page starts: the chosen date, else today. */
  private start(): string {
    return this.from ?? todayText();
  }

  /** Start time order; an event without start time sorts as if it started now. */
  comparator(event: EventModel): number {
    const value = serverTimeValue(event.get('starttime'));
    const time = Number.isNaN(value) ? Date.now() : value;
    return this.inversed ? -time : time;
  }

  isAvailableForFetch(): boolean {
    return !this.isFetching;
  }

  /** The filter text sent: the timeline's own condition and the given one, both required. */
  combinedFilter(filter: string): string {
    return this.basefilter ? `[${this.basefilter},${filter}]` : filter;
  }

  private bound(time: string): string {
    return JSON.stringify({ starttime: { [this.inversed ? '$le' : '$ge']: time } });
  }

  private get pageOrder(): string {
    return this.inversed ? '-starttime' : 'starttime';
  }

  /** The one page request; refused at once while another is in flight. */
  override customFetch(parameters: CustomFetchParameters): Promise<CustomFetchOutcome<EventModel>> {
    return this.pageRequest(parameters as unknown as TimelineFetchParameters, false);
  }

  private pageRequest(parameters: TimelineFetchParameters, replace: boolean): Promise<CustomFetchOutcome<EventModel>> {
    if (this.isFetching) {
      const refused = Promise.reject(new TimelineBusyError());
      refused.catch(() => undefined);
      return refused;
    }
    this.isFetching = true;
    const data: Record<string, string | number | undefined> = {
      prefilter: this.prefilter ?? '',
      orderby: parameters.orderby ?? '-starttime',
      filter: this.combinedFilter(parameters.filter),
      limit: parameters.limit,
    };
    const options = { data };
    const result = this.sync('read', this, options).then(
      (answer) => {
        this.isFetching = false;
        if (!Array.isArray(answer)) throw new TypeError('The event resource answered a page request with something else than a list');
        const usable = answer.filter((record): record is Record<string, unknown> => eidOf(record) !== undefined);
        const shared = Collections.Event.merge(usable);
        this.set(shared, { add: true, merge: true, remove: replace });
        this.trigger('sync', this, answer, options);
        return { collection: this as Collection<EventModel>, response: answer as unknown[], options };
      },
      (failure: unknown) => {
        this.isFetching = false;
        report('TimelineCollection.customFetch error', {
          tags: { responseStatusCode: statusOf(failure), connexionType: connexionType() },
          extra: { response: describeFailure(failure), type: this.type, parameters: data },
        });
        throw failure;
      },
    );
    result.catch(() => undefined);
    return result;
  }

  /** The first page becomes the timeline's whole content. */
  timelineInit(): Promise<unknown> {
    return this.firstPage();
  }

  protected firstPage(): Promise<unknown> {
    return this.pageRequest({ filter: this.bound(this.start()), orderby: this.pageOrder, limit: PAGE_SIZE }, true).then((outcome) => {
      this.lastRefreshMoment = Date.now();
      return outcome;
    });
  }

  /** The page after the last loaded event (which the inclusive bound repeats). */
  fetchToBottom(): Promise<unknown> {
    const last = this.last()?.get('starttime');
    // Nothing to page from: an empty timeline starts over.
    if (!last) return this.timelineInit();
    analytics.trackAction({ event: 'Timeline loadmore', properties: { type: this.type } });
    return this.pageRequest({ filter: this.bound(last), orderby: this.pageOrder, limit: PAGE_SIZE }, false);
  }

  /** Brings the loaded window up to date, at most once per five seconds. */
  refreshData(): Promise<unknown> {
    const now = Date.now();
    if (this.lastRefreshMoment === undefined || now - this.lastRefreshMoment < REFRESH_INTERVAL) return Promise.resolve();
    this.lastRefreshMoment = now;
    if (this.length < PAGE_SIZE) return this.timelineInit().catch(() => undefined);

    const last = this.last()?.get('starttime') ?? this.start();
    const today = this.start();
    const window = this.inversed ? { $ge: last, $le: today } : { $le: last, $ge: today };
    const data = { keyonly: true, prefilter: this.prefilter ?? '', filter: this.combinedFilter(JSON.stringify({ $or: [{ starttime: window }] })) };
    const url = typeof this.url === 'function' ? this.url() : this.url;
    // Keys only: the fetch list has nothing to add.
    const keysSubject = { default_fetch_qs: () => '', toJSON: () => undefined };
    return entitySync('read', keysSubject, { url, data }).then(
      (answer) => {
        const keys = Array.isArray(answer) ? answer.filter((key): key is EventKey => eidOf(key) !== undefined) : [];
        const ids = this.getIdToRefresh(keys);
        if (ids.length === 0) return [];
        // the batch load has reported its failure; the timeline keeps what it shows
        return Collections.Event.giveMeFromList(ids, true).then(
          (events) => {
            this.add(events, { merge: true });
            return events;
          },
          () => [],
        );
      },
      (failure: unknown) => {
        report('TimelineCollection.refreshData error', {
          tags: { responseStatusCode: statusOf(failure), connexionType: connexionType() },
          extra: { response: describeFailure(failure), type: this.type, parameters: data },
        });
      },
    );
  }

  /**
   * The eids to load again: changed since loaded, or new in the window. Loaded events the answer
   * no longer lists have left the window and are removed at once.
   */
  getIdToRefresh(keys: readonly EventKey[]): Eid[] {
    const listed = new Map<Eid, EventKey>();
    for (const key of keys) listed.set(key.eid, key);
    const gone = this.models.filter((event) => event.eid === undefined || !listed.has(event.eid));
    if (gone.length > 0) this.remove(gone);
    const ids: Eid[] = [];
    for (const [eid, key] of listed) {
      const held = this.get(eid);
      if (!held) {
        ids.push(eid);
        continue;
      }
      const loaded = held.get('modification_date');
      if (key.modification_date !== undefined && (loaded === undefined || loaded < key.modification_date)) ids.push(eid);
    }
    return ids;
  }
}

export default TimelineCollection;
