// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from './router';

describe('checkNavigationDirection', () => {
  beforeEach(() => {
    window.history.replaceState(null, '');
  });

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
    router.updateHistoryState({ tab: 'map' });
    expect(window.history.state).toEqual({ scroll: 12, historyDepth: 5, tab: 'map' });
  });
});

describe('goBack', () => {
  it.each([
    [1, 0],
    [2, 1],
  ])('at depth %i goes back %i time(s): never out of the app', (depth, calls) => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const router = new Router();
    router.historyDepth = depth;
    router.goBack();
    expect(back).toHaveBeenCalledTimes(calls);
    back.mockRestore();
  });
});

describe('route arguments', () => {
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
