import { TransitionRegion, type Animation, type Screen } from './region';

/** The middle of the page: the current screen, replaced at once or with a slide. */
export class ContentRegion extends TransitionRegion {
  /** Told when a slid-in screen is in place, so that the header shows its buttons. */
  onScreenInPlace: ((screen: Screen) => void) | null = null;
  private waiting: Array<(screen: Screen) => void> = [];

  protected override afterTransition(screen: Screen): void {
    this.onScreenInPlace?.(screen);
  }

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
    const shown = super.show(screen);
    this.tellWaiting(shown);
    return shown;
  }

  override transition(screen: Screen, entry: Animation, exit: Animation): Screen {
    const shown = super.transition(screen, entry, exit);
    if (this.currentView === shown) this.tellWaiting(shown);
    return shown;
  }
}
