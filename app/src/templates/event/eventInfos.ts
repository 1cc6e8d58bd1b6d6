/*
 * Draws an event's information page: name, optional description and web link, a calendar button
 * and three share counters. The counters go through `countText`, so counts that haven't arrived
 * can be passed as 0 or NaN. Opening the link and the calendar is left to the caller's handlers.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { icon } from '../../framework/icons';
import { _t } from '../../framework/i18n';

export interface ShareCounts {
  facebook: number;
  twitter: number;
  google: number;
}

export interface EventInfosData {
  name: string;
  /** Already sanitised markup, or nothing without a description. */
  descriptionMarkup?: string;
  /**
   * The anchor's `href` is only `#`, so `onOpen` has to prevent the default action and open the
   * site itself.
   */
  link?: { title: string; onOpen(event: Event): void };
  counts: ShareCounts;
  /** Opens the outing's calendar file. */
  onCalendar(event: Event): void;
}

/** "+O" until a count above zero has come. */
export function countText(count: number): string {
  // NaN compares false with 0, so it takes the placeholder branch like 0 and -3, while 12 gives
  // `+12`.
  return count > 0 ? `+${count}` : '+O';
}

function counter(kind: string, label: string, count: number): TemplateResult {
  return html`<li class="share-count share-count-${kind}"><span class="share-count-label">${label}</span><b class="share-count-value">${countText(count)}</b></li>`;
}

/** The information page: name, description, web site and the share counters. */
export function eventInfosTemplate(data: EventInfosData): TemplateResult {
  // `unsafeHTML` inserts the description as markup without escaping it, so sanitising has to be
  // finished before the data gets here; `name` is escaped by Lit as plain text.
  return html`<h2 class="infos-name">${data.name}</h2>
    ${data.descriptionMarkup !== undefined
      ? html`<div class="infos-description"><span class="infos-label">description:</span><div class="infos-text">${unsafeHTML(data.descriptionMarkup)}</div></div>`
      : nothing}
    ${data.link
      ? html`<div class="infos-link">
          <span class="infos-label">site internet:</span>
          <a class="infos-link-title needsclick" href="#" rel="noopener noreferrer" @click=${data.link.onOpen}>${data.link.title}</a>
        </div>`
      : nothing}
    <button type="button" class="btn outline infos-calendar" @click=${data.onCalendar}>${icon('calendar')} ${_t('Add to my calendar')}</button>
    <ul class="share-counts">
      ${counter('facebook', 'Facebook', data.counts.facebook)} ${counter('twitter', 'Twitter', data.counts.twitter)} ${counter('google', 'Google+', data.counts.google)}
    </ul>`;
}
