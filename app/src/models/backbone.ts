// Backbone's own typings describe jQuery transports (`JQueryXHR`). Our requests are promises from
// the request module, so the persistence members (and those `TavoroModel` and `Collection` redefine)
// are left out here and typed again by those classes.
import Backbone from 'backbone';
import _ from 'underscore';

type ModelRetyped =
  | 'sync'
  | 'save'
  | 'fetch'
  | 'destroy'
  | 'url'
  | 'urlRoot'
  | 'collection'
  | 'clone'
  | 'get'
  | 'set'
  | 'trigger'
  | 'preinitialize'
  | 'initialize'
  | 'defaults';

export type BackboneModelShape<T extends object> = Omit<Backbone.Model<T>, ModelRetyped>;

interface UnderConstruction {
  preinitialize(...args: unknown[]): void;
  initialize(...args: unknown[]): void;
  parse(attributes: unknown, options: object): unknown;
  set(attributes: object, options: object): unknown;
  defaults?: unknown;
  cidPrefix: string;
  cid: string;
  attributes: Record<string, unknown>;
  changed: Record<string, unknown>;
  collection?: unknown;
}

/**
 * Backbone's model constructor, step for step, except that without defaults the attributes go to
 * `set` as given: Backbone first copies them into a fresh record that `set` then copies again,
 * which is lost work on every entity of a large merge. `set` never keeps the record it is given.
 */
function EntityModel(this: UnderConstruction, ...args: unknown[]): void {
  const options = (args[1] || {}) as { collection?: unknown; parse?: boolean };
  let attrs = (args[0] || {}) as object;
  this.preinitialize(...args);
  this.cid = _.uniqueId(this.cidPrefix);
  this.attributes = {};
  if (options.collection) this.collection = options.collection;
  if (options.parse) attrs = (this.parse(attrs, options) as object | undefined) || {};
  const defaults = _.result(this, 'defaults') as object | undefined;
  if (defaults) attrs = _.defaults(_.extend({}, defaults, attrs), defaults);
  this.set(attrs, options);
  this.changed = {};
  this.initialize(...args);
}
EntityModel.prototype = Backbone.Model.prototype;
Object.setPrototypeOf(EntityModel, Backbone.Model);

export const ModelBase = EntityModel as unknown as new <T extends object>(
  attributes?: Partial<T>,
  options?: object,
) => BackboneModelShape<T>;

type CollectionTyped =
  | 'sync'
  | 'fetch'
  | 'model'
  | 'models'
  | 'comparator'
  | 'url'
  | 'get'
  | 'at'
  | 'set'
  | 'reset'
  | 'add'
  | 'remove'
  | 'create'
  | 'clone'
  | 'toArray'
  | 'forEach'
  | 'each'
  | 'map'
  | 'filter'
  | 'find'
  | 'first'
  | 'last'
  | 'where'
  | 'findWhere'
  | 'slice'
  | 'some'
  | 'every'
  | 'indexOf'
  | 'sortBy'
  | 'sort'
  | 'preinitialize'
  | 'initialize';

export type BackboneCollectionShape = Omit<Backbone.Collection<Backbone.Model>, CollectionTyped>;

export const CollectionBase = Backbone.Collection as unknown as new (models?: unknown[], options?: object) => BackboneCollectionShape;

export const backboneModelPrototype = Backbone.Model.prototype;
export const backboneCollectionPrototype = Backbone.Collection.prototype;
