import { html, type TemplateResult } from 'lit';
import { _t } from '../framework/i18n';
import { icon } from '../framework/icons';

/** Top of the sign-in and registration forms: a way back, or a way out with the reason. */
export function formTopTemplate(fromSplash: boolean, onBackOrClose: (event: Event) => void): TemplateResult {
  if (fromSplash) {
    return html`<div class="form-top">
      <button type="button" class="form-back" aria-label="Retour" @click=${onBackOrClose}>${icon('backarrow')}</button>
    </div>`;
  }
  return html`<div class="form-top">
    <button type="button" class="form-close" aria-label="Fermer" @click=${onBackOrClose}>${icon('close')}</button>
    <p class="form-reason">${_t('You must be connected to do this')}</p>
  </div>`;
}

/** The Facebook button shared by both forms, with its promise underneath. */
export function facebookBlockTemplate(onFacebook: (event: Event) => void): TemplateResult {
  return html`<div class="facebook-block">
    <button type="button" class="button wide facebook ext-auth-facebook" @click=${onFacebook}>
      ${icon('facebook')}<span>Connectez-vous avec facebook</span>
    </button>
    <p class="facebook-note">"on ne postera jamais sans votre accord"</p>
  </div>`;
}

/** "OU" above the link to the other form. */
export function switchBlockTemplate(label: string, onSwitch: (event: Event) => void): TemplateResult {
  return html`<div class="switch-block">
    <span class="switch-or">OU</span>
    <button type="button" class="switch-link" @click=${onSwitch}>${label}</button>
  </div>`;
}
