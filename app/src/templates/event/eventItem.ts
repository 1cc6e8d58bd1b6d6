/*
 * Turns prepared row data into the markup of one list entry. No tap handler is attached; the row
 * carries its event's identifier in `data-eid` for code that handles the list.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { EventRowData } from '../../views/event/eventRow';

/** One event row: the date block, the organiser's avatar, the name, the place and the status line. */
export function eventItemTemplate(data: EventRowData): TemplateResult {
  const { date } = data;
  // Empty date parts leave no element behind, and the month appears only together with the day. A
  // missing `eid` becomes an empty attribute. The avatar box stays even without a picture, which
  // keeps its place in the row.
  return html`<div class="event-item ${data.marks.join(' ')}" role="link" data-eid=${data.eid ?? ''}>
    <div class="event-date">
      ${date.weekday ? html`<span class="event-weekday">${date.weekday}</span>` : nothing}
      ${date.day ? html`<span class="event-day"><b>${date.day}</b> ${date.month}</span>` : nothing}
      ${date.year ? html`<span class="event-year">${date.year}</span>` : nothing}
      ${date.hour ? html`<span class="event-hour">${date.hour}</span>` : nothing}
    </div>
    <div class="event-avatar">${data.avatarUrl ? html`<img src=${data.avatarUrl} alt="" loading="lazy" draggable="false" />` : nothing}</div>
    <div class="event-body">
      <div class="event-name">${data.name}</div>
      <div class="event-place">${data.place}</div>
      ${data.status.length > 0 ? html`<div class="event-status">${data.status.map((piece) => html`<span>${piece}</span>`)}</div>` : nothing}
    </div>
  </div>`;
}
