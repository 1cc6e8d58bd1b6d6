// The registration screen: display name, e-mail address and password, or Facebook.
import type { Renderable } from '../framework/view';
import { request, isRequestFailure } from '../framework/request';
import { config } from '../config';
import { analytics } from '../analytics.help';
import { app } from '../app';
import { handleCommonErrors } from '../connectivity.help';
import { facebook } from '../facebook';
import type { ValidationErrorRecord } from '../models/records';
import { registerTemplate, type RegisterField, type RegisterFieldState } from '../templates/registerVC';
import { SignInFormView, blurFocusedField } from './connectVC';
import { isUserRecord } from '../login.help';
import type { SessionUser } from '../app';
import '../../styles/getting-in.css';

export const ALL_FIELDS_REQUIRED = 'Tous les champs sont obligatoires';

/** Which field a validation error path of the service belongs to. */
const FIELD_OF_ERROR_PATH: Readonly<Record<string, RegisterField>> = {
  'primary_email.address': 'email',
  name: 'name',
  password: 'password',
};

/**
 * Both null checks are needed because typeof null is also "object". The one on errors protects
 * refused, which passes that value to Object.entries, and that throws on null.
 */
function isValidationRefusal(body: unknown): body is ValidationErrorRecord & { errors: Record<string, unknown> } {
  const record = body as ValidationErrorRecord | null;
  return typeof record === 'object' && record !== null && record.faultstring === 'ValidationError' && typeof record.errors === 'object' && record.errors !== null;
}

export class RegisterVC extends SignInFormView {
  private fields: Record<RegisterField, RegisterFieldState> = {
    name: { error: false },
    email: { error: false },
    password: { error: false },
  };
  /**
   * onRender runs after each drawing, and this screen is drawn again as its state changes; the
   * flag limits the page view to one per view instance.
   */
  private pageViewSent = false;

  protected override className(): string {
    return 'page register';
  }

  protected override template(): Renderable {
    return registerTemplate({
      fromSplash: this.fromSplash,
      busy: this.busy,
      fields: this.fields,
      onBackOrClose: () => this.backOrClose(),
      onSubmit: (event) => {
        // Keeps the browser from submitting the form itself, which would load a new page and drop
        // the request that register sends.
        event.preventDefault();
        void this.register();
      },
      onFacebook: () => this.facebookLogin(),
      onSwitch: () => app.router.connect(this.options.fromSplash),
    });
  }

  protected override onRender(): void {
    if (this.pageViewSent) return;
    this.pageViewSent = true;
    analytics.trackPage({ category: 'welcome', properties: { path: '/welcome/signup' } });
  }

  private facebookLogin(): void {
    analytics.trackAction({ event: 'User register', properties: { type: 'facebook', from: 'register' } });
    facebook.login(this);
  }

  /** Messages of the last attempt are dropped; the error marks stay. */
  private clearMessages(): void {
    // A field at { error: true, message: "too short" } becomes { error: true }: it stays marked
    // while the new attempt runs, without the old text.
    for (const field of Object.keys(this.fields) as RegisterField[]) this.fields[field] = { error: this.fields[field].error };
  }

  private showError(field: RegisterField, message: string): void {
    this.fields[field] = { error: true, message };
  }

  /**
   * Sends the form and signs the new account in. Each path that leaves the screen open without an
   * account releases the busy state, otherwise the check on the next line would block every later
   * attempt.
   */
  async register(): Promise<void> {
    // A second submit while the first request is running is dropped, so one form does not create
    // two requests.
    if (this.busy) return;
    const email = this.fieldValue('email');
    const password = this.fieldValue('password');
    const name = this.fieldValue('name');
    analytics.trackAction({ event: 'User signup', properties: { type: 'classic', from: 'register' } });
    blurFocusedField();
    this.clearMessages();
    this.setBusy(true);
    // Spaces count as filled: the service decides whether they make a valid value.
    if (email === '' || password === '' || name === '') {
      // The message sits on the password field whichever of the three is empty, and no request is
      // sent.
      this.showError('password', ALL_FIELDS_REQUIRED);
      this.setBusy(false);
      return;
    }
    let answer: unknown;
    try {
      answer = await request<unknown>({
        url: `${config.apiUrl}cwuser`,
        method: 'POST',
        data: { displayname: name, password, primary_email: { address: email } },
        dataType: 'json',
        credentials: 'include',
        timeout: config.wsTimeout,
      });
    } catch (failure) {
      // After the screen has closed, a refusal has no form left to show it, so it is neither
      // marked nor reported.
      if (this.isClosed) return;
      this.refused(failure);
      return;
    }
    if (this.isClosed) return;
    if (!isUserRecord(answer)) {
      // A success without the new account cannot sign anybody in.
      this.setBusy(false);
      handleCommonErrors(answer);
      return;
    }
    // The spread comes first so that anonymous is false whatever the answer holds under that name.
    const user: SessionUser = { ...answer, anonymous: false };
    // The user is set before connectionSuccessful, so that whatever follows a sign-in already
    // finds the account in the session.
    app.setLoggedUser(user);
    this.connectionSuccessful();
  }

  /**
   * Sorts a failure into two kinds. A 400 with a validation body is shown on the fields: errors of
   * { "name": "too long" } marks the name field with "too long". Everything else, such as a 500 or
   * a 400 with another body, goes to handleCommonErrors.
   */
  private refused(failure: unknown): void {
    if (isRequestFailure(failure) && failure.status === 400 && isValidationRefusal(failure.responseJSON)) {
      for (const [path, message] of Object.entries(failure.responseJSON.errors)) {
        // The service's paths are not the form's field names: "primary_email.address" leads to
        // email. A path without an entry in the table marks no field.
        const field = FIELD_OF_ERROR_PATH[path];
        if (field) this.showError(field, String(message));
      }
      this.setBusy(false);
      return;
    }
    this.setBusy(false);
    handleCommonErrors(failure);
  }
}

export default RegisterVC;
