// The first screen a signed-out person sees: create an account, sign in (password or Facebook),
// or visit the app without an account. Offline, the sign-in controls give way to a message until
// the device is online again.
import { View, type Renderable } from '../framework/view';
import { analytics } from '../analytics.help';
import { app } from '../app';
import { onAppReady, onDeviceEvent } from '../device.help';
import { facebook } from '../facebook';
import { welcomeTemplate } from '../templates/welcome';
import '../../styles/getting-in.css';

export class WelcomeView extends View {
  private online = true;
  private pageViewSent = false;
  private stopOnline: (() => void) | null = null;

  constructor() {
    super({});
    onAppReady(() => this.checkConnection());
  }

  protected override className(): string {
    return 'page welcome';
  }

  protected override template(): Renderable {
    return welcomeTemplate({
      online: this.online,
      onRegister: () => app.router.register(true),
      onConnect: () => app.router.connect(true),
      onFacebook: () => this.facebookLogin(),
      onVisit: () => this.visit(),
    });
  }

  protected override onRender(): void {
    if (this.pageViewSent) return;
    this.pageViewSent = true;
    analytics.trackPage({ category: 'welcome', properties: { path: '/welcome' } });
  }

  private checkConnection(): void {
    if (this.isClosed || app.isOnline()) return;
    this.online = false;
    this.render();
    this.stopOnline?.();
    this.stopOnline = onDeviceEvent('online', () => {
      this.stopListeningOnline();
      this.online = true;
      this.render();
    });
  }

  private stopListeningOnline(): void {
    this.stopOnline?.();
    this.stopOnline = null;
  }

  private facebookLogin(): void {
    analytics.trackAction({ event: 'User login', properties: { type: 'facebook', from: 'welcome' } });
    facebook.login(this);
  }

  private visit(): void {
    this.stopListeningOnline();
    app.router.navigate('activitylist', { trigger: true });
    void app.welcome.fadeOut();
    analytics.trackAction({ event: 'User enter Visit mode' });
  }

  /** Called by the Facebook sign-in once the user is in. */
  facebookConnectionSuccessful(): void {
    notifyLoggedIn();
    app.router.redirectSuccessful();
    void app.welcome.fadeOut();
  }

  protected override onClose(): void {
    this.stopListeningOnline();
  }
}

/** Tells every page of the viewport that someone has just signed in. */
export function notifyLoggedIn(): void {
  const screens = [app.content?.currentView, app.welcome?.currentView, app.modal?.currentView].filter((screen) => !!screen);
  const told = new Set<Element>();
  for (const screen of screens) {
    if (!screen.el.classList.contains('page')) continue;
    told.add(screen.el);
    screen.notify('loggedIn');
  }
  // Pages inside other screens hear it as a plain notice on their element.
  for (const page of document.querySelectorAll('#viewport .page')) {
    if (!told.has(page)) page.dispatchEvent(new CustomEvent('loggedIn', { bubbles: false }));
  }
}

export default WelcomeView;
