/**
 * Tile storm benchmark: eight anonymous clients keep asking map tiles never drawn before, at
 * zooms 10 to 14 over France, while a signed-in user asks `me`. Tiles are drawn in worker
 * threads, so `me` should stay fast; a full drawing queue answers 503.
 * Run alone with `npx tsx bench/tiles.bench.ts`.
 */
import { startService } from '../e2e/helpers/service';
import { createUser } from '../server/src/store/accounts';
import { figures, type BenchFigures } from './measure';

const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

export interface StormFigures extends BenchFigures {
  drawn: number;
  refused: number;
}

export async function runTilesBench(clients = 8, probes = 200): Promise<StormFigures> {
  const service = await startService({ appDir: '/nonexistent', tileCacheDir: '' });
  try {
    const user = await createUser(service.service.store, { displayname: 'Témoin', email: 'temoin@example.org', password: 'bench-password', cheapHash: true });
    const login = String(service.service.store.get(user)?.attrs.login);
    const signIn = await httpFetch(`${service.url}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ __login: login, __password: 'bench-password', __setauthcookie: '1', postlogin_path: '/api/me' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    let stop = false;
    let drawn = 0;
    let refused = 0;
    let seed = 1;
    const next = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const storm = async () => {
      while (!stop) {
        const z = 10 + Math.floor(next() * 5);
        const n = 2 ** z;
        // France lies between x 0.485-0.525 and y 0.33-0.37 of the world
        const x = Math.floor((0.485 + next() * 0.04) * n);
        const y = Math.floor((0.33 + next() * 0.04) * n);
        const answer = await httpFetch(`${service.url}tiles/${z}/${x}/${y}.png`);
        await answer.arrayBuffer();
        if (answer.status === 200) drawn += 1;
        else if (answer.status === 503) {
          refused += 1;
          await new Promise((resolve) => setTimeout(resolve, 50));
        } else throw new Error(`tile answered ${answer.status}`);
      }
    };
    const running = Array.from({ length: clients }, storm);
    // the threads start and prepare each zoom's basemap and labels first
    const warm = performance.now();
    while (drawn < clients * 4 && performance.now() - warm < 60_000) await new Promise((resolve) => setTimeout(resolve, 200));
    const before = drawn;
    const times: number[] = [];
    for (let i = 0; i < probes; i += 1) {
      const start = performance.now();
      const answer = await httpFetch(`${service.url}api/me`, { headers: { cookie } });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`me answered ${answer.status}`);
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    stop = true;
    await Promise.all(running);
    const result = { ...figures(`me during a storm of new tiles (${clients} clients)`, times), drawn: drawn - before, refused };
    console.log(`${result.name}: median ${result.median.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${result.runs} probes; ${result.drawn} tiles drawn meanwhile, ${refused} refused with 503)`);
    return result;
  } finally {
    await service.stop();
  }
}

if (process.argv[1]?.endsWith('tiles.bench.ts')) {
  runTilesBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
