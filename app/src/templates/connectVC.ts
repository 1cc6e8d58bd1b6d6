/*
 * Builds the sign-in screen from the data it receives: top bar, logo, credentials form, then the
 * Facebook and sign-up blocks. It keeps no state, and the typed values stay in the inputs.
 * Handlers get the raw event, so the submit handler has to read `__login` and `__password` from
 * the form.
 */
import { html, type TemplateResult } from 'lit';
import { _t } from '../framework/i18n';
import { logoTemplate } from './welcome';
import { facebookBlockTemplate, formTopTemplate, switchBlockTemplate } from './formTop';

export interface ConnectionTemplateData {
  fromSplash: boolean;
  /** A sign-in request is in flight: its button shows it and ignores taps. */
  busy: boolean;
  onBackOrClose: (event: Event) => void;
  /**
   * Bound to the form, so Enter in a field arrives here as well as the button. `novalidate` lets
   * empty fields through, and unless the handler prevents the default action the browser submits
   * the form itself.
   */
  onSubmit: (event: Event) => void;
  onFacebook: (event: Event) => void;
  onSwitch: (event: Event) => void;
  onForgot: (event: Event) => void;
}

export function connectionTemplate(data: ConnectionTemplateData): TemplateResult {
  return html`${formTopTemplate(data.fromSplash, data.onBackOrClose)}
    <div class="form-body">
      ${logoTemplate()}
      <form class="getting-in-form connection-form" novalidate @submit=${data.onSubmit}>
        <div class="form-group">
          <input class="form-control" type="text" inputmode="email" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" name="__login" placeholder="Login" />
        </div>
        <div class="form-group">
          <input class="form-control" type="password" autocomplete="current-password" name="__password" placeholder="Mot de passe" />
        </div>
        <button type="submit" class="button primary wide form-submit ${data.busy ? 'loading disabled' : ''}" ?disabled=${data.busy}>Connexion</button>
        <button type="button" class="forgot-password" @click=${data.onForgot}>${_t('Forgot your password?')}</button>
      </form>
      ${facebookBlockTemplate(data.onFacebook)}
      ${switchBlockTemplate("S'INSCRIRE", data.onSwitch)}
    </div>`;
}
