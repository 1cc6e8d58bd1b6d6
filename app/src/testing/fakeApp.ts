// A stand-in for the application object in the unit tests of the screens: the members the cards
// reach, as spies. `session` says who is signed in; a test may change it between steps.
import { vi } from 'vitest';

export interface FakeSession {
  loggedIn: boolean;
  me: number;
  /** What `isUserCommunityOwner` answers. */
  owner?: boolean;
}

export function fakeApp(session: FakeSession = { loggedIn: true, me: 7 }) {
  return {
    router: { navigate: vi.fn() },
    header: { setTitle: vi.fn(), closeMenu: vi.fn(), showButtons: vi.fn() },
    content: { currentView: null },
    modal: { show: vi.fn(), markShown: vi.fn(), popIn: vi.fn(), fadeOut: vi.fn(() => Promise.resolve()), removeAllLoading: vi.fn() },
    welcome: { show: vi.fn(), notForVisit: vi.fn() },
    redirect_url: null as string | null,
    isLoggedIn: () => session.loggedIn,
    getLoggedUser: () => (session.loggedIn ? { eid: session.me, login: 'camille' } : null),
    mustBeConnected: vi.fn(() => Promise.resolve(false)),
    refreshModel: vi.fn(() => Promise.resolve()),
    isUserOrganizer: vi.fn(() => Promise.resolve(false)),
    isUserCommunityOwner: vi.fn(() => Promise.resolve(session.owner === true)),
  };
}
