// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postlogin_url } from './login.help';

/**
 * Replaces fetch with a stub that answers a small user record, then checks when the early session
 * request is sent and who may collect its answer. The pending request lives in a module variable,
 * so each case clears the storage and imports its own copy of the module.
 */
const answered = vi.fn(async (_address: string | URL | Request) => new Response(JSON.stringify({ eid: 5, login: 'lea' }), { headers: { 'content-type': 'application/json' } }));

async function freshModule() {
  vi.resetModules();
  return import('./sessionCheck');
}

beforeEach(() => {
  localStorage.clear();
  answered.mockClear();
  vi.stubGlobal('fetch', answered);
});
afterEach(() => vi.unstubAllGlobals());

describe('the session check sent by the page', () => {
  it.each([
    ['no session', null, 0],
    ['an anonymous session', { user: { eid: 5, anonymous: true } }, 0],
    ['a Facebook session (Facebook checks it)', { user: { eid: 5 }, 'logged-in-with': 'facebook' }, 0],
    ['a password session', { user: { eid: 5 } }, 1],
  ])('with %s sends %i request', async (_case, session, requests) => {
    if (session) localStorage.setItem('session', JSON.stringify(session));
    const { startSessionCheck } = await freshModule();
    startSessionCheck();
    // The second call finds the request still pending and sends nothing, so the password case
    // stays at one.
    startSessionCheck();
    await Promise.resolve();
    expect(answered).toHaveBeenCalledTimes(requests);
  });

  it('hands its answer over once, and only for the address the start-up decision asks', async () => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5 } }));
    const { startSessionCheck, takeSessionCheck } = await freshModule();
    startSessionCheck();
    // Asking for another address yields null and also discards the pending answer, which is why
    // the check is started again before the matching take.
    expect(takeSessionCheck(`${postlogin_url()}&other`)).toBeNull();
    startSessionCheck();
    await expect(takeSessionCheck(postlogin_url())).resolves.toEqual({ eid: 5, login: 'lea' });
    expect(takeSessionCheck(postlogin_url())).toBeNull();
    expect(String(answered.mock.calls[0]?.[0])).toContain('/api/me?fetch=friendship&');
  });
});
