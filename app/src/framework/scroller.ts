// The scroller of list areas: the browser's own overflow scrolling, which runs off the main
// thread (finger, momentum, wheel), with the little the lists need on top of it: offsets negative
// downwards (0 at the top, what the kept scroll offsets store), the direction of the last
// movement, position reports, the end of a movement, and pulls past either end.

export interface ScrollPosition {
  x: number;
  y: number;
}

/** What the list screens use of their scroller. */
export interface ListScroller {
  /** Current vertical offset: 0 at the top, negative further down, below `maxScrollY` while pulled past the end. */
  readonly y: number;
  /** Lowest resting offset (the end of the content); 0 when the content fits. */
  readonly maxScrollY: number;
  /** Direction of the last movement: 1 downwards through the content, -1 upwards, 0 none yet. */
  readonly directionY: number;
  /** Measures the scroll area and its content again (the browser keeps its own measures). */
  refresh(): void;
  /** Like `refresh`, once a movement in progress has ended. */
  refreshWhenIdle(): void;
  /** Moves to an offset, at once unless a duration is given (then smoothly, at the browser's pace). */
  scrollTo(y: number, duration?: number): void;
  /** Position reports, during finger movement and momentum alike. Returns the unsubscription. */
  onScroll(handler: (position: ScrollPosition) => void): () => void;
  /** The movement has come to rest. Returns the unsubscription. */
  onScrollEnd(handler: (position: ScrollPosition) => void): () => void;
  destroy(): void;
}

/** Largest distance the content moves past an end, however far the finger pulls. */
const PULL_LIMIT = 180;
/** How long the content takes to spring back to the end after a pull. */
const SPRING_MS = 320;
/** Without the browser's own scroll-end notice, a movement has ended after this long without a report. */
const SCROLL_END_QUIET_MS = 120;
/** A movement that reaches the end at speed (wheel or momentum) counts as pulled this far past it. */
const BOUNCE_PAST_END = 1;

/** The engine bounces past the ends by itself and reports those offsets (iOS's WebKit). */
function bouncesNatively(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('-webkit-touch-callout', 'none');
}

/** The distance the content moves for a finger that pulls `distance` past an end: less and less. */
export function resistedPull(distance: number): number {
  if (distance <= 0) return 0;
  return (PULL_LIMIT * distance) / (distance + PULL_LIMIT * 2);
}

/** The offset of a scrollTop: negative downwards, and a plain 0 at the top. */
const offsetOf = (top: number): number => (top === 0 ? 0 : -top);

/** True when the element (or one it is inside) takes typed text. */
function isEditable(node: Node | null): boolean {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return !!element && (element.matches('input, textarea, select') || (element instanceof HTMLElement && element.isContentEditable));
}

/**
 * A tap on text outside any field leaves a collapsed selection (a caret) behind, which the browser
 * may place again as the rows move. Nothing can be typed there, so the caret goes when a movement
 * starts; a field's caret and a real selection stay.
 */
function dropStrayCaret(): void {
  const selection = typeof getSelection === 'function' ? getSelection() : null;
  if (!selection || selection.type !== 'Caret') return;
  if (isEditable(document.activeElement) || isEditable(selection.anchorNode)) return;
  selection.removeAllRanges();
}

type Edge = 'top' | 'bottom';

/**
 * Builds the scroller over `wrapper`, whose first element child is the scrolled content. The
 * wrapper scrolls by itself (its style gives it `overflow-y: auto`); nothing here runs while the
 * middle of the list scrolls but the position report, so the rows move on the compositor.
 */
