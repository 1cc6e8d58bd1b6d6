/**
 * Hostile benchmark: while clients keep sending a fetch whose fan-outs multiply (friends of
 * friends four times over, with everything they created), how long does a signed-in `me` take?
 * Run alone with `npx tsx bench/hostile.bench.ts`.
 */
import { startService } from '../e2e/helpers/service';
import type { Store } from '../server/src/store';
import { createUser } from '../server/src/store/accounts';

/**
 * Bound when the module loads, so these requests keep the real `fetch` even if the global is
 * replaced later.
 */
const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

export interface HostileFigures {
  median: number;
  p99: number;
  max: number;
  /**
   * How many of the heavy fetches were answered 413 while the probes ran.
   */
  refused: number;
}

/**
 * Returns the eid of a separate user who signs in for the probes and has no friendship with the
 * crowd.
 */
async function seedCrowd(store: Store, users: number, friends: number): Promise<number> {
  const first = await createUser(store, { displayname: 'Témoin', email: 'temoin@example.org', password: 'bench-password', cheapHash: true });
  store.transaction(() => {
    const crowd = Array.from({ length: users }, (_, i) => store.create('CWUser', { login: `foule${i}`, displayname: `Foule ${i}` }));
    crowd.forEach((user, i) => {
      // Links each user to 15 others on a ring, 7 places apart (user 0 to 7, 14, up to 105), when
      // `friends` is 30. Each is also the target of 15 links, which makes 30 per user counting
      // both directions.
      for (let k = 1; k <= friends / 2; k += 1) store.relate(user, 'friendship', crowd[(i + k * 7) % users] as number, { touch: false });
      // Three outings per user, 6 000 for a crowd of 2 000, give the last step of the fetch
      // something to multiply.
      for (let e = 0; e < 3; e += 1) {
        const event = store.create('Event', { name: `Sortie ${i}-${e}`, visibility: 'public' }, { createdBy: user });
        store.relate(user, 'organize', event, { touch: false });
      }
    });
  });
  return first;
}

/**
 * Expects an ascending, non-empty list. With 200 values, 0.99 reads index 198; the clamp keeps a
 * `q` of 1 on the last one.
 */
const at = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;

export async function runHostileBench(attackers = 3, probes = 200): Promise<HostileFigures> {
  const service = await startService({ appDir: '/nonexistent' });
  try {
    const user = await seedCrowd(service.service.store, 2000, 30);
    const login = String(service.service.store.get(user)?.attrs.login);
    const signIn = await httpFetch(`${service.url}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ __login: login, __password: 'bench-password', __setauthcookie: '1' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // The baseline, 50 requests taken before any load starts, to set beside the figures under
    // load.
    const quiet: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      const start = performance.now();
      await (await httpFetch(`${service.url}api/me`, { headers: { cookie } })).arrayBuffer();
      quiet.push(performance.now() - start);
    }
    const hostile = `${service.url}api/cwuser?fetch=friendship.friendship.friendship.friendship.%3Ccreated_by.&fetch=friendship.friendship.friendship.friendship.attends.`;
    let running = true;
    let refused = 0;
    // Sends its next request as soon as the last is answered. Anything but 413 is an error,
    // because the figures are meant for a service that refuses this fetch.
    const attack = async (): Promise<void> => {
      while (running) {
        const response = await httpFetch(hostile);
        await response.arrayBuffer();
        if (response.status === 413) refused += 1;
        else throw new Error(`the hostile request answered ${response.status}`);
      }
    };
    // The loops start together and run alongside the probes below.
    const attacks = Array.from({ length: attackers }, () => attack());
    const times: number[] = [];
    for (let i = 0; i < probes; i += 1) {
      const start = performance.now();
      const response = await httpFetch(`${service.url}api/me`, { headers: { cookie } });
      await response.arrayBuffer();
      times.push(performance.now() - start);
      // The pause falls outside the timed part, so it spaces the probes without adding to them.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Must come before the wait, since the loops end only when they see it.
    running = false;
    await Promise.all(attacks);
    const sorted = times.sort((a, b) => a - b);
    // With the default 200 probes, p99 is the second slowest, so one single outlier shows in `max`
    // alone.
    const result = { median: at(sorted, 0.5), p99: at(sorted, 0.99), max: sorted[sorted.length - 1] as number, refused };
    console.log(`me alone: median ${at(quiet.sort((a, b) => a - b), 0.5).toFixed(1)} ms`);
    console.log(`me during ${attackers} hostile fetches at once: median ${result.median.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(1)} ms (${probes} probes; ${refused} hostile requests refused with 413)`);
    return result;
  } finally {
    // Stops the service even when a probe or a loop has failed.
    await service.stop();
  }
}

if (process.argv[1]?.endsWith('hostile.bench.ts')) {
  runHostileBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
