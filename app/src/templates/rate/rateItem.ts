import { html, nothing, type TemplateResult } from 'lit';

export interface RateItemData {
  name: string;
  /** The amount immediately followed by its unit ("15€"). */
  amount: string;
  description?: string | null;
}

/** A rate of the rates list: name and amount, the description below when there is one. */
export function rateItemTemplate(rate: RateItemData): TemplateResult {
  return html`<div class="rate-line">
      <span class="rate-name">${rate.name}</span>
      <span class="rate-amount">${rate.amount}</span>
    </div>
    ${rate.description ? html`<div class="rate-description">${rate.description}</div>` : nothing}`;
}
