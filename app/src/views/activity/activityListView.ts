// The home screen: a short, personal selection of the activity catalogue (wished activities
// first, with a flame), filterable by name from the title's drop-down menu.
import Backbone from 'backbone';
import type { Renderable, HeaderActions } from '../../framework/view';
import { app } from '../../app';
import { Collections } from '../../collections/Collections';
import type { ActivityModel } from '../../models/ActivityModel';
import { activityListTemplate } from '../../templates/activity/activityList';
import { TavoroListView } from '../tavoroListView';
import { loadScreen } from '../../router.screens';
import { ActivityListItemView, firstPictureUrl } from './activityListItemView';
import type { ActivityRecord } from '../../models/records';
import { filterByName } from './activityFilter';
import './activityListView.css';

// The list base works on plain Backbone models; catalogue entities are handed to it as such.
type ActivityEntity = Backbone.Model;

/** Rows a tall phone shows before any scrolling (a row and its margins take 134 px). */
const FIRST_SCREEN_ROWS = 8;

/**
 * Asks for the first rows' pictures as soon as the selection is known: the rows themselves are
 * drawn in slices, after the screen's first layout, and their lazy pictures start only then.
 * The later <img> of the same address takes the answer from the browser's memory cache.
 */
export function preloadFirstPictures(activities: readonly ActivityModel[], count: number = FIRST_SCREEN_ROWS): void {
  for (const activity of activities.slice(0, count)) {
    const address = firstPictureUrl(activity.attributes as ActivityRecord);
    if (!address || downloading.has(address)) continue;
    const picture = new Image();
    picture.decoding = 'async';
    const settled = () => downloading.delete(address);
    picture.addEventListener('load', settled, { once: true });
    picture.addEventListener('error', settled, { once: true });
    picture.src = address;
    downloading.set(address, picture);
  }
}
/** Held while they download, so a selection drawn twice asks once and nothing drops them early. */
const downloading = new Map<string, HTMLImageElement>();

function asRows(activities: readonly ActivityModel[]): ActivityEntity[] {
  return activities as unknown as ActivityEntity[];
}

export class ActivityListView extends TavoroListView<ActivityEntity> {
  override hasToBeConnected = true;
  override childView = ActivityListItemView;
  override titleAction = true as const;
  override headerActions: HeaderActions = {
    connect: {
      icon: 'enter',
      position: 'right',
      visible: () => Promise.resolve(!app.isLoggedIn()),
      action: () => void this.showConnect(),
    },
  };
  private filterText = '';

  constructor(options: Record<string, unknown> = {}) {
    super({ ...options, collection: new Backbone.Collection<ActivityEntity>() });
    this.initialize();
    this.showDefaultSelection();
    // The catalogue is filled at start and the wishes at sign-in, possibly after this screen
    // was built: the default selection follows them while no filter is typed.
    const follow = () => this.defaultSelectionChanged();
    this.listenTo(Collections.Activity, 'reset update', follow);
    if (Collections.Wish) this.listenTo(Collections.Wish, 'reset update change:in_state change:expire_date', follow);
  }

  private selectionPending = false;

  private defaultSelectionChanged(): void {
    if (this.selectionPending) return;
    this.selectionPending = true;
    queueMicrotask(() => {
      this.selectionPending = false;
      if (!this.isClosed && this.filterText === '') this.showDefaultSelection();
    });
  }

  protected override className(): string {
    return 'page activity list';
  }

  protected override template(): Renderable {
    return activityListTemplate({ filter: this.filterText, onFilterInput: (event) => this.filterChanged(event) });
  }

  /** The catalogue's short list: wishes, practised activities, then the most popular ones. */
  showDefaultSelection(): void {
    const selection = Collections.Activity.getMinimumModelList();
    // A wish that ended, or the user who signed out, must not leave its flame on other activities.
    const kept = new Set(selection);
    for (const activity of Collections.Activity.models) {
      if (!kept.has(activity) && activity.get('active') === true) activity.set('active', false);
    }
    preloadFirstPictures(selection);
    this.collection.reset(asRows(selection));
  }

  /** Every activity of the catalogue whose name holds the text, in the catalogue's order. */
  showFiltered(text: string): void {
    const catalogue = Collections.Activity.models;
    this.collection.reset(asRows(filterByName(catalogue, text, (activity) => activity.get('name'))));
  }

  private filterChanged(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.filterText = text;
    if (text === '') this.showDefaultSelection();
    else this.showFiltered(text);
  }

  /** The header's sign-in control, for signed-out users; the form loads only when asked for. */
  private async showConnect(): Promise<void> {
    const SignIn = await loadScreen('views/connectVC');
    if (!SignIn || this.isClosed) return;
    app.welcome.notForVisit();
    app.welcome.markShown(true);
    app.welcome.show(
      new SignIn({
        fromSplash: true,
        doWhenConnected: () => {
          void app.welcome.fadeOut();
          app.header.showButtons(app.content.currentView);
        },
      }),
    );
  }

  protected override onContentChanged(): void {
    this.refresh();
  }

  protected override onLoggedIn(): void {
    if (this.filterText === '') this.showDefaultSelection();
  }
}

export default ActivityListView;
