import type Database from 'better-sqlite3';

/** Each step runs once, in order, inside a transaction; `schema_version` records how far a file has got. */
const steps: readonly string[] = [
  `
  CREATE TABLE entities (
    eid INTEGER PRIMARY KEY AUTOINCREMENT,
    etype TEXT NOT NULL,
    attrs TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(attrs)),
    creation_date TEXT NOT NULL,
    modification_date TEXT NOT NULL
  );
  CREATE INDEX entities_etype ON entities (etype, eid);
  CREATE INDEX entities_etype_creation ON entities (etype, creation_date);
  CREATE INDEX entities_event_starttime ON entities (etype, json_extract(attrs, '$.starttime'));
  CREATE INDEX entities_user_login ON entities (etype, json_extract(attrs, '$.login'));
  CREATE INDEX entities_name ON entities (etype, json_extract(attrs, '$.name'));
  CREATE INDEX entities_refpoint ON entities (etype, json_extract(attrs, '$.refpoint.lat'));

  CREATE TABLE relations (
    subject INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    rtype TEXT NOT NULL,
    object INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    PRIMARY KEY (subject, rtype, object)
  ) WITHOUT ROWID;
  CREATE INDEX relations_by_object ON relations (object, rtype, subject);

  CREATE VIRTUAL TABLE entity_text USING fts5 (body, tokenize = 'unicode61 remove_diacritics 2');

  CREATE TABLE credentials (
    user INTEGER PRIMARY KEY REFERENCES entities (eid) ON DELETE CASCADE,
    password_hash TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    created TEXT NOT NULL,
    expires TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user);

  CREATE TABLE files (
    eid INTEGER PRIMARY KEY REFERENCES entities (eid) ON DELETE CASCADE,
    format TEXT NOT NULL,
    data BLOB NOT NULL
  );
  `,
  // time-driven work (publications, reminders): one row per job and subject, done once
  `
  CREATE TABLE jobs (
    kind TEXT NOT NULL,
    subject INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    due TEXT NOT NULL,
    PRIMARY KEY (kind, subject)
  ) WITHOUT ROWID;
  CREATE INDEX jobs_due ON jobs (due);
  `,
];

export const schemaVersion = steps.length;

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > steps.length) {
    throw new Error(`The database was made by a newer version of the service (schema ${current}, known ${steps.length})`);
  }
  for (let version = current; version < steps.length; version += 1) {
    db.transaction(() => {
      db.exec(steps[version] as string);
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version + 1);
    })();
  }
}
