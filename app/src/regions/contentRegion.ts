import { TransitionRegion, type Screen } from './region';

/** The middle of the page: the current screen, replaced at once or with a slide. */
export class ContentRegion extends TransitionRegion {
  /** Told when a slid-in screen is in place, so that the header shows its buttons. */
  onScreenInPlace: ((screen: Screen) => void) | null = null;

  protected override afterTransition(screen: Screen): void {
    this.onScreenInPlace?.(screen);
  }
}
