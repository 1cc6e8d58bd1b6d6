// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TabbarView } from './tabbarView';
import { TabbarRegion } from '../regions/tabbarRegion';

/**
 * Builds a bar in a detached element, with a session the test can switch. The view receives a
 * function that reads state, so changing state.loggedIn later is enough to sign in or out.
 */
function setUp(loggedIn: boolean) {
  const state = { loggedIn };
  const onTab = vi.fn();
  const region = new TabbarRegion(document.createElement('div'));
  const view = new TabbarView({ isLoggedIn: () => state.loggedIn, onTab });
  region.show(view);
  // names and badge query the element at each call, so they report the latest drawing and not
  // elements found before it.
  const names = () => Array.from(region.el.querySelectorAll<HTMLElement>('.tab-button')).map((b) => b.dataset.name);
  const badge = () => region.el.querySelector<HTMLElement>('.notif .badge');
  return { state, onTab, region, view, names, badge };
}

describe('tab bar', () => {
  it('draws three tabs for visitors and five once signed in, the activity list selected first', () => {
    const { state, region, names } = setUp(false);
    expect(names()).toEqual(['calendar', 'map', 'activity-list']);
    expect(region.el.querySelector('.actif')?.getAttribute('data-name')).toBe('activity-list');
    state.loggedIn = true;
    // The view reads the session only while drawing, so the changed state shows no effect until
    // this redraw.
    region.redraw();
    expect(names()).toEqual(['calendar', 'map', 'activity-list', 'profile', 'notif']);
    region.selectMenu('map');
    // All marked tabs are collected, not just the first, to prove that activity-list lost its mark
    // when map gained it.
    expect(Array.from(region.el.querySelectorAll('.actif'), (b) => b.getAttribute('data-name'))).toEqual(['map']);
    state.loggedIn = false;
    region.redraw();
    expect(names()).toEqual(['calendar', 'map', 'activity-list']);
  });

  // The count is rounded down and anything not above zero becomes 0: 12.7 shows "12", while -2
  // ends up like 0, with an empty and hidden badge.
  it.each([
    [3, '3', false],
    [0, '', true],
    [-2, '', true],
    [12.7, '12', false],
  ])('a count of %s shows "%s" (hidden: %s)', (count, text, hidden) => {
    const { region, badge } = setUp(true);
    region.setNotificationNumber(count);
    expect(badge()?.textContent).toBe(text);
    expect(badge()?.classList.contains('hidden')).toBe(hidden);
  });

  it('counts the unread notifications of the collection, and sets the application badge too', () => {
    const { region, badge } = setUp(true);
    const setApplicationBadge = vi.fn();
    region.setApplicationBadge = setApplicationBadge;
    const statuses = ['published', 'read', 'published', 'published'];
    region.notifications = () => ({
      // A minimal collection: each entry answers get with its status whatever the attribute asked
      // for. Three of the four are published, so the expected count is 3.
      filter: (test) => statuses.map((status) => ({ get: () => status })).filter(test),
    });
    region.refreshNotificationsBadge();
    expect(badge()?.textContent).toBe('3');
    expect(setApplicationBadge).toHaveBeenCalledWith(3);
  });

  it('a tap hands the route over', () => {
    const { region, onTab } = setUp(true);
    region.el.querySelector<HTMLElement>('.tab-button.notif')!.click();
    // The route and the tab's name differ for this button, so the order of the two arguments is
    // checked as well.
    expect(onTab).toHaveBeenCalledWith('notification', 'notif');
  });
});
