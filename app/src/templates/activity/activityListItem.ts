/*
 * Draws the inside of one activity row: an optional picture, a shade over the row, and a label
 * with a flame when the activity is active.
 */
import { html, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface ActivityListItemTemplateData {
  name: string;
  /** Address of the row's picture, or nothing when the activity has none. */
  picture: string | null;
  active: boolean;
  onPictureError: (event: Event) => void;
}

/**
 * A null or empty `picture` leaves the image out altogether, so `onPictureError` can fire only for
 * an address that was really tried.
 */
export function activityListItemTemplate(data: ActivityListItemTemplateData): TemplateResult {
  return html`${data.picture
      ? html`<img class="activity-row-picture" src=${data.picture} alt="" loading="lazy" decoding="async" @error=${data.onPictureError} />`
      : null}
    <div class="activity-row-shade"></div>
    <div class="activity-row-label">
      ${data.active ? html`<span class="activity-row-flame">${icon('flame')}</span>` : null}
      <span class="activity-row-name">${data.name}</span>
    </div>`;
}
