import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';

export interface OrganizerRow {
  eid: number;
  name: string;
  avatar: string;
  /** A community: drawn in the community style. */
  pro: boolean;
  selected: boolean;
}

/** The organiser choice: the user first ("Moi"), then the communities they own. */
export function ownedCommunitySelectTemplate(rows: readonly OrganizerRow[], onPick: (eid: number) => void): TemplateResult {
  return html`<ul class="choice-list organizer-list">
    ${repeat(
      rows,
      (row) => row.eid,
      (row) =>
        html`<li class="choice-row ${row.pro ? 'pro' : ''} ${row.selected ? 'selected' : ''}" data-eid=${row.eid} @click=${() => onPick(row.eid)}>
          <img class="choice-avatar" src=${row.avatar} alt="" />
          <span class="choice-name">${row.name}</span>
          <span class="choice-radio" role="radio" aria-checked=${row.selected ? 'true' : 'false'}></span>
        </li>`,
    )}
  </ul>`;
}
