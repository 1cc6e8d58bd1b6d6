// The touch scroller of list areas: momentum, bounce past both ends, continuous position
// reports and scrolling to an offset, over @better-scroll. Offsets are negative downwards
// (0 at the top), which is what the kept scroll offsets of the lists store.
import BScroll from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';

BScroll.use(MouseWheel);

export interface ScrollPosition {
  x: number;
  y: number;
}

export interface ScrollerOptions {
  /**
   * Let the scroller turn taps into click events. Only the Android shell needs it; everywhere
   * else the web view's own clicks are left alone, so the scroller must not cancel them.
   */
  synthesiseClicks: boolean;
}

/** What the list screens use of their scroller. */
export interface ListScroller {
  /** Current vertical offset: 0 at the top, negative further down. */
  readonly y: number;
  /** Lowest resting offset (the end of the content); 0 when the content fits. */
  readonly maxScrollY: number;
  /** Direction of the last movement: 1 downwards through the content, -1 upwards, 0 none yet. */
  readonly directionY: number;
  /** Measures the scroll area and its content again (after rows were added or removed). */
  refresh(): void;
  /** Like `refresh`, but waits for a finger or a momentum movement in progress to end first. */
  refreshWhenIdle(): void;
  /** Moves to an offset, at once unless a duration in milliseconds is given. */
  scrollTo(y: number, duration?: number): void;
  /** Position reports, during finger movement and momentum alike. Returns the unsubscription. */
  onScroll(handler: (position: ScrollPosition) => void): () => void;
  /** The movement has come to rest. Returns the unsubscription. */
  onScrollEnd(handler: (position: ScrollPosition) => void): () => void;
  destroy(): void;
}

/**
 * While the content moves, taps must stop the movement rather than reach a row. The scroller's
 * own way turns pointer events off on the rows; even as one property on the content it restyles
 * and repaints every loaded row at each start and end of a movement (hit-test areas are painted),
 * a cost that grew with the list. Here nothing is restyled: a click whose press came during a
 * movement, or that was followed by one, is stopped before it reaches the rows.
 */
function quietenPointerEvents(scroll: BScroll, wrapper: HTMLElement): () => void {
  let moving = false;
  let movedSincePress = false;
  scroll.scroller.togglePointerEvents = (enable = true) => {
    moving = !enable;
    if (moving) movedSincePress = true;
  };
  const press = () => (movedSincePress = moving);
  const click = (event: Event) => {
    if (!movedSincePress) return;
    movedSincePress = false;
    event.stopPropagation();
    event.preventDefault();
  };
  wrapper.addEventListener('pointerdown', press, true);
  wrapper.addEventListener('click', click, true);
  return () => {
    wrapper.removeEventListener('pointerdown', press, true);
    wrapper.removeEventListener('click', click, true);
  };
}

/** True when the element (or one it is inside) takes typed text. */
function isEditable(node: Node | null): boolean {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return !!element && (element.matches('input, textarea, select') || (element instanceof HTMLElement && element.isContentEditable));
}

/**
 * A tap on text outside any field leaves a collapsed selection (a caret) behind. Chromium then
 * works the caret's place out again on every frame in which the content moves, walking back over
 * every row that cannot hold it: a cost that grew with the loaded rows. Nothing can be typed
 * there, so the caret goes when a movement starts; a field's caret and a real selection stay.
 */
function dropStrayCaret(): void {
  const selection = typeof getSelection === 'function' ? getSelection() : null;
  if (!selection || selection.type !== 'Caret') return;
  if (isEditable(document.activeElement) || isEditable(selection.anchorNode)) return;
  selection.removeAllRanges();
}

/** Builds the scroller over `wrapper`; its first element child is the scrolled content. */
export function createListScroller(wrapper: HTMLElement, options: ScrollerOptions): ListScroller {
  const scroll = new BScroll(wrapper, {
    scrollY: true,
    scrollX: false,
    // Position reports on every frame, while dragging and during momentum.
    probeType: 3,
    // Transforms on a composited layer, animated by CSS transitions.
    useTransition: true,
    HWCompositing: true,
    bounce: true,
    momentum: true,
    mouseWheel: { speed: 20, invert: false, easeTime: 300 },
    click: options.synthesiseClicks,
    tap: '',
    // Moves are always consumed (the page itself must not pan), but the start and end of a
    // touch are left to the web view so that its own click follows a tap.
    preventDefault: true,
    preventDefaultException: options.synthesiseClicks ? { tagName: /^(INPUT|TEXTAREA|BUTTON|SELECT|AUDIO)$/ } : { tagName: /./ },
    // No scroll-bar plugin is installed: bars stay hidden.
    disableMouse: false,
    disableTouch: false,
    bindToWrapper: true,
    autoBlur: false,
  });

  const stopQuietening = quietenPointerEvents(scroll, wrapper);

  const subscribe = (event: 'scroll' | 'scrollEnd', handler: (position: ScrollPosition) => void): (() => void) => {
    const listener = (position: ScrollPosition) => handler({ x: position.x, y: position.y });
    scroll.on(event, listener);
    return () => scroll.off(event, listener);
  };

  let destroyed = false;
  // A finger on the content or a movement under way: measuring then would cut the movement short.
  let touching = false;
  let refreshPending = false;
  scroll.on('beforeScrollStart', () => {
    touching = true;
    dropStrayCaret();
  });
  // A press on text places its caret after the press is handled: the first move drops it too.
  scroll.on('scrollStart', dropStrayCaret);
  scroll.on('mousewheelStart', dropStrayCaret);
  scroll.on('touchEnd', () => {
    touching = false;
  });
  scroll.on('scrollEnd', () => {
    touching = false;
    if (refreshPending && !destroyed) {
      refreshPending = false;
      scroll.refresh();
    }
  });
  return {
    get y() {
      return scroll.y;
    },
    get maxScrollY() {
      return scroll.maxScrollY;
    },
    get directionY() {
      return scroll.directionY;
    },
    refresh() {
      if (destroyed) return;
      refreshPending = false;
      scroll.refresh();
    },
    refreshWhenIdle() {
      if (destroyed) return;
      if (touching || scroll.pending) refreshPending = true;
      else scroll.refresh();
    },
    scrollTo(y: number, duration = 0) {
      if (!destroyed) scroll.scrollTo(0, y, duration);
    },
    onScroll: (handler) => subscribe('scroll', handler),
    onScrollEnd: (handler) => subscribe('scrollEnd', handler),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopQuietening();
      scroll.destroy();
    },
  };
}
