/*
 * Draws the welcome screen: the logo above, the ways into the app below. One flag, `online`,
 * decides between two states, the sign-in and visit controls or a message that a connection is
 * required. Taps go straight to the four callbacks of the data object, and `logoTemplate` stands
 * alone so that other screens can use it.
 */
import { html, svg, type TemplateResult } from 'lit';
import { icon } from '../framework/icons';

export interface WelcomeTemplateData {
  /** False while the device has no connection: the sign-in controls give way to a message. */
  online: boolean;
  onRegister: (event: Event) => void;
  onConnect: (event: Event) => void;
  onFacebook: (event: Event) => void;
  onVisit: (event: Event) => void;
}

/** The app's mark and name, drawn inline so that the first screens need no picture request. */
export function logoTemplate(): TemplateResult {
  // The shapes form a template of their own, so they need the `svg` tag: with `html` they would be
  // created outside the SVG namespace and not be drawn. The label sits on the wrapper, and the
  // mark itself is hidden from screen readers.
  return html`<div class="tavoro-logo" role="img" aria-label="Tavoro">
    <svg class="tavoro-logo-mark" viewBox="0 0 64 64" aria-hidden="true">
      ${svg`<rect width="64" height="64" rx="16" fill="#98c725"></rect><path d="M18 20h28v7H35.5v21h-7V27H18z" fill="#fff"></path>`}
    </svg>
    <span class="tavoro-logo-name">tavoro</span>
  </div>`;
}

export function welcomeTemplate(data: WelcomeTemplateData): TemplateResult {
  // With `online` false this is true: the round actions, the Facebook button and "Visiter" are
  // hidden, and the message, bound to the opposite, appears. The elements stay in the page in both
  // states.
  const hidden = !data.online;
  return html`<div class="welcome-background" aria-hidden="true"></div>
    <div class="welcome-inner">
      <div class="welcome-top">${logoTemplate()}</div>
      <div class="welcome-bottom">
        <div class="welcome-round-actions" ?hidden=${hidden}>
          <button type="button" class="round-action action-register" @click=${data.onRegister}>
            <span class="round-action-icon">${icon('plus')}</span>
            <span class="round-action-label">Créer un compte</span>
          </button>
          <button type="button" class="round-action action-connect" @click=${data.onConnect}>
            <span class="round-action-icon">${icon('user')}</span>
            <span class="round-action-label">Se connecter</span>
          </button>
        </div>
        <button type="button" class="button wide facebook ext-auth-facebook" ?hidden=${hidden} @click=${data.onFacebook}>
          ${icon('facebook')}<span>Connectez-vous avec facebook</span>
        </button>
        <p class="connection-required" ?hidden=${!hidden}>Une connexion internet est requise pour se connecter ou s'enregister</p>
        <button type="button" class="visit-action" ?hidden=${hidden} @click=${data.onVisit}>
          ${icon('rocket')}<span>Visiter</span>
        </button>
      </div>
    </div>`;
}
