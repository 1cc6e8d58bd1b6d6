import { html, nothing, type TemplateResult } from 'lit';
import { _t } from '../../framework/i18n';
import { icon } from '../../framework/icons';

export interface RateLine {
  name: string;
  amount: string;
  description?: string | null;
  isDefault: boolean;
}

/** A rate of the pricing panel: a star when it is the default, the name and amount, then the description. */
export function rateEditItemTemplate(rate: RateLine): TemplateResult {
  return html`<div class="rate-line">
      ${rate.isDefault ? html`<span class="rate-default" title=${_t('default')}>${icon('star')}</span>` : nothing}
      <span class="rate-name">${rate.name}</span>
      <span class="rate-amount">${rate.amount}</span>
    </div>
    ${rate.description ? html`<div class="rate-description">${rate.description}</div>` : nothing}`;
}
