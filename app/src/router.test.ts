// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from './app';
import { Router } from './router';

// Drives a Router against happy-dom's window.history without starting Backbone.history. The cases
// set the depth and the entry state by hand, call one method, then read back the router's fields,
// the stored state or the recorded calls. The history entry and `app` outlive a single case, so
// what one case leaves there has to be reset or overwritten by the next.
describe('checkNavigationDirection', () => {
  beforeEach(() => {
    window.history.replaceState(null, '');
  });

  // A numeric depth in the state decides by a strict comparison: from 4 to a stored 3 is back,
  // from 3 to a stored 4 is forward, 2 to 2 is not forward. Without a number the depth grows by
  // one.
  it.each([
    { name: 'the first entry of a run', depth: 0, stored: null, expected: { historyDepth: 1, goingForward: true } },
    { name: 'a new entry', depth: 3, stored: null, expected: { historyDepth: 4, goingForward: true } },
    { name: 'a state without depth counts as new', depth: 2, stored: { other: 'x' }, expected: { historyDepth: 3, goingForward: true } },
    { name: 'back to an entry visited before', depth: 4, stored: { historyDepth: 3 }, expected: { historyDepth: 3, goingForward: false } },
    { name: 'forward to an entry visited before', depth: 3, stored: { historyDepth: 4 }, expected: { historyDepth: 4, goingForward: true } },
    { name: 'the same depth again (a reload)', depth: 2, stored: { historyDepth: 2 }, expected: { historyDepth: 2, goingForward: false } },
  ])('$name', ({ depth, stored, expected }) => {
    const router = new Router();
    router.historyDepth = depth;
    // Starts from the opposite of the expected direction, so a method that leaves the flag
    // untouched fails the case.
    router.goingForward = !expected.goingForward;
    window.history.replaceState(stored, '');
    router.checkNavigationDirection();
    expect({ historyDepth: router.historyDepth, goingForward: router.goingForward }).toEqual(expected);
    expect(window.history.state).toMatchObject({ ...(stored ?? {}), historyDepth: expected.historyDepth });
  });

  it('keeps the rest of the entry state when it stores the depth', () => {
    const router = new Router();
    window.history.replaceState({ scroll: 12 }, '');
    router.updateHistoryState({ historyDepth: 5 });
    // replaceState swaps the whole state, so this second merge must carry over both `scroll` and
    // the depth just written.
    router.updateHistoryState({ tab: 'map' });
    expect(window.history.state).toEqual({ scroll: 12, historyDepth: 5, tab: 'map' });
  });
});

describe('goBack', () => {
  it.each([
    { depth: 2, tab: 'calendar', back: 1, opened: undefined },
    { depth: 1, tab: 'calendar', back: 0, opened: 'calendar' },
    { depth: 1, tab: 'activity-list', back: 0, opened: 'activitylist' },
    { depth: 1, tab: null, back: 0, opened: 'activitylist' },
  ])('at depth $depth with the tab $tab selected: back $back time(s), then opens $opened', ({ depth, tab, back, opened }) => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    // goBack reads `app.tabbar.tabbar?.selectedMenu`, hence the nesting; a null tab falls back to
    // 'activity-list', whose first route without an id is 'activitylist'.
    (app as unknown as { tabbar: unknown }).tabbar = { tabbar: { selectedMenu: tab } };
    const router = new Router();
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => router);
    router.historyDepth = depth;
    router.goBack();
    expect(historyBack).toHaveBeenCalledTimes(back);
    // a page opened directly leads to its tab's first screen, never out of the app
    if (opened) expect(navigate).toHaveBeenCalledWith(opened, { trigger: true, replace: true });
    else expect(navigate).not.toHaveBeenCalled();
    historyBack.mockRestore();
  });
});

describe('route arguments', () => {
  // Only the last argument is parsed as a query: '42' stays text, while 'action=attend' becomes a
  // record and null becomes undefined.
  it.each([
    { args: ['42', 'action=attend'], expected: ['42', { action: 'attend' }] },
    { args: ['42', null], expected: ['42', undefined] },
    { args: ['7', 'action=follow_page&from=push'], expected: ['7', { action: 'follow_page', from: 'push' }] },
    { args: [null], expected: [undefined] },
  ])('hands $args to the handler as $expected', ({ args, expected }) => {
    const router = new Router();
    let received: unknown[] = [];
    router.execute((...values: unknown[]) => {
      received = values;
    }, args as string[], 'test');
    expect(received).toEqual(expected);
  });
});
