// The one way the app talks HTTP. Every request gets the version header, the position header once
// a position is known, cookies, a time-out, and a cache-busting `_` on GET, so no caller can forget
// one of them.
import { config } from '../config';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export type QueryScalar = string | number | boolean | null | undefined;
/** A query value; a list becomes one parameter per element (`fetch=a&fetch=b`). */
export type QueryValue = QueryScalar | readonly QueryScalar[];
export type QueryRecord = Readonly<Record<string, QueryValue>>;

export const JSON_CONTENT_TYPE = 'application/json';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  /**
   * GET and DELETE: a record added to the query. Other methods: the body, written as JSON or
   * as a form according to `contentType`; a text or FormData is sent as it is.
   */
  data?: unknown;
  /** Body type; "application/json" unless told. */
  contentType?: string;
  /** How the answer is read; "json" unless told. */
  dataType?: 'json' | 'text';
  /** Milliseconds; 0 means no time-out of its own. Defaults to the configured `wsTimeout`. */
  timeout?: number;
  headers?: Readonly<Record<string, string>>;
  query?: QueryRecord;
  /** Cookies; sent with cross-site requests unless told ("omit" for outside services). */
  credentials?: RequestCredentials;
  /** GET only: false (the default) adds the cache-busting `_` parameter. */
  cache?: boolean;
  signal?: AbortSignal;
}

/** Why a request failed, in the words callers already test for. */
export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

/** A failed request: the HTTP status (0 when no answer came) and whatever body came with it. */
export class RequestFailure extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  /** The parsed body when it was JSON. */
  readonly responseJSON: unknown;
  readonly timedOut: boolean;
  readonly kind: FailureKind;
  readonly method: HttpMethod;
  readonly url: string;

  constructor(fields: {
    status: number;
    statusText: string;
    responseText: string;
    responseJSON?: unknown;
    kind: FailureKind;
    method: HttpMethod;
    url: string;
  }) {
    super(`${fields.method} ${fields.url} failed: ${fields.kind} ${fields.status} ${fields.statusText}`.trim());
    this.name = 'RequestFailure';
    this.status = fields.status;
    this.statusText = fields.statusText;
    this.responseText = fields.responseText;
    this.responseJSON = fields.responseJSON;
    this.kind = fields.kind;
    this.timedOut = fields.kind === 'timeout';
    this.method = fields.method;
    this.url = fields.url;
  }
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure;
}

export interface RequestSuccess<T> {
  data: T;
  status: number;
  statusText: string;
  responseText: string;
  headers: Headers;
}

