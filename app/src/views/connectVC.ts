// The sign-in screen (login and password, or Facebook), and what it shares with the registration
// screen: the way back or out, and what happens once someone is in.
import { View, type Renderable } from '../framework/view';
import { _t } from '../framework/i18n';
import { request, isRequestFailure, FORM_CONTENT_TYPE } from '../framework/request';
import { config } from '../config';
import { analytics } from '../analytics.help';
import { app } from '../app';
import { alert } from '../modals.help';
import { handleCommonErrors } from '../connectivity.help';
import { facebook } from '../facebook';
import { postlogin_path, isUserRecord } from '../login.help';
import { connectionTemplate } from '../templates/connectVC';
import { forgotPassword } from '../models/api';
import { WelcomeView, notifyLoggedIn } from './welcomeView';
import '../../styles/getting-in.css';

export interface SignInOptions {
  /** Reached from the welcome screen (or the activity list): a back arrow instead of a close control. */
  fromSplash?: unknown;
  /** Runs after a successful sign-in instead of closing the welcome region. */
  doWhenConnected?: () => void;
  /** The same continuation under the name the application object gives it. */
  success?: () => void;
}

/** Takes the focus away from the focused field, so that the on-screen keyboard closes. */
export function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}


/** The common part of the sign-in and registration screens. */
export abstract class SignInFormView extends View<SignInOptions> {
  protected busy = false;
  private doWhenConnected: (() => void) | undefined;

  constructor(options: SignInOptions = {}) {
    super(options);
    this.doWhenConnected = options.doWhenConnected ?? options.success;
    // The device's back key must not leave a visitor in front of an empty app.
    this.androidBackButton = () => this.backOrClose();
  }

  get fromSplash(): boolean {
    return Boolean(this.options.fromSplash);
  }

  /** Back to a new welcome screen in visit mode; otherwise out of the welcome region. */
  backOrClose(): void {
    if (app.welcome.visiting) {
      app.welcome.slideInFromRight(new WelcomeView());
      return;
    }
    this.doWhenConnected = undefined;
    // an abandoned sign-in must not send a later one to this screen's page
    app.redirect_url = null;
    void app.welcome.fadeOut();
  }

  connectionSuccessful(): void {
    notifyLoggedIn();
    app.router.redirectSuccessful();
    const continuation = this.doWhenConnected;
    if (continuation) continuation();
    else void app.welcome.fadeOut();
  }

  facebookConnectionSuccessful(): void {
    this.connectionSuccessful();
  }

  protected fieldValue(name: string): string {
    return this.$<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  }

  protected setBusy(busy: boolean): void {
    this.busy = busy;
    this.render();
  }
}

export class ConnectVC extends SignInFormView {
  protected override className(): string {
    return 'page connection';
  }

  protected override template(): Renderable {
    return connectionTemplate({
      fromSplash: this.fromSplash,
      busy: this.busy,
      onBackOrClose: () => this.backOrClose(),
      onSubmit: (event) => {
        event.preventDefault();
        void this.classicConnect();
      },
      onFacebook: () => this.facebookLogin(),
      onSwitch: () => app.router.register(this.options.fromSplash),
      onForgot: () => void this.forgotPassword(),
    });
  }

  private pageViewSent = false;

  protected override onRender(): void {
    if (this.pageViewSent) return;
    this.pageViewSent = true;
    analytics.trackPage({ category: 'welcome', properties: { path: '/welcome/login' } });
  }

  private facebookLogin(): void {
    analytics.trackAction({ event: 'User login', properties: { type: 'facebook', from: 'connect' } });
    facebook.login(this);
  }

  async classicConnect(): Promise<void> {
    if (this.busy) return;
    const login = this.fieldValue('__login');
    const password = this.fieldValue('__password');
    this.setBusy(true);
    blurFocusedField();
    analytics.trackAction({ event: 'User login', properties: { type: 'classic', from: 'connect' } });
    let answer: unknown;
    try {
      answer = await request<unknown>({
        url: `${config.baseUrl}login`,
        method: 'POST',
        contentType: FORM_CONTENT_TYPE,
        data: { __login: login, __password: password, __setauthcookie: 1, postlogin_path: postlogin_path() },
        credentials: 'include',
        timeout: config.wsTimeout,
      });
    } catch (failure) {
      if (this.isClosed) return;
      this.resetForm();
      if (isRequestFailure(failure) && failure.status === 401) this.wrongCredentials();
      else handleCommonErrors(failure);
      return;
    }
    if (this.isClosed) return;
    if (isUserRecord(answer)) {
      app.resetUserContext();
      app.setLoggedUser(answer);
      this.connectionSuccessful();
      return;
    }
    this.resetForm();
    this.wrongCredentials();
  }

  /** Sends a reset link to the account the login field names; the answer is the same for any. */
  private async forgotPassword(): Promise<void> {
    const login = this.fieldValue('__login').trim();
    if (!login) {
      void alert(_t('Type your login or e-mail address first, then tap "Forgot your password?"'));
      return;
    }
    try {
      await forgotPassword(login, { direct: true });
    } catch (failure) {
      handleCommonErrors(failure);
      return;
    }
    void alert(_t('If an account matches, an e-mail is on its way with a link to choose a new password.'), _t('Forgot your password?'));
  }

  private wrongCredentials(): void {
    void alert(_t('Wrong username or password'), _t('Login error'));
  }

  /** The button is usable again and the password is emptied; the login stays. */
  private resetForm(): void {
    const password = this.$<HTMLInputElement>('input[name="__password"]');
    if (password) password.value = '';
    this.setBusy(false);
  }
}

export default ConnectVC;
