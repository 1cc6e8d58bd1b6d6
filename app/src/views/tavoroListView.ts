// The base of every list screen: one row view per model of a collection inside a touch-scrolled
// area, a placeholder while the collection is empty (loading card, empty message, not-connected
// page), the scroll offset kept per list name across visits, and next-page loading.
import Backbone from 'backbone';
import { ItemView, View, type Renderable } from '../framework/view';
import { _t } from '../framework/i18n';
import { createListScroller, type ListScroller } from '../framework/scroller';
import { scrollAreaTemplate } from '../templates/tavoroList';
import { LoadingItemView } from './loadingItemView';
import { EmptyView } from './emptyView';
import { NotConnectedView } from './notConnectedView';
import { app } from '../app';
import { memoryStorage } from '../memory-storage';
import { Collection } from '../collections/Collection';
import { FillSizer, FIRST_FILL_ROWS, TASK_BUDGET_MS } from './fillSlices';
import { applyRowSize, learnRowSize } from './rowSize';
import '../../styles/lists.css';

/**
 * Marks the content while the list is hidden on its way back to a kept offset: its rows are then
 * laid out even out of view (lists.css), so that the offset falls where it fell before.
 */
const SETTLING_CLASS = 'list-settling';

/** A hidden page draws no frames: the next slice then comes after this long anyway. */
const HIDDEN_SLICE_DELAY_MS = 50;

/**
 * Runs `step` at the start of the next frame, before its layout; a hidden page draws no frames,
 * so after `HIDDEN_SLICE_DELAY_MS` it runs anyway. Returns the cancellation.
 */
