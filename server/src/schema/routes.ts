import ValidatorSelector from '@fastify/ajv-compiler';
import { eidSchema } from './eid';

// What the routes' addresses and queries look like, checked by the framework before a handler
// runs. A query parameter may always be repeated: the handlers read the last value, or all.

// One object per shape, made once: the framework compiles a schema object once per process (see
// `routeValidators`), so every service built afterwards reuses the compiled check.
const shapes = new Map<string, object>();
function shape<T extends object>(key: string, make: () => T): T {
  let found = shapes.get(key) as T | undefined;
  if (!found) shapes.set(key, (found = Object.freeze(make())));
  return found;
}

const text = { type: 'string' } as const;
const oneOrMany = { anyOf: [text, { type: 'array', items: text }] } as const;

/** Path parameters, each a text unless named as an eid. */
export function pathOf(texts: readonly string[], eids: readonly string[] = []) {
  return shape(`path ${texts.join()} eid ${eids.join()}`, () => ({
    type: 'object',
    properties: Object.fromEntries([...texts.map((name) => [name, text]), ...eids.map((name) => [name, eidSchema])]),
    required: [...texts, ...eids],
  } as const));
}

/** Query parameters a route reads; any other is ignored, as the app adds its own (cache busters). */
export function queryOf(names: readonly string[]) {
  return shape(`query ${names.join()}`, () => ({ type: 'object', properties: Object.fromEntries(names.map((name) => [name, oneOrMany])) } as const));
}

/** The query of an answer that embeds related records. */
export const fetchQuery = queryOf(['fetch']);
/** The query of a list. */
export const listQuery = queryOf(['filter', 'fetch', 'orderby', 'limit', 'keyonly', 'prefilter']);

/**
 * The framework's schema compiler, shared by every service of the process: it keeps what it
 * compiled by schema object, and holds no service's state.
 */
export const routeValidators = ValidatorSelector();
