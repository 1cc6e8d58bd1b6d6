// A recorded stand-in for the entity service at the request module's boundary, for unit tests:
// the real request module runs over a fake `fetch`, so the recorded addresses are the ones the app
// would send (cache-busting `_` included). Tests install it with
//   vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));
import type * as RequestModule from '../framework/request';
import { config } from '../config';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The address after the entity service's root, with its query. */
  path: string;
  resource: string;
  query: URLSearchParams;
  body: unknown;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

export const API_ROOT = config.apiUrl;

/** Entities by resource ("event", "cwuser"...), answered to the batched loads. */
const store = new Map<string, Map<number, Record<string, unknown>>>();
const handlers: FakeHandler[] = [];

export const recorded: RecordedRequest[] = [];

export function seed(resource: string, records: ReadonlyArray<Record<string, unknown>>): void {
  let table = store.get(resource);
  if (!table) store.set(resource, (table = new Map()));
  for (const record of records) table.set(Number(record.eid), record);
}

/** Answers before the store; the first handler that answers wins. */
export function answerWith(handler: FakeHandler): void {
  handlers.unshift(handler);
}

export function resetFakeProtocol(): void {
  store.clear();
  handlers.length = 0;
  recorded.length = 0;
}

function batchedAnswer(request: RecordedRequest): FakeAnswer {
  const table = store.get(request.resource) ?? new Map<number, Record<string, unknown>>();
  const filter = request.query.get('filter');
  if (!filter) return { body: [...table.values()] };
  const parsed = JSON.parse(filter) as { eid?: { $in?: string[] } };
  const wanted = parsed.eid?.$in;
  if (!wanted) return { body: [] };
  return { body: wanted.map((eid) => table.get(Number(eid))).filter((record) => record !== undefined) };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headersOf(init: RequestInit): Record<string, string> {
  const headers: Record<string, string> = {};
  const given = init.headers;
  if (given && !(given instanceof Headers) && !Array.isArray(given)) Object.assign(headers, given);
  return headers;
}

async function fakeFetch(input: string, init: RequestInit): Promise<Response> {
  const url = new URL(input);
  const path = input.startsWith(API_ROOT) ? input.slice(API_ROOT.length) : input;
  const request: RecordedRequest = {
    method: init.method ?? 'GET',
    url: input,
    path,
    resource: path.split(/[/?]/)[0] ?? '',
    query: url.searchParams,
    body: typeof init.body === 'string' ? parseBody(init.body) : init.body,
    headers: headersOf(init),
    credentials: init.credentials,
  };
  recorded.push(request);
  let answer: FakeAnswer | undefined;
  for (const handler of handlers) {
    answer = await handler(request);
    if (answer) break;
  }
  if (!answer) answer = request.method === 'GET' ? batchedAnswer(request) : { body: {} };
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
}

export function installFakeProtocol(real: typeof RequestModule): typeof RequestModule {
  const requester = real.createRequester({ fetch: fakeFetch, version: 'test-version', timeout: 0, firstCacheBuster: 1000 });
  return {
    ...real,
    request: requester.request,
    send: requester.send,
    setGeoposition: requester.setGeoposition,
    setDefaultHeader: requester.setDefaultHeader,
    defaultHeaders: requester.defaultHeaders,
  };
}

/** Lets queued answers and their continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
