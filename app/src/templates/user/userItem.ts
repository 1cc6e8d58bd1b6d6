import { html, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface UserItemData {
  avatarUrl: string;
  name: string;
  /** A pending request from this user: the quick accept and refuse buttons are drawn. */
  request: boolean;
  /** A quick action is on its way: both buttons wait. */
  busy: boolean;
  onAccept(event: Event): void;
  onRefuse(event: Event): void;
  /** A line under the name (a place in a waiting list). */
  detail?: string;
}

/** One user in a list: round picture and name, and for a pending request the two quick answers. */
export function userItemTemplate(data: UserItemData): TemplateResult {
  return html`<span class="user-item-avatar"><img src=${data.avatarUrl} alt="" loading="lazy" draggable="false" /></span>
    <span class="user-item-name">${data.name}${data.detail ? html`<small class="user-item-detail">${data.detail}</small>` : ''}</span>
    ${data.request
      ? html`<span class="user-item-actions">
          <button type="button" class="btn primary round accept-request ${data.busy ? 'disabled' : ''}" ?disabled=${data.busy} aria-label="Accepter" @click=${data.onAccept}>
            ${icon('check')}
          </button>
          <button type="button" class="btn danger round refuse-request ${data.busy ? 'disabled' : ''}" ?disabled=${data.busy} aria-label="Refuser" @click=${data.onRefuse}>
            ${icon('close')}
          </button>
        </span>`
      : html`<span class="user-item-arrow">${icon('chevron-right')}</span>`}`;
}
