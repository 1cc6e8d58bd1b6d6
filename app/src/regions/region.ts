// A region is a slot of the page holding at most one screen. Transitions are CSS animations
// (app/styles/regions.css); a timer stands in for an `animationend` that never comes (element
// hidden, animations off), so a region can never stay stuck between two screens.
import type { View } from '../framework/view';

export type Screen = View<object>;

/** Entry and exit animations, as class names of regions.css. */
export type Animation = 'in-from-right' | 'in-from-left' | 'in-from-bottom' | 'out-to-left' | 'out-to-right' | 'out-to-top';

/** Every animation of the regions lasts this long. */
export const ANIMATION_MS = 500;
const SAFETY_MS = ANIMATION_MS + 150;

/** Runs `done` once when the element's own animation (or transition) ends, or after the safety delay. */
export function afterAnimation(el: HTMLElement, done: () => void, eventType: 'animationend' | 'transitionend' = 'animationend'): () => void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    el.removeEventListener(eventType, onEnd);
    clearTimeout(timer);
    done();
  };
  const onEnd = (event: Event) => {
    if (event.target === el) finish();
  };
  el.addEventListener(eventType, onEnd);
  const timer = setTimeout(finish, SAFETY_MS);
  // A style sheet may leave the element still (an overlay that moves as a whole): no end will come.
  if (typeof requestAnimationFrame === 'function' && typeof el.getAnimations === 'function') {
    requestAnimationFrame(() => {
      if (el.getAnimations().length === 0) finish();
    });
  }
  return finish;
}

function animate(el: HTMLElement, animation: Animation): void {
  el.classList.remove('in-from-right', 'in-from-left', 'in-from-bottom', 'out-to-left', 'out-to-right', 'out-to-top');
  // Reading the layout restarts the animation when the same class comes back.
  void el.offsetWidth;
  el.classList.add('animating', animation);
}

export class Region {
  readonly el: HTMLElement;
  currentView: Screen | null = null;

  constructor(el: HTMLElement) {
    this.el = el;
  }

  /** Replaces the current screen at once; the old one is destroyed. */
  show(screen: Screen): Screen {
    const previous = this.currentView;
    screen.el.classList.add('region-view');
    screen.render();
    this.el.replaceChildren(screen.el);
    this.currentView = screen;
    if (previous && previous !== screen) previous.close();
    screen.notify('show');
    return screen;
  }

  /** Closes the current screen and empties the element. */
  empty(): void {
    const previous = this.currentView;
    this.currentView = null;
    previous?.close();
    this.el.replaceChildren();
  }
}

/** A region whose screens replace each other with a slide. */
export class TransitionRegion extends Region {
  private finishRunning: (() => void) | null = null;
  private waiting: Array<(screen: Screen) => void> = [];

  /** Called when a new screen has finished coming in. */
  protected afterTransition(_screen: Screen): void {}

  /** Runs once with the next screen put in this region (screens of a route may load late). */
  whenNextScreen(action: (screen: Screen) => void): () => void {
    this.waiting.push(action);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== action);
    };
  }

  private tellWaiting(screen: Screen): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const action of waiting) action(screen);
  }

  override show(screen: Screen): Screen {
    this.finishRunning?.();
    const shown = super.show(screen);
    this.tellWaiting(shown);
    return shown;
  }

  /** Forward navigation: in from the right edge, the old one out to the left. */
  slideIn(screen: Screen): Screen {
    return this.transition(screen, 'in-from-right', 'out-to-left');
  }

  /** Backward navigation: in from the left edge, the old one out to the right. */
  slideInFromRight(screen: Screen): Screen {
    return this.transition(screen, 'in-from-left', 'out-to-right');
  }

  transition(screen: Screen, entry: Animation, exit: Animation): Screen {
    // A transition still running is completed first, so screens never pile up.
    this.finishRunning?.();
    const previous = this.currentView;
    if (!previous) return this.show(screen);
    screen.el.classList.add('region-view');
    screen.render();
    this.el.appendChild(screen.el);
    this.el.classList.add('transitioning');
    animate(previous.el, exit);
    animate(screen.el, entry);
    // The incoming screen is the one drawn from now on, even before its slide ends.
    this.currentView = screen;
    this.finishRunning = afterAnimation(screen.el, () => {
      this.finishRunning = null;
      this.el.classList.remove('transitioning');
      screen.el.classList.remove('animating', entry);
      previous.close();
      if (this.currentView !== screen) return;
      this.afterTransition(screen);
      screen.notify('show');
    });
    this.tellWaiting(screen);
    return screen;
  }
}

/** The overlay behaviour shared by the welcome and modal regions. */
export interface Overlay {
  popIn(screen: Screen): Screen;
  fadeOut(done?: Done): Promise<void>;
  isShown(): boolean;
}

/** Something to resolve when an overlay has faded out: a callback or a deferred-like value. */
export type Done = (() => void) | { resolve: () => void };

function resolveDone(done: Done | undefined): void {
  if (!done) return;
  if (typeof done === 'function') done();
  else done.resolve();
}

/** Shared by the overlays: show from the bottom, fade out, "shown" mark. */
export class OverlayBehaviour {
  private fading: Promise<void> | null = null;

  constructor(
    private readonly region: Region,
    private readonly closeKeyboard: () => void,
  ) {}

  isShown(): boolean {
    return this.region.el.classList.contains('shown');
  }

  popIn(screen: Screen): Screen {
    const region = this.region;
    region.el.classList.remove('fading');
    region.el.classList.add('shown');
    const previous = region.currentView;
    screen.el.classList.add('region-view');
    screen.render();
    region.el.replaceChildren(screen.el);
    region.currentView = screen;
    if (previous && previous !== screen) previous.close();
    animate(screen.el, 'in-from-bottom');
    afterAnimation(screen.el, () => {
      screen.el.classList.remove('animating', 'in-from-bottom');
      if (region.currentView === screen) screen.notify('show');
    });
    return screen;
  }

  fadeOut(done?: Done): Promise<void> {
    const region = this.region;
    if (!this.isShown()) {
      resolveDone(done);
      return Promise.resolve();
    }
    if (this.fading) {
      return this.fading.then(() => resolveDone(done));
    }
    region.el.classList.remove('animated');
    void region.el.offsetWidth;
    region.el.classList.add('fading');
    this.fading = new Promise<void>((resolve) => {
      afterAnimation(region.el, () => {
        this.fading = null;
        // Something new was shown meanwhile: leave it alone.
        if (!region.el.classList.contains('fading')) {
          resolveDone(done);
          resolve();
          return;
        }
        region.el.classList.remove('fading', 'shown', 'transparent');
        region.empty();
        try {
          this.closeKeyboard();
        } finally {
          resolveDone(done);
          resolve();
        }
      });
    });
    return this.fading;
  }
}
