import type { Viewer } from '../access';
import type { Cardinality } from '../schema';
import type { AttrValue, Store } from '../store';

/** What a prefilter, a computed member or a virtual relation is worked out with. */
export interface AnswerContext {
  store: Store;
  viewer: Viewer;
  /** The position sent in "Tavoro-Geoposition", when the request carried a valid one. */
  position?: { lat: number; lng: number };
}

/**
 * A named server-side selection of events (`prefilter`): an SQL condition on the event `alias`.
 * Values are bound through `bind`, which answers the placeholder to write.
 */
export type Prefilter = (context: AnswerContext, alias: string, bind: (value: unknown) => string) => string;

/** A member worked out for each answered record: answered when asked with `fetch`, or always. */
export interface ComputedValue {
  etype: string;
  name: string;
  /** Answered on every top-level record, without being asked for. */
  always?: boolean;
  compute(context: AnswerContext, eids: readonly number[]): Map<number, AttrValue>;
}

/** A member answered like a relation whose targets are worked out (`comment_last`, `active_wish`). */
export interface VirtualRelation {
  etype: string;
  name: string;
  cardinality: Cardinality;
  targets: readonly string[];
  resolve(context: AnswerContext, eids: readonly number[]): Map<number, number[]>;
}

/** The prefilter names the app sends; each answers nothing until a selection is registered for it. */
export const prefilterNames = ['mynetwork', 'communities', 'myevents', 'network_and_discover'] as const;

const prefilters = new Map<string, Prefilter>();
const computedValues = new Map<string, ComputedValue>();
const virtualRelations = new Map<string, VirtualRelation>();

export function registerPrefilter(name: string, prefilter: Prefilter): void {
  prefilters.set(name, prefilter);
}

export function prefilter(name: string): Prefilter | undefined {
  return prefilters.get(name);
}

export function isPrefilterName(name: string): boolean {
  return (prefilterNames as readonly string[]).includes(name) || prefilters.has(name);
}

export function registerComputedValue(value: ComputedValue): void {
  computedValues.set(`${value.etype}.${value.name}`, value);
}

export function computedValue(etype: string, name: string): ComputedValue | undefined {
  return computedValues.get(`${etype}.${name}`);
}

export function alwaysComputed(etype: string): ComputedValue[] {
  return [...computedValues.values()].filter((value) => value.etype === etype && value.always);
}

export function registerVirtualRelation(relation: VirtualRelation): void {
  virtualRelations.set(`${relation.etype}.${relation.name}`, relation);
}

export function virtualRelation(etype: string, name: string): VirtualRelation | undefined {
  return virtualRelations.get(`${etype}.${name}`);
}
