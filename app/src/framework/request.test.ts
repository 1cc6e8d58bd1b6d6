/*
 * Runs requesters against a scripted fetch, so both the outgoing request and the handling of the
 * answer can be checked without a network. The helper records each call in order and then gives
 * whatever answer the test supplied. Each test builds its own requester, so default headers, the
 * position and the cache-busting counter do not carry over. For failures, the rejection is turned
 * into a value whose fields can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRequester, FORM_CONTENT_TYPE, isRequestFailure, RequestFailure, type RequestOptions } from './request';

interface Sent {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

function fakeService(answer: (sent: Sent) => Response | Promise<Response> = () => Response.json({ ok: true })) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The requester passes its headers as a plain record, which is what makes this copy work; a
    // `Headers` instance would spread to an empty object.
    const record = { url, init, headers: { ...(init.headers as Record<string, string>) } };
    sent.push(record);
    return answer(record);
  });
  // A fixed first counter value makes the `_` parameters predictable.
  const requester = createRequester({ fetch, version: '2.5.0', timeout: 20000, firstCacheBuster: 1_700_000_000_000 });
  return { sent, requester };
}

const failureOf = async (promise: Promise<unknown>): Promise<RequestFailure> => {
  // Success maps to undefined, so a request that unexpectedly resolves fails the check below just
  // as a foreign error does.
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!isRequestFailure(outcome)) throw new Error(`expected a request failure, got ${String(outcome)}`);
  return outcome;
};

describe('request defaults', () => {
  it('gives every GET its own "_" counted from the load time, and no other method one', async () => {
    const { sent, requester } = fakeService();
    await requester.request({ url: 'http://s.test/api/event?filter=x' });
    await requester.request({ url: 'http://s.test/api/event', method: 'POST', data: { a: 1 } });
    // The address already has a `_`, which must be replaced and not doubled; `getAll` below would
    // show both.
    await requester.request({ url: 'http://s.test/api/user?_=1' });
    await requester.request({ url: 'http://s.test/api/user', method: 'PUT', data: {} });
    await requester.request({ url: 'http://s.test/api/user', method: 'DELETE' });
    const busters = sent.map((request) => new URL(request.url).searchParams.getAll('_'));
    // The second GET gets ...001 although a POST went out in between: the counter moves only when
    // its value is used.
    expect(busters).toEqual([['1700000000000'], [], ['1700000000001'], [], []]);
    expect(new URL(sent[0].url).searchParams.get('filter')).toBe('x');
  });

  it('sends the version header, cookies and the real method with every request', async () => {
    const { sent, requester } = fakeService();
    // Awaiting each request in turn keeps the recorded order equal to the order of the methods.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) await requester.request({ url: 'http://s.test/api/x', method });
    for (const request of sent) {
      expect(request.headers['Tavoro-Mobile-Version']).toBe('2.5.0');
      expect(request.init.credentials).toBe('include');
    }
    expect(sent.map((request) => request.init.method)).toEqual(['GET', 'POST', 'PUT', 'DELETE']);
  });

  it('adds the position header once a position is known, replaces it, and lets outside calls skip cookies', async () => {
    const { sent, requester } = fakeService();
    await requester.request({ url: 'http://s.test/a' });
    requester.setGeoposition({ lat: 45.1, lng: 2.6 });
    await requester.request({ url: 'http://s.test/b' });
    requester.setGeoposition({ lat: 48.8, lng: 2.3 });
    // Omitting credentials affects cookies alone; the position header still goes out, as the check
    // on the third request shows.
    await requester.request({ url: 'http://geo.test/search', credentials: 'omit' });
    // Default headers are copied into a request when it is sent, so a position set later does not
    // reach the first record.
    expect(sent[0].headers['Tavoro-Geoposition']).toBeUndefined();
    expect(JSON.parse(sent[1].headers['Tavoro-Geoposition'])).toEqual({ lat: 45.1, lng: 2.6 });
    expect(JSON.parse(sent[2].headers['Tavoro-Geoposition'])).toEqual({ lat: 48.8, lng: 2.3 });
    expect(sent[2].init.credentials).toBe('omit');
  });
});

describe('bodies and queries', () => {
  it('writes JSON bodies, form bodies and GET data as repeated query parameters', async () => {
    const { sent, requester } = fakeService();
    await requester.request({ url: 'http://s.test/api/event', method: 'POST', data: { name: 'Trail', at: [1, 2] } });
    // The password contains `&` and `=`, which would split the form into wrong fields if they were
    // not encoded.
    await requester.request({ url: 'http://s.test/login', method: 'POST', contentType: FORM_CONTENT_TYPE, data: { __login: 'ana', __password: 'p&=w' } });
    // Lists become repeated parameters, a nested record such as `filter` is written as JSON, and
    // `query` is merged with `data` into the same address.
    await requester.request({ url: 'http://s.test/api/event', data: { fetch: ['<organize', 'at_place.'], filter: { eid: { $in: ['42'] } } }, query: { limit: 10 } });
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ name: 'Trail', at: [1, 2] });
    expect(sent[1].headers['Content-Type']).toBe(FORM_CONTENT_TYPE);
    expect(Object.fromEntries(new URLSearchParams(String(sent[1].init.body)))).toEqual({ __login: 'ana', __password: 'p&=w' });
    const query = new URL(sent[2].url).searchParams;
    expect(query.getAll('fetch')).toEqual(['<organize', 'at_place.']);
    expect(JSON.parse(query.get('filter') ?? '')).toEqual({ eid: { $in: ['42'] } });
    expect(query.get('limit')).toBe('10');
    expect(sent[2].init.body).toBeUndefined();
  });

  it('answers text when asked and nothing for an empty JSON answer', async () => {
    // A 204 response may not carry a body, so it is built with null. Its empty text is never
    // parsed and reads as null, whereas 'plain' is returned untouched because the caller asked for
    // text.
    const { requester } = fakeService((request) => (request.url.includes('empty') ? new Response(null, { status: 204 }) : new Response('plain')));
    await expect(requester.request({ url: 'http://s.test/text', dataType: 'text' })).resolves.toBe('plain');
    await expect(requester.request({ url: 'http://s.test/empty', method: 'DELETE' })).resolves.toBeNull();
  });
});

describe('failures', () => {
  const cases: Array<[string, (sent: Sent) => Response | Promise<Response>, Partial<RequestFailure>]> = [
    ['an HTTP error with a JSON body', () => Response.json({ reason: 'nope' }, { status: 403, statusText: 'Forbidden' }), { status: 403, statusText: 'Forbidden', kind: 'error', responseJSON: { reason: 'nope' }, timedOut: false }],
    ['an HTTP error with no body', () => new Response(null, { status: 500, statusText: 'Internal Server Error' }), { status: 500, responseText: '', responseJSON: undefined, kind: 'error' }],
    ['an HTTP error with an HTML body', () => new Response('<h1>oops</h1>', { status: 502, headers: { 'content-type': 'text/html' } }), { status: 502, responseText: '<h1>oops</h1>', responseJSON: undefined }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, kind: 'error', responseText: '', timedOut: false }],
    ['a success whose body is not JSON', () => new Response('<html>', { status: 200 }), { status: 200, kind: 'parsererror', responseText: '<html>' }],
  ];
  // The expected records are partial, so each case names only the fields that matter to it. A body
  // that cannot be parsed leaves `responseJSON` undefined on an HTTP error, but turns a 200 into a
  // `parsererror` that keeps the raw text.
  it.each(cases)('rejects %s with the failure record', async (_case, answer, expected) => {
    const { requester } = fakeService(answer);
    const failure = await failureOf(requester.request({ url: 'http://s.test/api/x' }));
    expect(failure).toMatchObject(expected);
    expect(failure.method).toBe('GET');
  });

  it('times out after the time-out, with status 0 and the time-out mark', async () => {
    // The fake clock has to be in place before the request starts, because the requester sets its
    // timer while sending.
    vi.useFakeTimers();
    try {
      const { requester } = fakeService(
        (request) =>
          new Promise<Response>((_resolve, reject) => {
            // This fetch never answers and rejects only on abort, as the real one does. The
            // requester marks the time-out before it aborts, which is how the failure becomes
            // 'timeout' and not 'abort'.
            request.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      // The rejection handler is attached before the clock moves; otherwise the failure could
      // surface as an unhandled rejection.
      const pending = failureOf(requester.request({ url: 'http://s.test/slow', timeout: 1000 } satisfies RequestOptions));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toMatchObject({ status: 0, kind: 'timeout', timedOut: true, statusText: 'timeout' });
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
