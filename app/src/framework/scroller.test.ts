// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createListScroller, resistedPull, type ListScroller, type ScrollPosition } from './scroller';

/**
 * A scroll area as the browser lays it out: `height` tall, over content `contentHeight` tall,
 * its scrollTop held within the scrollable range as a browser does.
 */
function area(height: number, contentHeight: number) {
  const wrapper = document.createElement('div');
  const content = document.createElement('div');
  wrapper.appendChild(content);
  document.body.appendChild(wrapper);
  const size = { height, contentHeight };
  let top = 0;
  // happy-dom does no layout, so the measures are supplied here. They read `size` on each access,
  // so a test can change `size.contentHeight` midway and the scroller's next `maxTop()` sees it.
  Object.defineProperty(wrapper, 'clientHeight', { configurable: true, get: () => size.height });
  // Never less than the area's own height, as in a browser: 300 px of content in a 500 px area
  // gives 500, and so a lowest resting offset of 0.
  Object.defineProperty(wrapper, 'scrollHeight', { configurable: true, get: () => Math.max(size.height, size.contentHeight) });
  Object.defineProperty(wrapper, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = Math.min(Math.max(0, value), Math.max(0, size.contentHeight - size.height));
    },
  });
  return { wrapper, content, size };
}

/**
 * Without `clientY` the touch list is empty, which `onTouchEnd` needs before it takes the finger
 * as lifted. The constant default `clientX` keeps a move vertical, so it can count as a pull.
 */
const touch = (target: Element, type: string, clientY?: number, clientX = 100) =>
  target.dispatchEvent(
    new TouchEvent(type, { touches: clientY === undefined ? [] : [new Touch({ identifier: 1, target, clientX, clientY })] }),
  );

/** The browser moved the area (by finger, momentum or wheel) and tells so. */
const scrolled = (wrapper: HTMLElement, top: number) => {
  // The position is set before the event because the scroll handler reads `scrollTop` when it
  // runs. Setting it alone fires nothing here, which some tests use to place the area without a
  // report.
  wrapper.scrollTop = top;
  wrapper.dispatchEvent(new Event('scroll'));
};

let scroller: ListScroller | undefined;
// Chromium, which has no bounce of its own: the scroller pulls by hand.
beforeEach(() => {
  // Has to be in place before `createListScroller` runs: the scroller asks once, at creation, and
  // attaches its touchmove listener only if the answer is no.
  vi.stubGlobal('CSS', { supports: () => false });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the scroller's pending timers while a test's fake timers are still installed. A test
  // that has already destroyed its scroller is fine, as a second `destroy` returns at once.
  scroller?.destroy();
  scroller = undefined;
  document.body.replaceChildren();
  vi.useRealTimers();
});

function watch(wrapper: HTMLElement) {
  scroller = createListScroller(wrapper);
  const reports: number[] = [];
  const ends: ScrollPosition[] = [];
  scroller.onScroll((position) => reports.push(position.y));
  scroller.onScrollEnd((position) => ends.push(position));
  return { scroller, reports, ends };
}

