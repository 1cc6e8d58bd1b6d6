import { html, type TemplateResult } from 'lit';
import { icon } from '../framework/icons';

export interface NotConnectedTemplateData {
  onConnect: (event: Event) => void;
}

/** The page shown to a signed-out user where a screen needs a signed-in one. */
export function notConnectedTemplate(data: NotConnectedTemplateData): TemplateResult {
  return html`<div class="not-connected-splash">
    ${icon('lock', 'not-connected-icon')}
    <h2>vous n'êtes pas connecté</h2>
    <p>Pour accéder à cette fonctionnalité, vous devez d'abord avoir un compte sur tavoro et vous connecter</p>
    <button type="button" class="button primary not-connected-button" @click=${data.onConnect}>Connectez-vous</button>
  </div>`;
}
