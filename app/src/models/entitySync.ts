// Every request an entity or a collection makes goes through here: cookies always, the type's
// fetch list last in the address (never on DELETE), real HTTP methods, JSON bodies.
import Backbone from 'backbone';
import _ from 'underscore';
import { request, type HttpMethod, type QueryRecord, type QueryScalar, type RequestOptions } from '../framework/request';
import { formValue } from './relations';
import type { AttributeTree } from './paths';

export type SyncMethod = 'create' | 'read' | 'update' | 'patch' | 'delete';

/** The service changes with PUT only, so a partial save is a PUT with the subset. */
const METHODS: Readonly<Record<SyncMethod, HttpMethod>> = {
  create: 'POST',
  read: 'GET',
  update: 'PUT',
  patch: 'PUT',
  delete: 'DELETE',
};

/** The request as it is about to leave; a caller's `beforeSend` may still change it. */
export interface PreparedRequest {
  method: HttpMethod;
  url: string;
  body: unknown;
  headers: Record<string, string>;
  timeout: number | undefined;
  credentials: RequestCredentials;
  crossDomain: true;
}

export interface SyncOptions {
  url?: string;
  /** Query data of a read: a record (a list value gives the parameter once per element). */
  data?: QueryRecord | AttributeTree;
  /** The body of a save when only a subset is sent. */
  attrs?: AttributeTree;
  headers?: Record<string, string>;
  /** Milliseconds; 0 for none. Entity and list loads have none of their own. */
  timeout?: number;
  beforeSend?: (prepared: PreparedRequest) => void;
  success?: (...args: never[]) => void;
  error?: (...args: never[]) => void;
  [option: string]: unknown;
}

export interface SyncSubject {
  default_fetch_qs(): string;
  toJSON(options?: unknown): unknown;
}

function queryText(data: SyncOptions['data']): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    const values: readonly unknown[] = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === undefined) continue;
      const text = item === null ? '' : typeof item === 'object' ? JSON.stringify(item) : String(item as QueryScalar);
      parts.push(`${formValue(key)}=${formValue(text)}`);
    }
  }
  return parts.join('&');
}

function join(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * The address of a request: the caller's query data, then the cache-busting `_` (its value is
 * filled in by the request module, which keeps the place of an existing `_`), then the fetch list.
 */
export function requestUrl(method: HttpMethod, url: string, data: SyncOptions['data'], fetchQs: string): string {
  let address = join(url, method === 'GET' ? queryText(data) : '');
  if (method === 'GET') address = join(address, '_=');
  if (method !== 'DELETE' && fetchQs) address = join(address, fetchQs);
  return address;
}

export function entitySync(method: SyncMethod, subject: SyncSubject, options: SyncOptions): Promise<unknown> {
  const httpMethod = METHODS[method];
  const base = options.url ?? (_.result(subject, 'url') as string | undefined);
  if (!base) return Promise.reject(new Error('A "url" property or function must be specified'));

  let body: unknown;
  if (method === 'create' || method === 'update' || method === 'patch') body = options.attrs ?? subject.toJSON(options);

  const prepared: PreparedRequest = {
    method: httpMethod,
    url: requestUrl(httpMethod, base, options.data, subject.default_fetch_qs()),
    body,
    headers: { ...(options.headers ?? {}) },
    timeout: options.timeout ?? 0,
    credentials: 'include',
    crossDomain: true,
  };
  if (options.beforeSend) options.beforeSend(prepared);

  const sent: RequestOptions = {
    url: prepared.url,
    method: prepared.method,
    data: prepared.body,
    headers: prepared.headers,
    credentials: prepared.credentials,
  };
  if (prepared.timeout !== undefined) sent.timeout = prepared.timeout;
  const outcome = request<unknown>(sent);
  const success = options.success as ((response: unknown) => void) | undefined;
  const error = options.error as ((failure: unknown) => void) | undefined;
  return outcome.then(
    (response) => {
      success?.(response);
      return response;
    },
    (failure: unknown) => {
      error?.(failure);
      throw failure;
    },
  );
}

interface BackboneAjaxSettings {
  url?: string;
  type?: string;
  data?: unknown;
  contentType?: string;
  success?: (response: unknown) => void;
  error?: (failure: unknown) => void;
}

// Anything else Backbone sends takes the same road as the rest of the app.
(Backbone as unknown as { ajax: (settings?: BackboneAjaxSettings) => Promise<unknown> }).ajax = (settings) => {
  const options: RequestOptions = {
    url: settings?.url ?? '',
    method: (settings?.type?.toUpperCase() as HttpMethod | undefined) ?? 'GET',
    data: settings?.data,
  };
  if (settings?.contentType) options.contentType = settings.contentType;
  return request<unknown>(options).then(
    (response) => {
      settings?.success?.(response);
      return response;
    },
    (failure: unknown) => {
      settings?.error?.(failure);
      throw failure;
    },
  );
};
