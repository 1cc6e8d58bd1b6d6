import { randomBytes } from 'node:crypto';
import { SyncConnection } from './bridge';

/** The address with PostgreSQL told to use `schema` first. */
export function withSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** Runs one statement on its own short connection (set-up work outside any service). */
async function once(url: string, sql: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A schema of its own on a shared database, for one test service: tests run side by side on one
 * PostgreSQL database without seeing each other's records. `drop` removes it with all it holds.
 */
export async function scratchSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await once(url, `CREATE SCHEMA ${schema}`);
  return { url: withSchema(url, schema), drop: () => once(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

/** Removes every table, function and type the service made, so that the next start builds them anew. */
export function dropServiceObjects(url: string): void {
  const connection = new SyncConnection(url);
  try {
    connection.query(`
      DROP TABLE IF EXISTS place_audiences, limit_hits, public_counts, rate_limits, outbox, password_resets, calendar_tokens, reminders_sent,
        jobs, files, sessions, credentials, entity_text, relations, entities, schema_version CASCADE;
      DROP FUNCTION IF EXISTS json_extract(jsonb, text), tavoro_number(jsonb, text), tavoro_bool(jsonb, text),
        tavoro_distance(double precision, double precision, double precision, double precision);
      DROP DOMAIN IF EXISTS tavoro_text;
    `);
  } finally {
    connection.close();
  }
}
