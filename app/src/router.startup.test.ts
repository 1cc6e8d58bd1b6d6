// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const fake = vi.hoisted(() => ({
  getLoginStatus: vi.fn(),
  tavoroAjax: vi.fn(),
  storage: new Map<string, unknown>(),
  loggedInWith: null as string | null,
  loggedIn: false,
  native: false,
  early: null as Promise<unknown> | null,
  nextScreen: [] as Array<(screen: unknown) => void>,
}));

class FakeScreen {
  constructor(readonly name: string) {}
}

vi.mock('./facebook', () => ({ facebook: { getLoginStatus: fake.getLoginStatus }, LOGGED_IN_WITH_FACEBOOK: 'facebook' }));
vi.mock('./platform', async (original) => ({
  ...(await original<typeof import('./platform')>()),
  getPlatform: () => ({ isNative: fake.native, hideSplashScreen: () => calls.push('hideSplash') }),
}));
vi.mock('./timeline.help', () => ({ firstInitTimelines: vi.fn(() => calls.push('timelines prepared')) }));
vi.mock('./sessionCheck', () => ({
  takeSessionCheck: () => {
    const taken = fake.early;
    fake.early = null;
    return taken;
  },
}));
vi.mock('./router.screens', () => ({
  loadScreen: vi.fn(async (name: string) => function Screen() {
    return new FakeScreen(name);
  }),
}));
vi.mock('./app', () => {
  const welcome = {
    visiting: false,
    markShown: vi.fn(() => welcome),
    forVisit: vi.fn(() => {
      welcome.visiting = true;
      return welcome;
    }),
    show: vi.fn((screen: FakeScreen) => calls.push(`welcome shows ${screen.name}`)),
    slideIn: vi.fn((screen: FakeScreen) => calls.push(`welcome slides ${screen.name}`)),
  };
  return {
    app: {
      welcome,
      content: {
        whenNextScreen: (action: (screen: unknown) => void) => {
          fake.nextScreen.push(action);
          return () => (fake.nextScreen = fake.nextScreen.filter((waiting) => waiting !== action));
        },
      },
      tabbar: { redraw: vi.fn(() => calls.push('tabbar redraw')) },
      refreshNotifications: vi.fn(() => calls.push('notifications refreshed')),
      redirect_url: null as string | null,
      hasLoggedInWith: (provider: string) => fake.loggedInWith === provider,
      isLoggedIn: () => fake.loggedIn,
      onAppReady: (action: () => void) => action(),
      tavoroAjax: fake.tavoroAjax,
      getLocalStorageValue: (key: string, sub?: string) => {
        const value = fake.storage.get(key) as Record<string, unknown> | undefined;
        return sub ? (value?.[sub] ?? null) : (value ?? null);
      },
      setLoggedUser: vi.fn(() => calls.push('setLoggedUser')),
      resetUserContext: vi.fn(() => calls.push('resetUserContext')),
    },
  };
});

import { startupDecision, showWelcomeScreen, redirectSuccessful, connect, register } from './router.startup';
import { app } from './app';

const router = { navigate: vi.fn((route: string) => calls.push(`navigate ${route}`)) };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls.length = 0;
  vi.clearAllMocks();
  fake.storage.clear();
  fake.storage.set('bootstrap', { firstBootstrap: 'done' });
  fake.loggedInWith = null;
  fake.loggedIn = false;
  fake.native = false;
  fake.nextScreen = [];
  app.redirect_url = null;
  app.welcome.visiting = false;
});

