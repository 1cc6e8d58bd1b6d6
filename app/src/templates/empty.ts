import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../framework/icons';

export interface EmptyTemplateData {
  message: string;
  /** App icon name ("plus", "magnifying", "flame", "user", "busy", "enter"), or none. */
  icon?: string;
}

/** Inside of the empty-message block: the optional icon area above the message. */
export function emptyTemplate(data: EmptyTemplateData): TemplateResult {
  return html`${data.icon ? html`<div class="action">${icon(data.icon)}</div>` : nothing}
    <p>${data.message}</p>`;
}