function atNextFrame(step: (inFrame: boolean) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    step(true);
  });
  timer = setTimeout(() => {
    cancelAnimationFrame(frame);
    step(false);
  }, HIDDEN_SLICE_DELAY_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `step` once the frame that shows the rows inserted so far has been drawn, so that each
 * frame lays out one slice of rows and no more; `step` hears how long that frame's own work took
 * (none when no frame came). Returns the cancellation.
 */
function afterNextFrame(step: (frameMs?: number) => void): () => void {
  let cancelLater: (() => void) | undefined;
  const cancelFrame = atNextFrame((inFrame) => {
    if (!inFrame) return step();
    // Frame callbacks run before the frame's layout and paint; a task queued here runs after.
    const frameStart = performance.now();
    const timer = setTimeout(() => step(performance.now() - frameStart), 0);
    cancelLater = () => clearTimeout(timer);
  });
  return () => {
    cancelFrame();
    cancelLater?.();
  };
}

/**
 * The positions (indexes into `order`) of a longest strictly increasing run of its values,
 * ignoring negative ones: the rows that may stay where they are.
 */
export function longestIncreasingRun(order: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(order.length).fill(-1);
  for (let index = 0; index < order.length; index++) {
    const value = order[index]!;
    if (value < 0) continue;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (order[tails[middle]!]! < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1]!;
    tails[low] = index;
  }
  const run = new Set<number>();
  for (let index = tails.length ? tails[tails.length - 1]! : -1; index >= 0; index = previous[index]!) run.add(index);
  return run;
}

/** A collection that can page: only `onBottomLoad` uses these two operations. */

export interface PagingCollection {
  /** True while no request of the collection is in flight. */
  isAvailableForFetch(): boolean;
  /** Requests the next page. */
  fetchToBottom(): PromiseLike<unknown>;
}

/** A row screen: built with its model, drawn by `render()`. */
export type RowViewClass<M extends Backbone.Model> = new (options: { model: M; redrawnByOwner?: boolean }) => View<object>;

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
  /** Cancels the pending step of a first fill done in steps. */
  private cancelNextSlice: (() => void) | undefined;
  private placeholder?: View<object>;
  private scrollArea?: HTMLElement;
  private content?: HTMLElement;
  private cancelShow?: () => void;
  /** Hidden until the rows drawn so far reach the kept offset (or every row is drawn). */
  private hiddenUntilOffset = false;
  private stopPullWatch?: () => void;
  private cancelSettling?: () => void;
  /** Cancels the measuring of the rows' height after the first frame of a fill. */
  private cancelRowSize?: () => void;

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
    // One listener for the changes of every row's model, rather than one per row.
    this.listenTo(collection, 'change', (model?: M) => {
      const row = model ? this.rows.get(model.cid) : undefined;
      if (row instanceof ItemView && row.redrawnByOwner && !row.isClosed) row.modelChanged();
    });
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
    if (this.collection.length > 0) this.hideUntilOffset();
    this.renderRows();
    this.scheduleShow();
  }

  /**
   * A list going back to a kept offset stays hidden until it is there, so that it never shows its
   * top first. Opacity, unlike visibility, is not inherited: hiding and showing restyles no row.
   */
  private hideUntilOffset(): void {
    if (this.retrieveScroll() === undefined) return;
    const area = this.scrollArea ?? this.$(this.scrollAreaSelector);
    if (!area) return;
    area.style.opacity = '0';
    // Rows lay out in full on the way there: an offset is only right over their real heights.
    this.content?.classList.add(SETTLING_CLASS);
    if (!this.hiddenUntilOffset) {
      this.hiddenUntilOffset = true;
      this.scheduleShow();
    }
  }

  /**
   * The scroller measures the rows at the start of the next frame, when that frame would lay
   * them out anyway, and the frame paints them in place.
   */
  private scheduleShow(): void {
    this.cancelShow?.();
    this.cancelShow = atNextFrame(() => {
      this.cancelShow = undefined;
      if (this.isClosed) return;
      this.refresh();
      this.showWhenAtOffset();
    });
  }

  /** The list is about to be refilled: an empty list shows the loading card again. */
  iAmLoading(): void {
    this.emptyView = this.myLoadingView;
    this.emptyViewOptions = undefined;
    this.renderRows();
  }

  /**
   * Shows a list hidden on its way back to a kept offset once the rows drawn so far reach it, or
   * once every row is drawn: until then the scroller could only stop short of it.
   */
  private showWhenAtOffset(): void {
    if (!this.hiddenUntilOffset) return;
    const offset = this.retrieveScroll();
    const filling = this.cancelNextSlice !== undefined;
    if (filling && offset !== undefined && this.scroller && this.scroller.maxScrollY > offset) return;
    this.hiddenUntilOffset = false;
    this.applySavedScroll();
    if (this.scrollArea) this.scrollArea.style.opacity = '';
    this.endSettling();
  }

  /**
   * Lets rows out of view skip their layout again once a frame has drawn them all: a row keeps
   * the height that frame recorded, so the offset stays where it is.
   */
  private endSettling(): void {
    this.cancelSettling?.();
    this.cancelSettling = afterNextFrame((frameMs) => {
      this.cancelSettling = undefined;
      if (this.isClosed || this.hiddenUntilOffset) return;
      if (frameMs === undefined) this.endSettling();
      else this.content?.classList.remove(SETTLING_CLASS);
    });
  }

  refresh(): void {
    if (this.hasToBeConnected && !app.isLoggedIn()) {
      this.emptyView = NotConnectedView;
      this.emptyViewOptions = undefined;
    }
    if (this.scroller) {
      this.scroller.refresh();
      this.applySavedScroll();
    }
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
        this.scroller = createListScroller(scrollArea);
        this.applySavedScroll();
      }
    }
  }

  protected override onShow(): void {
    this.refresh();
  }

  protected override onClose(): void {
    this.cancelShow?.();
    this.cancelSettling?.();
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
    this.removeGoneRows(container, models);
    if (this.rows.size === 0) {
      if (models.length > 0) {
        this.hideUntilOffset();
        this.fillInSlices(container, models.slice());
      } else if (!this.placeholder) this.showPlaceholder();
      return;
    }
    this.placeRows(container, models);
    // a fill cut short by this change has drawn its last rows here
    if (this.hiddenUntilOffset) this.scheduleShow();
  }

  /** Closes the rows of models no longer shown; when none stays, they leave the page at once. */
  private removeGoneRows(container: HTMLElement, models: readonly M[]): void {
    if (this.rows.size === 0) return;
    const shown = new Set(models.map((model) => model.cid));
    const gone = [...this.rows].filter(([cid]) => !shown.has(cid));
    if (gone.length === 0) return;
    if (gone.length === this.rows.size) {
      const rowElements = new Set<Node>(gone.map(([, row]) => row.el));
      container.replaceChildren(...Array.from(container.childNodes).filter((node) => !rowElements.has(node)));
    }
    for (const [cid, row] of gone) {
      this.rows.delete(cid);
      this.removeChild(row);
    }
  }

  /**
   * Puts the rows in collection order with the fewest moves: the longest run of rows already in
   * order stays, every other row (and every new one) is inserted, consecutive ones together.
   */
  private placeRows(container: HTMLElement, models: readonly M[]): void {
    const domIndex = new Map<Node, number>();
    let lastRow: Element | null = null;
    const rowElements = new Set<Node>([...this.rows.values()].map((row) => row.el));
    for (let node = container.firstElementChild; node; node = node.nextElementSibling) {
      if (!rowElements.has(node)) continue;
      domIndex.set(node, domIndex.size);
      lastRow = node;
    }
    const elements: HTMLElement[] = [];
    const order: number[] = [];
    for (const model of models) {
      const row = this.rows.get(model.cid) ?? this.createRow(model);
      if (!row) continue;
      elements.push(row.el);
      order.push(domIndex.get(row.el) ?? -1);
    }
    const stays = longestIncreasingRun(order);
    let next: Node | null = lastRow ? lastRow.nextSibling : container.firstChild;
    let run: HTMLElement[] = [];
    const flush = () => {
      if (run.length === 0) return;
      if (run.length === 1) container.insertBefore(run[0]!, next);
      else {
        const fragment = document.createDocumentFragment();
        for (let index = run.length - 1; index >= 0; index--) fragment.appendChild(run[index]!);
        container.insertBefore(fragment, next);
      }
      next = run[run.length - 1]!;
      run = [];
    };
    for (let index = elements.length - 1; index >= 0; index--) {
      const element = elements[index]!;
      if (stays.has(index)) {
        flush();
        next = element;
      } else {
        run.push(element);
      }
    }
    flush();
  }

  /**
   * A first fill goes in slices, one per frame, so that no task grows long on a slow phone:
   * neither the drawing of a slice nor the frame that lays it out (sizes from `FillSizer`). The
   * first slice holds at least the first screenful; the rest follow in order.
   */
  private fillInSlices(container: HTMLElement, models: M[]): void {
    let index = 0;
    let last: ChildNode | null = null;
    const start = container.firstChild;
    const sizer = new FillSizer(this.childView);
    const slice = (minimum: number, maximum: number, drawBudget: number) => {
      const fragment = document.createDocumentFragment();
      const began = performance.now();
      let count = 0;
      for (; index < models.length && count < maximum && (count < minimum || performance.now() - began < drawBudget); index++, count++) {
        const row = this.createRow(models[index]!);
        if (row) fragment.appendChild(row.el);
      }
      const drawing = performance.now() - began;
      const lastOfSlice = fragment.lastChild;
      container.insertBefore(fragment, last ? last.nextSibling : start);
      if (lastOfSlice) last = lastOfSlice;
      if (index >= models.length) {
        if (this.hiddenUntilOffset) this.scheduleShow();
        return;
      }
      sizer.drew(count, drawing);
      this.cancelNextSlice = afterNextFrame((frame) => {
        if (this.isClosed) return;
        if (this.hiddenUntilOffset && this.scroller) {
          // laid out by the frame just drawn: measuring reads what is already known
          this.scroller.refresh();
          this.showWhenAtOffset();
        }
        this.cancelNextSlice = undefined;
        sizer.framed(frame);
        slice(1, sizer.nextSliceRows(), TASK_BUDGET_MS);
      });
    };
    applyRowSize(container, this.childView);
    // Asked for before the next slice, so that it reads the frame's layout before new rows dirty it.
    this.cancelRowSize = afterNextFrame((frame) => {
      this.cancelRowSize = undefined;
      if (frame !== undefined && !this.isClosed) learnRowSize(container, this.childView);
    });
    slice(FIRST_FILL_ROWS, Number.POSITIVE_INFINITY, sizer.firstDrawBudget());
  }

  private cancelFill(): void {
    this.cancelNextSlice?.();
    this.cancelNextSlice = undefined;
    this.cancelRowSize?.();
    this.cancelRowSize = undefined;
  }

  private createRow(model: M): View<object> | undefined {
    if (!this.childView) return undefined;
    const row = this.addChild(new this.childView({ model, redrawnByOwner: true }));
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
    this.stopPullWatch?.();
    this.stopPullWatch = undefined;
    this.scroller?.destroy();
    this.scroller = undefined;
  }
}

export default TavoroListView;
