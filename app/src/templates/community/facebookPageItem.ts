/*
 * Draws a community page choice as three sibling elements with no wrapper, so the caller supplies
 * the enclosing row. No tap handler is attached here; the round mark only mirrors `chosen`.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface FacebookPageItemData {
  pictureUrl?: string;
  name: string;
  description?: string;
  chosen: boolean;
}

/** One Facebook page to start a community from: picture, name, description and a round choice mark. */
export function facebookPageItemTemplate(data: FacebookPageItemData): TemplateResult {
  // An absent or empty `pictureUrl` gives the icon instead of a broken image. The mark holds an
  // icon alone, so it takes the page name as its label.
  return html`<div class="facebook-page-picture">${data.pictureUrl ? html`<img src=${data.pictureUrl} alt="" />` : icon('facebook')}</div>
    <div class="facebook-page-text">
      <span class="facebook-page-name">${data.name}</span>
      ${data.description ? html`<span class="facebook-page-description">${data.description}</span>` : nothing}
    </div>
    <span class="facebook-page-choice ${data.chosen ? 'chosen' : ''}" role="radio" aria-checked=${data.chosen ? 'true' : 'false'} aria-label=${data.name}>${icon('check')}</span>`;
}
