/*
 * Draws a search field above a list of places, one of which can be marked. Rows appear in the
 * order given and no filtering happens here: typing goes to `onFilter`, and the caller supplies
 * new `rows`.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { icon } from '../../../framework/icons';

export interface KnownPlaceRow {
  /**
   * Identifies the row to `repeat` and is what `onPick` receives, so it must be unique in the
   * list; duplicates would confuse the reuse of rows.
   */
  key: string;
  name: string;
  city: string;
  selected: boolean;
}

export interface KnownPlaceSelectData {
  filter: string;
  rows: readonly KnownPlaceRow[];
  /**
   * Adds a trailing "…" while the rows already found stay visible and can be picked.
   */
  searching: boolean;
  onFilter(event: Event): void;
  onPick(key: string): void;
}

/** Known places by name, the chosen one marked. */
export function knownPlaceSelectTemplate(data: KnownPlaceSelectData): TemplateResult {
  return html`<div class="activity-search">
      ${icon('search')}
      <input type="search" class="place-search-field" placeholder="rechercher un lieu..." .value=${data.filter} @input=${data.onFilter} />
    </div>
    <ul class="choice-list place-choices">
      ${repeat(
        data.rows,
        (row) => row.key,
        (row) =>
          html`<li class="choice-row ${row.selected ? 'selected' : ''}" @click=${() => data.onPick(row.key)}>
            <span class="choice-icon">${icon('map-marker')}</span>
            <span class="choice-name"><span class="choice-title">${row.name}</span>${row.city ? html`<small class="choice-detail">${row.city}</small>` : nothing}</span>
            <span class="choice-radio" role="radio" aria-checked=${row.selected ? 'true' : 'false'}></span>
          </li>`,
      )}
    </ul>
    ${data.searching ? html`<p class="choice-note">…</p>` : nothing}`;
}
