// The base of every list screen: one row view per model of a collection inside a touch-scrolled
// area, a placeholder while the collection is empty (loading card, empty message, not-connected
// page), the scroll offset kept per list name across visits, and next-page loading.
import Backbone from 'backbone';
import { View, type Renderable } from '../framework/view';
import { _t } from '../framework/i18n';
import { createListScroller, type ListScroller } from '../framework/scroller';
import { scrollAreaTemplate } from '../templates/tavoroList';
import { LoadingItemView } from './loadingItemView';
import { EmptyView } from './emptyView';
import { NotConnectedView } from './notConnectedView';
import { app } from '../app';
import { memoryStorage } from '../memory-storage';
import { isNativeAndroid } from '../device.help';
import { Collection } from '../collections/Collection';
import '../../styles/lists.css';

/** A collection that can page: only `onBottomLoad` uses these two operations. */
/** Rows drawn at once on a first fill; the rest follow in steps of FILL_STEP_ROWS. */
const FIRST_FILL_ROWS = 50;
const FILL_STEP_ROWS = 200;

export interface PagingCollection {
  /** True while no request of the collection is in flight. */
  isAvailableForFetch(): boolean;
  /** Requests the next page. */
  fetchToBottom(): PromiseLike<unknown>;
}

/** A row screen: built with its model, drawn by `render()`. */
export type RowViewClass<M extends Backbone.Model> = new (options: { model: M }) => View<object>;

/** A placeholder screen (loading card, empty message, not-connected page, custom). */
export type PlaceholderViewClass = new (options?: Record<string, unknown>) => View<object>;

export interface TavoroListOptions<M extends Backbone.Model = Backbone.Model> {
  collection?: Backbone.Collection<M>;
}

/** Suffix of the memory-storage key under which a list keeps its scroll offset. */
export const SCROLL_KEY_SUFFIX = '.scroll';

export function scrollKey(name: string): string {
  return name + SCROLL_KEY_SUFFIX;
}

function isPaging(collection: unknown): collection is PagingCollection {
  const candidate = collection as Partial<PagingCollection> | null;
  return typeof candidate?.isAvailableForFetch === 'function' && typeof candidate.fetchToBottom === 'function';
}

/**
 * Subclasses set the fields below as their own values, give a `template()` holding the scroll area
 * (`.scroll-area`) with its content container (`.scroll-content`) as first child, and a `childView`.
 * A subclass that prepares its collection or settings in its constructor calls `initialize()` at
 * the end of it; otherwise the first `render()` does.
 */
export class TavoroListView<M extends Backbone.Model = Backbone.Model, O extends object = Record<string, unknown>> extends View<
  O & TavoroListOptions<M>
