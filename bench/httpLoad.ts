/**
 * Requests sent from a worker thread over kept-alive connections: the service's own thread then
 * does the service's work alone, and the client's parsing is not counted as the service's cost.
 */
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  /** Connections sending one request after another, side by side. */
  clients: number;
  /** Stop after this many requests in all... */
  requests?: number;
  /** ...or after this long. */
  seconds?: number;
  headers?: Record<string, string>;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
  /** Bytes on the wire of the last answer. */
  bytes: number;
  /** Answers other than 200, and connection errors. */
  failures: number;
}

// plain JavaScript: a worker given code runs it as a CommonJS script, without the TypeScript loader
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, clients, requests, seconds, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const times = [];
let sent = 0, failures = 0, bytes = 0;
const deadline = seconds ? performance.now() + seconds * 1000 : Infinity;
const more = () => (requests ? sent < requests : performance.now() < deadline);
const once = () => new Promise((resolve) => {
  const start = performance.now();
  const request = http.get(url, { agent, headers }, (response) => {
    let length = 0;
    response.on('data', (chunk) => { length += chunk.length; });
    response.on('end', () => {
      times.push(performance.now() - start);
      if (response.statusCode !== 200) failures += 1;
      bytes = length;
      resolve();
    });
  });
  request.on('error', () => { failures += 1; resolve(); });
});
async function client() {
  while (more()) { sent += 1; await once(); }
}
(async () => {
  const warm = Math.min(20, requests || 20);
  for (let i = 0; i < warm; i += 1) await once();
  times.length = 0; failures = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] || 0;
  agent.destroy();
  parentPort.postMessage({ requests: times.length, perSecond: times.length / elapsed, medianMs: at(0.5), p99Ms: at(0.99), bytes, failures });
})();
`;

/** Sends GET requests to `url` as `options` says and answers their figures. */
export function load(url: string, options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerCode, {
      eval: true,
      workerData: { url, clients: options.clients, requests: options.requests ?? 0, seconds: options.seconds ?? 0, headers: options.headers ?? {} },
    });
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
