import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildService, type Service } from '../app';
import { settingsFromEnvironment, type Settings } from '../settings';
import { scratchSchema } from '../store/postgres/scratch';

export interface RunningService {
  /** Root address of the service, ending with "/". */
  url: string;
  /** Address of the app. */
  appUrl: string;
  service: Service;
  stop(): Promise<void>;
}

/**
 * Starts the local service on a free loopback port with a fresh database in a temporary folder.
 * `seed: true` fills it with the demo data; by default it holds only the activity catalogue.
 */
export async function startService(overrides: Partial<Settings> = {}): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), 'tavoro-e2e-'));
  // with TAVORO_TEST_DATABASE_URL the same tests run on PostgreSQL, each service in a schema of its own
  const shared = process.env.TAVORO_TEST_DATABASE_URL;
  const scratch = shared && overrides.databaseUrl === undefined ? await scratchSchema(shared) : undefined;
  const settings = settingsFromEnvironment(
    {},
    {
      host: '127.0.0.1', port: 0, databasePath: join(folder, 'tavoro.sqlite'), seed: false, appDir: resolve(process.env.TAVORO_APP_DIR ?? 'dist/app'),
       testPagesDir: resolve('dist/app-test'), demo: true,
      ...(scratch ? { databaseUrl: scratch.url } : {}), ...overrides,
    },
  );
  const service = await buildService(settings);
  await service.server.listen({ host: settings.host, port: 0 });
  const address = service.server.server.address();
  if (!address || typeof address === 'string') throw new Error('The service did not report its port');
  const url = `http://127.0.0.1:${address.port}/`;
  return {
    url,
    appUrl: `${url}app/`,
    service,
    stop: async () => {
      await service.close();
      await scratch?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
