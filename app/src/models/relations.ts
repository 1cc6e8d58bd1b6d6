/** Relation tables and the fetch lists the service reads from them. */

export interface RelationDescriptor {
  /** Registry name of the related type ("User", "Event"...), or a plain type name ("Avatar", "Rate"...). */
  etype?: string;
  /** Server-side type restricting the targets, written in square brackets. */
  stype?: string;
  /** "attrs" embeds whole records; anything else embeds references. */
  fetch?: string;
}

/** Relation name → descriptor; the insertion order is the order of the fetch list. */
export type RelationTable = Readonly<Record<string, RelationDescriptor>>;

export function defaultFetch(relations: RelationTable): string[] {
  return Object.entries(relations).map(([name, descriptor]) => {
    let entry = name;
    if (descriptor.stype) entry += `[${descriptor.stype}]`;
    if (descriptor.fetch === 'attrs') entry += '.';
    return entry;
  });
}

/** A value encoded as in an HTML form (spaces as "+"). */
export function formValue(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** "fetch=" + entry + "&" per entry; empty without relations. */
export function defaultFetchQs(relations: RelationTable): string {
  return defaultFetch(relations)
    .map((entry) => `fetch=${formValue(entry)}&`)
    .join('');
}

/** The fetch query of a type: its relations, then the members the service works out. */
export function fetchQueryOf(relations: RelationTable, extra: readonly string[]): string {
  return defaultFetchQs(relations) + extra.map((entry) => `fetch=${formValue(entry)}&`).join('');
}
