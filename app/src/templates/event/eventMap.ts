/*
 * Draws a compact event card with avatar, activity badge, name and date. It can take keyboard
 * focus but has no listeners, so whoever places it must handle both click and key presses.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { iconClass } from '../../framework/icons';

export interface EventMapTemplateData {
  name: string;
  /**
   * Without it the avatar box and the activity badge are still drawn; only the image is left out.
   */
  avatarUrl?: string;
  /** The organiser is a community: its avatar is drawn square. */
  communityOrganiser: boolean;
  activityIcon: string;
  /**
   * The four date texts are drawn unconditionally, so an empty one leaves an empty span.
   */
  weekday: string;
  day: string;
  month: string;
  hour: string;
}

/** The small card of an event in a map popup. */
export function eventMapTemplate(data: EventMapTemplateData): TemplateResult {
  return html`<div class="map-card event-map" role="link" tabindex="0">
    <div class="map-card-avatar ${data.communityOrganiser ? 'community' : 'user'}">
      ${data.avatarUrl ? html`<img src=${data.avatarUrl} alt="" draggable="false" />` : nothing}
      <span class="map-card-activity"><i class=${iconClass(data.activityIcon)} aria-hidden="true"></i></span>
    </div>
    <div class="map-card-body">
      <div class="map-card-name">${data.name}</div>
      <div class="map-card-date">
        <span class="weekday">${data.weekday}</span>
        <span class="day">${data.day}</span>
        <span class="month">${data.month}</span>
        <span class="hour">${data.hour}</span>
      </div>
    </div>
    <i class="map-card-go mdi mdi-chevron-right" aria-hidden="true"></i>
  </div>`;
}
