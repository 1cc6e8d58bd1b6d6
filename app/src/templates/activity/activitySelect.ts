/*
 * Draws a searchable list of activities in which one tap picks an entry. The caller does the
 * filtering and the marking: the template draws `rows` as given, in their order, and reports the
 * typed text and the picked `eid`.
 */
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { icon } from '../../framework/icons';

export interface ActivityRow {
  /**
   * Also the key by which `repeat` matches rows to existing elements when the filter changes the
   * list, so it must be unique among the rows.
   */
  eid: number;
  name: string;
  icon: string;
  selected: boolean;
}

export interface ActivitySelectData {
  filter: string;
  rows: readonly ActivityRow[];
  /**
   * Bound to keyup, input and search together, so one keystroke can call it twice with the same
   * text; the handler must bear repeated calls.
   */
  onFilter(event: Event): void;
  onPick(eid: number): void;
}

/** The activity choice: a search field above the list, each entry with its pictogram. */
export function activitySelectTemplate(data: ActivitySelectData): TemplateResult {
  return html`<div class="activity-search">
      ${icon('search')}
      <input type="search" class="activity-search-field" placeholder="rechercher..." .value=${data.filter} @keyup=${data.onFilter} @input=${data.onFilter} @search=${data.onFilter} />
    </div>
    <ul class="choice-list activity-choices">
      ${repeat(
        data.rows,
        (row) => row.eid,
        (row) =>
          html`<li class="choice-row ${row.selected ? 'selected' : ''}" data-eid=${row.eid} @click=${() => data.onPick(row.eid)}>
            <span class="choice-icon">${icon(row.icon)}</span>
            <span class="choice-name">${row.name}</span>
            <span class="choice-radio" role="radio" aria-checked=${row.selected ? 'true' : 'false'}></span>
          </li>`,
      )}
    </ul>`;
}
