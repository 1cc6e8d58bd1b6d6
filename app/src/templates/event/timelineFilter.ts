/*
 * Draws a single-choice menu above the scroll area that holds the list. A tap only reports the
 * entry's filter; the mark moves when the caller renders again with a new `active`.
 */
import { html, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';
import { scrollAreaTemplate } from '../tavoroList';

export interface TimelineMenuEntry {
  /**
   * Compared with `active`, and also used in the class and `data-filter`, so it should be unique
   * and contain no spaces.
   */
  filter: string;
  text: string;
  icon: string;
  /** Closes a group: a separator follows. */
  groupEnd?: boolean;
}

export interface TimelineMenuTemplateData {
  entries: readonly TimelineMenuEntry[];
  /**
   * A value that matches no entry leaves the whole menu unmarked.
   */
  active: string;
  onSelect: (filter: string, event: Event) => void;
}

/** The agenda: its filter menu (opened from the header title) above the scroll area. */
export function timelineMenuTemplate(data: TimelineMenuTemplateData): TemplateResult {
  return html`<ul class="tavoro-menu timeline-menu" role="menu">
      ${data.entries.map(
        (entry) =>
          html`<li
              class="menu-item filter-${entry.filter} ${entry.filter === data.active ? 'actif' : ''}"
              role="menuitemradio"
              aria-checked=${entry.filter === data.active ? 'true' : 'false'}
              data-filter=${entry.filter}
              @click=${(event: Event) => data.onSelect(entry.filter, event)}
            >${icon(entry.icon, 'menu-icon')}<span class="menu-text">${entry.text}</span></li>
            ${entry.groupEnd ? html`<li class="menu-separator" role="separator"></li>` : ''}`,
      )}
    </ul>
    ${scrollAreaTemplate('timeline-scroll')}`;
}
