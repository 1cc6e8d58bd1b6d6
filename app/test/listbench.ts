// A page of its own for the list benchmark: the app's list view over a Backbone collection, and
// beside it a minimal hand-written keyed list doing the same operations on the same rows, so
// that `npm run bench` can print how far the list view is from plain DOM work.
import '../styles/lists.css';
import './listbench.css';
import Backbone from 'backbone';
import { html } from 'lit';
import { ItemView, type Renderable } from '../src/framework/view';
import { TavoroListView } from '../src/views/tavoroListView';

interface RowData {
  id: number;
  label: string;
}

class RowModel extends Backbone.Model<RowData> {}

class BenchRowView extends ItemView<RowModel> {
  protected override className(): string {
    return 'bench-row';
  }

  protected override template(): Renderable {
    const id = this.model.get('id');
    return html`<span class="bench-row-badge">${id}</span><span class="bench-row-text"><strong>${this.model.get('label')}</strong><small>Rang ${id}</small></span>`;
  }
}

class BenchListView extends TavoroListView<RowModel> {
  override childView = BenchRowView;

  protected override className(): string {
    return 'page bench-list';
  }
}

let nextId = 1;
function makeRows(count: number): RowData[] {
  return Array.from({ length: count }, () => {
    const id = nextId++;
    return { id, label: `Sortie n°${id}` };
  });
}

/**
 * The hand-written list: one element per row, kept by id, moved and removed by hand; like the
 * list view, it says so when it has no row.
 */
class VanillaList {
  private rows: RowData[] = [];
  private readonly elements = new Map<number, HTMLElement>();
  private empty?: HTMLElement;

  constructor(private readonly content: HTMLElement) {}

  private build(row: RowData): HTMLElement {
    const element = document.createElement('div');
    // the same classes as the list view's rows, so both get the same styles
    element.className = 'bench-row list-row';
    const badge = document.createElement('span');
    badge.className = 'bench-row-badge';
    badge.textContent = String(row.id);
    const text = document.createElement('span');
    text.className = 'bench-row-text';
    const strong = document.createElement('strong');
    strong.textContent = row.label;
    const small = document.createElement('small');
    small.textContent = `Rang ${row.id}`;
    text.append(strong, small);
    element.append(badge, text);
    this.elements.set(row.id, element);
    return element;
  }

  set(rows: RowData[]): void {
    this.clear();
    this.append(rows);
  }

  append(rows: RowData[]): void {
    if (rows.length) {
      this.empty?.remove();
      this.empty = undefined;
    }
    const fragment = document.createDocumentFragment();
    for (const row of rows) fragment.appendChild(this.build(row));
    this.rows.push(...rows);
    this.content.appendChild(fragment);
  }

  updateEvery10th(): void {
    for (let index = 0; index < this.rows.length; index += 10) {
      const row = this.rows[index]!;
      row.label += ' !!!';
      this.elements.get(row.id)!.querySelector('strong')!.textContent = row.label;
    }
  }

  swap(a: number, b: number): void {
    const first = this.elements.get(this.rows[a]!.id)!;
    const second = this.elements.get(this.rows[b]!.id)!;
    const afterSecond = second.nextSibling;
    this.content.insertBefore(second, first);
    this.content.insertBefore(first, afterSecond);
    [this.rows[a], this.rows[b]] = [this.rows[b]!, this.rows[a]!];
  }

  clear(): void {
    this.content.textContent = '';
    this.elements.clear();
    this.rows = [];
    this.empty = document.createElement('div');
    this.empty.className = 'empty-message';
    const text = document.createElement('p');
    text.textContent = 'Rien à afficher';
    this.empty.append(text);
    this.content.append(this.empty);
  }

  count(): number {
    return this.elements.size;
  }
}

const collection = new Backbone.Collection<RowModel>([], { model: RowModel });
const view = new BenchListView({ collection });
view.initialize();
view.render();
document.getElementById('app-stage')!.appendChild(view.el);
view.notify('show');
const appContent = view.el.querySelector('.scroll-content') as HTMLElement;
const appArea = view.el.querySelector('.scroll-area') as HTMLElement;
const vanilla = new VanillaList(document.querySelector('.vanilla-content') as HTMLElement);

export type Operation = 'create' | 'replace' | 'append' | 'update' | 'swap' | 'clear';

