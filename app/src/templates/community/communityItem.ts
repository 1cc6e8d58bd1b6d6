import { html, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface CommunityItemData {
  avatarUrl: string;
  name: string;
}

/** One community in a list: its round picture and its name. */
export function communityItemTemplate(data: CommunityItemData): TemplateResult {
  return html`<span class="community-item-avatar"><img src=${data.avatarUrl} alt="" loading="lazy" draggable="false" /></span>
    <span class="community-item-name">${data.name}</span>
    <span class="community-item-arrow">${icon('chevron-right')}</span>`;
}
