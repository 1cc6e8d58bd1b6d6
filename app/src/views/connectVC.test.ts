// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const fake = vi.hoisted(() => ({ request: vi.fn() }));

vi.mock('../framework/request', async (original) => ({ ...(await original<typeof import('../framework/request')>()), request: fake.request }));
vi.mock('../analytics.help', () => ({ analytics: { trackAction: vi.fn(), trackPage: vi.fn() } }));
vi.mock('../modals.help', () => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('../connectivity.help', () => ({ handleCommonErrors: vi.fn(() => Promise.resolve()) }));
vi.mock('../facebook', () => ({ facebook: { login: vi.fn() } }));
vi.mock('../device.help', () => ({ onAppReady: (action: () => void) => action(), onDeviceEvent: vi.fn(() => () => {}) }));
vi.mock('../app', () => ({
  app: {
    welcome: {
      visiting: false,
      currentView: null,
      slideInFromRight: vi.fn((screen: { el: HTMLElement }) => calls.push(`welcome back to ${screen.el.className}`)),
      fadeOut: vi.fn(() => {
        calls.push('welcome fades out');
        return Promise.resolve();
      }),
    },
    content: { currentView: null },
    modal: { currentView: null },
    router: {
      redirectSuccessful: vi.fn(() => calls.push('redirectSuccessful')),
      register: vi.fn((fromSplash: unknown) => calls.push(`register ${String(fromSplash)}`)),
      connect: vi.fn(),
    },
    isOnline: () => true,
    resetUserContext: vi.fn(() => calls.push('resetUserContext')),
    setLoggedUser: vi.fn(() => calls.push('setLoggedUser')),
  },
}));

import { ConnectVC } from './connectVC';
import { RegisterVC } from './registerVC';
import { WelcomeView } from './welcomeView';
import { analytics } from '../analytics.help';
import { facebook } from '../facebook';
import { app } from '../app';
import { alert } from '../modals.help';
import { handleCommonErrors } from '../connectivity.help';
import { RequestFailure } from '../framework/request';

function failure(status: number, body?: unknown, kind: 'error' | 'timeout' = 'error') {
  return new RequestFailure({ status, statusText: '', responseText: body ? JSON.stringify(body) : '', responseJSON: body, kind, method: 'POST', url: 'x' });
}

function shown<V extends ConnectVC | RegisterVC>(screen: V): V {
  document.body.replaceChildren(screen.render().el);
  return screen;
}

function fill(screen: ConnectVC | RegisterVC, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) (screen.$<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement).value = value;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls.length = 0;
  vi.clearAllMocks();
  app.welcome.visiting = false;
});

describe('usage analytics of the three screens', () => {
  it.each([
    ['welcome', () => new WelcomeView(), '/welcome', 'User login', 'welcome'],
    ['sign-in', () => new ConnectVC({ fromSplash: true }), '/welcome/login', 'User login', 'connect'],
    ['registration', () => new RegisterVC({ fromSplash: true }), '/welcome/signup', 'User register', 'register'],
  ])('the %s screen sends its page view once, and its Facebook action before the sign-in', (_screen, make, path, action, from) => {
    const screen = make();
    document.body.replaceChildren(screen.render().el);
    screen.render();
    expect(analytics.trackPage).toHaveBeenCalledTimes(1);
    expect(analytics.trackPage).toHaveBeenCalledWith({ category: 'welcome', properties: { path } });
    (screen.el.querySelector('.ext-auth-facebook') as HTMLElement).click();
    expect(analytics.trackAction).toHaveBeenCalledWith({ event: action, properties: { type: 'facebook', from } });
    expect(facebook.login).toHaveBeenCalledWith(screen);
  });
});

