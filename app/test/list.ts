// A page of its own for the browser tests of the list view: one list screen over a fake paging
// collection, driven from the test through `window.listTest`.
import '@mdi/font/css/materialdesignicons.css';
import './list.css';
import Backbone from 'backbone';
import { html } from 'lit';
import { ItemView, type Renderable } from '../src/framework/view';
import { TavoroListView, type PagingCollection } from '../src/views/tavoroListView';

interface RowAttributes {
  id: number;
  name: string;
  rank: number;
  /** A taller row, for lists whose rows differ in height. */
  tall?: boolean;
}

class RowModel extends Backbone.Model<RowAttributes> {}

/** A collection that pages on demand: each page waits until the test settles it. */
class FakePagingCollection extends Backbone.Collection<RowModel> implements PagingCollection {
  fetchCount = 0;
  private pending?: { resolve: () => void; reject: (error: Error) => void };

  constructor() {
    super([], { model: RowModel, comparator: 'rank' });
  }

  isAvailableForFetch(): boolean {
    return this.pending === undefined;
  }

  fetchToBottom(): Promise<void> {
    this.fetchCount += 1;
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Answers the page in flight: `rows` more rows, or a failure. */
  settle(outcome: { rows: number } | 'fail'): boolean {
    const pending = this.pending;
    if (!pending) return false;
    this.pending = undefined;
    if (outcome === 'fail') {
      pending.reject(new Error('page request failed'));
    } else {
      this.add(makeRows(this.length, outcome.rows));
      pending.resolve();
    }
    return true;
  }
}

function makeRows(from: number, count: number, tallEvery = 0): RowAttributes[] {
  return Array.from({ length: count }, (_, index) => {
    const n = from + index + 1;
    return { id: n, name: `Sortie n°${n}`, rank: n, tall: tallEvery > 0 && n % tallEvery === 0 };
  });
}

class TestRowView extends ItemView<RowModel> {
  constructor(options: { model: RowModel }) {
    super(options);
    if (this.model.get('tall')) this.el.classList.add('test-row-tall');
    // Rows act on plain clicks, as the app's rows do.
    this.listenDom(this.el, 'click', () => tapped.push(this.model.get('name') ?? ''));
  }

  protected override className(): string {
    return 'test-row';
  }

  protected override template(): Renderable {
    const rank = this.model.get('rank');
    return html`<span class="test-row-badge">${rank}</span>
      <span class="test-row-text"><strong>${this.model.get('name')}</strong><small>Rang ${rank}</small></span>`;
  }
}

interface OpenOptions {
  /** The shared collection to show; lists over the same name share their models. */
  collection?: string;
  memoryScroll?: string;
  customEmptyMessage?: string;
  customEmptyIcon?: string;
  hasToBeConnected?: boolean;
  /** Page on pulls past the end, as the timelines do. */
  paging?: boolean;
}

class TestListView extends TavoroListView<RowModel> {
  override childView = TestRowView;

  constructor(options: { collection: FakePagingCollection }, settings: OpenOptions) {
    super(options);
    this.memory_scroll = settings.memoryScroll;
    this.customEmptyMessage = settings.customEmptyMessage;
    this.customEmptyIcon = settings.customEmptyIcon;
    this.hasToBeConnected = settings.hasToBeConnected ?? false;
    this.paging = settings.paging ?? false;
    this.initialize();
  }

  private paging = false;

  protected override className(): string {
    return 'page test-list';
  }

  protected override onRender(): void {
    super.onRender();
    if (this.paging) this.loadPagesOnPull();
  }
}

const collections = new Map<string, FakePagingCollection>();
const tapped: string[] = [];
let current: TestListView | undefined;
const stage = document.getElementById('stage') as HTMLElement;

function collectionNamed(name: string): FakePagingCollection {
  let collection = collections.get(name);
  if (!collection) {
    collection = new FakePagingCollection();
    collections.set(name, collection);
  }
  return collection;
}

const listTest = {
  open(options: OpenOptions = {}): void {
    listTest.close();
    const view = new TestListView({ collection: collectionNamed(options.collection ?? 'main') }, options);
    view.render();
    stage.appendChild(view.el);
    view.notify('show');
    current = view;
  },
  close(): void {
    current?.close();
    current = undefined;
  },
  /** The server's answer to the first request: the rows it holds (every `tallEvery`th a taller one), then the "sync" notice. */
  answer(rows = 0, collection = 'main', tallEvery = 0): void {
    const target = collectionNamed(collection);
    target.set(makeRows(0, rows, tallEvery));
    target.trigger('sync', target, [], {});
  },
  /** Names of the rows clicked so far. */
  tapped(): string[] {
    return [...tapped];
  },
  iAmLoading(): void {
    current?.iAmLoading();
  },
  settlePage(outcome: { rows: number } | 'fail', collection = 'main'): boolean {
    return collectionNamed(collection).settle(outcome);
  },
  fetchCount(collection = 'main'): number {
    return collectionNamed(collection).fetchCount;
  },
  scrollTo(y: number): void {
    current?.scroller?.scrollTo(y);
  },
  scrollY(): number | undefined {
    return current?.scroller?.y;
  },
  maxScrollY(): number | undefined {
    return current?.scroller?.maxScrollY;
  },
  /** A deliberate 120 ms task, to show that the long-task observer sees such tasks here. */
  probeLongTask(): Promise<number> {
    return new Promise((resolve) => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      setTimeout(() => {
        const end = performance.now() + 120;
        while (performance.now() < end) {
          // busy on purpose
        }
        setTimeout(() => {
          for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
          observer.disconnect();
          resolve(longest);
        }, 100);
      }, 0);
    });
  },
  /** Replaces the whole content with `rows` rows and reports the longest task it took. */
  fill(rows: number, collection = 'main'): Promise<{ rows: number; longestTask: number; tasks: number; elapsed: number }> {
    const target = collectionNamed(collection);
    return new Promise((resolve) => {
      const durations: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) durations.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const started = performance.now();
      target.reset(makeRows(0, rows));
      // Two frames after the last row is in, every task of the change, the deferred ones included, is over.
      const allRowsIn = (done: () => void) => {
        if (stage.querySelectorAll('.test-row').length >= rows || performance.now() - started > 5000) done();
        else setTimeout(() => allRowsIn(done), 10);
      };
      allRowsIn(() => requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const elapsed = performance.now() - started;
            for (const entry of observer.takeRecords()) durations.push(entry.duration);
            observer.disconnect();
            resolve({
              rows: stage.querySelectorAll('.test-row').length,
              longestTask: durations.length ? Math.max(...durations) : 0,
              tasks: durations.length,
              elapsed,
            });
          }, 50),
        ),
      ));
    });
  },
};

declare global {
  interface Window {
    listTest: typeof listTest;
  }
}

window.listTest = listTest;
document.body.dataset.ready = 'true';
