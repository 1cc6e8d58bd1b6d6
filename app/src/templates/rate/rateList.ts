/*
 * Draws the heading part of an event's price page and, under it, a scroll area for the rates. The
 * rates themselves are not in the data; only their presence is.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { _t } from '../../framework/i18n';
import { scrollAreaTemplate } from '../tavoroList';

export interface RateListData {
  name: string;
  /**
   * The link's `href` is "#", so `onOpen` has to cancel the event's default to keep the address
   * unchanged.
   */
  registerLink?: { title: string; onOpen(event: Event): void };
  /**
   * Controls the heading alone; the scroll area is drawn either way.
   */
  hasRates: boolean;
}

/** The prices of an event: its name, the registration link, then the scrolled list of rates. */
export function rateListTemplate(data: RateListData): TemplateResult {
  return html`<div class="rates-top">
      <h1 class="rates-name">${data.name}</h1>
      ${data.registerLink
        ? html`<p class="rates-register">
            <span class="rates-label">${_t('Registration link')}</span>
            <a class="rates-register-link needsclick" href="#" @click=${data.registerLink.onOpen}>${data.registerLink.title}</a>
          </p>`
        : nothing}
      ${data.hasRates ? html`<p class="rates-label rates-title">${_t('Rates')}:</p>` : nothing}
    </div>
    ${scrollAreaTemplate('rates-list')}`;
}