export function createListScroller(wrapper: HTMLElement): ListScroller {
  const content = wrapper.firstElementChild instanceof HTMLElement ? wrapper.firstElementChild : undefined;
  const scrollHandlers = new Set<(position: ScrollPosition) => void>();
  const endHandlers = new Set<(position: ScrollPosition) => void>();
  const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;
  const pullsByHand = !bouncesNatively();

  let destroyed = false;
  /** Offset at the last report or move; what a detached area (leaving screen) still answers. */
  let lastY = 0;
  let directionY = 0;
  /** How far the content is pulled past an end: above 0 past the bottom, below 0 past the top. */
  let shift = 0;
  let fingerDown = false;
  /** The area moved under the finger: what follows the lift is momentum. */
  let movedUnderFinger = false;
  /** The movement goes on without a finger (wheel or momentum): reaching the end then counts as a bounce. */
  let coasting = false;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  let springTimer: ReturnType<typeof setTimeout> | undefined;

  /** Highest scrollTop the area can rest at. */
  const maxTop = () => Math.max(0, wrapper.scrollHeight - wrapper.clientHeight);

  /** The resting offset as the browser holds it; a fraction of a pixel past the end is the end. */
  const nativeY = (): number => {
    const top = wrapper.scrollTop;
    const end = maxTop();
    return offsetOf(top > end && top < end + 1 ? end : top);
  };

  const currentY = (): number => (wrapper.isConnected ? nativeY() - shift : lastY);

  const tell = (y: number) => {
    const position = { x: 0, y };
    for (const handler of [...scrollHandlers]) handler(position);
  };

  const report = (y: number) => {
    lastY = y;
    tell(y);
  };

  const reportEnd = () => {
    coasting = false;
    const position = { x: 0, y: currentY() };
    for (const handler of [...endHandlers]) handler(position);
  };

  const restartQuietTimer = () => {
    if (hasScrollEnd) return;
    clearTimeout(quietTimer);
    quietTimer = setTimeout(() => {
      if (!destroyed && !fingerDown && shift === 0) reportEnd();
    }, SCROLL_END_QUIET_MS);
  };

  /**
   * A wheel turn or a fling that reaches the end counts as a bounce past it (what pages a list);
   * the area itself stays at its end, which the next movement starts from.
   */
  const reportBouncePastEnd = () => {
    directionY = 1;
    tell(offsetOf(maxTop()) - BOUNCE_PAST_END);
  };

  const onNativeScroll = () => {
    const y = nativeY() - shift;
    if (y !== lastY) directionY = y < lastY ? 1 : -1;
    if (fingerDown) movedUnderFinger = true;
    report(y);
    if (coasting && directionY === 1 && shift === 0 && y <= offsetOf(maxTop())) reportBouncePastEnd();
    restartQuietTimer();
  };

  const onNativeScrollEnd = () => {
    if (!fingerDown && shift === 0) reportEnd();
  };

  const onWheel = (event: WheelEvent) => {
    dropStrayCaret();
    coasting = event.deltaY > 0;
    if (coasting && shift === 0 && wrapper.scrollTop >= maxTop() - 0.5) reportBouncePastEnd();
  };

  // ---- pulls past the ends, where the engine has no bounce of its own --------------------------
  let pullEdge: Edge | undefined;
  /** Finger position at which the pull began. */
  let pullAnchor = 0;
  let lastFingerY = 0;
  let pressAt = { x: 0, y: 0 };
  /** The finger is close enough to an end at its press to reach it before it lifts. */
  let nearAnEnd = false;

  const moveContent = (distance: number) => {
    if (!content) return;
    content.style.transform = distance === 0 ? '' : `translate3d(0, ${-distance}px, 0)`;
  };

  const engage = (edge: Edge, fingerY: number) => {
    pullEdge = edge;
    pullAnchor = fingerY;
    clearTimeout(springTimer);
    if (content) content.style.transition = 'none';
  };

  const finishSpring = () => {
    clearTimeout(springTimer);
    springTimer = undefined;
    if (content) content.style.transition = '';
    if (!destroyed && !fingerDown) reportEnd();
  };

  /** The finger let go (or rows came in below): the content springs back to the end. */
  const release = () => {
    if (pullEdge === undefined) return;
    pullEdge = undefined;
    shift = 0;
    if (content) content.style.transition = `transform ${SPRING_MS}ms cubic-bezier(0.165, 0.84, 0.44, 1)`;
    moveContent(0);
    report(nativeY());
    clearTimeout(springTimer);
    springTimer = setTimeout(finishSpring, SPRING_MS + 30);
  };

  const onTouchStart = (event: TouchEvent) => {
    dropStrayCaret();
    fingerDown = true;
    movedUnderFinger = false;
    coasting = false;
    const touch = event.touches[0];
    if (!touch || !pullsByHand) return;
    lastFingerY = touch.clientY;
    pressAt = { x: touch.clientX, y: touch.clientY };
    // A finger can move the content at most its own travel, the height of the window.
    const top = wrapper.scrollTop;
    nearAnEnd = top <= window.innerHeight || maxTop() - top <= window.innerHeight;
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || !nearAnEnd) return;
    const fingerY = touch.clientY;
    const top = wrapper.scrollTop;
    const end = maxTop();
    // A sideways swipe (a tab change) is no pull, whatever it drifts up or down.
    const upright = Math.abs(fingerY - pressAt.y) >= Math.abs(touch.clientX - pressAt.x);
    if (pullEdge === undefined && upright) {
      // The pull counts from the finger's last place, where the area still rested at its end.
      if (fingerY < lastFingerY && top >= end - 0.5) engage('bottom', lastFingerY);
      else if (fingerY > lastFingerY && top <= 0) engage('top', lastFingerY);
    } else if (pullEdge === 'bottom' && top < end - 0.5) {
      // Rows came in below: the area scrolls by itself again.
      release();
    }
    lastFingerY = fingerY;
    if (pullEdge === undefined) return;
    const pulled = pullEdge === 'bottom' ? pullAnchor - fingerY : fingerY - pullAnchor;
    if (pulled <= 0) {
      // Back at the end: the browser scrolls from here.
      pullEdge = undefined;
      shift = 0;
      moveContent(0);
      if (content) content.style.transition = '';
      report(nativeY());
      return;
    }
    shift = pullEdge === 'bottom' ? resistedPull(pulled) : -resistedPull(pulled);
    moveContent(shift);
    directionY = pullEdge === 'bottom' ? 1 : -1;
    report(nativeY() - shift);
  };

  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length > 0) return;
    fingerDown = false;
    if (pullEdge !== undefined) release();
    else coasting = movedUnderFinger;
  };

  // A keyboard reaches the list and scrolls it with its arrow keys.
  const madeFocusable = !wrapper.hasAttribute('tabindex');
  if (madeFocusable) wrapper.tabIndex = 0;

  const passive: AddEventListenerOptions = { passive: true };
  wrapper.addEventListener('scroll', onNativeScroll, passive);
  if (hasScrollEnd) wrapper.addEventListener('scrollend', onNativeScrollEnd, passive);
  wrapper.addEventListener('wheel', onWheel, passive);
  wrapper.addEventListener('touchstart', onTouchStart, passive);
  wrapper.addEventListener('touchend', onTouchEnd, passive);
  wrapper.addEventListener('touchcancel', onTouchEnd, passive);
  if (pullsByHand) wrapper.addEventListener('touchmove', onTouchMove, passive);

  const subscribe = (handlers: Set<(position: ScrollPosition) => void>, handler: (position: ScrollPosition) => void) => {
    // One wrapper per subscription, so that the same handler given twice is dropped twice.
    const listener = (position: ScrollPosition) => handler(position);
    handlers.add(listener);
    return () => {
      handlers.delete(listener);
    };
  };

  return {
    get y() {
      return currentY();
    },
    get maxScrollY() {
      return offsetOf(maxTop());
    },
    get directionY() {
      return directionY;
    },
    refresh() {
      // The browser measures its own scroll area as the rows change.
    },
    refreshWhenIdle() {
      // Nothing to wait for: see refresh.
    },
    scrollTo(y: number, duration = 0) {
      if (destroyed) return;
      coasting = false;
      const top = Math.max(0, -y);
      if (duration > 0 && typeof wrapper.scrollTo === 'function') wrapper.scrollTo({ top, behavior: 'smooth' });
      else wrapper.scrollTop = top;
      // Off the page the area holds no offset; it is kept for when the list saves it.
      lastY = wrapper.isConnected && duration <= 0 ? nativeY() - shift : Math.min(0, y);
    },
    onScroll: (handler) => subscribe(scrollHandlers, handler),
    onScrollEnd: (handler) => subscribe(endHandlers, handler),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(quietTimer);
      clearTimeout(springTimer);
      wrapper.removeEventListener('scroll', onNativeScroll);
      wrapper.removeEventListener('scrollend', onNativeScrollEnd);
      wrapper.removeEventListener('wheel', onWheel);
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchend', onTouchEnd);
      wrapper.removeEventListener('touchcancel', onTouchEnd);
      wrapper.removeEventListener('touchmove', onTouchMove);
      scrollHandlers.clear();
      endHandlers.clear();
      if (madeFocusable) wrapper.removeAttribute('tabindex');
      if (content) {
        content.style.transform = '';
        content.style.transition = '';
      }
    },
  };
}
