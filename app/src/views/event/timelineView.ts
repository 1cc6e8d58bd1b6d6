// The base of every event list: event rows in a scroll area, the next page when the content is
// pulled past its end.
import type Backbone from 'backbone';
import type { Renderable } from '../../framework/view';
import type { TimelineCollection } from '../../collections/TimelineCollection';
import { timelineTemplate } from '../../templates/event/timeline';
import { TavoroListView, type RowViewClass, type TavoroListOptions } from '../tavoroListView';
import { EventItemView } from './eventItemView';

// The list base speaks Backbone models; event entities are handed to it as such.
export type ListedEvent = Backbone.Model;

export function asListed(timeline: TimelineCollection): Backbone.Collection<ListedEvent> {
  return timeline as unknown as Backbone.Collection<ListedEvent>;
}

export class TimelineView<O extends object = Record<string, unknown>> extends TavoroListView<ListedEvent, O> {
  override childView = EventItemView as unknown as RowViewClass<ListedEvent>;
  override infiniteScrollDetectionMargin = 0;

  constructor(options?: O & TavoroListOptions<ListedEvent>) {
    super(options);
  }

  protected override template(): Renderable {
    return timelineTemplate();
  }

  /** The shown timeline. */
  get timeline(): TimelineCollection {
    return this.collection as unknown as TimelineCollection;
  }

  /** Shows this timeline: brought up to date when it holds events, else its first page. */
  initWithCollection(timeline: TimelineCollection): void {
    this.collection = asListed(timeline);
    if (timeline.length > 0) void timeline.refreshData();
    else void timeline.timelineInit().catch(() => undefined);
  }

  protected override onRender(): void {
    super.onRender();
    this.loadPagesOnPull();
  }

  protected override onContentChanged(): void {
    this.refresh();
  }
}
export default TimelineView;