> {
  collection: Backbone.Collection<M>;
  childView?: RowViewClass<M>;
  myLoadingView: PlaceholderViewClass = LoadingItemView;
  myEmptyView: PlaceholderViewClass = EmptyView;
  /** The placeholder drawn in place of rows while the collection is empty. */
  emptyView: PlaceholderViewClass = LoadingItemView;
  /** Options handed to `emptyView` (the custom message and icon of the empty message). */
  emptyViewOptions?: Record<string, unknown>;
  hasToBeConnected = false;
  hasScroll = true;
  customEmptyView?: PlaceholderViewClass;
  customEmptyMessage?: string;
  customEmptyIcon?: string;
  /** Name under which the scroll offset is kept in memory-storage; none keeps nothing. */
  memory_scroll?: string;
  infiniteScrollDetectionMargin = 0;
  scroller?: ListScroller;

  protected scrollAreaSelector = '.scroll-area';
  protected contentSelector = '.scroll-content';

  private initialized = false;
  private listenedCollection?: Backbone.Collection<M>;
  private readonly rows = new Map<string, View<object>>();
  /** Pending step of a first fill done in steps. */
  private fillTimer: ReturnType<typeof setTimeout> | undefined;
  private placeholder?: View<object>;
  private scrollArea?: HTMLElement;
  private content?: HTMLElement;
  private deferredShow?: ReturnType<typeof setTimeout>;
  private stopPullWatch?: () => void;
  private contentSizeWatch?: ResizeObserver;

  constructor(options?: O & TavoroListOptions<M>, tagName = 'div') {
    super(options, tagName);
    // The entity collection base is a Backbone collection underneath, typed with its own members.
    this.collection = this.options.collection ?? (new Collection() as unknown as Backbone.Collection<M>);
  }

  /** The creation steps; runs once, at the latest on the first render. */
  initialize(): this {
    if (this.initialized) return this;
    this.initialized = true;
    if (this.hasToBeConnected && !app.isLoggedIn()) this.emptyView = NotConnectedView;
    this.addCollectionListeners();
    return this;
  }

  protected override template(): Renderable {
    return scrollAreaTemplate();
  }

  /** Listens to the shown collection (and no longer to one shown before). */
  addCollectionListeners(): void {
    if (this.listenedCollection) this.stopListening(this.listenedCollection);
    const collection = this.collection;
    this.listenedCollection = collection;
    this.listenTo(collection, 'reset', () => this.onCollectionSyncOrReset());
    // A model's own save or reload bubbles up as "sync" too; only answers merged into the
    // collection redraw the list (and bring it back to its kept offset).
    this.listenTo(collection, 'sync', (subject?: unknown) => {
      if (subject === undefined || subject === collection) this.onCollectionSyncOrReset();
    });
    // Rows follow additions, removals and order changes; one reconciliation per change set.
    this.listenTo(collection, 'update sort', () => this.updateRows());
  }

  onCollectionSyncOrReset(): void {
    if (this.customEmptyView) {
      this.emptyView = this.customEmptyView;
      this.emptyViewOptions = undefined;
    } else if (this.customEmptyMessage) {
      this.emptyView = this.myEmptyView;
      this.emptyViewOptions = { message: this.customEmptyMessage, icon: this.customEmptyIcon };
    } else {
      this.emptyView = this.myEmptyView;
      this.emptyViewOptions = undefined;
    }
    // Hidden while every row is drawn again, so that the list never paints row by row. Opacity,
    // unlike visibility, is not inherited: hiding and showing restyles no row.
    if (this.scrollArea) this.scrollArea.style.opacity = '0';
    this.renderRows();
    if (this.deferredShow !== undefined) clearTimeout(this.deferredShow);
    this.deferredShow = setTimeout(() => {
      this.deferredShow = undefined;
      if (this.isClosed) return;
      if (this.scrollArea) this.scrollArea.style.opacity = '';
      this.refresh();
    }, 1);
  }

  /** The list is about to be refilled: an empty list shows the loading card again. */
  iAmLoading(): void {
    this.emptyView = this.myLoadingView;
    this.emptyViewOptions = undefined;
    this.renderRows();
  }

  refresh(): void {
    if (this.hasToBeConnected && !app.isLoggedIn()) {
      this.emptyView = NotConnectedView;
      this.emptyViewOptions = undefined;
    }
    if (this.scroller) {
      this.estimateRowHeight();
      this.scroller.refresh();
      this.applySavedScroll();
    }
  }

  /**
   * Rows not yet laid out count with the height of a laid-out one, so that the length of the
   * content, and with it the end of the scroll, is right before the user gets there.
   */
  private estimateRowHeight(): void {
    const row = this.content?.querySelector<HTMLElement>(':scope > .list-row');
    if (!row || !row.isConnected) return;
    const style = getComputedStyle(row);
    const px = (value: string) => parseFloat(value) || 0;
    const height =
      row.getBoundingClientRect().height - px(style.paddingTop) - px(style.paddingBottom) - px(style.borderTopWidth) - px(style.borderBottomWidth);
    if (height > 0) this.content?.style.setProperty('--list-row-height', `${Math.round(height)}px`);
  }

  saveScroll(): void {
    if (this.memory_scroll && this.scroller) memoryStorage.set(scrollKey(this.memory_scroll), this.scroller.y);
  }

  retrieveScroll(): number | undefined {
    if (!this.memory_scroll) return undefined;
    const value = memoryStorage.get(scrollKey(this.memory_scroll));
    return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
  }

  applySavedScroll(): void {
    const offset = this.retrieveScroll();
    if (offset !== undefined && this.scroller) this.scroller.scrollTo(offset);
  }

  /** Scrolls to the very end of the content. */
  goToBottomScroll(): void {
    if (!this.scroller || !this.scrollArea || !this.content) return;
    // A content shorter than its area has no end to reach: stay at the top.
    this.scroller.scrollTo(Math.min(0, this.scrollArea.clientHeight - this.content.offsetHeight));
  }

  /** Loads the next page of a paging collection; the continuous pull reports call it freely. */
  async onBottomLoad(): Promise<void> {
    const collection = this.collection;
    if (!this.scroller || this.scroller.directionY !== 1) return;
    if (!isPaging(collection) || !collection.isAvailableForFetch()) return;
    this.saveScroll();
    const content = this.content;
    content?.querySelectorAll(':scope > .loading-error').forEach((line) => line.remove());
    const indicator = document.createElement('div');
    indicator.className = 'loading-timeline';
    indicator.setAttribute('role', 'progressbar');
    content?.appendChild(indicator);
    this.refresh();
    this.goToBottomScroll();
    let failed = false;
    try {
      await collection.fetchToBottom();
      if (this.isClosed) return;
      this.renderRows();
      this.refresh();
    } catch {
      // The collection reports the failure; the list only offers another pull.
      failed = true;
    } finally {
      indicator.remove();
    }
    if (failed && !this.isClosed && this.content) {
      const line = document.createElement('div');
      line.className = 'loading-error';
      line.textContent = _t('An error has occurred');
      this.content.appendChild(line);
      this.scroller?.refresh();
    }
  }

  /**
   * For paging subclasses: calls `onBottomLoad` while the content is pulled past its end.
   * Call it from `onRender` (it follows the current scroller).
   */
  protected loadPagesOnPull(): void {
    this.stopPullWatch?.();
    const scroller = this.scroller;
    if (!scroller) return;
    this.stopPullWatch = scroller.onScroll((position) => {
      if (position.y < scroller.maxScrollY + this.infiniteScrollDetectionMargin) void this.onBottomLoad();
    });
  }

  protected override onRender(): void {
    this.initialize();
    const scrollArea = this.$(this.scrollAreaSelector) ?? undefined;
    const content = (scrollArea ? scrollArea.querySelector<HTMLElement>(this.contentSelector) : this.$(this.contentSelector)) ?? undefined;
    if (content !== this.content) {
      this.content = content;
      this.renderRows();
    }
    if (scrollArea !== this.scrollArea) {
      this.destroyScroller();
      this.scrollArea = scrollArea;
      if (this.hasScroll && scrollArea && content) {
        const scroller = createListScroller(scrollArea, { synthesiseClicks: isNativeAndroid() });
        this.scroller = scroller;
        // Rows are laid out only near the screen, so the content's height settles as they come
        // into view (and when pictures arrive): the scroller follows it.
        if (typeof ResizeObserver === 'function') {
          this.contentSizeWatch = new ResizeObserver(() => scroller.refreshWhenIdle());
          this.contentSizeWatch.observe(content);
        }
        this.applySavedScroll();
      }
    }
  }

  protected override onShow(): void {
    this.refresh();
  }

  protected override onClose(): void {
    if (this.deferredShow !== undefined) clearTimeout(this.deferredShow);
    this.cancelFill();
    if (this.scroller) this.saveScroll();
    this.destroyScroller();
  }

  /** Row screen of a model, when it is drawn. */
  rowOf(model: M): View<object> | undefined {
    return this.rows.get(model.cid);
  }

  /** Draws the rows again in collection order (or the placeholder when there are none). */
  renderRows(): void {
    if (this.isClosed || !this.content) return;
    this.closePlaceholder();
    this.updateRows();
    if (this.collection.length === 0) this.showPlaceholder();
  }

  /** Brings the rows in line with the collection, moving only what is out of place. */
  private updateRows(): void {
    const container = this.content;
    if (this.isClosed || !container) return;
    this.cancelFill();
    const models = this.collection.models;
    if (models.length > 0) this.closePlaceholder();
    if (this.rows.size === 0 && models.length > FIRST_FILL_ROWS) {
      this.fillInSteps(container, models.slice());
      return;
    }
    const keep = new Set<string>();
    const created: View<object>[] = [];
    // Bulk first fill: one insertion for every row.
    const bulk = this.rows.size === 0 ? document.createDocumentFragment() : undefined;
    let reference: ChildNode | null = container.firstChild;
    for (const model of models) {
      keep.add(model.cid);
      let row = this.rows.get(model.cid);
      if (!row) {
        row = this.createRow(model);
        if (!row) continue;
        created.push(row);
      }
      if (bulk) {
        bulk.appendChild(row.el);
      } else if (row.el === reference) {
        reference = reference.nextSibling;
      } else {
        container.insertBefore(row.el, reference);
      }
    }
    if (bulk) container.insertBefore(bulk, container.firstChild);
    for (const [cid, row] of this.rows) {
      if (!keep.has(cid)) {
        this.rows.delete(cid);
        this.removeChild(row);
      }
    }
    if (models.length === 0 && !this.placeholder) this.showPlaceholder();
  }

  /**
   * A first fill of many rows goes in steps, so that no task grows long: the first screenfuls at
   * once (enough for any kept offset in practice), the rest in later tasks, in order.
   */
  private fillInSteps(container: HTMLElement, models: M[]): void {
    let index = 0;
    let last: ChildNode | null = null;
    const step = (count: number) => {
      const fragment = document.createDocumentFragment();
      const end = Math.min(models.length, index + count);
      for (; index < end; index++) {
        const row = this.createRow(models[index]!);
        if (row) fragment.appendChild(row.el);
      }
      const lastOfStep = fragment.lastChild;
      container.insertBefore(fragment, last ? last.nextSibling : container.firstChild);
      if (lastOfStep) last = lastOfStep;
      if (index < models.length) {
        this.fillTimer = setTimeout(() => {
          this.fillTimer = undefined;
          if (!this.isClosed) step(FILL_STEP_ROWS);
        }, 0);
      }
    };
    step(FIRST_FILL_ROWS);
  }

  private cancelFill(): void {
    if (this.fillTimer === undefined) return;
    clearTimeout(this.fillTimer);
    this.fillTimer = undefined;
  }

  private createRow(model: M): View<object> | undefined {
    if (!this.childView) return undefined;
    const row = this.addChild(new this.childView({ model }));
    row.el.classList.add('list-row');
    row.render();
    this.rows.set(model.cid, row);
    return row;
  }

  private showPlaceholder(): void {
    if (!this.content) return;
    this.closePlaceholder();
    const placeholder = this.addChild(new this.emptyView(this.emptyViewOptions));
    placeholder.render();
    this.placeholder = placeholder;
    this.content.insertBefore(placeholder.el, this.content.firstChild);
  }

  private closePlaceholder(): void {
    if (!this.placeholder) return;
    this.removeChild(this.placeholder);
    this.placeholder = undefined;
  }

  private destroyScroller(): void {
    this.contentSizeWatch?.disconnect();
    this.contentSizeWatch = undefined;
    this.stopPullWatch?.();
    this.stopPullWatch = undefined;
    this.scroller?.destroy();
    this.scroller = undefined;
  }
}

export default TavoroListView;
