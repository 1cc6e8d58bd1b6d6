// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const fake = vi.hoisted(() => ({
  connector: { login: vi.fn(), getLoginStatus: vi.fn() },
  request: vi.fn(),
}));

vi.mock('./platform', async (original) => ({ ...(await original<typeof import('./platform')>()), getPlatform: () => ({ facebook: fake.connector }) }));
vi.mock('./framework/request', async (original) => ({ ...(await original<typeof import('./framework/request')>()), request: fake.request }));
vi.mock('./app', () => ({
  app: {
    resetUserContext: vi.fn(() => calls.push('resetUserContext')),
    setLoggedUser: vi.fn(() => calls.push('setLoggedUser')),
    setLocalStorageValue: vi.fn((key: string, value: unknown, sub?: string) => calls.push(`store ${key}.${sub}=${String(value)}`)),
  },
}));
vi.mock('./analytics.help', () => ({ analytics: { trackAction: vi.fn() } }));
vi.mock('./framework/crash', () => ({ crash: { captureMessage: vi.fn(), captureException: vi.fn() } }));
vi.mock('./modals.help', () => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('./connectivity.help', () => ({ handleCommonErrors: vi.fn(() => Promise.resolve()) }));

import { facebook } from './facebook';
import { app } from './app';
import { analytics } from './analytics.help';
import { crash } from './framework/crash';
import { alert } from './modals.help';
import { handleCommonErrors } from './connectivity.help';
import { RequestFailure } from './framework/request';
import { config } from './config';
import { postlogin_path } from './login.help';

const TOKEN = { accessToken: 'demo-fb:100000000000001', expiresIn: 5183944 };
const USER = { eid: 501, login: 'camille', anonymous: false };
const serverFailure = new RequestFailure({ status: 500, statusText: 'Internal Server Error', responseText: '', kind: 'error', method: 'POST', url: 'x' });

function caller() {
  const el = document.createElement('div');
  el.innerHTML = '<button class="ext-auth-facebook">Facebook</button>';
  const button = el.querySelector('button') as HTMLButtonElement;
  const screen = { el, facebookConnectionSuccessful: vi.fn(() => calls.push('facebookConnectionSuccessful')) };
  return { screen, button };
}

async function loginWith(answer: () => Promise<unknown>) {
  fake.connector.login.mockImplementation(answer);
  const { screen, button } = caller();
  facebook.login(screen);
  expect(button.disabled).toBe(true);
  expect(button.classList.contains('loading')).toBe(true);
  await vi.waitFor(() => expect(button.disabled).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(button.classList.contains('loading')).toBe(false);
  return screen;
}

beforeEach(() => {
  calls.length = 0;
  vi.clearAllMocks();
});

describe('interactive Facebook sign-in', () => {
  it('hands the token to the service, replaces the previous user, then tells the screen', async () => {
    fake.request.mockResolvedValue(USER);
    const screen = await loginWith(() => Promise.resolve({ status: 'connected', authResponse: TOKEN }));
    expect(fake.connector.login).toHaveBeenCalledWith(['email']);
    expect(fake.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: `${config.baseUrl}login/facebook`,
        method: 'POST',
        credentials: 'include',
        timeout: 0,
        data: { directauth: 1, token: TOKEN.accessToken, expire_in: TOKEN.expiresIn, postlogin_path: postlogin_path() },
      }),
    );
    expect(calls).toEqual(['resetUserContext', 'setLoggedUser', 'store session.logged-in-with=facebook', 'facebookConnectionSuccessful']);
    expect(app.setLoggedUser).toHaveBeenCalledWith(USER);
    expect(screen.facebookConnectionSuccessful).toHaveBeenCalledOnce();
  });

  it.each([
    ['iOS refusal', 'Permission denied.', 'ios'],
    ['Android refusal', { errorCode: '4201' }, 'android'],
  ])('counts a %s without any dialog', async (_case, error, os) => {
    await loginWith(() => Promise.reject(error));
    expect(analytics.trackAction).toHaveBeenCalledWith({ event: 'Facebook authentication refused', properties: { os } });
    expect(alert).not.toHaveBeenCalled();
    expect(crash.captureMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a connector error', () => Promise.reject({ errorCode: '190', errorMessage: 'nope' }), 'Facebook login error'],
    ['an answer without token', () => Promise.resolve({ status: 'unknown', authResponse: null }), 'Facebook login response not connected'],
  ])('reports %s and shows the Facebook alert', async (_case, answer, report) => {
    await loginWith(answer);
    expect(crash.captureMessage).toHaveBeenCalledWith(report, expect.anything());
    expect(alert).toHaveBeenCalledWith('Erreur à la connexion avec Facebook', "Impossible de s'authentifier avec Facebook");
    expect(calls).toEqual([]);
  });

  it('reports a failed service request with the connectivity alert and keeps the session', async () => {
    fake.request.mockRejectedValue(serverFailure);
    await loginWith(() => Promise.resolve({ status: 'connected', authResponse: TOKEN }));
    expect(crash.captureMessage).toHaveBeenCalledWith('Tavoro Facebook login failure', expect.objectContaining({ extra: expect.objectContaining({ statusText: 'Internal Server Error' }) }));
    expect(handleCommonErrors).toHaveBeenCalledWith(serverFailure);
    expect(calls).toEqual([]);
  });

  it('does not take a refused token (anonymous answer) for a sign-in', async () => {
    fake.request.mockResolvedValue({ eid: 3, anonymous: true });
    await loginWith(() => Promise.resolve({ status: 'connected', authResponse: TOKEN }));
    expect(alert).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });
});

describe('automatic Facebook sign-in at start-up', () => {
  it('signs the user in again without resetting the context', async () => {
    fake.connector.getLoginStatus.mockResolvedValue({ status: 'connected', authResponse: TOKEN });
    fake.request.mockResolvedValue(USER);
    await expect(facebook.getLoginStatus()).resolves.toBeUndefined();
    expect(calls).toEqual(['setLoggedUser', 'store session.logged-in-with=facebook']);
  });

  it.each([
    ['an anonymous answer', { status: 'connected', authResponse: TOKEN }, { eid: 3, anonymous: true }, null, null],
    ['a connected status without token', { status: 'connected', authResponse: null }, USER, null, null],
    ['"not_authorized"', { status: 'not_authorized' }, USER, 'Facebook un-authorized tavoro', null],
    ['"unknown"', { status: 'unknown' }, USER, 'Facebook not connected', null],
    ['another status', { status: 'weird' }, USER, null, 'Facebook getLoginStatus response not connected'],
  ])('rejects on %s', async (_case, status, answer, action, report) => {
    fake.connector.getLoginStatus.mockResolvedValue(status);
    fake.request.mockResolvedValue(answer);
    await expect(facebook.getLoginStatus()).rejects.toThrow();
    if (action) expect(analytics.trackAction).toHaveBeenCalledWith({ event: action });
    if (report) expect(crash.captureMessage).toHaveBeenCalledWith(report, expect.anything());
    expect(app.setLoggedUser).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('reports a failed service request and rejects', async () => {
    fake.connector.getLoginStatus.mockResolvedValue({ status: 'connected', authResponse: TOKEN });
    fake.request.mockRejectedValue(serverFailure);
    await expect(facebook.getLoginStatus()).rejects.toThrow();
    expect(crash.captureMessage).toHaveBeenCalledWith('Tavoro Facebook auto login failure', expect.anything());
  });

  it.each([
    [190, 'warning'],
    ['190', 'error'],
    ['boom', 'error'],
  ])('reports a connector error %j at level %s', async (errorCode, level) => {
    fake.connector.getLoginStatus.mockRejectedValue(typeof errorCode === 'string' && errorCode === 'boom' ? 'boom' : { errorCode });
    await expect(facebook.getLoginStatus()).rejects.toThrow();
    expect(crash.captureMessage).toHaveBeenCalledWith('Facebook getLoginStatus error', expect.objectContaining({ level }));
    expect(alert).not.toHaveBeenCalled();
  });
});
