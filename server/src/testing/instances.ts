/*
 * Runs service instances as child processes and learns each one's port from the line it prints on
 * standard output. The script path is relative, so the working directory must be the project root.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export interface Instance {
  url: string;
  process: ChildProcess;
  /** Ends it as a crash would: no shutdown, nothing flushed. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a service instance in its own process with the given environment (its database). */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/testing/instance.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  const port = await new Promise<number>((resolve, reject) => {
    // Without this, an instance that fails at start would leave the caller waiting; once the port
    // is known, the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`The instance ended before listening (exit ${code})`)));
    lines.on('line', (line) => {
      const found = /^listening (\d+)$/.exec(line);
      if (found) resolve(Number(found[1]));
    });
  });
  const ended = once(child, 'exit');
  const end = async (signal: NodeJS.Signals) => {
    // An ended process gets no signal, and both ways of ending await the same exit, so repeated
    // calls also resolve.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended;
  };
  return { url: `http://127.0.0.1:${port}/`, process: child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
