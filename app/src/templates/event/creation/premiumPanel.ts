/*
 * Draws the premium part of the event form: registration link, publication schedule and rates.
 * `policy` decides which schedule inputs exist, so a change in the select must reach the caller
 * and come back as a new render. Fields named by `data-bind` get no value here, and the rates list
 * is left empty for other code to fill.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { _t } from '../../../framework/i18n';
import { icon } from '../../../framework/icons';

export interface PremiumFormData {
  /** The edited event is already published: no publication block. */
  published: boolean;
  policy: string;
  onPolicy(event: Event): void;
  onAddRate(event: Event): void;
}

/**
 * Pairs of stored value and label key. The label is translated when the options are drawn, not
 * when the module loads. `detailLine` compares against these same values, so a renamed value must
 * change in both places.
 */
const POLICIES: ReadonlyArray<[string, string]> = [
  ['on_date', 'Specific date'],
  ['immediate', 'Immediate'],
  ['x_days_before', 'X days before'],
  ['manual', 'Manual'],
];

/**
 * Gives the inputs that belong to one policy. Going from `on_date` to `x_days_before` replaces the
 * date and time inputs with new, empty ones, so they need filling again after the render.
 */
function detailLine(policy: string): TemplateResult | typeof nothing {
  if (policy === 'on_date') {
    return html`<div class="premium-detail">
      <span>${_t('the')}</span><input type="date" class="publish-date" data-bind="publish_date_date" />
      <span>${_t('at')}</span><input type="time" class="publish-date-time" data-bind="publish_date_time" />
    </div>`;
  }
  if (policy === 'x_days_before') {
    return html`<div class="premium-detail">
      <input type="number" class="publish-delay" min="1" max="500" inputmode="numeric" data-bind="publish_delay" />
      <span>${_t('days before, at')}</span><input type="time" class="publish-time" data-bind="publish_time" />
    </div>`;
  }
  // `immediate` and `manual` need no further detail.
  return nothing;
}

/** Registration link, publication schedule and the rates list (drawn into `.premium-rates`). */
export function premiumFormTemplate(data: PremiumFormData): TemplateResult {
  // For a published event the publication block is only hidden, so its select and inputs stay in
  // the DOM and can still be found by a query.
  return html`<label class="premium-block">
      <span class="premium-label">${_t('Registration link')} :</span>
      <input class="premium-register" type="url" data-bind="register_link.url" placeholder="https://www.exemple.fr/inscription" autocorrect="off" autocapitalize="off" spellcheck="false" />
    </label>
    <div class="premium-block premium-publication" ?hidden=${data.published}>
      <label>
        <span class="premium-label">${_t('Publication')} :</span>
        <select class="publish-policy" @change=${data.onPolicy}>
          ${POLICIES.map(([value, label]) => html`<option value=${value} ?selected=${value === data.policy}>${_t(label)}</option>`)}
        </select>
      </label>
      ${detailLine(data.policy)}
    </div>
    <div class="premium-block">
      <span class="premium-label">${_t('Rates')} :</span>
      <ul class="premium-rates"></ul>
      <button type="button" class="premium-add-rate" @click=${data.onAddRate}>${icon('plus')} ${_t('Add a new rate')}</button>
    </div>`;
}
