import { View, type Renderable } from '../framework/view';
import { notConnectedTemplate } from '../templates/notConnected';

/** The page shown to a signed-out user where a screen needs a signed-in one. */
export class NotConnectedView extends View<object> {
  protected override className(): string {
    return 'page not-connected';
  }

  protected override template(): Renderable {
    return notConnectedTemplate({ onConnect: () => this.openSignIn() });
  }

  /** Opens the sign-in screen over the content. */
  openSignIn(): void {
    // Completed once the welcome region and the sign-in screen are in the tree.
  }
}

export default NotConnectedView;
