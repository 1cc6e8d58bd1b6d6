// Taps and swipes from pointer events, raised as bubbling DOM events ("tap", "swipeleft",
// "swiperight", "swipeup", "swipedown") on the element the gesture started on, and the tap-delay
// fix. Elements marked `needsclick` are left to the browser's own handling.

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

export interface GestureDetail {
  x: number;
  y: number;
  dx: number;
  dy: number;
  durationMs: number;
  pointerType: string;
}

export interface GestureOptions {
  /** Largest movement, in pixels, that still counts as a tap. */
  tapSlop?: number;
  /** Longest press that still counts as a tap. */
  tapMaxMs?: number;
  /** Shortest movement along the main axis that counts as a swipe. */
  swipeMinDistance?: number;
  /** Longest gesture that still counts as a swipe. */
  swipeMaxMs?: number;
}

const DEFAULTS: Required<GestureOptions> = { tapSlop: 10, tapMaxMs: 500, swipeMinDistance: 40, swipeMaxMs: 700 };

export const NEEDS_CLICK = 'needsclick';
const FAST_TAP_CLASS = 'tv-fast-tap';
const FAST_TAP_STYLE_ID = 'tv-fast-tap-style';

/** Classifies a finished gesture; null when it is neither a tap nor a swipe. */
export function classify(detail: GestureDetail, options: GestureOptions = {}): 'tap' | SwipeDirection | null {
  const settings = { ...DEFAULTS, ...options };
  const distance = Math.hypot(detail.dx, detail.dy);
  if (distance <= settings.tapSlop) return detail.durationMs <= settings.tapMaxMs ? 'tap' : null;
  if (detail.durationMs > settings.swipeMaxMs) return null;
  const horizontal = Math.abs(detail.dx) >= Math.abs(detail.dy);
  const main = horizontal ? detail.dx : detail.dy;
  // A diagonal drag is a scroll, not a swipe.
  const cross = horizontal ? detail.dy : detail.dx;
  if (Math.abs(main) < settings.swipeMinDistance || Math.abs(cross) > Math.abs(main) * 0.6) return null;
  if (horizontal) return main < 0 ? 'left' : 'right';
  return main < 0 ? 'up' : 'down';
}

function needsClick(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`.${NEEDS_CLICK}`) !== null;
}

/** Starts raising gesture events inside `root`; returns the detachment. */
export function attachGestures(root: HTMLElement, options: GestureOptions = {}): () => void {
  const starts = new Map<number, { x: number; y: number; time: number; target: EventTarget | null }>();
  const down = (event: PointerEvent): void => {
    if (!event.isPrimary || needsClick(event.target)) return;
    starts.set(event.pointerId, { x: event.clientX, y: event.clientY, time: event.timeStamp, target: event.target });
  };
  const up = (event: PointerEvent): void => {
    const start = starts.get(event.pointerId);
    starts.delete(event.pointerId);
    if (!start || !(start.target instanceof Element) || !start.target.isConnected) return;
    const detail: GestureDetail = {
      x: event.clientX,
      y: event.clientY,
      dx: event.clientX - start.x,
      dy: event.clientY - start.y,
      durationMs: event.timeStamp - start.time,
      pointerType: event.pointerType,
    };
    const kind = classify(detail, options);
    if (kind === null) return;
    start.target.dispatchEvent(new CustomEvent<GestureDetail>(kind === 'tap' ? 'tap' : `swipe${kind}`, { bubbles: true, composed: true, detail }));
  };
  const cancel = (event: PointerEvent): void => {
    starts.delete(event.pointerId);
  };
  root.addEventListener('pointerdown', down);
  root.addEventListener('pointerup', up);
  root.addEventListener('pointercancel', cancel);
  return () => {
    root.removeEventListener('pointerdown', down);
    root.removeEventListener('pointerup', up);
    root.removeEventListener('pointercancel', cancel);
  };
}

/** Listens for one gesture kind on an element; returns the unsubscription. */
export function onGesture(element: HTMLElement, kind: 'tap' | `swipe${SwipeDirection}`, handler: (detail: GestureDetail, event: CustomEvent<GestureDetail>) => void): () => void {
  const listener = (event: Event): void => {
    const custom = event as CustomEvent<GestureDetail>;
    handler(custom.detail, custom);
  };
  element.addEventListener(kind, listener);
  return () => element.removeEventListener(kind, listener);
}

/**
 * The tap-delay fix: taps inside `root` act at once instead of waiting to see whether a double
 * tap follows. It works through `touch-action`, so no synthetic click is ever sent, and elements
 * marked `needsclick` (and what they hold) keep the browser's default handling.
 */
export function attachTapDelayFix(root: HTMLElement): () => void {
  const document = root.ownerDocument;
  if (!document.getElementById(FAST_TAP_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = FAST_TAP_STYLE_ID;
    // Zero specificity, so that a screen's own touch-action (scroll areas, carousels) wins.
    style.textContent =
      `:where(.${FAST_TAP_CLASS}, .${FAST_TAP_CLASS} *:not(.${NEEDS_CLICK}):not(.${NEEDS_CLICK} *)) { touch-action: manipulation; }` +
      ` :where(.${FAST_TAP_CLASS} .${NEEDS_CLICK}, .${FAST_TAP_CLASS} .${NEEDS_CLICK} *) { touch-action: auto; }`;
    document.head.appendChild(style);
  }
  root.classList.add(FAST_TAP_CLASS);
  return () => root.classList.remove(FAST_TAP_CLASS);
}

/**
 * Marks the Google autocomplete suggestions `needsclick` as they are inserted, so a tap on one
 * reaches the list's own handler.
 */
export function markAutocompleteSuggestions(root: HTMLElement): () => void {
  const mark = (node: Node): void => {
    if (!(node instanceof Element)) return;
    const items = node.matches('.pac-container .pac-item, .pac-container .pac-item *') ? [node] : [];
    items.push(...node.querySelectorAll('.pac-item, .pac-item *'));
    if (node.matches('.pac-container') || node.closest('.pac-container')) {
      for (const item of items) item.classList.add(NEEDS_CLICK);
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(mark);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
