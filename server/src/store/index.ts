import {
  attrDef, entityType, relationDef, relationMembers, stateNames, type RelationDef,
} from '../schema';
import { ServiceClock } from '../clock';
import type { Backend, Dialect, Read, Statement } from './backend';
import { StoreBusyError, StoreError } from './errors';
import { PostgresBackend } from './postgres';
import { PlaceAudiences, rebuildPlaceAudiencesSql } from './placeAudiences';
import { PublicCounts, rebuildPublicCountsSql } from './publicCounts';
import { isSqliteBusy, SqliteBackend } from './sqlite';
import { normalizeTime, nowStamp } from './time';

export { nowStamp, normalizeTime, timeFromDate } from './time';
export { distanceMetres } from './geo';
export { StoreBusyError, StoreError } from './errors';
export type { Backend, Dialect, Read, Statement } from './backend';

export type AttrValue = string | number | boolean | null | AttrValue[] | { [key: string]: AttrValue };
export type Attrs = Record<string, AttrValue>;

/** One stored entity, as kept in the `entities` table. */
export interface StoredEntity {
  eid: number;
  etype: string;
  attrs: Attrs;
  creation_date: string;
  modification_date: string;
}

export interface CreateOptions {
  /** A fixed eid (catalogue entries whose eids the app already knows). */
  eid?: number;
  creation_date?: string;
  modification_date?: string;
  /** The user who created it (`created_by`). */
  createdBy?: number;
}

export interface ChangeOptions {
  /** Change the modification dates of the entities concerned (the default). Seeds may skip it. */
  touch?: boolean;
}

/** A failure that means "another connection holds the lock too long" on either backend. */
export function isBusy(error: unknown): boolean {
  if (error instanceof StoreBusyError || isSqliteBusy(error)) return true;
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
  // PostgreSQL: serialization failure, deadlock, lock timeout
  return code === '40001' || code === '40P01' || code === '55P03';
}

interface EntityRow {
  eid: number;
  etype: string;
  attrs: string;
  creation_date: string;
  modification_date: string;
}

const quietObjects = new Set([
  'in_state', 'created_by', 'notif_context', 'notify_user', 'action_agent', 'device_of', 'activity',
  'practiced_activity', 'practicable_activity', 'practice_at_place', 'at_place', 'icon', 'vignette',
  'image_cache', 'masterimage', 'subactivity_of', 'main_event_rate', 'training_for',
]);

/** The searchable attributes of an entity, as one text for the word index. */
function searchableText(etype: string, attrs: Attrs): string {
  const type = entityType(etype);
  if (!type) return '';
  return Object.entries(type.attrs)
    .filter(([name, def]) => def.searchable && typeof attrs[name] === 'string')
    .map(([name]) => attrs[name] as string)
    .join('\n');
}

function rowToEntity(row: EntityRow): StoredEntity {
  return {
    eid: row.eid,
    etype: row.etype,
    attrs: JSON.parse(row.attrs) as Attrs,
    creation_date: row.creation_date,
    modification_date: row.modification_date,
  };
}

/**
 * The entity store: typed access to entities, relations, workflow states, passwords, sessions
 * and files. Every write is checked against the schema.
 */
export class Store {
  readonly backend: Backend;
  /** The database was empty before this store migrated it (a new database, to seed). */
  readonly created: boolean;
  private readonly statements;
  private readonly stateEids = new Map<string, number>();
  private readonly publicCounts: PublicCounts;
  private readonly placeAudiences: PlaceAudiences;

  /** Where the service reads the time; tests drive it. */
  readonly clock: ServiceClock;

