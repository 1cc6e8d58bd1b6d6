import { eidSchema } from './eid';

// What the routes' addresses and queries look like, checked by the framework before a handler
// runs. A query parameter may always be repeated: the handlers read the last value, or all.

const text = { type: 'string' } as const;
const oneOrMany = { anyOf: [text, { type: 'array', items: text }] } as const;

/** Path parameters, each a text unless named as an eid. */
export function pathOf(texts: readonly string[], eids: readonly string[] = []) {
  const names = [...texts, ...eids];
  return {
    type: 'object',
    properties: Object.fromEntries([...texts.map((name) => [name, text]), ...eids.map((name) => [name, eidSchema])]),
    required: names,
  } as const;
}

/** Query parameters a route reads; any other is ignored, as the app adds its own (cache busters). */
export function queryOf(names: readonly string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, oneOrMany])) } as const;
}

/** The query of an answer that embeds related records. */
export const fetchQuery = queryOf(['fetch']);
/** The query of a list. */
export const listQuery = queryOf(['filter', 'fetch', 'orderby', 'limit', 'keyonly', 'prefilter']);
