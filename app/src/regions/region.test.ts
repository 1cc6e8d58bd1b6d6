// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { View } from '../framework/view';
import { ContentRegion } from './contentRegion';
import { ModalRegion } from './modalRegion';
import { WelcomeRegion } from './welcomeRegion';

/**
 * Its onShow hook feeds a mock, which lets a test see when, and how often, a region tells a screen
 * that it is shown.
 */
class Page extends View {
  readonly shown = vi.fn();
  protected override onShow() {
    this.shown();
  }
}

/**
 * Ends an animation by hand, since the test DOM plays none. A slide listens on the entering
 * screen's element, a fade on the region's own, so the argument decides which of them completes.
 */
function end(el: HTMLElement): void {
  el.dispatchEvent(new Event('animationend'));
}

describe('content region', () => {
  let region: ContentRegion;
  beforeEach(() => {
    region = new ContentRegion(document.createElement('div'));
  });

  it('shows the first screen at once, then slides: old one closed and buttons shown when the entry ends', () => {
    const inPlace = vi.fn();
    region.onScreenInPlace = inPlace;
    const first = new Page();
    region.slideIn(first);
    expect(region.currentView).toBe(first);
    expect(first.shown).toHaveBeenCalledTimes(1);
    // The first screen has nothing to replace, so it appears without a transition and the
    // callback, which runs after one, stays silent.
    expect(inPlace).not.toHaveBeenCalled();

    const second = new Page();
    region.slideIn(second);
    expect(first.el.classList.contains('out-to-left')).toBe(true);
    expect(second.el.classList.contains('in-from-right')).toBe(true);
    // Both screens stay in the region while they slide; the old one is closed and removed only
    // when the entering one reports its end.
    expect(region.el.children).toHaveLength(2);
    end(second.el);
    expect(first.isClosed).toBe(true);
    expect(region.el.children).toHaveLength(1);
    expect(inPlace).toHaveBeenCalledWith(second);
    expect(second.shown).toHaveBeenCalledTimes(1);

    const third = new Page();
    // The mirror of slideIn: the entering screen gets in-from-left and the leaving one
    // out-to-right.
    region.slideInFromRight(third);
    expect(second.el.classList.contains('out-to-right')).toBe(true);
    expect(third.el.classList.contains('in-from-left')).toBe(true);
  });

  it('a new transition finishes the running one first, so screens never pile up', () => {
    region.show(new Page());
    const middle = new Page();
    region.slideIn(middle);
    const last = new Page();
    // The end event of the first slide was not sent, yet starting this one completes it: the
    // initial page is removed and middle is told it is shown. That leaves two children, not three.
    region.slideIn(last);
    expect(region.el.children).toHaveLength(2);
    expect(middle.shown).toHaveBeenCalledTimes(1);
    end(last.el);
    expect(region.el.children).toHaveLength(1);
    expect(region.currentView).toBe(last);
  });

  it('completes a slide whose animation never reports its end', async () => {
    // Installed before the slide starts, so that the timer which stands in for a missing end event
    // is a fake one and can be advanced.
    vi.useFakeTimers();
    region.show(new Page());
    const next = new Page();
    region.slideIn(next);
    vi.advanceTimersByTime(700);
    expect(next.shown).toHaveBeenCalledTimes(1);
    expect(region.el.children).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('overlays', () => {
  afterEach(() => vi.useRealTimers());

  it('the modal pops in, fades out, empties, closes the keyboard and resolves done', async () => {
    const closeKeyboard = vi.fn();
    const modal = new ModalRegion(document.createElement('div'), closeKeyboard);
    const sheet = new Page();
    modal.markShown({ transparent: true });
    modal.popIn(sheet);
    // The region counts as shown from the start of the slide, whereas the screen gets its own
    // "show" only at the end.
    expect(modal.isShown()).toBe(true);
    expect(sheet.shown).not.toHaveBeenCalled();
    end(sheet.el);
    expect(sheet.shown).toHaveBeenCalledTimes(1);
    const done = vi.fn();
    const faded = modal.fadeOut(done);
    // "animated" goes as soon as the fade starts, while the screen is closed and removed by the
    // time the fade has ended.
    expect(modal.el.classList.contains('animated')).toBe(false);
    end(modal.el);
    await faded;
    expect(modal.isShown()).toBe(false);
    expect(modal.el.classList.contains('transparent')).toBe(false);
    expect(sheet.isClosed).toBe(true);
    expect(modal.el.children).toHaveLength(0);
    expect(closeKeyboard).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('removes the loading marks of every button of the dialog', () => {
    const modal = new ModalRegion(document.createElement('div'));
    // Covers both branches: a real button also has its disabled property reset, while a link only
    // loses its classes.
    modal.el.innerHTML = '<button class="btn loading disabled" disabled>a</button><a class="button loading">b</a>';
    modal.removeAllLoading();
    expect(modal.el.querySelectorAll('.loading, .disabled, [disabled]')).toHaveLength(0);
  });

  it('something shown while the overlay fades keeps it open', async () => {
    const welcome = new WelcomeRegion(document.createElement('div'));
    welcome.markShown().show(new Page());
    const faded = welcome.fadeOut();
    const next = new Page();
    // Showing the region again during the fade cancels the emptying, but the promise of that fade
    // must still resolve or the await below would hang.
    welcome.markShown().show(next);
    end(welcome.el);
    await faded;
    expect(welcome.isShown()).toBe(true);
    expect(welcome.currentView).toBe(next);
  });

  // What visit mode changes (back to the welcome screen, or out) is tested with the sign-in form.
  it('tells each waiting action once about the next screen, shown at once or sliding in, unless it was dropped', () => {
    const region = new WelcomeRegion(document.createElement('div'));
    const told: Array<[string, unknown]> = [];
    region.whenNextScreen((screen) => told.push(['first', screen]));
    // whenNextScreen returns a function that withdraws the waiting action, used here before any
    // screen arrives.
    const dropped = region.whenNextScreen((screen) => told.push(['dropped', screen]));
    dropped();
    const first = new Page();
    region.show(first);
    region.whenNextScreen((screen) => told.push(['second', screen]));
    const second = new Page();
    region.popInside(second);
    // Shown with no action waiting: 'first' was used up by the first screen and 'second' by the
    // popped-in one, so the list stays at two entries.
    region.show(new Page());
    expect(told).toEqual([
      ['first', first],
      ['second', second],
    ]);
  });

  it('the welcome region pops screens in from the bottom', () => {
    const welcome = new WelcomeRegion(document.createElement('div'));
    welcome.show(new Page());
    const next = new Page();
    // Read before popInside, after which currentView may already be the new screen.
    const old = welcome.currentView!;
    welcome.popInside(next);
    expect(next.el.classList.contains('in-from-bottom')).toBe(true);
    expect(old.el.classList.contains('out-to-top')).toBe(true);
    end(next.el);
    expect(old.isClosed).toBe(true);
  });

  it('fading an overlay that is not shown resolves at once', async () => {
    const done = vi.fn();
    // No end event is sent, so the await finishes only if fadeOut skips the animation. The
    // callback is given here as an object with resolve, the other form fadeOut accepts besides a
    // plain function.
    await new ModalRegion(document.createElement('div')).fadeOut({ resolve: done });
    expect(done).toHaveBeenCalledTimes(1);
  });
});
