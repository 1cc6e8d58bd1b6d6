// What names an entity in an address, a query or a body: decimal digits, at most 15 (a safe
// integer). Written once here; every reader of an eid in a text uses it.
export const EID_PATTERN = /^\d{1,15}$/;

/** The same rule as a JSON schema, for the routes' address and query schemas. */
export const eidSchema = { type: 'string', pattern: EID_PATTERN.source } as const;
