import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface NotificationItemData {
  /** "published" (unread) or "read". */
  status: string;
  elapsedNumber: string;
  elapsedUnit: string;
  avatarUrl: string;
  message: string;
  /** Whether a tap leads somewhere. */
  hasRoute: boolean;
}

// A missing picture leaves the neutral one drawn beneath it.
function hidePicture(event: Event): void {
  (event.target as HTMLElement).hidden = true;
}

/** One notification: how long ago, the agent's picture, the server's message, the unread mark. */
export function notificationItemTemplate(data: NotificationItemData): TemplateResult {
  const unread = data.status === 'published';
  return html`<div class="notification-item ${data.status}" role=${data.hasRoute ? 'link' : nothing}>
    <div class="notification-date">
      <span class="notification-ago">il y a</span>
      <span class="notification-elapsed"><b>${data.elapsedNumber}</b> ${data.elapsedUnit}</span>
    </div>
    <div class="notification-avatar">
      ${icon('user')}<img src=${data.avatarUrl} alt="" loading="lazy" draggable="false" @error=${hidePicture} />
    </div>
    <div class="notification-message">${data.message}</div>
    ${unread ? html`<span class="notification-unread"></span>` : nothing}
  </div>`;
}