  constructor(backend: Backend, clock = new ServiceClock()) {
    this.backend = backend;
    this.clock = clock;
    this.created = backend.migrate();
    const prepare = <P extends unknown[] | object = unknown[], R = unknown>(sql: string) => backend.prepare<P, R>(sql);
    this.statements = {
      get: prepare<[number], EntityRow>('SELECT * FROM entities WHERE eid = ?'),
      etype: prepare<[number], { etype: string }>('SELECT etype FROM entities WHERE eid = ?'),
      updateAttrs: prepare('UPDATE entities SET attrs = ?, modification_date = ? WHERE eid = ?'),
      updateAttrsQuiet: prepare('UPDATE entities SET attrs = ? WHERE eid = ?'),
      touch: prepare('UPDATE entities SET modification_date = ? WHERE eid = ?'),
      delete: prepare('DELETE FROM entities WHERE eid = ?'),
      relate: prepare('INSERT INTO relations (subject, rtype, object) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      unrelate: prepare('DELETE FROM relations WHERE subject = ? AND rtype = ? AND object = ?'),
      hasRelation: prepare('SELECT 1 AS found FROM relations WHERE subject = ? AND rtype = ? AND object = ?'),
      objects: prepare<[number, string], { object: number }>('SELECT object FROM relations WHERE subject = ? AND rtype = ? ORDER BY object'),
      subjects: prepare<[number, string], { subject: number }>('SELECT subject FROM relations WHERE object = ? AND rtype = ? ORDER BY subject'),
      neighbours: prepare<[number, number], { other: number }>(
        `SELECT object AS other FROM relations WHERE subject = ? AND rtype NOT IN ('in_state', 'created_by')
         UNION SELECT subject FROM relations WHERE object = ? AND rtype NOT IN ('in_state', 'created_by', 'notif_context')`,
      ),
      stateByName: prepare<[string], { eid: number }>(
        "SELECT eid FROM entities WHERE etype = 'State' AND json_extract(attrs, '$.name') = ?",
      ),
      userByLogin: prepare<[string], { eid: number }>(
        "SELECT eid FROM entities WHERE etype = 'CWUser' AND json_extract(attrs, '$.login') = ?",
      ),
      userByEmail: prepare<[string], { eid: number }>(
        `SELECT r.subject AS eid FROM entities m JOIN relations r ON r.object = m.eid AND r.rtype = 'primary_email'
         WHERE m.etype = 'EmailAddress' AND lower(json_extract(m.attrs, '$.address')) = lower(?)`,
      ),
      getPassword: prepare<[number], { password_hash: string }>('SELECT password_hash FROM credentials WHERE "user" = ?'),
      setPassword: prepare('INSERT INTO credentials ("user", password_hash) VALUES (?, ?) ON CONFLICT ("user") DO UPDATE SET password_hash = excluded.password_hash'),
      getFile: prepare<[number], { format: string; data: Buffer }>('SELECT format, data FROM files WHERE eid = ?'),
      putFile: prepare('INSERT INTO files (eid, format, data) VALUES (?, ?, ?) ON CONFLICT (eid) DO UPDATE SET format = excluded.format, data = excluded.data'),
    };
    this.ensureStates();
    this.publicCounts = new PublicCounts(backend, () => this.stateEid('unpublished'));
    this.placeAudiences = new PlaceAudiences(backend, () => this.stateEid('unpublished'));
  }

  /**
   * Opens (creating when missing) and migrates the database file; ":memory:" keeps it in memory.
   * `busyTimeoutMs` is how long a statement waits for another connection's write lock; `clock`
   * is where the service reads the time.
   */
  static open(path: string, options: { busyTimeoutMs?: number; clock?: ServiceClock } = {}): Store {
    return new Store(new SqliteBackend(path, options.busyTimeoutMs), options.clock);
  }

  /** Connects to a PostgreSQL database (`postgres://…`) and migrates it; several instances may share it. */
  static connect(url: string, options: { busyTimeoutMs?: number; clock?: ServiceClock } = {}): Store {
    return new Store(new PostgresBackend(url, options.busyTimeoutMs), options.clock);
  }

  /** The store the settings name: PostgreSQL when a database address is given, else the SQLite file. */
  static fromSettings(settings: { databaseUrl: string; databasePath: string; busyTimeoutMs: number }, clock?: ServiceClock): Store {
    const options = { busyTimeoutMs: settings.busyTimeoutMs, ...(clock ? { clock } : {}) };
    return settings.databaseUrl ? Store.connect(settings.databaseUrl, options) : Store.open(settings.databasePath, options);
  }

  /** The SQL that differs between the backends, for the code that writes its own queries. */
  get dialect(): Dialect {
    return this.backend.dialect;
  }

  /** A prepared statement, kept for the next request with the same SQL text. */
  statement<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return this.backend.prepare<P, R>(sql);
  }

