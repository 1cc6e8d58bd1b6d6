import { rebuildPlaceAudiencesSql } from './placeAudiences';
import { rebuildPublicCountsSql } from './publicCounts';

/**
 * Each step runs once, in order, inside a transaction; `schema_version` records how far a database
 * has got. Every step is written for both backends, at the same index: the two lists stay the same length.
 */
export const sqliteSteps: readonly string[] = [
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
    "user" INTEGER PRIMARY KEY REFERENCES entities (eid) ON DELETE CASCADE,
    password_hash TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    "user" INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    created TEXT NOT NULL,
    expires TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions ("user");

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
  // reminders sent (once per event and kind), calendar feed tokens, password resets, the demo outbox
  `
  CREATE TABLE reminders_sent (
    event INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    PRIMARY KEY (event, kind)
  ) WITHOUT ROWID;
  CREATE TABLE calendar_tokens (
    token_hash TEXT PRIMARY KEY,
    user INTEGER NOT NULL UNIQUE REFERENCES entities (eid) ON DELETE CASCADE
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    expires TEXT NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created TEXT NOT NULL
  );
  `,
  // attempts counted per client and route, shared by every instance
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  `,
  // the outings everybody may read that each user organises and attends, counted as links change
  `
  CREATE TABLE public_counts (
    subject INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    rtype TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (subject, rtype)
  ) WITHOUT ROWID;
  ${rebuildPublicCountsSql.join(';\n')};
  `,
  // the short per-user limits (notifications caused, wish counts asked), shared by every instance
  `
  CREATE TABLE IF NOT EXISTS limit_hits (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS limit_hits_by_key ON limit_hits (kind, key, at);
  `,
  // the outings everybody may read counted under their places as well: all counts worked out again
  `${rebuildPublicCountsSql.join(';\n')};`,
  // who each place's outings let read the place, kept as links change (see placeAudiences.ts)
  `
  CREATE TABLE IF NOT EXISTS place_audiences (
    place INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    via TEXT NOT NULL,
    who INTEGER NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    n INTEGER NOT NULL,
    PRIMARY KEY (place, via, who)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS place_audiences_by_who ON place_audiences (who);
  ${rebuildPlaceAudiencesSql.join(';\n')};
  `,
];

/**
 * The same schema on PostgreSQL. Attributes are JSONB; `json_extract` is defined here with SQLite's
 * path form and gives C-collated text, so that the SQL written once compares texts as SQLite does.
 * Numbers and flags of attributes are read by `tavoro_number` and `tavoro_bool`, which give NULL
 * for a value of another JSON type instead of failing.
 */
export const postgresSteps: readonly string[] = [
  `
  CREATE DOMAIN tavoro_text AS text COLLATE "C";
  CREATE FUNCTION json_extract(doc jsonb, path text) RETURNS tavoro_text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT (doc #>> string_to_array(substr(path, 3), '.'))::tavoro_text $$;
  CREATE FUNCTION tavoro_number(doc jsonb, path text) RETURNS double precision
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT CASE WHEN jsonb_typeof(doc #> string_to_array(substr(path, 3), '.')) = 'number'
                 THEN (doc #>> string_to_array(substr(path, 3), '.'))::double precision END $$;
  CREATE FUNCTION tavoro_bool(doc jsonb, path text) RETURNS integer
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT CASE jsonb_typeof(doc #> string_to_array(substr(path, 3), '.'))
                 WHEN 'boolean' THEN CASE WHEN (doc #>> string_to_array(substr(path, 3), '.')) = 'true' THEN 1 ELSE 0 END
                 WHEN 'number' THEN round((doc #>> string_to_array(substr(path, 3), '.'))::numeric)::integer END $$;
  CREATE FUNCTION tavoro_distance(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
    RETURNS double precision LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT 2 * 6371008.8 * asin(least(1, sqrt(
      sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2))) $$;

  CREATE TABLE entities (
    eid BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    etype TEXT COLLATE "C" NOT NULL,
    attrs JSONB NOT NULL DEFAULT '{}',
    creation_date TEXT COLLATE "C" NOT NULL,
    modification_date TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX entities_etype ON entities (etype, eid);
  CREATE INDEX entities_etype_creation ON entities (etype, creation_date);
  -- missing values sort first, as on SQLite: the lists ask for that order, and the index gives it
  CREATE INDEX entities_event_starttime ON entities (etype, json_extract(attrs, '$.starttime') NULLS FIRST);
  CREATE INDEX entities_user_login ON entities (etype, json_extract(attrs, '$.login') NULLS FIRST);
  CREATE INDEX entities_name ON entities (etype, json_extract(attrs, '$.name') NULLS FIRST);
  CREATE INDEX entities_refpoint ON entities (etype, tavoro_number(attrs, '$.refpoint.lat') NULLS FIRST);

  CREATE TABLE relations (
    subject BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    rtype TEXT COLLATE "C" NOT NULL,
    object BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    PRIMARY KEY (subject, rtype, object)
  );
  CREATE INDEX relations_by_object ON relations (object, rtype, subject);

  CREATE TABLE entity_text (
    eid BIGINT PRIMARY KEY REFERENCES entities (eid) ON DELETE CASCADE,
    words TSVECTOR NOT NULL
  );
  CREATE INDEX entity_text_words ON entity_text USING gin (words);

  CREATE TABLE credentials (
    "user" BIGINT PRIMARY KEY REFERENCES entities (eid) ON DELETE CASCADE,
    password_hash TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT COLLATE "C" PRIMARY KEY,
    "user" BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    created TEXT COLLATE "C" NOT NULL,
    expires TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX sessions_user ON sessions ("user");

  CREATE TABLE files (
    eid BIGINT PRIMARY KEY REFERENCES entities (eid) ON DELETE CASCADE,
    format TEXT NOT NULL,
    data BYTEA NOT NULL
  );
  `,
  `
  CREATE TABLE jobs (
    kind TEXT COLLATE "C" NOT NULL,
    subject BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    due TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (kind, subject)
  );
  CREATE INDEX jobs_due ON jobs (due);
  `,
  `
  CREATE TABLE reminders_sent (
    event BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    kind TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (event, kind)
  );
  CREATE TABLE calendar_tokens (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    "user" BIGINT NOT NULL UNIQUE REFERENCES entities (eid) ON DELETE CASCADE
  );
  CREATE TABLE password_resets (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    "user" BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    expires TEXT COLLATE "C" NOT NULL
  );
  CREATE TABLE outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created TEXT COLLATE "C" NOT NULL
  );
  `,
  // attempts counted per client and route, shared by every instance
  `
  CREATE TABLE rate_limits (
    key TEXT COLLATE "C" PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_start BIGINT NOT NULL
  );
  `,
  `
  CREATE TABLE public_counts (
    subject BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    rtype TEXT COLLATE "C" NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (subject, rtype)
  );
  ${rebuildPublicCountsSql.join(';\n')};
  `,
  `
  CREATE TABLE IF NOT EXISTS limit_hits (
    kind TEXT COLLATE "C" NOT NULL,
    key TEXT COLLATE "C" NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS limit_hits_by_key ON limit_hits (kind, key, at);
  `,
  `${rebuildPublicCountsSql.join(';\n')};`,
  `
  CREATE TABLE IF NOT EXISTS place_audiences (
    place BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    via TEXT COLLATE "C" NOT NULL,
    who BIGINT NOT NULL REFERENCES entities (eid) ON DELETE CASCADE,
    n INTEGER NOT NULL,
    PRIMARY KEY (place, via, who)
  );
  CREATE INDEX IF NOT EXISTS place_audiences_by_who ON place_audiences (who);
  ${rebuildPlaceAudiencesSql.join(';\n')};
  `,
];

if (postgresSteps.length !== sqliteSteps.length) throw new Error('Every migration step needs its form for both backends');

export const schemaVersion = sqliteSteps.length;
