import { View, type Renderable } from '../framework/view';
import { app } from '../app';
import { loadScreen } from '../router.screens';
import { notConnectedTemplate } from '../templates/notConnected';
import '../../styles/lists.css';

/** The page shown to a signed-out user where a screen needs a signed-in one. */
export class NotConnectedView extends View<object> {
  protected override className(): string {
    return 'page not-connected';
  }

  protected override template(): Renderable {
    return notConnectedTemplate({ onConnect: () => void this.openSignIn() });
  }

  /** The sign-in screen over the content, outside the start-up welcome flow. */
  async openSignIn(): Promise<void> {
    const SignIn = await loadScreen('views/connectVC');
    if (!SignIn || this.isClosed) return;
    app.welcome.notForVisit();
    app.welcome.markShown(true);
    app.welcome.show(new SignIn({}));
  }
}

export default NotConnectedView;
