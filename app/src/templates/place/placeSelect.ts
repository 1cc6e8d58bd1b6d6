import { html, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface PlaceSelectData {
  /** The search sign turns into a close sign once something was typed. */
  typed: boolean;
  notFound: boolean;
  hint: string;
  hasCard: boolean;
  onKeyUp: (event: KeyboardEvent) => void;
  onClear: () => void;
}

/** The search field, the map and the card area below it. */
export function placeSelectTemplate(data: PlaceSelectData): TemplateResult {
  return html`<div class="place-select-search ${data.notFound ? 'not-found' : ''}">
      <input type="text" class="place-select-input needsclick" placeholder="rechercher..." autocomplete="off" @keyup=${data.onKeyUp} />
      ${data.typed
        ? html`<button type="button" class="place-select-sign is-close" aria-label="Effacer" @click=${data.onClear}>${icon('close')}</button>`
        : html`<span class="place-select-sign">${icon('search')}</span>`}
    </div>
    <div class="place-select-map"></div>
    <div class="place-select-cards">
      <p class="place-select-hint" ?hidden=${data.hasCard}>${data.hint}</p>
      <div class="place-select-card"></div>
    </div>`;
}
