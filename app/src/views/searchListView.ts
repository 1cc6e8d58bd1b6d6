// Search: users, communities or upcoming events by the start of the words typed in the header's
// search field. The last results and their tab outlive the screen.
import type Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../framework/view';
import { app } from '../app';
import { _t } from '../framework/i18n';
import { onGesture } from '../framework/gestures';
import { memoryStorage } from '../memory-storage';
import { Collection } from '../collections/Collection';
import { Collections } from '../collections/Collections';
import { todayText } from '../models/dates';
import { isRecord } from '../models/paths';
import { searchTemplate, type SearchKind } from '../templates/searchList';
import { TavoroListView, type RowViewClass } from './tavoroListView';
import { EventItemView } from './event/eventItemView';
import { UserItemView } from './user/userItemView';
import { CommunityItemView } from './community/communityItemView';
import '../../styles/timeline.css';

type Listed = Backbone.Model;

/**
 * The part of a shared collection that a search uses: customFetch asks the service, and get then
 * finds the entity of each answered record by its eid.
 */
interface SearchedCollection {
  comparator?: unknown;
  customFetch(parameters: Record<string, unknown>): Promise<{ response: unknown[] }>;
  get(eid: unknown): unknown;
}

/**
 * What differs between the kinds. The searched collection is given by a function, so it is looked
 * up when a kind is chosen or searched and not while this module loads. In the empty text,
 * __search__ is the placeholder for the typed words.
 */
interface KindDefinition {
  searched: () => SearchedCollection;
  row: RowViewClass<Listed>;
  orderby: string;
  empty: string;
}

export const KINDS: Readonly<Record<SearchKind, KindDefinition>> = {
  user: { searched: () => Collections.User as unknown as SearchedCollection, row: UserItemView as unknown as RowViewClass<Listed>, orderby: 'displayname', empty: "No user found with search '__search__'" },
  community: {
    searched: () => Collections.Community as unknown as SearchedCollection,
    row: CommunityItemView as unknown as RowViewClass<Listed>,
    orderby: 'name',
    empty: "No community found with search '__search__'",
  },
  event: {
    searched: () => Collections.Event as unknown as SearchedCollection,
    row: EventItemView as unknown as RowViewClass<Listed>,
    orderby: '-starttime',
    empty: "No event found with search '__search__'",
  },
};

/**
 * The order swipes step through; moveKind relies on every kind being listed here.
 */
const ORDER: readonly SearchKind[] = ['user', 'community', 'event'];
export const RESULT_KEY = 'searchResult';
export const TAB_KEY = 'searchTab';
/** Whose results are remembered: another user's are never shown. */
export const OWNER_KEY = 'searchResultOwner';
const RESULT_LIMIT = 20;

/** Every word matched as a prefix: "trail vol" gives "trail* vol* ". */
export function textCondition(text: string): string {
  // Splitting on single spaces keeps empty pieces: "a  b" with two spaces gives "a", "" and "b",
  // hence "a* * b* ". An empty field gives "* ", so it still searches.
  return text
    .split(' ')
    .map((piece) => `${piece}* `)
    .join('');
}

export function searchFilter(kind: SearchKind, text: string, at: Date = new Date()): Record<string, unknown> {
  const filter: Record<string, unknown> = { has_text: textCondition(text) };
  // Only events have a start to compare. The bound is the start of the day, so an event from
  // earlier today still matches if it began after midnight UTC.
  if (kind === 'event') filter.starttime = { $gt: todayText(at) };
  return filter;
}

/** The signed-in user's eid, or nothing for a visitor. */
function searchOwner(): unknown {
  return app.isLoggedIn() ? (app.getLoggedUser()?.eid ?? null) : null;
}

/**
 * The remembered tab comes out of storage untyped; this check comes before it is used as a key of
 * KINDS.
 */
function isKind(value: unknown): value is SearchKind {
  return value === 'user' || value === 'community' || value === 'event';
}

export class SearchListView extends TavoroListView<Listed> {
  filterType: SearchKind = 'user';
  filter = '';
  override headerActions: HeaderActions = {
    close: { icon: 'close', position: 'right', action: () => this.leave() },
  };
  private readonly results: Collection;

