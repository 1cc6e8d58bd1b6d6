/*
 * Draws a community's picture, name and arrow as a card that the keyboard can reach and that is
 * announced as a link; it attaches no handler itself, so opening the community is up to the
 * caller.
 */
import { html, type TemplateResult } from 'lit';

export interface CommunityMapTemplateData {
  name: string;
  avatarUrl: string;
}

/** The small card of a community in a map popup. */
export function communityMapTemplate(data: CommunityMapTemplateData): TemplateResult {
  return html`<div class="map-card community-map" role="link" tabindex="0">
    <div class="map-card-avatar community"><img src=${data.avatarUrl} alt="" draggable="false" /></div>
    <div class="map-card-body"><div class="map-card-name">${data.name}</div></div>
    <i class="map-card-go mdi mdi-chevron-right" aria-hidden="true"></i>
  </div>`;
}
