// The agenda behind the calendar tab: six filters over the registered timelines, chosen from the
// header title's menu; the chosen filter and each filter's scroll offset outlive the screen.
import type { HeaderActions, Renderable, TitleAction } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { analytics } from '../../analytics.help';
import { memoryStorage } from '../../memory-storage';
import { Collections } from '../../collections/registry';
import type { TimelineCollection } from '../../collections/TimelineCollection';
import '../../collections/timelines';
import { timelineMenuTemplate, type TimelineMenuEntry } from '../../templates/event/timelineFilter';
import { TimelineView } from './timelineView';
import { openEventCreation } from './openCreation';
import { isRefined, refinedTimeline, REFINE_KEY, type Refinement } from './timelineRefine';
import { showTimelineRefine } from './timelineRefineView';
import { getCurrent, getDefaultPosition } from '../../position.help';
import type { Point } from '../../models/records';

/**
 * These names are also what is stored under `FILTER_KEY`, so renaming one makes a kept choice fall
 * back to the first filter.
 */
export type TimelineFilter = 'network_and_discover' | 'network' | 'me' | 'communities' | 'invite' | 'passed';

/**
 * Ties a menu entry to all that changes with it: the list shown, the scroll memory and the empty
 * message.
 */
interface FilterDefinition extends TimelineMenuEntry {
  filter: TimelineFilter;
  /**
   * Key of the timeline in `Collections`; `switchFilter` does nothing when no collection is
   * registered under it.
   */
  timeline: string;
  /**
   * Key of the filter's own scroll offset; two filters sharing one would overwrite each other's
   * place.
   */
  memoryScroll: string;
  emptyMessage: string;
  /**
   * Also decides where a tap on the empty message leads, see `onEmptyIconTap`.
   */
  emptyIcon: 'plus' | 'magnifying' | 'flame';
}

/** Menu order; texts are translation keys. */
export const FILTERS: readonly FilterDefinition[] = [
  {
    filter: 'network_and_discover',
    text: 'All events',
    icon: 'globe',
    timeline: 'TimelineDiscoverNetwork',
    memoryScroll: 'timeline_discover',
    emptyMessage: 'No planned event near your place. Create your own !',
    emptyIcon: 'plus',
  },
  {
    filter: 'network',
    text: 'In my network',
    icon: 'users',
    timeline: 'TimelineNetwork',
    memoryScroll: 'timeline_network',
    emptyMessage: 'No planned event with your friends or communities. Spread your network !',
    emptyIcon: 'magnifying',
  },
  {
    filter: 'me',
    text: 'Only my events',
    icon: 'user',
    timeline: 'TimelineMine',
    memoryScroll: 'timeline_mine',
    emptyMessage: 'No planned event for now. Tell us what you wish to do !',
    emptyIcon: 'flame',
    groupEnd: true,
  },
  {
    filter: 'communities',
    text: 'In my communities',
    icon: 'group',
    timeline: 'TimelineCommunities',
    memoryScroll: 'timeline_communities',
    emptyMessage: 'No planned event with your communities. Spread your network !',
    emptyIcon: 'magnifying',
  },
  {
    filter: 'invite',
    text: 'Pending invitations',
    icon: 'envelope',
    timeline: 'TimelineInvite',
    memoryScroll: 'timeline_invite',
    emptyMessage: 'You have no pending invitation. Spread your network to be invited !',
    emptyIcon: 'magnifying',
  },
  {
    filter: 'passed',
    text: 'I was there',
    icon: 'check',
    timeline: 'TimelinePassed',
    memoryScroll: 'timeline_passed',
    emptyMessage: "You haven't participated to an Tavoro event yet. Create your first one !",
    emptyIcon: 'plus',
  },
];

/**
 * Written by `selectFilter` and read by the constructor, for a signed-in user only.
 */
export const FILTER_KEY = 'timeline-filter';
/**
 * Milliseconds between showing the screen and measuring the scroller a second time.
 */
const REMEASURE_DELAY = 1000;

/**
 * Accepts anything, since the value may come from storage. An unknown or missing filter gives the
 * first entry, so the order of `FILTERS` also sets the default.
 */
function definitionOf(filter: unknown): FilterDefinition {
  return FILTERS.find((entry) => entry.filter === filter) ?? FILTERS[0]!;
}

/**
 * Choosing a filter, narrowing the agenda and opening the screen all go through `switchFilter`,
 * which swaps the collection and its settings. The two user actions then call `render` and
 * `updateTitle`, because the menu and the header show the filter as well.
 */
export class TimelineFilterView extends TimelineView {
  filter: TimelineFilter = 'network_and_discover';
  /**
   * Matches the default `filter` above; from then on `switchFilter` changes the two together.
   */
  override memory_scroll = 'timeline_discover';
  override headerActions: HeaderActions = {
    search: true,
    create: true,
    refine: { icon: 'filter', position: 'right', action: () => this.openRefine() },
  };
  /** The narrowing chosen in the sheet, and the point its distance counts from. */
  private refinement: Refinement = memoryStorage.get<Refinement>(REFINE_KEY) ?? {};
  /**
   * Read back along with the refinement, so a distance chosen earlier keeps counting from the same
   * point without asking for the position again.
   */
  private point: Point | undefined = memoryStorage.get<Point>(`${REFINE_KEY}-point`);
  override titleAction: TitleAction = { visible: () => Promise.resolve(app.isLoggedIn()) };
  /**
   * The waiting second measure, undefined when there is none.
   */
  private remeasure?: ReturnType<typeof setTimeout>;

