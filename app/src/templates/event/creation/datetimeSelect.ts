/*
 * Draws the start day, start time and length of an event as native pickers fed with strings. Each
 * change goes out as a raw event; the caller reads the new value from its target and renders
 * again, with `label` worked out to match `startdate`.
 */
import { html, type TemplateResult } from 'lit';
import { icon } from '../../../framework/icons';

export interface DatetimeSelectData {
  /**
   * Native date inputs accept only the `2024-05-09` form; other text leaves the field blank.
   */
  startdate: string;
  starttime: string;
  /**
   * A length shown through a time input: `02:30` stands for two and a half hours, and 23:59 is the
   * longest it can hold.
   */
  length: string;
  label: { weekday: string; day: string; month: string };
  onLabel(event: Event): void;
  onDate(event: Event): void;
  onTime(event: Event): void;
  onLength(event: Event): void;
}

/** Start day (with its label), start time and length. */
export function datetimeSelectTemplate(data: DatetimeSelectData): TemplateResult {
  return html`<section class="datetime-section datetime-date">
      <span class="datetime-caption">le</span>
      <button type="button" class="datetime-label" @click=${data.onLabel}>
        <span class="datetime-weekday">${data.label.weekday}</span>
        <span class="datetime-day">${data.label.day}</span>
        <span class="datetime-month">${data.label.month}</span>
      </button>
      <input type="date" class="datetime-field startdate" .value=${data.startdate} @change=${data.onDate} />
    </section>
    <section class="datetime-section datetime-time">
      <span class="datetime-caption">a</span>
      <input type="time" class="datetime-field starttime" .value=${data.starttime} @change=${data.onTime} />
    </section>
    <section class="datetime-section datetime-length">
      <span class="datetime-caption">${icon('timer-outline')} PENDANT</span>
      <input type="time" class="datetime-field length" .value=${data.length} @change=${data.onLength} />
    </section>`;
}
