/*
 * Draws the form that creates or edits a community, with a close button above and a save button
 * below. Field values do not pass through the data object: each field carries only its path in
 * `data-bind`, and filling and reading the fields is left to the caller. The data object decides
 * the wording, the warnings and what is disabled.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface CommunityFormData {
  /**
   * Changes only the title and the save button's text; the fields are the same for a new community
   * and an existing one.
   */
  editing: boolean;
  /** Lines of the warning box; none hides it. */
  warnings: readonly string[];
  busy: boolean;
  canSave: boolean;
  onClose(): void;
  onWarningTap(): void;
  /**
   * Bound to the form's submit and to the click on the save button, which stands in the footer
   * outside the form and so does not submit it. The handler can receive either kind of event.
   */
  onSave(event: Event): void;
}

/**
 * Drawn in this order. A dotted path such as `website.url` names a value inside a nested object.
 * The type 'textarea' is no input type: it selects the other element, which does not use the
 * keyboard hint.
 */
const fields: ReadonlyArray<[string, string, string, string]> = [
  // path, input type, keyboard hint, placeholder
  ['name', 'text', 'text', 'nom de la communauté'],
  ['description', 'textarea', 'text', 'description'],
  ['website.url', 'url', 'url', 'url du site'],
  ['facebook_page.url', 'url', 'url', 'url de la page Facebook'],
  ['phone.number', 'tel', 'tel', 'téléphone du contact'],
  ['email.address', 'email', 'email', 'email du contact'],
];

/** The community form: header, warning box, the six fields bound by path, and the save button. */
export function communityCreationFormTemplate(data: CommunityFormData): TemplateResult {
  return html`<header class="community-form-header overlay-header">
      <button type="button" class="community-form-close overlay-close" aria-label="Fermer" @click=${data.onClose}>${icon('close')}</button>
      <h1>${data.editing ? 'Modification' : 'Nouvelle Communauté'}</h1>
    </header>
    <form class="community-form" novalidate @submit=${data.onSave}>
      ${data.warnings.length
        ? html`<div class="community-form-warning" role="alert" @click=${data.onWarningTap}>${data.warnings.join('\n')}</div>`
        : nothing}
      ${fields.map(([path, type, inputmode, placeholder]) =>
        type === 'textarea'
          ? html`<textarea class="community-form-field" data-bind=${path} placeholder=${placeholder} aria-label=${placeholder} rows="4" ?disabled=${data.busy}></textarea>`
          : html`<input class="community-form-field" type=${type} inputmode=${inputmode} data-bind=${path} placeholder=${placeholder} aria-label=${placeholder} autocomplete="off" ?disabled=${data.busy} />`,
      )}
    </form>
    <footer class="community-form-footer">
      <button type="button" class="btn primary block community-form-save ${data.busy ? 'loading' : ''}" ?disabled=${!data.canSave || data.busy} @click=${data.onSave}>
        ${data.editing ? 'Sauver' : 'créer'}
      </button>
    </footer>`;
}
