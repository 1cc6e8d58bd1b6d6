import { existsSync, rmSync } from 'node:fs';
import { buildService } from './app';
import { seedDatabase } from './seed';
import { settingsFromEnvironment, type Settings } from './settings';
import { Store } from './store';
import { importActivitiesFile } from './store/catalogue';
import { copyStore } from './store/copy';
import { dropServiceObjects } from './store/postgres/scratch';
import { join } from 'node:path';

/** Removes the database the settings name (the SQLite file, or the service's tables on PostgreSQL). */
function removeDatabase(settings: Settings): void {
  if (settings.databaseUrl) {
    dropServiceObjects(settings.databaseUrl);
    return;
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${settings.databasePath}${suffix}`, { force: true });
}

const shownDatabase = (settings: Settings): string => (settings.databaseUrl ? 'the PostgreSQL database' : settings.databasePath);

/** Builds the demo database afresh (the catalogue, then the demo data). */
async function seed(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  removeDatabase(settings);
  const store = Store.fromSettings(settings);
  try {
    importActivitiesFile(store, join(settings.dataDir, 'activity.json'));
    await seedDatabase(store);
  } finally {
    store.close();
  }
  console.log(`Demo data written to ${shownDatabase(settings)}`);
}

/** Empties the database: only the catalogue is left. */
async function reset(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  removeDatabase(settings);
  const store = Store.fromSettings(settings);
  importActivitiesFile(store, join(settings.dataDir, 'activity.json'));
  store.close();
  console.log(`Empty database written to ${shownDatabase(settings)}`);
}

async function start(args: string[]): Promise<void> {
  const overrides = args.includes('--demo') ? { demo: true } : {};
  const initial = settingsFromEnvironment(process.env, overrides);
  // a missing (or, on PostgreSQL, empty) database is created with the demo data
  const settings = !initial.databaseUrl && existsSync(initial.databasePath) ? initial : { ...initial, seed: true };
  const service = await buildService(settings);
  await service.server.listen({ host: settings.host, port: settings.port });
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Tavoro is running: http://${shown}:${settings.port}/app/`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A database named on the command line: a PostgreSQL address, or a SQLite file. */
function openNamed(name: string): Store {
  return /^postgres(ql)?:\/\//.test(name) ? Store.connect(name) : Store.open(name);
}

/** Copies every record of one database into another, empty one: `copy --from A --to B [--replace]`. */
async function copy(args: string[]): Promise<void> {
  const option = (flag: string): string | undefined => {
    const index = args.indexOf(flag);
    return index === -1 ? undefined : args[index + 1];
  };
  const [fromName, toName] = [option('--from'), option('--to')];
  if (!fromName || !toName) throw new Error('Usage: copy --from <SQLite file or postgres://…> --to <SQLite file or postgres://…> [--replace]');
  const from = openNamed(fromName);
  try {
    const to = openNamed(toName);
    try {
      const report = copyStore(from, to, { replace: args.includes('--replace') });
      console.log(Object.entries(report).map(([table, count]) => `${table}: ${count}`).join(', '));
    } finally {
      to.close();
    }
  } finally {
    from.close();
  }
}

const [command = 'start', ...rest] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => Promise<void>> = { start, seed, reset, copy };
const run = commands[command];
if (!run) {
  console.error(`Unknown command "${command}". Commands: ${Object.keys(commands).join(', ')}`);
  process.exit(2);
}
run(rest).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