describe('start-up decision', () => {
  it('goes in after the Facebook status check', async () => {
    fake.loggedInWith = 'facebook';
    fake.loggedIn = true;
    fake.getLoginStatus.mockResolvedValue(undefined);
    startupDecision(router);
    await settle();
    expect(fake.tavoroAjax).not.toHaveBeenCalled();
    expect(calls).toEqual(['tabbar redraw', 'navigate activitylist']);
  });

  it('drops a Facebook session the check refuses and shows the welcome screen', async () => {
    fake.loggedInWith = 'facebook';
    fake.getLoginStatus.mockRejectedValue(new Error('unknown'));
    startupDecision(router);
    await settle();
    expect(calls).toEqual(['resetUserContext', 'welcome shows views/welcomeView']);
    expect(app.welcome.visiting).toBe(true);
  });

  it('confirms a password session with the own record, silently', async () => {
    fake.loggedIn = true;
    fake.tavoroAjax.mockResolvedValue({ eid: 5, login: 'lea', anonymous: false });
    startupDecision(router);
    await settle();
    expect(fake.tavoroAjax.mock.calls[0]?.[0]?.url).toMatch(/\/api\/me\?fetch=friendship&.*&&fetch=active_wish\.&fetch=active_wish\.in_state\.$/);
    expect(fake.tavoroAjax.mock.calls[0]?.[2]).toEqual({ silent: true });
    expect(calls).toEqual(['setLoggedUser', 'tabbar redraw', 'navigate activitylist']);
  });

  it('takes the answer of the check the page sent before the app loaded, without asking again', async () => {
    fake.loggedIn = true;
    fake.early = Promise.resolve({ eid: 5, login: 'lea' });
    startupDecision(router);
    await settle();
    expect(fake.tavoroAjax).not.toHaveBeenCalled();
    expect(calls).toEqual(['setLoggedUser', 'tabbar redraw', 'navigate activitylist']);
  });

  it.each([
    ['an anonymous answer', () => Promise.resolve({ anonymous: true })],
    ['an answer that is no user', () => Promise.resolve('<html>')],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('drops a password session on %s', async (_case, answer) => {
    fake.loggedIn = true;
    fake.tavoroAjax.mockImplementation(answer);
    startupDecision(router);
    await settle();
    expect(calls).toEqual(['resetUserContext', 'welcome shows views/welcomeView']);
  });

  it('shows the welcome screen without a session, or the carousel until it has been passed', async () => {
    startupDecision(router);
    await settle();
    fake.storage.set('bootstrap', { other: 'passed' });
    await showWelcomeScreen();
    expect(calls).toEqual(['welcome shows views/welcomeView', 'welcome shows views/bootstrap/firstBootstrapView']);
  });
});

describe('after a sign-in', () => {
  it('prepares the timelines and the badge after the home screen has drawn, the timelines at once before any other route', async () => {
    vi.useFakeTimers();
    try {
      redirectSuccessful(router);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['tabbar redraw', 'navigate activitylist']);
      for (const waiting of fake.nextScreen) waiting({});
      await vi.advanceTimersByTimeAsync(50);
      expect(calls.slice(2).sort()).toEqual(['notifications refreshed', 'timelines prepared']);
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).toHaveLength(4);

      calls.length = 0;
      fake.nextScreen = [];
      redirectSuccessful(router);
      await vi.advanceTimersByTimeAsync(3000);
      expect(calls.slice(0, 2)).toEqual(['tabbar redraw', 'navigate activitylist']);
      expect(calls.slice(2).sort()).toEqual(['notifications refreshed', 'timelines prepared']);

      calls.length = 0;
      fake.nextScreen = [];
      app.redirect_url = 'calendar';
      redirectSuccessful(router);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['tabbar redraw', 'navigate calendar', 'timelines prepared']);
      for (const waiting of fake.nextScreen) waiting({});
      await vi.advanceTimersByTimeAsync(50);
      expect(calls.at(-1)).toBe('notifications refreshed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the pending route once instead of the activity list', () => {
    app.redirect_url = 'event/42';
    redirectSuccessful(router);
    expect(router.navigate).toHaveBeenLastCalledWith('event/42', { trigger: true, keepOverlays: true });
    expect(app.redirect_url).toBeNull();
    redirectSuccessful(router);
    expect(router.navigate).toHaveBeenLastCalledWith('activitylist', { trigger: true, keepOverlays: true });
  });

  it('slides the sign-in and registration screens in with fromSplash only', async () => {
    await connect(true);
    await register(undefined);
    expect(calls).toEqual(['welcome slides views/connectVC', 'welcome slides views/registerVC']);
  });
});