  /**
   * Reads that do not depend on each other, each read as `Statement.iterate` reads it (a reader
   * that stops early leaves the rest unread): on PostgreSQL they all go in one round trip.
   */
  iterateTogether<R = unknown>(reads: readonly Read[]): IterableIterator<R>[] {
    return this.backend.iterateTogether<R>(reads);
  }

  /** Whether reads worth making ahead (that a later step may need) are worth beginning with others. */
  get readsAhead(): boolean {
    return this.backend.readsAhead;
  }

  close(): void {
    this.backend.close();
  }

  /** Runs the work in one transaction; inside another it joins it (the outer one rolls back on failure). */
  transaction<T>(work: () => T): T {
    if (this.backend.inTransaction) return work();
    return this.backend.transaction(work);
  }

  /** Inside a transaction: instances doing the same set-up work (`name`) do it one after the other. */
  serialise(name: string): void {
    this.backend.serialise(name);
  }

  /** Inside a transaction: other writers of this entity wait until it ends (a join counting free places). */
  lock(eid: number): void {
    this.backend.lockEntity(eid);
  }

  now(): string {
    return nowStamp(() => this.clock.now());
  }

  // -------------------------------------------------------------------------------------------
  // Entities

  /** Creates an entity; its workflow, when it has one, starts in its initial state. */
  create(etype: string, attrs: Attrs = {}, options: CreateOptions = {}): number {
    const type = entityType(etype);
    if (!type) throw new StoreError(`Unknown entity type "${etype}"`);
    const clean = this.checkAttrs(etype, { ...type.defaults, ...attrs });
    const stamp = this.now();
    const created = options.creation_date ?? stamp;
    const modified = options.modification_date ?? created;
    return this.transaction(() => {
      const eid = this.backend.insertEntity(options.eid ?? null, etype, JSON.stringify(clean), created, modified);
      this.indexText(eid, etype, clean);
      if (type.workflow) this.relate(eid, 'in_state', this.stateEid(type.workflow.initial), { touch: false });
      if (options.createdBy !== undefined) this.relate(eid, 'created_by', options.createdBy, { touch: false });
      return eid;
    });
  }

  get(eid: number): StoredEntity | undefined {
    const row = this.statements.get.get(eid);
    return row ? rowToEntity(row) : undefined;
  }

  /** The entities of the given eids that exist, in one query. */
  getMany(eids: readonly number[]): Map<number, StoredEntity> {
    if (eids.length === 0) return new Map();
    const { sql, params } = this.getManyRead(eids);
    return this.entitiesOf(this.statement<unknown[], EntityRow>(sql).all(...params));
  }

  /** The read `getMany` makes, to begin beside others; `entitiesOf` turns its rows into entities. */
  getManyRead(eids: readonly number[]): Read {
    return { sql: `SELECT * FROM entities WHERE ${this.dialect.inList('eid', '?', 'eid')}`, params: [this.dialect.listValue([...new Set(eids)])] };
  }

  entitiesOf(rows: Iterable<unknown>): Map<number, StoredEntity> {
    const found = new Map<number, StoredEntity>();
    for (const row of rows as Iterable<EntityRow>) found.set(row.eid, rowToEntity(row));
    return found;
  }

  etypeOf(eid: number): string | undefined {
    return this.statements.etype.get(eid)?.etype;
  }

  /** Merges attributes into an entity; a member set to undefined is removed. */
  update(eid: number, patch: Record<string, AttrValue | undefined>, options: ChangeOptions = {}): void {
    const entity = this.get(eid);
    if (!entity) throw new StoreError(`No entity ${eid}`);
    const merged: Record<string, AttrValue | undefined> = { ...entity.attrs, ...patch };
    for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
    const clean = this.checkAttrs(entity.etype, merged as Attrs);
    this.transaction(() => {
      if (options.touch === false) this.statements.updateAttrsQuiet.run(JSON.stringify(clean), eid);
      else this.statements.updateAttrs.run(JSON.stringify(clean), this.now(), eid);
      this.indexText(eid, entity.etype, clean);
      if (entity.etype === 'Event') {
        this.publicCounts.updated(eid, entity.attrs, clean);
        this.placeAudiences.updated(eid, entity.attrs, clean);
      }
    });
  }