  constructor(options: Record<string, unknown> = {}) {
    super(options);
    // A visitor has no menu to leave another filter by: only a signed-in user gets the kept one back.
    this.switchFilter(definitionOf(app.isLoggedIn() ? memoryStorage.get(FILTER_KEY) : undefined).filter);
    // Runs after `switchFilter`, so the collection and its empty message are in place by then.
    this.initialize();
    this.listenDom(this.el, 'click', (event) => this.onEmptyIconTap(event));
  }

  protected override className(): string {
    return 'page timeline';
  }

  protected override template(): Renderable {
    return timelineMenuTemplate({
      entries: FILTERS.map((entry) => ({ ...entry, text: _t(entry.text) })),
      active: this.filter,
      // The cast holds because the entries handed to the menu are made from `FILTERS`.
      onSelect: (filter) => this.selectFilter(filter as TimelineFilter),
    });
  }

  /** The shown filter's menu text. */
  get filterText(): string {
    return _t(definitionOf(this.filter).text);
  }

  protected override onShow(): void {
    this.refresh();
    // Showing the screen again within the second replaces the waiting timer, so only one measure
    // is pending at a time.
    if (this.remeasure !== undefined) clearTimeout(this.remeasure);
    this.remeasure = setTimeout(() => {
      this.remeasure = undefined;
      // Catches content whose height changed after the first measure; a view closed meanwhile is
      // left alone.
      if (!this.isClosed) this.scroller?.refresh();
    }, REMEASURE_DELAY);
    this.render();
    this.updateTitle();
  }

  private updateTitle(): void {
    // The second text is the filter's name, with a mark added when a refinement is active, as in
    // "In my network · narrowed" before translation.
    app.header?.setTitle(_t('Agenda'), isRefined(this.refinement) ? `${this.filterText} · ${_t('narrowed')}` : this.filterText);
  }

  /** The sheet narrowing the agenda by activity, distance and first day. */
  openRefine(): void {
    showTimelineRefine({
      refinement: this.refinement,
      onChange: (refinement) => {
        // Nothing of the new refinement takes effect until this runs, which for a distance means
        // once a point is known.
        const apply = (point: Point | undefined) => {
          // Both values must be set before `switchFilter`, which reads them to build the narrowed
          // list.
          this.refinement = refinement;
          this.point = point;
          memoryStorage.set(REFINE_KEY, refinement);
          memoryStorage.set(`${REFINE_KEY}-point`, point);
          analytics.trackAction({ event: 'Timeline refine', properties: { activity: refinement.activity, distance: refinement.distanceKm, from: refinement.from } });
          // The filter stays the same, but switching to it again rebuilds the collection with the
          // new refinement.
          this.switchFilter(this.filter);
          this.render();
          this.updateTitle();
        };
        // Without a distance no point is needed, so the old one is dropped and the change applies
        // at once. With one, the current position is asked for, and the default position is used
        // when that fails.
        if (refinement.distanceKm === undefined) apply(undefined);
        else getCurrent((position) => apply({ lat: position.coords.latitude, lng: position.coords.longitude }), () => apply(getDefaultPosition()));
      },
    });
  }

  /** A menu entry was tapped. */
  selectFilter(filter: TimelineFilter): void {
    app.header?.closeMenu();
    analytics.trackAction({ event: 'Timeline change filter', properties: { type: filter } });
    // Kept so that the next agenda opens on this filter.
    memoryStorage.set(FILTER_KEY, filter);
    this.switchFilter(filter);
    this.render();
    this.updateTitle();
  }

  switchFilter(filter: TimelineFilter): void {
    const definition = definitionOf(filter);
    const registered = Collections[definition.timeline] as TimelineCollection | undefined;
    // An unregistered timeline leaves the filter, the collection and the scroll key as they were.
    if (!registered) return;
    // Without a refinement the registered collection itself is shown, shared with the rest of the
    // app, so changes made to it elsewhere appear here too.
    const timeline = isRefined(this.refinement) ? refinedTimeline(registered, this.refinement, this.point) : registered;
    // The offset of the filter being left is kept for when it comes back.
    this.saveScroll();
    // From here on the view belongs to the new filter. The scroll key changes only after the
    // offset was saved, or the old offset would be stored under the new filter's key.
    this.filter = definition.filter;
    this.collection = timeline as unknown as typeof this.collection;
    this.memory_scroll = definition.memoryScroll;
    this.customEmptyMessage = _t(definition.emptyMessage);
    this.customEmptyIcon = definition.emptyIcon;
    // Follows the change of collection, so the listeners go on the new timeline, and comes before
    // the refresh, so they hear what it brings.
    this.addCollectionListeners();
    void timeline.refreshData();
    this.iAmLoading();
    // A timeline holding 9 events takes this step; one holding 10 does not.
    if (timeline.length < 10) this.initWithCollection(timeline);
    this.refresh();
    // A filter never scrolled (or left at the top) opens at the top, not where the last one was.
    if (this.retrieveScroll() === undefined) this.scroller?.scrollTo(0);
  }

  private onEmptyIconTap(event: Event): void {
    // A tap can land on a node inside the icon, so the nearest enclosing action is looked up;
    // elsewhere the tap is ignored.
    const target = event.target instanceof Element ? event.target.closest('.empty-message .action') : null;
    if (!target) return;
    // The icon was set by `switchFilter` from the shown filter: 'me' has the flame, so its tap
    // opens the activity list, while 'passed' has the plus and opens the creation wizard.
    switch (this.customEmptyIcon) {
      case 'plus':
        void openEventCreation({});
        break;
      case 'magnifying':
        app.router?.navigate('search', { trigger: true });
        break;
      case 'flame':
        app.router?.navigate('activitylist', { trigger: true });
        break;
      default:
        break;
    }
  }

  protected override onClose(): void {
    // Stops the waiting measure, so no timer outlives the view.
    if (this.remeasure !== undefined) clearTimeout(this.remeasure);
    super.onClose();
  }
}

export default TimelineFilterView;
