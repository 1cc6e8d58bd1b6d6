// The place panel while the map chooser is not part of the app: the place already chosen, and
// the known places found by name.
import { View, type Renderable } from '../../../framework/view';
import { Collections } from '../../../collections/Collections';
import { isRecord } from '../../../models/paths';
import { knownPlaceSelectTemplate, type KnownPlaceRow } from '../../../templates/event/creation/knownPlaceSelect';
import type { PlaceChoice } from './eventBody';
import './wizardPanels.css';

export interface KnownPlaceSelectOptions {
  selected?: PlaceChoice;
}

const SEARCH_DELAY_MS = 250;
const RESULT_LIMIT = 30;

/**
 * A city directly on the place wins; otherwise the postal address is tried, its first entry alone
 * when it is an array. Anything of another shape gives an empty string.
 */
function cityOf(place: PlaceChoice): string {
  if (typeof place.city === 'string') return place.city;
  const address = Array.isArray(place.mailaddress) ? (place.mailaddress[0] as unknown) : place.mailaddress;
  return isRecord(address) && typeof address.city === 'string' ? address.city : '';
}

function keyOf(place: PlaceChoice, index: number): string {
  // With an eid the key stays the same wherever the row stands. Without one it depends on the
  // position, so it is meaningful only against the list order that places() gives.
  return place.eid !== undefined ? `eid-${place.eid}` : `chosen-${index}`;
}

export class KnownPlaceSelectView extends View<KnownPlaceSelectOptions> {
  private filter = '';
  private found: PlaceChoice[] = [];
  private searching = false;
  private selected?: PlaceChoice;
  private timer?: ReturnType<typeof setTimeout>;
  /**
   * Number of the latest search; an answer carrying a lower number has been overtaken.
   */
  private asked = 0;

  constructor(options: KnownPlaceSelectOptions = {}) {
    super(options);
    this.selected = options.selected;
    // Starts the unfiltered search at once, so there are places to choose from before anything is
    // typed.
    this.search('');
  }

  protected override className(): string {
    return 'wizard-panel place-panel';
  }

  private places(): PlaceChoice[] {
    const chosen = this.selected;
    if (!chosen) return this.found;
    // The chosen place goes first and its double among the results is dropped by eid: 7 chosen
    // with 5, 7, 9 found gives 7, 5, 9. A chosen place without an eid has nothing to compare by,
    // so the results stay whole.
    return [chosen, ...this.found.filter((place) => chosen.eid === undefined || place.eid !== chosen.eid)];
  }

  protected override template(): Renderable {
    // The selected mark compares object identity, which works because places() returns the very
    // object held in selected.
    const rows: KnownPlaceRow[] = this.places().map((place, index) => ({
      key: keyOf(place, index),
      name: String(place.name ?? ''),
      city: cityOf(place),
      selected: place === this.selected,
    }));
    return knownPlaceSelectTemplate({
      filter: this.filter,
      rows,
      searching: this.searching,
      onFilter: (event) => this.filterChanged((event.target as HTMLInputElement).value),
      onPick: (key) => this.pick(key),
    });
  }

  private filterChanged(text: string): void {
    this.filter = text;
    if (this.timer !== undefined) clearTimeout(this.timer);
    // Each keystroke restarts the wait, so three letters typed less than 250 ms apart cost one
    // search, for the full text.
    this.timer = setTimeout(() => this.search(text), SEARCH_DELAY_MS);
  }

  /** Known places whose words begin with what was typed; every place, by name, for no text. */
  private search(text: string): void {
    const asked = ++this.asked;
    const words = text.trim();
    const parameters: Record<string, unknown> = { orderby: 'name', limit: RESULT_LIMIT };
    // The filter travels as JSON text and is left out for blank input, which then yields the first
    // 30 places by name.
    if (words !== '') parameters.filter = JSON.stringify({ has_text: words });
    this.searching = true;
    Collections.Place.customFetch(parameters).then(
      (outcome) => {
        // Answers may come back out of order. If search 1 answers after search 2 has started,
        // asked is 1 against 2 and the older list is ignored; a closed view is not rendered
        // either.
        if (this.isClosed || asked !== this.asked) return;
        this.found = outcome.response.filter(isRecord) as PlaceChoice[];
        this.searching = false;
        this.render();
      },
      () => {
        this.searching = false;
        if (!this.isClosed) this.render();
      },
    );
  }

  private pick(key: string): void {
    // The key is resolved against the list as it is now, by the same keyOf that labelled the rows;
    // a key that no longer matches leaves the selection alone.
    const place = this.places().find((candidate, index) => keyOf(candidate, index) === key);
    if (!place) return;
    this.selected = place;
    // selected is already replaced here, so this render moves the picked place to the top before
    // the event goes out.
    this.render();
    this.raise('placeSelected', place);
  }

  protected override onClose(): void {
    // Stops a search still waiting for its delay; one already sent is caught by the isClosed tests
    // in search.
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

export default KnownPlaceSelectView;
