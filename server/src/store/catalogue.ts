/*
 * Loads a JSON list of activities into the store under their own eids, together with the images
 * and master files nested in each record. importActivitiesFile reads and parses the list, then
 * importActivities does the writing in one transaction. Records pass through asRecord, eidOf, pick
 * and dates, which drop what the store should not receive. Activities are created first and their
 * parent links last, so the order of the list does not matter.
 */
import { existsSync, readFileSync } from 'node:fs';
import { normalizeTime } from './time';
import type { Attrs, AttrValue, Store } from './index';

type Json = AttrValue | undefined;
type Record_ = { [key: string]: Json };

function asRecord(value: Json | Record_): Record_ | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : undefined;
}

function eidOf(value: Json | Record_): number | undefined {
  const eid = asRecord(value)?.eid;
  return typeof eid === 'number' && Number.isInteger(eid) && eid > 0 ? eid : undefined;
}

/**
 * Objects and lists are dropped, except for `banner`. A null is kept, while an absent member is
 * left out so that the type's default stands. The name list matters: the store throws on an
 * attribute its schema does not know.
 */
function pick(record: Record_, names: readonly string[]): Attrs {
  const attrs: Attrs = {};
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && (value === null || typeof value !== 'object' || name === 'banner')) attrs[name] = value;
  }
  return attrs;
}

const activityAttrs = [
  'name', 'description', 'description_format', 'global_popularity', 'user_count', 'event_count',
  'displayed_by_default', 'top_activity', 'ext_res_id', 'banner', 'banner_position', 'cwuri',
] as const;
const imageAttrs = ['name', 'category', 'webfont_icon', 'is_image_cache', 'cwuri'] as const;

const serverTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

/**
 * A time already in the server's form is kept as written, so `2024-05-01T10:00:00.123456` keeps
 * its six decimals. Anything else goes through normalizeTime, and a null from it becomes
 * undefined.
 */
function metaTime(value: Json): string | undefined {
  if (typeof value === 'string' && serverTime.test(value)) return value;
  return normalizeTime(value) ?? undefined;
}

/**
 * A date that can't be read is left out rather than set to undefined. Store.create then uses the
 * present time for the creation, and the creation date for the modification.
 */
function dates(record: Record_): { creation_date?: string; modification_date?: string } {
  const created = metaTime(record.creation_date);
  const modified = metaTime(record.modification_date);
  return { ...(created ? { creation_date: created } : {}), ...(modified ? { modification_date: modified } : {}) };
}

/**
 * Loads the app's activity catalogue under the eids the app already knows, with the icon and
 * picture records it embeds. Entities already present are left alone; an eid held by another
 * type is skipped. Returns the number of activities created.
 */
export function importActivities(store: Store, records: readonly unknown[]): number {
  let created = 0;
  // Answers whether the eid can be linked as this type: true when it was just created or already
  // has that type, false when another type holds it.
  const ensure = (eid: number, etype: string, attrs: Attrs, record?: Record_): boolean => {
    const existing = store.get(eid);
    if (existing) return existing.etype === etype;
    store.create(etype, attrs, { eid, ...(record ? dates(record) : {}) });
    return true;
  };
  store.transaction(() => {
    // instances starting together: the first loads it, the others find it there
    store.serialise('catalogue');
    // Parent links wait here because relate throws when either end does not exist yet, and a child
    // may be listed before its parent.
    const parents: [number, number][] = [];
    for (const raw of records) {
      const record = asRecord(raw as Json);
      const eid = record && eidOf(record);
      if (!record || !eid) continue;
      // An eid already held is skipped whole, links included, so a second import of the same list
      // returns 0 and a repeated record counts once.
      if (store.get(eid)) continue;
      store.create('Activity', pick(record, activityAttrs), { eid, ...dates(record) });
      created += 1;
      for (const member of ['icon', 'vignette', 'image_cache'] as const) {
        const image = asRecord(record[member]);
        const imageEid = eidOf(image);
        if (!image || !imageEid || !ensure(imageEid, 'Image', pick(image, imageAttrs), image)) continue;
        // Touching would replace the modification date just taken from the record with the present
        // time.
        store.relate(eid, member, imageEid, { touch: false });
        const masterRecord = asRecord(image.masterimage);
        const master = eidOf(masterRecord);
        if (master && masterRecord && ensure(master, 'File', pick(masterRecord, ['data_name', 'data_format']), masterRecord)) store.relate(imageEid, 'masterimage', master, { touch: false });
      }
      const parent = eidOf(record.subactivity_of);
      if (parent) parents.push([eid, parent]);
    }
    for (const [child, parent] of parents) {
      // A parent that is absent or not an activity leaves the child without a link; calling relate
      // would throw and undo the whole import.
      if (store.get(parent)?.etype === 'Activity') store.relate(child, 'subactivity_of', parent, { touch: false });
    }
  });
  return created;
}

export function importActivitiesFile(store: Store, path: string): number {
  if (!existsSync(path)) return 0;
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${path} must hold a JSON list of activities`);
  return importActivities(store, parsed);
}