  constructor(options: Record<string, unknown> = {}) {
    // Created before super because the base class needs the collection and this cannot be used
    // until super returns. The view keeps its own collection, so emptying the results leaves the
    // shared ones alone.
    const results = new Collection();
    super({ ...options, collection: results as unknown as Backbone.Collection<Listed> });
    this.results = results;
    // Results stored by user 6 are ignored when user 7 is signed in; the screen then starts on the
    // user tab with an empty list.
    const remembered = memoryStorage.get(OWNER_KEY) === searchOwner() ? memoryStorage.get<unknown[]>(RESULT_KEY) : undefined;
    const tab = memoryStorage.get(TAB_KEY);
    if (Array.isArray(remembered) && remembered.length > 0 && isKind(tab)) this.filterType = tab;
    // The kind is chosen before the remembered models are put back, so that they get the row view
    // and the sort order of their own tab.
    this.chooseKind(this.filterType);
    this.emptyView = this.myEmptyView;
    this.initialize();
    if (Array.isArray(remembered) && remembered.length > 0) results.reset(remembered as never[]);
    // A swipe to the left goes forward in ORDER, one to the right goes back.
    onGesture(this.el, 'swipeleft', () => this.moveKind(1));
    onGesture(this.el, 'swiperight', () => this.moveKind(-1));
  }

  protected override className(): string {
    return 'page search';
  }

  protected override template(): Renderable {
    return searchTemplate({ active: this.filterType, onTab: (kind) => this.selectKind(kind) });
  }

  /**
   * Looked up at each use, since the field belongs to the header and not to this view; undefined
   * while the header has none.
   */
  private get input(): HTMLInputElement | undefined {
    return app.header?.header?.searchInput;
  }

  protected override onShow(): void {
    super.onShow();
    app.header?.openSearch();
    const form = app.header?.header?.searchForm;
    if (form) this.listenDom(form, 'submit', (event) => this.launchSearch(event));
    this.render();
  }

  /** The row view and the order of a kind. */
  private chooseKind(kind: SearchKind): void {
    this.filterType = kind;
    const definition = KINDS[kind];
    this.childView = definition.row;
    const searched = definition.searched();
    const order = searched.comparator;
    // The order is borrowed from the shared collection and bound to it, as it may rely on its own
    // this. Without a function the comparator is cleared, so the previous kind's order does not
    // carry over.
    (this.results as unknown as { comparator?: unknown }).comparator = typeof order === 'function' ? (order.bind(searched) as (model: Backbone.Model) => number | string) : undefined;
  }

  selectKind(kind: SearchKind): void {
    if (kind === this.filterType) return;
    this.chooseKind(kind);
    this.render();
    // The words stay in the header when the tab changes, so they are searched again for the new
    // kind; an empty field starts no search here.
    if (this.input && this.input.value !== '') this.launchSearch();
  }

  private moveKind(step: 1 | -1): void {
    // There is no wrap-around: from event, at index 2, a step forward reads ORDER[3], which is
    // undefined, and the tab stays.
    const next = ORDER[ORDER.indexOf(this.filterType) + step];
    if (next) this.selectKind(next);
  }

  /**
   * Runs from the form's submit, whose page load it prevents, and from selectKind, which passes no
   * event.
   */
  launchSearch(event?: Event): void {
    event?.preventDefault();
    const text = this.input?.value ?? '';
    this.filter = text;
    // The kind is held in a constant because filterType can change before the answer arrives; the
    // two are compared then.
    const kind = this.filterType;
    const definition = KINDS[kind];
    // Silent, so that listeners are not told of an empty list just before the loading state
    // replaces it.
    this.results.reset([], { silent: true });
    this.iAmLoading();
    this.input?.blur();
    const searched = definition.searched();
    searched.customFetch({ filter: JSON.stringify(searchFilter(kind, text)), orderby: definition.orderby, limit: RESULT_LIMIT }).then(
      ({ response }) => {
        // An answer for a kind the user has left is not shown.
        if (this.isClosed || this.filterType !== kind) return;
        // The answer only says which entities match; the rows show the shared collection's own
        // models, found by eid. A record without an eid known there is left out.
        const found = response
          .map((record) => (isRecord(record) ? searched.get(record.eid) : undefined))
          .filter((entity): entity is Listed => entity !== undefined);
        // Set before the reset, so the text is in place if the answer is empty: for "ski" among
        // users, the placeholder is filled to name 'ski'.
        this.customEmptyMessage = _t(definition.empty, { search: text });
        this.customEmptyIcon = undefined;
        this.results.reset(found as never[]);
      },
      // The loading card stays; the collection has reported the failure.
      () => undefined,
    );
  }

  private leave(): void {
    this.input?.blur();
    app.router?.goBack();
  }

  protected override onClose(): void {
    // An empty list is not stored, so a search without results leaves the previously remembered
    // ones in place.
    if (this.results.length > 0) {
      // The array is copied but the models are the same objects. The three keys are written
      // together because the constructor trusts the results only with their owner and tab.
      memoryStorage.set(RESULT_KEY, [...this.results.models]);
      memoryStorage.set(TAB_KEY, this.filterType);
      memoryStorage.set(OWNER_KEY, searchOwner());
    }
    app.header?.closeSearch();
    super.onClose();
  }
}

export default SearchListView;