describe('list scroller over native scrolling', () => {
  it.each([
    // scrollTop, content height, offset, lowest resting offset
    [0, 2000, 0, -1500],
    [800, 2000, -800, -1500],
    [1500, 2000, -1500, -1500],
    // a fraction of a pixel past the end, as scaled screens report it, is the end itself
    [1500.5, 2000, -1500, -1500],
    [0, 300, 0, 0],
  ])('reads scrollTop %d over %d px of content as offset %d, end %d', (top, contentHeight, y, maxScrollY) => {
    const { wrapper } = area(500, contentHeight);
    // Replaces the clamping property with a fixed value; otherwise 1500.5 would be cut to 1500
    // before the scroller could round it itself.
    Object.defineProperty(wrapper, 'scrollTop', { configurable: true, get: () => top });
    const { scroller } = watch(wrapper);
    expect([scroller.y, scroller.maxScrollY]).toEqual([y, maxScrollY]);
  });

  it('scrolls to offsets within the content, and keeps the last offset once the area has left the page', () => {
    const { wrapper } = area(500, 2000);
    const { scroller } = watch(wrapper);
    scroller.scrollTo(-800);
    expect([wrapper.scrollTop, scroller.y]).toEqual([800, -800]);
    scroller.scrollTo(120);
    // `toBe` tells 0 from -0, so this also holds `offsetOf` to returning a plain 0 at the top.
    expect(scroller.y).toBe(0);
    scroller.scrollTo(-9000);
    expect(scroller.y).toBe(-1500);
    // The scroll event stores -640 as the last offset, which `y` answers with once the wrapper is
    // no longer connected.
    scrolled(wrapper, 640);
    // The screen being left is taken off the page before it saves its offset.
    wrapper.remove();
    expect(scroller.y).toBe(-640);
    scroller.scrollTo(-300);
    expect(scroller.y).toBe(-300);
  });

  it('reports every movement with its direction, and its end', () => {
    const { wrapper } = area(500, 2000);
    const { scroller, reports, ends } = watch(wrapper);
    expect(scroller.directionY).toBe(0);
    scrolled(wrapper, 100);
    expect(scroller.directionY).toBe(1);
    scrolled(wrapper, 60);
    expect(scroller.directionY).toBe(-1);
    expect(reports).toEqual([-100, -60]);
    // The scroller listens for `scrollend` only where the window has `onscrollend`; elsewhere a
    // quiet timer would report the end instead.
    wrapper.dispatchEvent(new Event('scrollend'));
    expect(ends).toEqual([{ x: 0, y: -60 }]);
  });

  it('leaves a finger in the middle of the list to the browser: no report but the browser\'s own', () => {
    const { wrapper, content } = area(500, 4000);
    const { reports } = watch(wrapper);
    // 1500 px below the top and 2000 px above the end (4000 - 500 - 1500). Both distances must
    // exceed the window's height, or the press would count as near an end.
    wrapper.scrollTop = 1500;
    touch(wrapper, 'touchstart', 500);
    for (const y of [450, 350, 250]) touch(wrapper, 'touchmove', y);
    touch(wrapper, 'touchend');
    expect(reports).toEqual([]);
    expect(content.style.transform).toBe('');
  });

  it('follows a finger pulling past the end with resistance, reporting offsets below the end, then springs back', () => {
    vi.useFakeTimers();
    const { wrapper, content } = area(500, 2000);
    const { scroller, reports, ends } = watch(wrapper);
    scrolled(wrapper, 1500);
    reports.length = 0;
    touch(wrapper, 'touchstart', 500);
    // The first move engages the pull at the finger's previous place, 500, so the distances are
    // 20, 100 and 300. Resistance turns them into about 9.5, 39.1 and 81.8 px.
    for (const y of [480, 400, 200]) touch(wrapper, 'touchmove', y);
    const pulled = [20, 100, 300].map(resistedPull);
    expect(reports).toEqual(pulled.map((distance) => -1500 - distance));
    expect(scroller.y).toBe(-1500 - pulled[2]!);
    expect(scroller.directionY).toBe(1);
    expect(content.style.transform).toBe(`translate3d(0, ${-pulled[2]!}px, 0)`);
    // The browser itself did not move: it stays at its end.
    expect(wrapper.scrollTop).toBe(1500);

    touch(wrapper, 'touchend');
    // The resting offset is reported on release, while the content is still springing back; only
    // the end notice waits for the spring.
    expect(reports.at(-1)).toBe(-1500);
    expect(scroller.y).toBe(-1500);
    expect(content.style.transform).toBe('');
    expect(content.style.transition).toMatch(/^transform /);
    expect(ends).toEqual([]);
    // The spring is finished by a timer of 320 + 30 = 350 ms, so 400 ms is past it.
    vi.advanceTimersByTime(400);
    expect(ends).toEqual([{ x: 0, y: -1500 }]);
    expect(content.style.transition).toBe('');
  });

  it('pulls a list shorter than its area past either end, by the way the finger goes', () => {
    const { wrapper, content } = area(500, 300);
    const { scroller, reports } = watch(wrapper);
    // With content that fits, the area is at its top and its end at once, so the direction of the
    // first move picks the edge.
    touch(wrapper, 'touchstart', 300);
    touch(wrapper, 'touchmove', 290);
    touch(wrapper, 'touchmove', 200);
    expect(reports.at(-1)).toBe(-resistedPull(100));
    expect(reports.every((y) => y < 0)).toBe(true);
    touch(wrapper, 'touchend');
    touch(wrapper, 'touchstart', 300);
    touch(wrapper, 'touchmove', 310);
    touch(wrapper, 'touchmove', 400);
    expect(reports.at(-1)).toBe(resistedPull(100));
    expect(scroller.directionY).toBe(-1);
    expect(content.style.transform).toBe(`translate3d(0, ${resistedPull(100)}px, 0)`);
    touch(wrapper, 'touchend');
    // A sideways swipe drifting down is no pull.
    reports.length = 0;
    // Sideways travel outweighs vertical at both moves, 100 against 10 and then 220 against 30, so
    // no pull is engaged.
    touch(wrapper, 'touchstart', 300, 300);
    touch(wrapper, 'touchmove', 310, 200);
    touch(wrapper, 'touchmove', 330, 80);
    expect(reports).toEqual([]);
  });

  it('lets go of a pull when rows come in below, and when the finger comes back to the end', () => {
    const { wrapper, content, size } = area(500, 2000);
    const { reports } = watch(wrapper);
    wrapper.scrollTop = 1500;
    touch(wrapper, 'touchstart', 500);
    touch(wrapper, 'touchmove', 450);
    touch(wrapper, 'touchmove', 300);
    expect(content.style.transform).not.toBe('');
    // Back where the pull began: the browser scrolls from here.
    touch(wrapper, 'touchmove', 520);
    expect(content.style.transform).toBe('');
    // The pull starts afresh from the finger's last place, 520, not from the first press at 500.
    touch(wrapper, 'touchmove', 300);
    expect(content.style.transform).not.toBe('');
    // The next page came in: there is room below again.
    size.contentHeight = 3000;
    reports.length = 0;
    // The end is now at 2500, so the area at 1500 is no longer there. The move releases the pull
    // and stops, which leaves a single report.
    touch(wrapper, 'touchmove', 250);
    expect(content.style.transform).toBe('');
    expect(reports).toEqual([-1500]);
  });

  it('counts a wheel turn at the end, and a wheel or fling that reaches the end, as a bounce past it', () => {
    const { wrapper } = area(500, 2000);
    const { scroller, reports } = watch(wrapper);
    // A running total over the whole test, so each expectation below counts the earlier bounces
    // too.
    const pastEnd = () => reports.filter((y) => y < scroller.maxScrollY).length;

    wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY: 200 }));
    scrolled(wrapper, 200);
    expect(pastEnd()).toBe(0);
    // The wheel turn above left the movement coasting, so arriving gives two reports: -1500 for
    // the position and -1501 for the bounce.
    scrolled(wrapper, 1500);
    expect(pastEnd()).toBe(1);
    wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY: 200 }));
    expect(pastEnd()).toBe(2);
    expect(scroller.directionY).toBe(1);
    // The area itself rests at its end.
    expect(scroller.y).toBe(-1500);
    // Upwards at the end is no pull.
    wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));
    expect(pastEnd()).toBe(2);

    // A fling: the finger moves the list, lifts, and the momentum reaches the end.
    scrolled(wrapper, 400);
    touch(wrapper, 'touchstart', 500);
    // Moving while the finger is down is what makes the lift at the next line start a coasting
    // movement.
    scrolled(wrapper, 700);
    touch(wrapper, 'touchend');
    scrolled(wrapper, 1200);
    expect(pastEnd()).toBe(2);
    scrolled(wrapper, 1500);
    expect(pastEnd()).toBe(3);

    // The list's own move to its end (a kept offset, the next-page indicator) is no pull.
    scroller.scrollTo(0);
    // `directionY` is still 1 and the area is at its end, so only the coasting flag, cleared by
    // `scrollTo`, keeps the scroll event from counting as a bounce.
    scroller.scrollTo(-1500);
    wrapper.dispatchEvent(new Event('scroll'));
    expect(pastEnd()).toBe(3);
  });

  it('leaves the bounce to an engine that has its own, and reports its offsets past the end', () => {
    vi.stubGlobal('CSS', { supports: (property: string) => property === '-webkit-touch-callout' });
    const { wrapper, content } = area(500, 2000);
    const { scroller, reports } = watch(wrapper);
    // 60 px past the end of 1500. Only an overshoot under one pixel is rounded back to the end, so
    // this one is reported as it is.
    Object.defineProperty(wrapper, 'scrollTop', { configurable: true, get: () => 1560 });
    touch(wrapper, 'touchstart', 500);
    touch(wrapper, 'touchmove', 300);
    expect(content.style.transform).toBe('');
    wrapper.dispatchEvent(new Event('scroll'));
    expect(reports).toEqual([-1560]);
    expect(reports[0]!).toBeLessThan(scroller.maxScrollY);
  });

  it('stops reporting and puts the content back when destroyed', () => {
    const { wrapper, content } = area(500, 2000);
    const { scroller, reports } = watch(wrapper);
    wrapper.scrollTop = 1500;
    touch(wrapper, 'touchstart', 500);
    touch(wrapper, 'touchmove', 480);
    touch(wrapper, 'touchmove', 300);
    // Destroyed in mid-pull, with the content still shifted, so the transform must be cleared here
    // rather than by a touchend.
    scroller.destroy();
    reports.length = 0;
    scrolled(wrapper, 100);
    touch(wrapper, 'touchmove', 200);
    expect(reports).toEqual([]);
    expect(content.style.transform).toBe('');
  });
});
