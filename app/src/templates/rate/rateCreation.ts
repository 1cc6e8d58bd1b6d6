/*
 * Draws one form for both creating and changing a rate. The flags in the data steer the wording,
 * the delete button, the star and which controls are enabled. Field contents are not set or read
 * here: every input carries a `data-bind` name, and the binding that fills it lives with the
 * caller.
 */
import { html, type TemplateResult } from 'lit';
import { _t } from '../../framework/i18n';
import { icon } from '../../framework/icons';

export interface RateCreationData {
  /**
   * True shows the delete button and switches the title and the save button's wording; false hides
   * deletion, as for a rate not yet created.
   */
  editing: boolean;
  /**
   * Chooses only between the full and the outlined star. The checkbox beside it gets its state
   * through `data-bind`, so the caller renders again after a change to keep the two in step.
   */
  isDefault: boolean;
  /** The default rate keeps its flag until another one takes it. */
  defaultLocked: boolean;
  /**
   * The one thing here that holds back saving: the button is not a submit button in a form, so the
   * amount's `min` and `step` do not block a click.
   */
  canSave: boolean;
  onClose(event: Event): void;
  onDelete(event: Event): void;
  onSave(event: Event): void;
}

/** The rate form; its fields are bound to the form's working copy by `data-bind`. */
export function rateCreationFormTemplate(data: RateCreationData): TemplateResult {
  return html`<header class="rate-form-header">
      <button type="button" class="rate-form-close" aria-label="Fermer" @click=${data.onClose}>${icon('close')}</button>
      <h2 class="rate-form-title">${data.editing ? _t('Edit') : _t('New rate')}</h2>
      <button type="button" class="rate-form-delete" aria-label="Supprimer" ?hidden=${!data.editing} @click=${data.onDelete}>${icon('delete')}</button>
    </header>
    <div class="rate-form-body">
      <label class="rate-form-row rate-form-default">
        <span>${_t('Default rate')}</span>
        <input type="checkbox" class="rate-default-box" data-bind="default" ?disabled=${data.defaultLocked} />
        <span class="rate-star">${icon(data.isDefault ? 'star' : 'star-outline')}</span>
      </label>
      <label class="rate-form-row">
        <span>${_t('Name')}</span>
        <input class="rate-name-field" data-bind="name" />
      </label>
      <label class="rate-form-row column">
        <span>${_t('Description')}</span>
        <textarea class="rate-description-field" data-bind="description" rows="2" placeholder="Description"></textarea>
      </label>
      <label class="rate-form-row">
        <span>${_t('Rate')}</span>
        <input class="rate-amount-field" type="number" min="0" step="0.01" inputmode="decimal" data-bind="rate" />
        <input class="rate-unit-field" data-bind="unit" />
      </label>
    </div>
    <footer class="rate-form-footer">
      <button type="button" class="button primary rate-save ${data.canSave ? '' : 'disabled'}" ?disabled=${!data.canSave} @click=${data.onSave}>
        ${data.editing ? 'Sauver' : 'créer'}
      </button>
    </footer>`;
}
