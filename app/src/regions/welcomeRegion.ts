import { OverlayBehaviour, TransitionRegion, type Done, type Overlay, type Screen } from './region';

/**
 * The full-screen overlay of sign-in, registration, wizards and invitations. `visiting` is true
 * when it was opened by the start-up welcome flow, where the user may go back to the welcome screen.
 */
export class WelcomeRegion extends TransitionRegion implements Overlay {
  visiting = false;
  private readonly overlay: OverlayBehaviour;

  constructor(el: HTMLElement, closeKeyboard: () => void = () => {}) {
    super(el);
    this.overlay = new OverlayBehaviour(this, closeKeyboard);
  }

  forVisit(): this {
    this.visiting = true;
    return this;
  }

  notForVisit(): this {
    this.visiting = false;
    return this;
  }

  /** Adds the marks that show the overlay ("shown", and "animated" to slide it up). */
  markShown(animated = true): this {
    this.el.classList.remove('fading');
    this.el.classList.add('shown');
    if (animated) this.el.classList.add('animated');
    return this;
  }

  override show(screen: Screen): Screen {
    this.el.classList.remove('fading');
    return super.show(screen);
  }

  override transition(screen: Screen, entry: Parameters<TransitionRegion['transition']>[1], exit: Parameters<TransitionRegion['transition']>[2]): Screen {
    this.el.classList.remove('fading');
    return super.transition(screen, entry, exit);
  }

  /** The new screen comes up from the bottom, the old one leaves to the top. */
  popInside(screen: Screen): Screen {
    return this.transition(screen, 'in-from-bottom', 'out-to-top');
  }

  popIn(screen: Screen): Screen {
    return this.overlay.popIn(screen);
  }

  fadeOut(done?: Done): Promise<void> {
    return this.overlay.fadeOut(done);
  }

  isShown(): boolean {
    return this.overlay.isShown();
  }
}
