// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import Backbone from 'backbone';
import { html } from 'lit';
import { CollectionView, ItemView, LayoutView, View } from './view';

class Label extends View<{ text: string }> {
  protected override template() {
    return html`<span class="label">${this.options.text}</span>`;
  }
}

class Row extends ItemView<Backbone.Model> {
  protected override template() {
    return html`<li>${String(this.model.get('name'))}</li>`;
  }
}

/**
 * Rows are built without `redrawnByOwner`, so each one listens to its own model and redraws
 * itself.
 */
class Rows extends CollectionView<Backbone.Model> {
  protected override createChild(model: Backbone.Model) {
    return new Row({ model });
  }
}

describe('View', () => {
  it('renders its template as escaped text in light DOM', () => {
    // Lit inserts the value as a text node, so the angle brackets stay characters and no `b`
    // element is made.
    const view = new Label({ text: '<b>x</b>' }).render();
    expect(view.el.querySelector('.label')?.textContent).toBe('<b>x</b>');
    expect(view.el.querySelector('b')).toBeNull();
  });

  it('raises bubbling notices that a container receives, and stops listening once closed', () => {
    const container = new View();
    // `addChild` only records ownership. The child's element must also be placed inside the
    // container's, or its notices would have nowhere to bubble.
    const child = container.addChild(new Label({ text: 'a' }).render());
    container.el.appendChild(child.el);
    const received = vi.fn();
    container.onNotice<{ eid: number }>('placeSelected', (detail) => received(detail));
    child.raise('placeSelected', { eid: 4 });
    expect(received).toHaveBeenCalledWith({ eid: 4 });
    container.close();
    expect(child.isClosed).toBe(true);
    // By now the child's element has left the container and the container's listener is gone, so
    // the count stays at one.
    child.el.dispatchEvent(new CustomEvent('placeSelected', { bubbles: true }));
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('runs the lifecycle hooks for the shell notices', () => {
    const calls: string[] = [];
    class Page extends View {
      protected override onShow() {
        calls.push('show');
      }
      protected override onContentChanged() {
        calls.push('contentChanged');
      }
      protected override onClose() {
        calls.push('close');
      }
    }
    const page = new Page();
    page.notify('show');
    page.notify('contentChanged');
    page.close();
    // The closed flag makes the second close and the later "show" return at once, so no hook runs
    // again.
    page.close();
    page.notify('show');
    expect(calls).toEqual(['show', 'contentChanged', 'close']);
  });
});

describe('ItemView and CollectionView', () => {
  it('redraws a row on change and keeps rows in collection order through add, remove and sort', () => {
    // The comparator sorts on insertion: "a" lands at index 0, and its row goes in before the row
    // of "b".
    const collection = new Backbone.Collection([{ id: 1, name: 'b' }, { id: 2, name: 'c' }], { comparator: 'name' });
    const list = new Rows({ collection }).render();
    const names = () => Array.from(list.el.querySelectorAll('li')).map((li) => li.textContent);
    expect(names()).toEqual(['b', 'c']);
    collection.add({ id: 3, name: 'a' });
    expect(names()).toEqual(['a', 'b', 'c']);
    // A changed name redraws the row but does not sort the collection again; "z" still belongs
    // last, so the expected order holds.
    collection.get(2)!.set('name', 'z');
    expect(names()).toEqual(['a', 'b', 'z']);
    collection.remove(1);
    expect(names()).toEqual(['a', 'z']);
    // The new model has a new `cid`, so `renderRows` builds a row for it and closes those no
    // longer in the collection.
    collection.reset([{ id: 9, name: 'only' }]);
    expect(names()).toEqual(['only']);
    list.close();
    // The closed list no longer hears the collection. It now holds two models, but `childViews`
    // leaves out a model without a row, which gives one.
    collection.add({ id: 10, name: 'late' });
    expect(list.childViews.length).toBe(1);
  });
});

describe('LayoutView', () => {
  it('puts children in slots, replaces and closes the previous one, and survives a redraw', () => {
    class Page extends LayoutView {
      protected override slots = { main: '.main' };
      protected override template() {
        return html`<div class="main"></div>`;
      }
    }
    // The page must be rendered first: `showChild` looks for the slot's element inside `el` and
    // throws when it finds none.
    const page = new Page().render();
    const first = page.showChild('main', new Label({ text: 'one' }));
    const second = page.showChild('main', new Label({ text: 'two' }));
    expect(first.isClosed).toBe(true);
    page.render();
    expect(page.el.querySelector('.main')?.textContent).toBe('two');
    // An unknown slot throws before the child is added, so the page never owns that label.
    expect(() => page.showChild('nowhere', new Label({ text: 'x' }))).toThrow(/nowhere/);
    page.close();
    expect(second.isClosed).toBe(true);
  });
});

describe('controllers', () => {
  it('hear the show and the close of their screen, each once, and a failing one stops neither the others nor the close', () => {
    const screen = new Label({ text: 'x' }).render();
    // The screen is put in the document so that the last check can show that closing took it out.
    document.body.append(screen.el);
    const heard: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failing controller is registered first; the second one hears its calls only if the loop
    // goes on after an error.
    screen.addController({
      hostShown: () => {
        throw new Error('broken controller');
      },
      hostClosed: () => {
        throw new Error('broken controller');
      },
    });
    screen.addController({ hostShown: () => heard.push('shown'), hostClosed: () => heard.push('closed') });
    screen.notify('show');
    screen.close();
    screen.close();
    screen.notify('show');
    expect(heard).toEqual(['shown', 'closed']);
    expect(screen.el.isConnected).toBe(false);
  });
});
