/*
 * Draws the registration screen with feedback: each field can be marked in error and followed by a
 * message, and the submit button reflects a running request. `fields` carries only this feedback,
 * not the typed text, which stays in the inputs across renders because no value is bound to them.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { logoTemplate } from './welcome';
import { facebookBlockTemplate, formTopTemplate, switchBlockTemplate } from './formTop';

export type RegisterField = 'name' | 'email' | 'password';

export interface RegisterFieldState {
  /** The field's group is marked in error (kept until the screen closes). */
  error: boolean;
  /** Message shown right after the field, from the last attempt. */
  message?: string;
}

export interface RegisterTemplateData {
  fromSplash: boolean;
  /** A registration request is in flight: its button shows it and ignores taps. */
  busy: boolean;
  /**
   * All three keys are required, since the template reads each state without a check; a field with
   * nothing to report is `{ error: false }`.
   */
  fields: Readonly<Record<RegisterField, RegisterFieldState>>;
  onBackOrClose: (event: Event) => void;
  onSubmit: (event: Event) => void;
  onFacebook: (event: Event) => void;
  onSwitch: (event: Event) => void;
}

/**
 * Looks at `error` alone, so a field can stay marked after its message is gone. An email in error
 * gets `form-group has-error field-email`.
 */
function groupClass(state: RegisterFieldState): string {
  return state.error ? 'form-group has-error' : 'form-group';
}

/**
 * An undefined or empty message draws no paragraph, and a message is shown even when `error` is
 * false.
 */
function messageOf(state: RegisterFieldState) {
  return state.message ? html`<p class="help-block inline-error">${state.message}</p>` : nothing;
}

export function registerTemplate(data: RegisterTemplateData): TemplateResult {
  // While `busy`, the form's only submit button is disabled, which also stops the browser from
  // submitting when Enter is pressed in a field.
  const { name, email, password } = data.fields;
  return html`${formTopTemplate(data.fromSplash, data.onBackOrClose)}
    <div class="form-body">
      ${logoTemplate()}
      <form class="getting-in-form register-form" novalidate @submit=${data.onSubmit}>
        <div class="${groupClass(name)} field-name">
          <input class="form-control" type="text" autocomplete="nickname" name="name" placeholder="Nom / Pseudo" />
          ${messageOf(name)}
        </div>
        <div class="${groupClass(email)} field-email">
          <input class="form-control" type="text" inputmode="email" autocomplete="email" autocapitalize="off" autocorrect="off" spellcheck="false" name="email" placeholder="Email" />
          ${messageOf(email)}
        </div>
        <div class="${groupClass(password)} field-password">
          <input class="form-control" type="password" autocomplete="new-password" name="password" placeholder="Mot de passe" />
          ${messageOf(password)}
        </div>
        <button type="submit" class="button primary wide form-submit ${data.busy ? 'loading disabled' : ''}" ?disabled=${data.busy}>Créer le compte</button>
      </form>
      ${facebookBlockTemplate(data.onFacebook)}
      ${switchBlockTemplate('SE CONNECTER', data.onSwitch)}
    </div>`;
}
