import { schemaVersion } from './migrations';
import type { Store } from './index';

/**
 * The tables a copy carries, parents first, with their columns. The word index is not among them:
 * each backend builds its own from the entities. Rate-limit counters are left behind.
 */
const tables: readonly (readonly [string, readonly string[]])[] = [
  ['entities', ['eid', 'etype', 'attrs', 'creation_date', 'modification_date']],
  ['relations', ['subject', 'rtype', 'object']],
  ['credentials', ['"user"', 'password_hash']],
  ['sessions', ['id_hash', '"user"', 'created', 'expires']],
  ['files', ['eid', 'format', 'data']],
  ['jobs', ['kind', 'subject', 'due']],
  ['reminders_sent', ['event', 'kind']],
  ['calendar_tokens', ['token_hash', '"user"']],
  ['password_resets', ['token_hash', '"user"', 'expires']],
  ['outbox', ['id', 'recipient', 'subject', 'body', 'created']],
];

/** Rows per INSERT: well under both engines' limits on bound values. */
const BATCH = 500;

/** How many rows of each table were copied. */
export type CopyReport = Record<string, number>;

/**
 * Copies every record of one store into another, empty one, whatever their backends (SQLite into
 * PostgreSQL and back). Both must be at the same schema version; the copy is one transaction.
 */
export function copyStore(from: Store, to: Store, options: { replace?: boolean } = {}): CopyReport {
  const version = (store: Store) => store.statement<[], { version: number }>('SELECT version FROM schema_version').get()?.version;
  if (version(from) !== schemaVersion || version(to) !== schemaVersion) {
    throw new Error(`Both databases must be at schema ${schemaVersion} (start the service once on each to migrate it)`);
  }
  const users = to.statement<[], { n: number }>("SELECT count(*) AS n FROM entities WHERE etype = 'CWUser'").get()?.n ?? 0;
  if (users > 0 && !options.replace) throw new Error(`The target already holds ${users} users: copy into an empty database (or replace it on purpose)`);
  const report: CopyReport = {};
  to.transaction(() => {
    // the target's own catalogue and states go: the copy brings the source's, with their eids
    for (const [table] of [...tables].reverse()) to.statement(`DELETE FROM ${table}`).run();
    for (const [table, columns] of tables) {
      const rows = from.statement<[], Record<string, unknown>>(`SELECT ${columns.join(', ')} FROM ${table}`).all();
      const names = columns.map((column) => column.replaceAll('"', ''));
      for (let start = 0; start < rows.length; start += BATCH) {
        const chunk = rows.slice(start, start + BATCH);
        const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
        to.statement(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`)
          .run(...chunk.flatMap((row) => names.map((name) => row[name])));
      }
      report[table] = rows.length;
    }
    to.backend.resetCounters();
    to.reindexText();
    to.rebuildPublicCounts();
    to.reloadStates();
  });
  return report;
}