describe('sign-in screen', () => {
  it('offers a close control and the reason when an action asked for a sign-in, a back arrow from the welcome screen', () => {
    const asked = shown(new ConnectVC({ doWhenConnected: () => {} }));
    expect(asked.$('.form-close')).not.toBeNull();
    expect(asked.$('.form-reason')?.textContent).toBe('Vous devez être connecté pour aller plus loin');
    const fromWelcome = shown(new ConnectVC({ fromSplash: true }));
    expect(fromWelcome.$('.form-back')).not.toBeNull();
    expect(fromWelcome.$('.form-reason')).toBeNull();
  });

  it('replaces the previous user, then runs the continuation instead of closing the overlay', async () => {
    fake.request.mockResolvedValue({ eid: 9, login: 'lea' });
    const screen = shown(new ConnectVC({ doWhenConnected: () => calls.push('continuation') }));
    fill(screen, { __login: ' lea ', __password: 'secret' });
    await screen.classicConnect();
    const sent = fake.request.mock.calls[0]?.[0];
    expect(sent.url).toMatch(/\/login$/);
    expect(sent.data).toMatchObject({ __login: ' lea ', __password: 'secret', __setauthcookie: 1 });
    expect(sent.data.postlogin_path).toMatch(/^\/api\/me\?/);
    expect(calls).toEqual(['resetUserContext', 'setLoggedUser', 'redirectSuccessful', 'continuation']);
  });

  it.each([
    ['an answer without eid', () => Promise.resolve({ anonymous: true }), true],
    ['status 401', () => Promise.reject(failure(401)), true],
    ['a server failure', () => Promise.reject(failure(500)), false],
    ['a time-out', () => Promise.reject(failure(0, undefined, 'timeout')), false],
  ])('on %s keeps the login, empties the password and leaves the session alone', async (_case, answer, wrongCredentials) => {
    fake.request.mockImplementation(answer);
    const screen = shown(new ConnectVC({ fromSplash: true }));
    fill(screen, { __login: 'lea@exemple.test', __password: 'faux' });
    await screen.classicConnect();
    expect(screen.$<HTMLInputElement>('input[name="__login"]')?.value).toBe('lea@exemple.test');
    expect(screen.$<HTMLInputElement>('input[name="__password"]')?.value).toBe('');
    const button = screen.$<HTMLButtonElement>('.form-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('loading')).toBe(false);
    if (wrongCredentials) expect(alert).toHaveBeenCalledWith('Login/mot de passe incorrect', 'Erreur de connexion');
    else expect(handleCommonErrors).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });

  it.each([
    [true, ['welcome back to page welcome']],
    [false, ['welcome fades out']],
  ])('goes back to the welcome screen only in visit mode (visiting %s)', (visiting, expected) => {
    app.welcome.visiting = visiting;
    const screen = shown(new ConnectVC({ fromSplash: true }));
    (screen.$('.form-back') as HTMLElement).click();
    expect(calls).toEqual(expected);
  });

  it('drops the continuation when closed, and hands only fromSplash to the registration screen', async () => {
    const screen = shown(new ConnectVC({ doWhenConnected: () => calls.push('continuation') }));
    (screen.$('.switch-link') as HTMLElement).click();
    expect(calls).toEqual(['register undefined']);
    (screen.$('.form-close') as HTMLElement).click();
    fake.request.mockResolvedValue({ eid: 9 });
    await screen.classicConnect();
    expect(calls).toEqual(['register undefined', 'welcome fades out', 'resetUserContext', 'setLoggedUser', 'redirectSuccessful', 'welcome fades out']);
  });
});

describe('registration screen', () => {
  it('sends nothing while a field is empty; spaces count as filled', async () => {
    const screen = shown(new RegisterVC({ fromSplash: true }));
    fill(screen, { name: '', email: 'a@b.test', password: 'long enough' });
    await screen.register();
    await settle();
    expect(fake.request).not.toHaveBeenCalled();
    const group = screen.$('.field-password') as HTMLElement;
    expect(group.classList.contains('has-error')).toBe(true);
    expect(group.querySelector('.inline-error')?.textContent).toBe('Tous les champs sont obligatoires');

    fake.request.mockResolvedValue({ eid: 77, anonymous: true });
    fill(screen, { name: '   ' });
    await screen.register();
    expect(fake.request).toHaveBeenCalledOnce();
    expect(fake.request.mock.calls[0]?.[0].data).toEqual({ displayname: '   ', password: 'long enough', primary_email: { address: 'a@b.test' } });
    expect(app.setLoggedUser).toHaveBeenCalledWith({ eid: 77, anonymous: false });
    expect(calls).toEqual(['setLoggedUser', 'redirectSuccessful', 'welcome fades out']);
  });

  it('shows each validation message under its own field and ignores paths of no field', async () => {
    fake.request.mockRejectedValue(
      failure(400, { faultstring: 'ValidationError', errors: { 'primary_email.address': 'Adresse déjà prise', password: 'Trop court', login: 'ignored' } }),
    );
    const screen = shown(new RegisterVC({ fromSplash: true }));
    fill(screen, { name: 'Léa', email: 'a@b.test', password: 'x' });
    await screen.register();
    const fieldOf = (line: Element) => [...(line.parentElement?.classList ?? [])].find((name) => name.startsWith('field-'));
    const messages = [...screen.el.querySelectorAll('.inline-error')].map((line) => [fieldOf(line), line.textContent]);
    expect(messages).toEqual([
      ['field-email', 'Adresse déjà prise'],
      ['field-password', 'Trop court'],
    ]);
    expect(handleCommonErrors).not.toHaveBeenCalled();
    expect(calls).toEqual([]);

    // The next attempt removes the messages but keeps the marks.
    fake.request.mockRejectedValue(failure(500));
    await screen.register();
    expect(screen.el.querySelectorAll('.inline-error')).toHaveLength(0);
    expect(screen.$('.field-email')?.classList.contains('has-error')).toBe(true);
    expect(handleCommonErrors).toHaveBeenCalledOnce();
  });
});