export interface Point {
  lat: number;
  lng: number;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface RequesterSettings {
  fetch: FetchFunction;
  version: string;
  timeout: number;
  /** First value of the cache-busting counter; the load time in the app. */
  firstCacheBuster: number;
}

export interface Requester {
  send<T>(options: RequestOptions): Promise<RequestSuccess<T>>;
  request<T>(options: RequestOptions): Promise<T>;
  setDefaultHeader(name: string, value: string | null): void;
  defaultHeaders(): Record<string, string>;
  setGeoposition(point: Point | null): void;
}

function appendQuery(params: URLSearchParams, query: QueryRecord): void {
  for (const [key, value] of Object.entries(query)) {
    const values: readonly QueryScalar[] = Array.isArray(value) ? (value as readonly QueryScalar[]) : [value as QueryScalar];
    for (const item of values) {
      if (item === undefined) continue;
      params.append(key, item === null ? '' : String(item));
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryFromData(data: unknown): QueryRecord {
  if (data === undefined || data === null) return {};
  if (!isRecord(data)) throw new TypeError('Query data must be a record');
  const query: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(data)) {
    query[key] = Array.isArray(value) || typeof value !== 'object' || value === null ? (value as QueryValue) : JSON.stringify(value);
  }
  return query;
}

function buildUrl(url: string, query: QueryRecord, cacheBuster: number | null): string {
  const hashAt = url.indexOf('#');
  const withoutHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = withoutHash.indexOf('?');
  const path = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash;
  const params = new URLSearchParams(queryAt >= 0 ? withoutHash.slice(queryAt + 1) : '');
  appendQuery(params, query);
  if (cacheBuster !== null) params.set('_', String(cacheBuster));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

function encodeBody(data: unknown, contentType: string): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) return data;
  if (contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    const params = new URLSearchParams();
    appendQuery(params, queryFromData(data));
    return params.toString();
  }
  return JSON.stringify(data);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function looksLikeJson(response: Response): boolean {
  return /json/i.test(response.headers.get('content-type') ?? '');
}

export function createRequester(settings: RequesterSettings): Requester {
  let cacheBuster = settings.firstCacheBuster;
  const headers: Record<string, string> = { 'Tavoro-Mobile-Version': settings.version };

  async function send<T>(options: RequestOptions): Promise<RequestSuccess<T>> {
    const method: HttpMethod = options.method ?? 'GET';
    const dataType = options.dataType ?? 'json';
    const contentType = options.contentType ?? JSON_CONTENT_TYPE;
    const queryInUrl = method === 'GET' || method === 'DELETE';
    const query = { ...(queryInUrl ? queryFromData(options.data) : {}), ...(options.query ?? {}) };
    const bust = method === 'GET' && options.cache !== true ? cacheBuster++ : null;
    const url = buildUrl(options.url, query, bust);
    const body = queryInUrl ? undefined : encodeBody(options.data, contentType);

    const requestHeaders: Record<string, string> = { ...headers };
    if (dataType === 'json') requestHeaders.Accept = 'application/json, text/javascript, */*; q=0.01';
    if (body !== undefined && !(body instanceof FormData)) requestHeaders['Content-Type'] = contentType;
    Object.assign(requestHeaders, options.headers ?? {});

    const controller = new AbortController();
    let timedOut = false;
    const timeout = options.timeout ?? settings.timeout;
    const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeout) : undefined;
    const onCallerAbort = (): void => controller.abort();
    options.signal?.addEventListener('abort', onCallerAbort, { once: true });
    if (options.signal?.aborted) controller.abort();

    const fail = (kind: FailureKind, status = 0, statusText: string = kind, responseText = '', responseJSON?: unknown): RequestFailure =>
      new RequestFailure({ kind, status, statusText, responseText, responseJSON, method, url });

    let response: Response;
    let responseText: string;
    try {
      response = await settings.fetch(url, {
        method,
        headers: requestHeaders,
        body,
        credentials: options.credentials ?? 'include',
        signal: controller.signal,
      });
      responseText = await response.text();
    } catch {
      throw fail(timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'error');
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }

    const parsed = responseText !== '' && (dataType === 'json' || looksLikeJson(response)) ? parseJson(responseText) : null;
    if (!response.ok) {
      throw fail('error', response.status, response.statusText, responseText, parsed?.ok ? parsed.value : undefined);
    }
    let data: unknown = responseText;
    if (dataType === 'json') {
      if (parsed === null) data = null;
      else if (parsed.ok) data = parsed.value;
      else throw fail('parsererror', response.status, 'parsererror', responseText);
    }
    return { data: data as T, status: response.status, statusText: response.statusText, responseText, headers: response.headers };
  }

  return {
    send,
    async request<T>(options: RequestOptions): Promise<T> {
      return (await send<T>(options)).data;
    },
    setDefaultHeader(name: string, value: string | null): void {
      if (value === null) delete headers[name];
      else headers[name] = value;
    },
    defaultHeaders: () => ({ ...headers }),
    setGeoposition(point: Point | null): void {
      if (point === null) delete headers['Tavoro-Geoposition'];
      else headers['Tavoro-Geoposition'] = JSON.stringify({ lat: point.lat, lng: point.lng });
    },
  };
}

const appRequester = createRequester({
  fetch: (input, init) => globalThis.fetch(input, init),
  version: config.version,
  timeout: config.wsTimeout,
  firstCacheBuster: Date.now(),
});

/** Sends a request and resolves with the parsed answer; rejects with a `RequestFailure`. */
export function request<T>(options: RequestOptions): Promise<T> {
  return appRequester.request<T>(options);
}

/** As `request`, with the status and headers of the answer. */
export function send<T>(options: RequestOptions): Promise<RequestSuccess<T>> {
  return appRequester.send<T>(options);
}

/** Every later request carries this position until a newer one replaces it. */
export function setGeoposition(point: Point | null): void {
  appRequester.setGeoposition(point);
}

export function setDefaultHeader(name: string, value: string | null): void {
  appRequester.setDefaultHeader(name, value);
}

export function defaultHeaders(): Record<string, string> {
  return appRequester.defaultHeaders();
}
