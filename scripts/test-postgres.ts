// The service tests (and with `--browser` the browser tests) again, on PostgreSQL: a throw-away database is made for the run and dropped after.
// The server is the one TAVORO_TEST_POSTGRES_URL names (by default the local one, through its socket,
// as the current system user: no password anywhere).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { userInfo } from 'node:os';
import pg from 'pg';

const admin = process.env.TAVORO_TEST_POSTGRES_URL ?? `postgresql://${userInfo().username}@localhost/postgres?host=/var/run/postgresql`;
const name = `tavoro_test_${randomBytes(4).toString('hex')}`;

async function run(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

await run(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
const database = new URL(admin);
database.pathname = `/${name}`;
// `--browser` also runs the browser tests on it (they need `npm run build` first)
const args = process.argv.slice(2);
const browser = args.includes('--browser');
const passed = args.filter((arg) => arg !== '--browser');
const suites = [['vitest', 'run', 'server', ...passed]];
if (browser) suites.push(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...passed]);
let status = 0;
try {
  for (const suite of suites) {
    const result = spawnSync('npx', suite, {
      stdio: 'inherit',
      env: { ...process.env, TAVORO_TEST_DATABASE_URL: database.toString() },
    });
    status = result.status ?? 1;
    if (status !== 0) break;
  }
} finally {
  await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
process.exit(status);
