/*
 * Draws the activity filter field above an empty scroll area; typed text goes out through
 * `onFilterInput` and comes back as `filter` on the next draw.
 */
import { html, type TemplateResult } from 'lit';
import { scrollAreaTemplate } from '../tavoroList';

export interface ActivityListTemplateData {
  filter: string;
  onFilterInput: (event: Event) => void;
}

/**
 * The form's submit is cancelled because Enter in the field would otherwise make the browser load
 * a page.
 */
export function activityListTemplate(data: ActivityListTemplateData): TemplateResult {
  return html`<div class="tavoro-menu activity-filter-menu">
      <form class="activity-filter-form" role="search" @submit=${(event: Event) => event.preventDefault()}>
        <input
          class="activity-filter"
          type="search"
          name="filter"
          placeholder="filtrer..."
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          .value=${data.filter}
          @input=${data.onFilterInput}
        />
      </form>
    </div>
    ${scrollAreaTemplate('activity-list-scroll')}`;
}
