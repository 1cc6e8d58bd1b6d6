// The wizard's activity panel: the short list, or every activity whose name holds the search.
import { View, type Renderable } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import { DEFAULT_ACTIVITY_ICON } from '../../models/EventModel';
import type { ActivityModel } from '../../models/ActivityModel';
import { isRecord } from '../../models/paths';
import { activitySelectTemplate } from '../../templates/activity/activitySelect';
import '../../../styles/wizard-panels.css';

export interface ActivitySelectOptions {
  selected?: number;
  /** The list and filter text shown when the panel was left. */
  models?: ActivityModel[];
  /**
   * Restored only when it is not empty and `models` comes with it.
   */
  filter?: string;
}

function popularity(activity: ActivityModel): number {
  // A missing or unreadable popularity becomes 0, so it sorts first and the comparison never meets
  // NaN.
  const value = Number(activity.get('global_popularity'));
  return Number.isFinite(value) ? value : 0;
}

/** Catalogue activities whose name holds the text in lower case, least popular first. */
export function searchActivities(catalogue: readonly ActivityModel[], text: string): ActivityModel[] {
  const wanted = text.toLowerCase();
  // Only case is ignored, not accents: "velo" does not find "Vélo". The filter returns a new
  // array, so the in-place sort below leaves the catalogue's order intact.
  const found = catalogue.filter((activity) => String(activity.get('name') ?? '').toLowerCase().includes(wanted));
  // The sort is stable: equal popularity keeps the catalogue's name order.
  return found.sort((a, b) => popularity(a) - popularity(b));
}

/**
 * Filter text, shown rows and selection live here; each handler updates them and then renders
 * again, and a pick leaves the panel as raised events.
 */
export class ActivitySelectView extends View<ActivitySelectOptions> {
  private filter: string;
  private shown: ActivityModel[];
  private selected?: number;

  constructor(options: ActivitySelectOptions = {}) {
    super(options);
    this.selected = options.selected;
    this.filter = options.filter ?? '';
    // A restored search shows its saved rows without searching again, on a copy of the array;
    // otherwise the panel opens on the short list.
    this.shown = options.filter && options.models ? [...options.models] : Collections.Activity.getMinimumModelList();
  }

  protected override className(): string {
    return 'wizard-panel activity-panel';
  }

  protected override template(): Renderable {
    return activitySelectTemplate({
      filter: this.filter,
      rows: this.shown.map((activity) => {
        const iconRecord = activity.get('icon');
        const iconName = isRecord(iconRecord) && typeof iconRecord.name === 'string' ? iconRecord.name : DEFAULT_ACTIVITY_ICON;
        const eid = Number(activity.get('eid'));
        return { eid, name: String(activity.get('name') ?? ''), icon: iconName, selected: eid === this.selected };
      }),
      onFilter: (event) => this.filterChanged((event.target as HTMLInputElement).value),
      onPick: (eid) => this.pick(eid),
    });
  }

  private filterChanged(text: string): void {
    // Unchanged text needs neither a new search nor a redraw.
    if (text === this.filter) return;
    this.filter = text;
    // Searches the whole catalogue, not the rows shown, so deleting a character can widen the
    // result again.
    this.shown = text === '' ? Collections.Activity.getMinimumModelList() : searchActivities(Collections.Activity.models, text);
    this.render();
  }

  private pick(eid: number): void {
    // Only a row now shown can be picked; any other eid changes nothing and raises nothing.
    const activity = this.shown.find((candidate) => Number(candidate.get('eid')) === eid);
    if (!activity) return;
    this.selected = eid;
    this.render();
    // Raised before the selection, so the search is handed over before anything reacts to the
    // pick. The payload has the shape of the constructor's `models` and `filter` options.
    this.raise('saveActivitySearch', { models: this.shown, filter: this.filter });
    this.raise('activitySelected', activity);
  }
}

export default ActivitySelectView;
