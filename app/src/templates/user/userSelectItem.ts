/*
 * Draws one person as a selectable row whose look depends only on the data given; it binds no
 * listener, so taps have to be caught outside the template.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface UserSelectItemData {
  /**
   * Missing or empty, the `users` icon takes the picture's place.
   */
  avatarUrl?: string;
  name: string;
  /**
   * Missing or empty, the line is left out.
   */
  summary?: string;
  /**
   * Written to `data-value` on the check mark, which ties the mark to its person.
   */
  eid: string;
  checked: boolean;
}

/** One person of the invitation list: picture, name, summary line and a round check mark. */
export function userSelectItemTemplate(data: UserSelectItemData): TemplateResult {
  return html`<div class="user-select-avatar">${data.avatarUrl ? html`<img src=${data.avatarUrl} alt="" loading="lazy" />` : icon('users')}</div>
    <div class="user-select-text">
      <span class="user-select-name">${data.name}</span>
      ${data.summary ? html`<span class="user-select-summary">${data.summary}</span>` : nothing}
    </div>
    <span class="user-select-check ${data.checked ? 'checked' : ''}" role="checkbox" aria-checked=${data.checked ? 'true' : 'false'} aria-label=${data.name} data-value=${data.eid}>${icon('check')}</span>`;
}