  /** Marks an entity changed, so that clients comparing modification dates reload it. */
  touch(eid: number): void {
    this.statements.touch.run(this.now(), eid);
  }

  /** Deletes an entity, the records that belong to it or depend on it (its comments, invitations ...) and its links. */
  delete(eid: number): void {
    const entity = this.get(eid);
    if (!entity) return;
    this.transaction(() => {
      for (const member of relationMembers(entity.etype)) {
        if (member.direction === 'out' && member.relation.composite) {
          for (const child of this.objects(eid, member.relation.name)) this.delete(child);
        } else if (member.direction === 'in' && member.relation.dependent) {
          for (const dependent of this.subjects(eid, member.relation.name)) this.delete(dependent);
        }
      }
      for (const neighbour of this.neighbours(eid)) this.touch(neighbour);
      this.backend.indexText(eid, '');
      if (entity.etype === 'Event') this.publicCounts.deleting(eid);
      this.placeAudiences.deleting(eid, entity.etype);
      this.statements.delete.run(eid);
    });
  }

  private neighbours(eid: number): number[] {
    const rows = this.statements.neighbours.all(eid, eid);
    return rows.map((row) => row.other).filter((other) => other !== eid);
  }

  private checkAttrs(etype: string, attrs: Attrs): Attrs {
    const clean: Attrs = {};
    for (const [name, value] of Object.entries(attrs)) {
      const def = attrDef(etype, name);
      if (!def || name === 'eid' || name === 'creation_date' || name === 'modification_date') {
        throw new StoreError(`"${name}" is not an attribute of ${etype}`);
      }
      if (def.kind === 'datetime') {
        const time = normalizeTime(value);
        if (time === undefined) throw new StoreError(`"${name}" of ${etype} must be a time`);
        clean[name] = time;
      } else {
        clean[name] = value;
      }
    }
    return clean;
  }

  private indexText(eid: number, etype: string, attrs: Attrs): void {
    this.backend.indexText(eid, searchableText(etype, attrs));
  }

  /**
   * Works out every public outing count and every place's audience again from the links (after
   * records were copied in without them).
   */
  rebuildPublicCounts(): void {
    this.transaction(() => {
      for (const sql of [...rebuildPublicCountsSql, ...rebuildPlaceAudiencesSql]) this.statement(sql).run();
    });
  }

  /** Builds the word index of every entity again (after records were copied in without it). */
  reindexText(): void {
    this.transaction(() => {
      const rows = this.statement<[], EntityRow>('SELECT * FROM entities ORDER BY eid').all();
      this.backend.indexTexts(rows.map((row) => [row.eid, searchableText(row.etype, JSON.parse(row.attrs) as Attrs)]));
    });
  }

  // -------------------------------------------------------------------------------------------
  // Relations

  private checkRelation(subject: number, rtype: string, object: number): RelationDef {
    const relation = relationDef(rtype);
    if (!relation) throw new StoreError(`Unknown relation "${rtype}"`);
    const subjectType = this.etypeOf(subject);
    const objectType = this.etypeOf(object);
    if (!subjectType || !relation.subjects.includes(subjectType)) {
      throw new StoreError(`${subjectType ?? `entity ${subject}`} cannot be the subject of "${rtype}"`);
    }
    if (!objectType || !relation.objects.includes(objectType)) {
      throw new StoreError(`${objectType ?? `entity ${object}`} cannot be the object of "${rtype}"`);
    }
    return relation;
  }

