// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Backbone from 'backbone';
import { html } from 'lit';
import { ItemView, View, type Renderable } from '../framework/view';
import { longestIncreasingRun, TavoroListView, type PlaceholderViewClass } from './tavoroListView';

/**
 * The class name `row` carries the whole suite: `names` finds drawn rows by it, and
 * `placeholderOf` takes whatever else sits directly in the content.
 */
class Row extends ItemView {
  protected override className(): string {
    return 'row';
  }
  protected override template(): Renderable {
    return html`${String(this.model.get('name'))}`;
  }
}

/**
 * It has no template of its own, so its table entry below expects empty text and recognises it by
 * class alone.
 */
class CustomEmpty extends View<object> {
  protected override className(): string {
    return 'custom-empty';
  }
}

interface Settings {
  customEmptyView?: PlaceholderViewClass;
  customEmptyMessage?: string;
  customEmptyIcon?: string;
  hasToBeConnected?: boolean;
}

class TestList extends TavoroListView {
  override childView = Row;
  /**
   * Without a scroller, `refresh()` merely chooses the placeholder class. No offset name is set
   * either, so these lists are not hidden while they wait for a kept offset.
   */
  override hasScroll = false;

  constructor(collection: Backbone.Collection, settings: Settings = {}) {
    super({ collection });
    // The settings must come after `super()`, whose field initialisers would overwrite them, and
    // before `initialize()`, which reads `hasToBeConnected` to choose the first placeholder. The
    // later call from `render()` returns at once.
    Object.assign(this, settings);
    this.initialize();
  }
}

const sorted = () => new Backbone.Collection<Backbone.Model>([], { comparator: 'rank' });
const placeholderOf = (list: TavoroListView) => list.el.querySelector('.scroll-content > :not(.row)');
const names = (list: TavoroListView) => Array.from(list.el.querySelectorAll('.row')).map((row) => row.textContent);

describe('list placeholders', () => {
  // One test stores a session; left in place, it would sign in the user of the tests that follow.
  afterEach(() => localStorage.clear());

  it.each([
    { name: 'plain', settings: {}, selector: '.empty-message', text: 'Rien à afficher', icon: false },
    { name: 'custom message and icon', settings: { customEmptyMessage: 'Pas de sortie', customEmptyIcon: 'flame' }, selector: '.empty-message', text: 'Pas de sortie', icon: true },
    { name: 'custom view', settings: { customEmptyView: CustomEmpty }, selector: '.custom-empty', text: '', icon: false },
  ])('shows the loading card until the first answer, then the $name empty placeholder', ({ settings, selector, text, icon }) => {
    const collection = sorted();
    const list = new TestList(collection, settings).render();
    expect(placeholderOf(list)?.className).toBe('loading-card');
    // Triggered without arguments, the event has an undefined subject, which the listener accepts
    // as an answer for the collection itself.
    collection.trigger('sync');
    const placeholder = placeholderOf(list);
    expect(placeholder?.matches(selector)).toBe(true);
    expect(placeholder?.querySelector('p')?.textContent ?? '').toBe(text);
    expect(placeholder?.querySelector('.action .icon-flame') !== null).toBe(icon);
    // `iAmLoading()` overwrites the chosen placeholder class, so the next reset has to choose it
    // again from the custom settings. This checks that those settings survive the round trip.
    list.iAmLoading();
    expect(placeholderOf(list)?.className).toBe('loading-card');
    collection.trigger('reset');
    expect(placeholderOf(list)?.matches(selector)).toBe(true);
  });

  it('shows the not-connected page to a signed-out user, after a sync only from the next re-render', () => {
    const collection = sorted();
    const list = new TestList(collection, { hasToBeConnected: true }).render();
    expect(placeholderOf(list)?.matches('.page.not-connected')).toBe(true);
    // The sync handler picks the empty message without looking at the login. `refresh()` then sets
    // the not-connected class again but draws nothing, so the page changes only once
    // `renderRows()` builds a new placeholder.
    collection.trigger('sync');
    expect(placeholderOf(list)?.matches('.empty-message')).toBe(true);
    list.refresh();
    expect(placeholderOf(list)?.matches('.empty-message')).toBe(true);
    list.renderRows();
    expect(placeholderOf(list)?.matches('.page.not-connected')).toBe(true);
  });

  it('keeps the list for a signed-in user', () => {
    // Stored before the list is built, because the constructor already reaches the login check
    // through `initialize()`.
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5 } }));
    const collection = sorted();
    const list = new TestList(collection, { hasToBeConnected: true }).render();
    expect(placeholderOf(list)?.className).toBe('loading-card');
  });
});

