// A finger on the phone's touch screen, sent through the browser's own input pipeline (the same
// road as a real touch screen: the browser scrolls, flings and suppresses taps by itself).
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Moves sent, one per frame. */
  steps?: number;
  /** Time between two moves; shorter is a faster finger. */
  stepMs?: number;
  /** Time the finger stays still at the end before it lifts (no fling then). */
  holdMs?: number;
  /** Runs while the finger is still down at the end of its slide (a screenshot of a pull). */
  beforeLift?: () => Promise<unknown>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function touchScreen(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger sliding from `from` to `to`, then lifted. */
export async function swipe(page: Page, from: Point, to: Point, options: SwipeOptions = {}): Promise<void> {
  const { steps = 12, stepMs = 16, holdMs = 0, beforeLift } = options;
  const touch = await touchScreen(page);
  // Each event carries the time a touch screen would have sampled it, so that the finger's speed,
  // and the fling it starts, do not depend on how fast this machine relays the events.
  const started = Date.now();
  const at = (ms: number) => ({ timestamp: (started + ms) / 1000 });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], ...at(0) });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await page.waitForTimeout(Math.max(0, started + step * stepMs - Date.now()));
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], ...at(step * stepMs) });
  }
  // a finger that stays still before it lifts starts no fling
  const lift = steps * stepMs + Math.max(holdMs, 1);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await beforeLift?.();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...at(beforeLift ? Math.max(lift, Date.now() - started) : lift) });
}

/**
 * Swipes a list up by `distance` pixels from `fromY` (the rows move up, towards the end of the
 * list); a negative distance swipes down. The finger starts low enough on the phone's screen for a
 * long swipe to fit above it.
 */
export async function swipeList(page: Page, distance: number, options: SwipeOptions & { x?: number; fromY?: number } = {}): Promise<void> {
  const { x = 187, fromY = distance >= 0 ? 560 : 140, ...rest } = options;
  await swipe(page, { x, y: fromY }, { x, y: fromY - distance }, rest);
}

/** A short tap of one finger. */
export async function tapAt(page: Page, point: Point): Promise<void> {
  const touch = await touchScreen(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(30);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