/** Brings either list to the state an operation starts from. */
function prepare(target: 'app' | 'vanilla', operation: Operation): void {
  const start = operation === 'create' ? 0 : 1000;
  if (target === 'app') collection.reset(makeRows(start));
  else vanilla.set(makeRows(start));
}

const expectedRows: Record<Operation, number> = { create: 1000, replace: 1000, append: 2000, update: 1000, swap: 1000, clear: 0 };

function appRows(): number {
  return appContent.querySelectorAll(':scope > .bench-row').length;
}

function act(target: 'app' | 'vanilla', operation: Operation): void {
  if (target === 'vanilla') {
    if (operation === 'create' || operation === 'replace') vanilla.set(makeRows(1000));
    else if (operation === 'append') vanilla.append(makeRows(1000));
    else if (operation === 'update') vanilla.updateEvery10th();
    else if (operation === 'swap') vanilla.swap(1, 998);
    else vanilla.clear();
    return;
  }
  if (operation === 'create' || operation === 'replace') collection.reset(makeRows(1000));
  else if (operation === 'append') collection.add(makeRows(1000));
  else if (operation === 'update') {
    for (let index = 0; index < collection.length; index += 10) {
      const model = collection.at(index)!;
      model.set('label', `${model.get('label')} !!!`);
    }
  } else if (operation === 'swap') {
    const models = collection.models;
    [models[1], models[998]] = [models[998]!, models[1]!];
    collection.trigger('sort', collection, {});
  } else collection.reset([]);
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Brings a list to the state an operation starts from, at rest, drawn and painted. */
async function prepareOperation(target: 'app' | 'vanilla', operation: Operation): Promise<void> {
  prepare(target, operation);
  const startRows = operation === 'create' ? 0 : 1000;
  // a first fill goes in slices: the operation starts from the whole list
  while (target === 'app' && (appRows() !== startRows || appArea.style.opacity === '0')) await new Promise((done) => setTimeout(done, 5));
  await nextFrame();
  await new Promise((done) => setTimeout(done, 30));
}

/**
 * Resolves once `test` holds, looking again only when the watched elements change: a loop of
 * timers would add tasks of its own, between the slices of a fill only, to the list's side alone.
 */
function whenTrue(test: () => boolean, watched: HTMLElement[]): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      done();
    });
    for (const element of watched) observer.observe(element, { childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

/**
 * Runs one operation on a prepared list and reports the time until its rows were in and painted,
 * the longest task and the row elements the DOM saw inserted (moves count as insertions).
 */
async function runOperation(target: 'app' | 'vanilla', operation: Operation, trace = false): Promise<{ ms: number; longestTask: number; inserted: number }> {
  const content = target === 'app' ? appContent : (document.querySelector('.vanilla-content') as HTMLElement);
  let inserted = 0;
  const mutations = new MutationObserver((records) => {
    for (const record of records) inserted += record.addedNodes.length;
  });
  mutations.observe(content, { childList: true });
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  // Started in the task right after a frame was drawn, so that every operation meets the same
  // phase of the frame clock (the next frame is a whole interval away) rather than a random one.
  const started = await new Promise<number>((done) =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        // marks for a trace of the timed part alone
        if (trace) {
          console.timeStamp(`${target} ${operation}`);
          performance.mark(`${target} ${operation}`);
        }
        const now = performance.now();
        act(target, operation);
        done(now);
      }, 0),
    ),
  );
  const shown = () => (target === 'app' ? appRows() === expectedRows[operation] && appArea.style.opacity !== '0' : vanilla.count() === expectedRows[operation]);
  await whenTrue(shown, target === 'app' ? [appContent, appArea] : [content]);
  await nextFrame();
  const ms = performance.now() - started;
  if (trace) {
    console.timeStamp(`${target} ${operation} end`);
    performance.mark(`${target} ${operation} end`);
  }
  observer.takeRecords().forEach((entry) => tasks.push(entry.duration));
  observer.disconnect();
  mutations.takeRecords().forEach((record) => (inserted += record.addedNodes.length));
  mutations.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), inserted };
}

async function measure(target: 'app' | 'vanilla', operation: Operation, trace = false): Promise<{ ms: number; longestTask: number; inserted: number }> {
  await prepareOperation(target, operation);
  return runOperation(target, operation, trace);
}

declare global {
  interface Window {
    listBench: { measure: typeof measure; prepareOperation: typeof prepareOperation; runOperation: typeof runOperation };
  }
}

window.listBench = { measure, prepareOperation, runOperation };
document.body.dataset.ready = 'true';
