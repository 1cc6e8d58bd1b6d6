/*
 * Checks the service from outside, over HTTP. The first test spawns the last command of the start
 * script on a port from freePort, waits in runUntilListening for the printed address, then posts a
 * sign-in and reads who is answered. Its process goes into `children` and its database into
 * `folder`, which afterAll shares: it signals the processes first, then removes the folder. The
 * second test uses startService for each path and stops that service in `finally`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from './testing/service';

/** A loopback port nobody listens on. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 lets the system choose a free port. The number is handed over only once the probe has
    // closed, since the service could not bind the port while the probe held it.
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Runs a command line as npm would (its bin folder on the PATH) until it prints the service address. */
function runUntilListening(command: string, env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const bin = resolve('node_modules', '.bin');
  // `detached` makes the shell the leader of a new process group whose id is its pid, which is
  // what lets afterAll signal the group with `-child.pid`. PATH comes last, so it wins over both
  // environments.
  const child = spawn(command, { shell: true, detached: true, env: { ...process.env, ...env, PATH: `${bin}:${process.env.PATH ?? ''}` } });
  return new Promise((done, fail) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      // Output is gathered across chunks because the announcement may arrive in pieces, and so
      // that an early exit can report all that was printed.
      output += chunk.toString();
      const address = /Tavoro is running: (\S+)/.exec(output);
      if (address) done({ child, address: address[1]! });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
  });
}

const folder = mkdtempSync(join(tmpdir(), 'tavoro-start-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // the shell and the service under it are one process group
  for (const child of children) if (child.pid) process.kill(-child.pid, 'SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('runs the service in demo mode, so the emulated Facebook sign-in works', async () => {
    const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
    // the part after the build step is what keeps running
    const serviceCommand = scripts.start!.split('&&').pop()!.trim();
    const port = await freePort();
    const { child } = await runUntilListening(serviceCommand, { TAVORO_PORT: String(port), TAVORO_DB: join(folder, 'demo.sqlite'), TAVORO_APP_DIR: join(folder, 'no-app') });
    children.push(child);
    const answer = await fetch(`http://127.0.0.1:${port}/login/facebook`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ directauth: '1', token: 'demo-fb:100000000000001', expire_in: '5183944', postlogin_path: '/api/me' }).toString(),
    });
    expect(await answer.json()).toMatchObject({ anonymous: false });
  }, 120_000);
});

describe('the app address', () => {
  it.each([
    ['/app', '/app/'],
    ['/app?deeplink=tavoro://event/42', '/app/?deeplink=tavoro://event/42'],
  ])('%s leads to %s', async (path, target) => {
    const running = await startService();
    try {
      // Without `manual`, fetch would follow the redirect and the 302 and its location would be
      // lost.
      const answer = await fetch(running.url + path.slice(1), { redirect: 'manual' });
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe(target);
    } finally {
      await running.stop();
    }
  });
});
