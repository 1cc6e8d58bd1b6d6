// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFacebookConnector, createFacebookEmulation, DEMO_FACEBOOK_USERS, EMULATION_STORAGE_KEY } from './facebook-connector';
import type { Dialogs } from './types';

/**
 * Dialogs that answer at once with the given index, so a login completes without drawing or
 * clicking anything. Both methods are mocks, so a test can read back what they were asked.
 */
const answering = (index: number): Dialogs => ({ alert: vi.fn(async () => undefined), confirm: vi.fn(async () => index) });

// The emulation keeps its signed-in user in localStorage. A choice left by one test would make the
// next one start connected.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('the demo Facebook', () => {
  it('signs in as the chosen demo user with a token the service recognises, and remembers it', async () => {
    // Index 2 picks the second demo user, because `login` subtracts 1 before looking into the
    // list.
    const dialogs = answering(2);
    const connector = createFacebookEmulation({ dialogs, storage: localStorage });
    await expect(connector.getLoginStatus()).resolves.toEqual({ status: 'unknown', authResponse: null });
    const answer = await connector.login(['email']);
    expect(answer.authResponse).toEqual({ accessToken: 'demo-fb:100000000000002', expiresIn: 5183944, userID: '100000000000002' });
    const [message, title, buttons] = vi.mocked(dialogs.confirm).mock.calls[0];
    expect(title).toBe('Facebook');
    expect(message).toContain('email');
    // The label order matters as much as the text: the pressed index is mapped back to a user by
    // position, with the cancel button after the last user.
    expect(buttons).toEqual([...DEMO_FACEBOOK_USERS.map((user) => `Continuer en tant que ${user.name}`), 'Annuler']);
    // This second connector shares nothing with the first except storage, so a connected answer
    // proves the choice was read back from there.
    await expect(createFacebookEmulation({ dialogs, storage: localStorage }).getLoginStatus()).resolves.toMatchObject({ status: 'connected', authResponse: { accessToken: 'demo-fb:100000000000002' } });
  });

  // 0 is a dialog dismissed with Escape; with three users, 3 + 1 = 4 is the cancel button. They
  // look up positions -1 and 3, and neither holds a user.
  it.each([0, DEMO_FACEBOOK_USERS.length + 1])('gives the refusal error when the dialog ends with %i', async (index) => {
    const connector = createFacebookEmulation({ dialogs: answering(index), storage: localStorage });
    // The rejection is a plain object, not an Error, so it is compared by its fields.
    await expect(connector.login(['email'])).rejects.toEqual({ errorCode: '4201', errorMessage: expect.any(String) });
    expect(localStorage.getItem(EMULATION_STORAGE_KEY)).toBeNull();
  });

  it('answers the Graph requests the app sends with demo data', async () => {
    const connector = createFacebookEmulation({ dialogs: answering(1), storage: localStorage });
    await expect(connector.api('me')).rejects.toMatchObject({ errorCode: '190' });
    await connector.login(['email']);
    // The leading slash and the query are dropped before matching. The `fields` list does not
    // filter: `first_name` and `last_name` come back although they weren't asked for.
    await expect(connector.api('/me?fields=name,email')).resolves.toEqual({ id: '100000000000001', name: 'Camille Roussel', first_name: 'Camille', last_name: 'Roussel', email: 'camille.roussel@demo.tavoro.test' });
    const pages = await connector.api<{ data: Array<Record<string, unknown>> }>('me/accounts?fields=about,website,name,link,picture', ['manage_pages']);
    expect(pages.data.map((page) => [page.name, page.link])).toEqual([
      ['Trail Club des Volcans', 'https://www.facebook.com/200000000000011'],
      ['Vélo Loisir Aurillac', 'https://www.facebook.com/200000000000012'],
    ]);
    expect(pages.data[0]).toMatchObject({ about: expect.any(String), website: 'https://trail-volcans.demo.tavoro.test', picture: { data: { url: expect.stringMatching(/^data:image\/svg\+xml,/) } } });
    // A user is signed in here, so this 190 comes from the unanswered resource, unlike the one at
    // the start of the test.
    await expect(connector.api('me/friends')).rejects.toMatchObject({ errorCode: '190' });
    await connector.logout();
    await expect(connector.getLoginStatus()).resolves.toMatchObject({ status: 'unknown' });
  });

  it('forgets an unreadable remembered choice', async () => {
    // Text that fails to parse as JSON, which makes the connector delete the entry and report
    // nobody signed in.
    localStorage.setItem(EMULATION_STORAGE_KEY, '{oops');
    const connector = createFacebookEmulation({ dialogs: answering(1), storage: localStorage });
    await expect(connector.getLoginStatus()).resolves.toMatchObject({ status: 'unknown' });
    expect(localStorage.getItem(EMULATION_STORAGE_KEY)).toBeNull();
  });
});

describe('with an application identifier', () => {
  it('falls back to the demo Facebook when the SDK cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loadScript = vi.fn(async () => {
      throw new Error('offline');
    });
    const connector = createFacebookConnector({ appId: '1234', loadScript, window, dialogs: answering(1), storage: localStorage });
    await expect(connector.getLoginStatus()).resolves.toMatchObject({ status: 'unknown' });
    // `kind` has to be read after a call: it says "sdk" until a call finds that the SDK did not
    // load.
    expect(connector.kind).toBe('emulation');
    await connector.login(['email']);
    // Two calls, one load: the failed result is kept, so `login` does not try the script again.
    expect(loadScript).toHaveBeenCalledTimes(1);
  });

  it('uses the SDK once it has loaded', async () => {
    const FB = {
      init: vi.fn(),
      login: vi.fn(),
      getLoginStatus: vi.fn((callback: (response: unknown) => void) => callback({ status: 'connected', authResponse: { accessToken: 'real', expiresIn: 3600 } })),
      api: vi.fn(),
      logout: vi.fn(),
    };
    const loadScript = vi.fn(async () => {
      // Sets the client during the load, because the connector looks for `window.FB` once the
      // script promise has resolved.
      window.FB = FB;
    });
    const connector = createFacebookConnector({ appId: '1234', loadScript, window, dialogs: answering(1), storage: localStorage });
    await expect(connector.getLoginStatus()).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'real', expiresIn: 3600 } });
    expect(FB.init).toHaveBeenCalledWith(expect.objectContaining({ appId: '1234' }));
    expect(connector.kind).toBe('sdk');
    // The window is shared by the tests of this file, so the client must not outlive this one.
    delete window.FB;
  });
});