  /**
   * Links two entities. A single-valued side replaces the link it had: giving an event a new
   * `at_place` drops the former one.
   */
  relate(subject: number, rtype: string, object: number, options: ChangeOptions = {}): void {
    const relation = this.checkRelation(subject, rtype, object);
    this.transaction(() => {
      if (relation.subjectCard === 'one') {
        for (const former of this.objects(subject, rtype)) if (former !== object) this.unrelate(subject, rtype, former, options);
      }
      if (relation.objectCard === 'one') {
        for (const former of this.subjects(object, rtype)) if (former !== subject) this.unrelate(former, rtype, object, options);
      }
      const info = this.statements.relate.run(subject, rtype, object);
      if (relation.symmetric) this.statements.relate.run(object, rtype, subject);
      if (info.changes > 0) {
        this.publicCounts.linked(subject, rtype, object, 1);
        this.placeAudiences.linked(subject, rtype, object, 1);
      }
      if (info.changes > 0 && options.touch !== false) this.touchBoth(subject, rtype, object);
    });
  }

  unrelate(subject: number, rtype: string, object: number, options: ChangeOptions = {}): void {
    const relation = relationDef(rtype);
    if (!relation) throw new StoreError(`Unknown relation "${rtype}"`);
    this.transaction(() => {
      const info = this.statements.unrelate.run(subject, rtype, object);
      if (relation.symmetric) this.statements.unrelate.run(object, rtype, subject);
      if (info.changes > 0) {
        this.publicCounts.linked(subject, rtype, object, -1);
        this.placeAudiences.linked(subject, rtype, object, -1);
      }
      if (info.changes > 0 && options.touch !== false) this.touchBoth(subject, rtype, object);
    });
  }

  private touchBoth(subject: number, rtype: string, object: number): void {
    this.touch(subject);
    // shared targets (states, authors, the catalogue, places) do not change when something points at them
    if (!quietObjects.has(rtype)) this.touch(object);
  }

  hasRelation(subject: number, rtype: string, object: number): boolean {
    return this.statements.hasRelation.get(subject, rtype, object) !== undefined;
  }

  objects(subject: number, rtype: string): number[] {
    return this.statements.objects.all(subject, rtype).map((row) => row.object);
  }

  subjects(object: number, rtype: string): number[] {
    return this.statements.subjects.all(object, rtype).map((row) => row.subject);
  }

  // -------------------------------------------------------------------------------------------
  // Workflow states

  /** Reads the workflow states' eids again (after a copy replaced them). */
  reloadStates(): void {
    this.stateEids.clear();
    this.ensureStates();
  }

  private ensureStates(): void {
    this.transaction(() => {
      this.serialise('states');
      for (const name of stateNames) {
        const row = this.statements.stateByName.get(name);
        if (row) {
          this.stateEids.set(name, row.eid);
        } else {
          const stamp = this.now();
          this.stateEids.set(name, this.backend.insertEntity(null, 'State', JSON.stringify({ name }), stamp, stamp));
        }
      }
    });
  }

  stateEid(name: string): number {
    const eid = this.stateEids.get(name);
    if (eid === undefined) throw new StoreError(`Unknown state "${name}"`);
    return eid;
  }

  /** The name of the workflow state an entity is in. */
  state(eid: number): string | undefined {
    const [stateEid] = this.objects(eid, 'in_state');
    if (stateEid === undefined) return undefined;
    const name = this.get(stateEid)?.attrs.name;
    return typeof name === 'string' ? name : undefined;
  }

  setState(eid: number, name: string, options: ChangeOptions = {}): void {
    this.transaction(() => {
      this.relate(eid, 'in_state', this.stateEid(name), { touch: false });
      if (options.touch !== false) this.touch(eid);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Users, passwords and files

  userByLogin(login: string): number | undefined {
    return this.statements.userByLogin.get(login)?.eid;
  }

  userByEmail(address: string): number | undefined {
    return this.statements.userByEmail.get(address)?.eid;
  }

  passwordHash(user: number): string | undefined {
    return this.statements.getPassword.get(user)?.password_hash;
  }

  setPasswordHash(user: number, hash: string): void {
    this.statements.setPassword.run(user, hash);
  }

  file(eid: number): { format: string; data: Buffer } | undefined {
    return this.statements.getFile.get(eid);
  }

  putFile(eid: number, format: string, data: Buffer): void {
    this.statements.putFile.run(eid, format, data);
  }
}
