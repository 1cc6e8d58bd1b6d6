import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface PlaceSelectItemData {
  name: string;
  /** Kilometres, when the place carries a distance. */
  distance?: number;
  city: string;
  /** The radio mark's value: the place's eid or id. */
  mark: string;
  checked: boolean;
  onTap: () => void;
}

/** The card of the selected place: pictogram, distance, name, city line and a radio mark. */
export function placeSelectItemTemplate(data: PlaceSelectItemData): TemplateResult {
  return html`<div class="place-select-item" @click=${data.onTap}>
    <span class="place-select-item-icon">${icon('map-marker')}</span>
    <span class="place-select-item-text">
      ${data.distance === undefined ? nothing : html`<span class="place-select-item-distance">${data.distance}KM</span>`}
      <span class="place-select-item-name">${data.name}</span>
      <span class="place-select-item-city">${data.city}</span>
    </span>
    <input type="radio" name="place-select-item" class="place-select-item-radio" value=${data.mark} .checked=${data.checked} aria-label=${data.name} />
  </div>`;
}
