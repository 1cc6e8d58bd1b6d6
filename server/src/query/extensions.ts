import type { Viewer } from '../access';
import type { Cardinality } from '../schema';
import type { AttrValue, Read, Store } from '../store';

/** What a prefilter, a computed member or a virtual relation is worked out with. */
export interface AnswerContext {
  store: Store;
  viewer: Viewer;
  /** The service's own selections and worked-out members. */
  extensions: QueryExtensions;
  /** The position sent in "Tavoro-Geoposition", when the request carried a valid one. */
  position?: { lat: number; lng: number };
}

/**
 * A named server-side selection of events (`prefilter`): an SQL condition on the event `alias`.
 * Values are bound through `bind`, which answers the placeholder to write.
 */
export type Prefilter = (context: AnswerContext, alias: string, bind: (value: unknown) => string) => string;

/** The one read a member is worked out from: begun with the other reads of its level, in one round trip to a database server. */
export interface ReadAhead<T> {
  read: Read;
  /** The member's values from the rows read. */
  answer(rows: Iterable<unknown>): T;
}

/** A member worked out for each answered record: answered when asked with `fetch`, or always. */
export interface ComputedValue {
  etype: string;
  name: string;
  /** Answered on every top-level record, without being asked for. */
  always?: boolean;
  compute(context: AnswerContext, eids: readonly number[]): Map<number, AttrValue>;
  /** Set when it is worked out from one read: then it goes with the others of its level. */
  readAhead?(context: AnswerContext, eids: readonly number[]): ReadAhead<Map<number, AttrValue>> | undefined;
}

/** A member answered like a relation whose targets are worked out (`comment_last`, `active_wish`). */
export interface VirtualRelation {
  etype: string;
  name: string;
  cardinality: Cardinality;
  targets: readonly string[];
  resolve(context: AnswerContext, eids: readonly number[]): Map<number, number[]>;
  /** Set when it is worked out from one read: then it goes with the others of its level. */
  readAhead?(context: AnswerContext, eids: readonly number[]): ReadAhead<Map<number, number[]>> | undefined;
}

/** Works a member out from its read alone. */
export function readNow<T>(context: AnswerContext, ahead: ReadAhead<T>): T {
  const [rows] = context.store.iterateTogether([ahead.read]);
  return ahead.answer(rows ?? []);
}

/** The prefilter names the app sends; each answers nothing until a selection is registered for it. */
export const prefilterNames = ['mynetwork', 'communities', 'myevents', 'network_and_discover'] as const;

/**
 * The selections and worked-out members one service answers with. Each service makes its own
 * and its behaviour fills it while the service is built.
 */
export class QueryExtensions {
  private readonly prefilters = new Map<string, Prefilter>();
  private readonly computedValues = new Map<string, ComputedValue>();
  private readonly virtualRelations = new Map<string, VirtualRelation>();

  registerPrefilter(name: string, prefilter: Prefilter): void {
    this.prefilters.set(name, prefilter);
  }

  prefilter(name: string): Prefilter | undefined {
    return this.prefilters.get(name);
  }

  isPrefilterName(name: string): boolean {
    return (prefilterNames as readonly string[]).includes(name) || this.prefilters.has(name);
  }

  registerComputedValue(value: ComputedValue): void {
    this.computedValues.set(`${value.etype}.${value.name}`, value);
  }

  computedValue(etype: string, name: string): ComputedValue | undefined {
    return this.computedValues.get(`${etype}.${name}`);
  }

  alwaysComputed(etype: string): ComputedValue[] {
    return [...this.computedValues.values()].filter((value) => value.etype === etype && value.always);
  }

  registerVirtualRelation(relation: VirtualRelation): void {
    this.virtualRelations.set(`${relation.etype}.${relation.name}`, relation);
  }

  virtualRelation(etype: string, name: string): VirtualRelation | undefined {
    return this.virtualRelations.get(`${etype}.${name}`);
  }
}
