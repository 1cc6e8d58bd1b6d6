// The sheet that narrows the agenda, shown in the modal region; it hands the choice back to the
// agenda and closes.
import { app } from '../../app';
import { Collections } from '../../collections/Collections';
import { View, type Renderable } from '../../framework/view';
import { timelineRefineTemplate } from '../../templates/event/timelineRefine';
import type { Refinement } from './timelineRefine';
import '../../../styles/event-card.css';
import './timelineRefineView.css';

export interface TimelineRefineOptions {
  refinement: Refinement;
  /**
   * Receives the whole new choice, not a difference: an empty object means nothing is narrowed any
   * more.
   */
  onChange(refinement: Refinement): void;
}

export class TimelineRefineView extends View<TimelineRefineOptions> {
  protected override className(): string {
    return 'modal-options';
  }

  protected override template(): Renderable {
    // map returns a new array, so the sort leaves the order of the shared collection alone. A
    // missing name becomes an empty text and sorts first.
    const activities = Collections.Activity.models
      .map((activity) => ({ eid: Number(activity.get('eid')), name: String(activity.get('name') ?? '') }))
      .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
    return timelineRefineTemplate({
      refinement: this.options.refinement,
      activities,
      onApply: (refinement) => this.done(refinement),
      onClear: () => this.done({}),
      // Closing does not call onChange, so the earlier choice stands, whereas clearing hands back
      // an empty one.
      onClose: () => void app.modal.fadeOut(),
    });
  }

  /**
   * Apply and clear both end here: the agenda gets the choice first, then the sheet starts to
   * fade, and nothing waits for the fade to end.
   */
  private done(refinement: Refinement): void {
    this.options.onChange(refinement);
    void app.modal.fadeOut();
  }
}

/** Opens the sheet over the agenda. */
export function showTimelineRefine(options: TimelineRefineOptions): TimelineRefineView {
  const view = new TimelineRefineView(options);
  app.modal.show(view);
  app.modal.markShown({ animated: true, transparent: true });
  return view;
}
