// Backbone's own typings describe jQuery transports (`JQueryXHR`). Our requests are promises from
// the request module, so the persistence members (and those `TavoroModel` and `Collection` redefine)
// are left out here and typed again by those classes.
import Backbone from 'backbone';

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
  | 'preinitialize'
  | 'initialize'
  | 'defaults';

export type BackboneModelShape<T extends object> = Omit<Backbone.Model<T>, ModelRetyped>;

export const ModelBase = Backbone.Model as unknown as new <T extends object>(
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
  | 'preinitialize'
  | 'initialize';

export type BackboneCollectionShape = Omit<Backbone.Collection<Backbone.Model>, CollectionTyped>;

export const CollectionBase = Backbone.Collection as unknown as new (models?: unknown[], options?: object) => BackboneCollectionShape;

export const backboneModelPrototype = Backbone.Model.prototype;
export const backboneCollectionPrototype = Backbone.Collection.prototype;
