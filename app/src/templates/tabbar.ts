/*
 * Draws a row of tab links from a list of buttons, the name of the selected one and an unread
 * count. Each link points at its route as a hash address, and a tap is also reported with the
 * button it was drawn for.
 */
import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { icon } from '../framework/icons';

export interface TabButton {
  /** The button's name, also its style hook ("calendar", "map", "activity-list", "profile", "notif"). */
  name: string;
  icon: string;
  route: string;
  label: string;
}

export interface TabbarTemplateData {
  buttons: TabButton[];
  /**
   * Compared with each button's name; null marks no tab as current.
   */
  selected: string | null;
  notificationCount: number;
  onTap: (button: TabButton, event: Event) => void;
}

/** One row of tab buttons; the notification tab carries the unread badge. */
export function tabbarTemplate(data: TabbarTemplateData): TemplateResult {
  // The class carries the number of buttons, so five give `tabs-5`. Rows are keyed by name, so two
  // buttons must not share one. The badge stays in the page at zero, hidden and empty.
  return html`<nav class="tabbar-buttons tabs-${data.buttons.length}">
    ${repeat(
      data.buttons,
      (button) => button.name,
      (button) =>
        html`<a
          href="#${button.route}"
          class="tab-button ${button.name} ${data.selected === button.name ? 'actif' : ''}"
          data-name=${button.name}
          aria-label=${button.label}
          aria-current=${data.selected === button.name ? 'page' : 'false'}
          @click=${(event: Event) => data.onTap(button, event)}
          >${icon(button.icon)}${button.name === 'notif'
            ? html`<span class="badge ${data.notificationCount > 0 ? '' : 'hidden'}">${data.notificationCount > 0 ? String(data.notificationCount) : ''}</span>`
            : null}</a
        >`,
    )}
  </nav>`;
}