describe('rows', () => {
  it('follow additions, removals and order changes in place, without drawing the other rows again', () => {
    const collection = sorted();
    collection.reset([
      { id: 1, name: 'a', rank: 10 },
      { id: 3, name: 'c', rank: 30 },
    ]);
    const list = new TestList(collection).render();
    expect(names(list)).toEqual(['a', 'c']);
    const first = list.el.querySelector('.row');

    // `updateRows()` answers both "sort" and "update", so it may run twice for one addition; the
    // second pass finds each row in order and moves nothing.
    collection.add({ id: 2, name: 'b', rank: 20 });
    collection.add([
      { id: 0, name: 'z', rank: 0 },
      { id: 4, name: 'd', rank: 40 },
    ]);
    expect(names(list)).toEqual(['z', 'a', 'b', 'c', 'd']);
    expect(list.el.querySelectorAll('.row')[1]).toBe(first);

    // Changing the rank does not reorder a Backbone collection; `sort()` does. The rows then have
    // old positions 0, 4, 1, 2, 3, whose longest increasing run is 0, 1, 2, 3, so d alone moves.
    collection.get(4)?.set('rank', 5);
    collection.sort();
    expect(names(list)).toEqual(['z', 'd', 'a', 'b', 'c']);

    collection.remove([1, 0]);
    expect(names(list)).toEqual(['d', 'b', 'c']);
    expect(first?.isConnected).toBe(false);

    // Here every remaining row goes, so `removeGoneRows()` takes its bulk path and `updateRows()`
    // puts up the placeholder itself, with no reset or sync involved.
    collection.remove([2, 3, 4]);
    expect(names(list)).toEqual([]);
    expect(placeholderOf(list)).not.toBeNull();
  });

  it('move only the rows out of place, and leave the page in one operation when all go', async () => {
    // No comparator here: the test permutes the models by hand and inserts at an index, and
    // sorting would undo both.
    const collection = new Backbone.Collection<Backbone.Model>();
    collection.reset(Array.from({ length: 30 }, (_, index) => ({ id: index, name: `r${index}` })));
    const list = new TestList(collection).render();
    // the first fill comes in slices, one per frame
    await vi.waitFor(() => expect(names(list)).toHaveLength(30));
    const content = list.el.querySelector('.scroll-content')!;
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(content, { childList: true });
    // Counts the nodes inserted since the last call. Moving an element records both a removal and
    // an addition, so summing additions counts each move once, including rows inserted together
    // through a fragment. Emptying `seen` starts the next count at zero.
    const moved = async () => {
      seen.push(...observer.takeRecords());
      await Promise.resolve();
      const count = seen.reduce((sum, record) => sum + record.addedNodes.length, 0);
      seen.length = 0;
      return count;
    };

    const models = collection.models;
    // Swapping inside the array raises no event, hence the manual "sort". The old positions read
    // 0, 28, 2 to 27, 1, 29: the run 0, 2 to 27, 29 keeps 28 rows in place and leaves two to
    // insert.
    [models[1], models[28]] = [models[28]!, models[1]!];
    collection.trigger('sort', collection, {});
    expect(names(list)[1]).toBe('r28');
    expect(names(list)[28]).toBe('r1');
    expect(await moved()).toBe(2);

    // The new row has no old position and counts as -1, which the run ignores; the 30 others
    // remain in increasing order, so there is one insertion.
    collection.add({ id: 99, name: 'new' }, { at: 5 });
    expect(names(list)[5]).toBe('new');
    expect(await moved()).toBe(1);

    // every row leaves with the one replacement of the content, none by itself
    const remove = Element.prototype.remove;
    const removedWhileShown: Element[] = [];
    // The spy still performs the removal through the function saved beforehand. It notes just the
    // rows whose parent is still the content, so rows already detached by the bulk replacement,
    // and placeholders, do not count.
    const removeOne = vi.spyOn(Element.prototype, 'remove').mockImplementation(function (this: Element) {
      if (this.parentNode === content && this.classList.contains('row')) removedWhileShown.push(this);
      remove.call(this);
    });
    const replaceAll = vi.spyOn(content, 'replaceChildren');
    collection.reset([]);
    // Restored before the assertions, so that a failing one does not leave the prototype patched.
    removeOne.mockRestore();
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(removedWhileShown.map((element) => element.className)).toEqual([]);
    expect(names(list)).toEqual([]);
    expect(placeholderOf(list)).not.toBeNull();
    observer.disconnect();
  });

  // The second column serves for its length alone, since several runs can tie: for 0, 3, 2, 1, 4
  // the function returns positions 0, 3, 4 (values 0, 1, 4), as long as the listed 0, 2, 4.
  it.each([
    [[0, 1, 2, 3], [0, 1, 2, 3]],
    [[0, 3, 2, 1, 4], [0, 2, 4]],
    [[-1, 0, -1, 1], [1, 3]],
    [[3, 2, 1, 0], [3]],
    [[], []],
  ])('keep the longest run in order of %j in place', (order, stays) => {
    const run = longestIncreasingRun(order);
    expect([...run].sort((a, b) => a - b)).toHaveLength(stays.length);
    // The set is filled from the end of the run backwards, so positions are sorted before their
    // values are checked for order.
    const values = [...run].sort((a, b) => a - b).map((index) => order[index]!);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.every((value) => value >= 0)).toBe(true);
  });

  it('draws again on answers merged into the collection, not on a model\'s own save', () => {
    const collection = sorted();
    collection.reset([{ id: 1, name: 'a', rank: 1 }]);
    const list = new TestList(collection).render();
    let redraws = 0;
    const original = list.onCollectionSyncOrReset.bind(list);
    // Replacing the method on the instance works because the listeners look it up at each event;
    // had they been given the method itself, they would keep calling the former one.
    list.onCollectionSyncOrReset = () => {
      redraws += 1;
      original();
    };
    // Backbone passes a model's events on to its collection, with the model as first argument. The
    // listener compares that subject with the collection and ignores it.
    collection.get(1)?.trigger('sync', collection.get(1), {}, {});
    expect(redraws).toBe(0);
    collection.trigger('sync', collection, [], {});
    expect(redraws).toBe(1);
  });

  it('redraws the row of a changed model once, from one listener on the collection', () => {
    const collection = sorted();
    collection.reset([
      { id: 1, name: 'a', rank: 1 },
      { id: 2, name: 'b', rank: 2 },
    ]);
    const list = new TestList(collection).render();
    const first = collection.get(1)!;
    const row = list.rowOf(first)!;
    const render = vi.spyOn(row, 'render');
    // The change reaches the collection's listener, which finds the row by the model's `cid` and
    // calls `modelChanged()`. A row that also listened for itself would render twice.
    first.set('name', 'a2');
    expect(names(list)).toEqual(['a2', 'b']);
    expect(render).toHaveBeenCalledTimes(1);
    // the collection's own listener is the only one left on the model
    const events = (first as unknown as { _events: Record<string, unknown[]> })._events;
    // "all" is the subscription through which a Backbone collection forwards its models' events; a
    // row's own listener would add another key.
    expect(Object.keys(events)).toEqual(['all']);
    list.close();
    first.set('name', 'a3');
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('listens to a swapped collection only', () => {
    const before = sorted();
    const after = sorted();
    const list = new TestList(before).render();
    list.collection = after;
    // Assigning `collection` moves no listener. This call drops those on the former collection
    // before listening to the new one.
    list.addCollectionListeners();
    after.add({ id: 1, name: 'new', rank: 1 });
    before.add({ id: 2, name: 'old', rank: 2 });
    expect(names(list)).toEqual(['new']);
  });
});

describe('a first fill of many rows', () => {
  // A page where drawing a row and laying it out in its frame cost set times on a clock of our own.
  let now = 0;
  let frames: FrameRequestCallback[] = [];
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function slowPage(drawMs: number, frameMs: (rows: number) => number) {
    now = 0;
    frames = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // A new class for each call: the list hands its row class to `FillSizer`, so costs learnt in
    // one test stay out of the next, while two fills of the same page share them.
    const kind = class extends Row {
      override render(): this {
        now += drawMs;
        return super.render();
      }
    };
    let laidOut = 0;
    /** Draws one frame: its callbacks, its layout of the rows added since the last, then the tasks after it. */
    const frame = (list: TavoroListView) => {
      // The queue is swapped before it runs, so a frame requested meanwhile waits for the next
      // call.
      const due = frames;
      frames = [];
      for (const callback of due) callback(now);
      const rows = names(list).length;
      // The clock advances between the frame callback and the task it queued, so `afterNextFrame`
      // reports exactly this cost to the sizer.
      now += frameMs(rows - laidOut);
      laidOut = rows;
      // Runs the zero-delay tasks, among them the next slice. As time never advances further, the
      // 50 ms fallback for hidden pages does not fire.
      vi.advanceTimersByTime(0);
    };
    return { kind, frame, startFill: () => (laidOut = 0) };
  }

  /** Fills a list of `count` rows frame by frame; the rows each frame had to lay out. */
  function fill({ kind, frame, startFill }: ReturnType<typeof slowPage>, count: number) {
    startFill();
    const collection = new Backbone.Collection<Backbone.Model>();
    const list = new (class extends TestList {
      override childView = kind;
    })(collection).render();
    collection.reset(Array.from({ length: count }, (_, index) => ({ id: index, name: `r${index}` })));
    // `reset` draws the first slice synchronously, so it is counted before any frame.
    const slices = [names(list).length];
    // The guard ends the loop if the fill stalls, leaving the assertions to fail instead of
    // hanging.
    for (let guard = 0; names(list).length < count && guard < 500; guard++) {
      const before = names(list).length;
      frame(list);
      const added = names(list).length - before;
      if (added) slices.push(added);
    }
    return { list, slices };
  }

  // Slow phone: 1000 rows at 0.3 ms make 300 ms, and a 30 ms budget less 20 fixed leaves 10 per
  // frame, hence 30 frames. With 35 ms fixed nothing is left, so slices fall to 15 rows: 1000 / 15
  // rounds up to 67.
  it.each([
    // the fewest frames the budget allows (1 000 rows' cost over what a frame leaves them), and two more
    { name: 'fast rows', drawMs: 0.01, frameMsPerRow: 0.06, fixedMs: 4, frames: 3 + 2 },
    { name: 'rows dearer to lay out than guessed', drawMs: 0.005, frameMsPerRow: 0.06, fixedMs: 4, frames: 3 + 2 },
    { name: 'rows on a slow phone', drawMs: 0.06, frameMsPerRow: 0.3, fixedMs: 20, frames: 30 + 2 },
    { name: 'rows whose frame alone passes the budget', drawMs: 0.06, frameMsPerRow: 0.3, fixedMs: 35, frames: 67 + 2 },
  ])('keeps each task of $name under the budget in few frames, every slice a screenful or more, the rows in order', ({ drawMs, frameMsPerRow, fixedMs, frames }) => {
    const { list, slices } = fill(
      slowPage(drawMs, (rows) => (rows ? fixedMs + rows * frameMsPerRow : 0)),
      1000,
    );
    expect(names(list)).toEqual(Array.from({ length: 1000 }, (_, index) => `r${index}`));
    // the last slice holds what is left
    for (const rows of slices.slice(0, -1)) expect(rows).toBeGreaterThanOrEqual(15);
    // once a frame was seen, each frame stays under 30 ms, or holds a screenful when that is more
    const longest = Math.max(30, fixedMs + 15 * frameMsPerRow) + frameMsPerRow;
    // The first slice is left out because it is sized before any frame has been measured. The
    // limit allows one row of slack: 39.8 ms in the 35 ms case.
    for (const rows of slices.slice(1)) expect(fixedMs + rows * frameMsPerRow).toBeLessThanOrEqual(longest);
    for (const rows of slices) expect(rows * drawMs).toBeLessThanOrEqual(30);
    expect(slices.length).toBeLessThanOrEqual(frames);
    list.close();
  });

  it('sizes the first slice of a later fill from what that kind of row cost its frame before', () => {
    // Layout costs twenty times the drawing. The first guess of 8 times gives 24 / (8 × 0.01) =
    // 300 rows, which really take 60 ms; the learnt cost gives 24 / 0.2 = 120.
    const costly = slowPage(0.01, (rows) => rows * 0.2);
    const first = fill(costly, 1000);
    first.list.close();
    // Reuses the same row class after the first list has closed, so what was learnt must outlive
    // the list that measured it.
    const again = fill(costly, 1000);
    again.list.close();
    // aimed at 24 of the 30 ms: a guess of 8 times the drawing at first, twenty times once learned
    expect(first.slices[0]).toBeCloseTo(300, -1);
    expect(again.slices[0]).toBeCloseTo(120, -1);
    expect(again.slices[0]! * 0.2).toBeLessThanOrEqual(30);
  });
});
