// The wizard's date and time panel: start day, start time and length, each reported as typed.
import dayjs from 'dayjs';
import { View, type Renderable } from '../../../framework/view';
import { datetimeSelectTemplate } from '../../../templates/event/creation/datetimeSelect';
import '../../../../styles/wizard-panels.css';
import './datetimeSelectView.css';

export interface DatetimeSelectOptions {
  startdate?: string;
  starttime?: string;
  length?: string;
}

/** Weekday, day and month of a "YYYY-MM-DD" day; "pas de date" without one. */
export function dateLabel(day: string): { weekday: string; day: string; month: string } {
  // An empty day gives null and an unreadable one an invalid dayjs value; both fail the next check
  // and end in the fallback label. For "2027-01-05", the format 'D' gives "5", without the zero.
  const value = day ? dayjs(day) : null;
  if (!value?.isValid()) return { weekday: 'pas', day: 'de', month: 'date' };
  return { weekday: value.format('ddd'), day: value.format('D'), month: value.format('MMM') };
}

export class DatetimeSelectView extends View<DatetimeSelectOptions> {
  /**
   * Kept apart from the options because the label is worked out from it at each render.
   */
  private startdate: string;

  constructor(options: DatetimeSelectOptions = {}) {
    super(options);
    this.startdate = options.startdate ?? '';
  }

  protected override className(): string {
    return 'wizard-panel datetime-panel';
  }

  protected override template(): Renderable {
    const field = (event: Event): string => (event.target as HTMLInputElement).value;
    return datetimeSelectTemplate({
      startdate: this.startdate,
      starttime: this.options.starttime ?? '',
      length: this.options.length ?? '',
      label: dateLabel(this.startdate),
      onLabel: () => this.openDate(),
      onDate: (event) => {
        // Stored before the render, so that the label shows the new day, and raised last. An
        // emptied field gives '', which brings back the "pas de date" label.
        this.startdate = field(event);
        this.render();
        this.raise('startdateChanged', this.startdate);
      },
      onTime: (event) => this.raise('starttimeChanged', field(event)),
      onLength: (event) => this.raise('lengthChanged', field(event)),
    });
  }

  private openDate(): void {
    const input = this.$<HTMLInputElement>('input.startdate');
    if (!input) return;
    // showPicker throws when the browser refuses to open the picker, for instance without a user
    // gesture, and calling it fails the same way where it doesn't exist. Focusing the field then
    // still lets the user enter a day.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  }
}

export default DatetimeSelectView;
