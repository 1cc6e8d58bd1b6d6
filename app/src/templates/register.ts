/*
 * Puts together the registration screen from shared pieces: the top bar, the logo, the form, the
 * Facebook button and the link to the other form. The inputs have no bound values or handlers, so
 * what is typed stays in the DOM until `onSubmit` gets the form's event.
 */
import { html, type TemplateResult } from 'lit';
import { logoTemplate } from './welcome';
import { facebookBlockTemplate, formTopTemplate, switchBlockTemplate } from './formTop';

export interface RegisterTemplateData {
  /**
   * True gives a back arrow, false a close button with the reason for signing in; both call
   * `onBackOrClose`.
   */
  fromSplash: boolean;
  onBackOrClose: (event: Event) => void;
  onSubmit: (event: Event) => void;
  onFacebook: (event: Event) => void;
  onSwitch: (event: Event) => void;
}

export function registerTemplate(data: RegisterTemplateData): TemplateResult {
  // With `novalidate` the browser checks nothing before the submit event, so empty or malformed
  // entries reach `onSubmit`.
  return html`${formTopTemplate(data.fromSplash, data.onBackOrClose)}
    <div class="form-body">
      ${logoTemplate()}
      <form class="getting-in-form register-form" novalidate @submit=${data.onSubmit}>
        <div class="form-group">
          <input class="form-control" type="text" autocomplete="nickname" name="name" placeholder="Nom / Pseudo" />
        </div>
        <div class="form-group">
          <input class="form-control" type="text" inputmode="email" autocomplete="email" autocapitalize="off" autocorrect="off" spellcheck="false" name="email" placeholder="Email" />
        </div>
        <div class="form-group">
          <input class="form-control" type="password" autocomplete="new-password" name="password" placeholder="Mot de passe" />
        </div>
        <button type="submit" class="button primary wide form-submit">Créer le compte</button>
      </form>
      ${facebookBlockTemplate(data.onFacebook)}
      ${switchBlockTemplate('SE CONNECTER', data.onSwitch)}
    </div>`;
}
