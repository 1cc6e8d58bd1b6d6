import { html, type TemplateResult } from 'lit';
import { icon } from '../framework/icons';

export interface NotFoundData {
  title: string;
  message: string;
}

/** What a screen shows in place of an entity it could not find: a title, an icon and a message. */
export function notFoundTemplate(data: NotFoundData): TemplateResult {
  return html`<div class="not-found">
    <h2 class="not-found-title">${data.title}</h2>
    <div class="not-found-icon">${icon('cancel-circle')}</div>
    <p class="not-found-message">${data.message}</p>
  </div>`;
}
