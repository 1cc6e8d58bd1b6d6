// View base classes every screen derives from.
//
// A screen owns one element (`el`) and renders a lit template into it, in light DOM so the app's
// style sheets apply. Regions call `render()`, put `el` in the page and later call `notify('show')`
// and `close()`. A child screen talks to its container only through bubbling CustomEvents raised
// on its own element (`raise`); the container listens with `onNotice`. Children registered with
// `addChild` are closed together with their parent.
//
//   class EventCardView extends View<{ eventId: number }> {
//     headerActions = { back: true };
//     template() { return html`<h1>${this.options.eventId}</h1>`; }
//   }
import Backbone from 'backbone';
import { render as litRender, nothing, type TemplateResult } from 'lit';
import { crash } from './crash';

/** What a template may return: a lit template, or nothing to draw. */
export type Renderable = TemplateResult | typeof nothing;

/** A header button definition; see `headerActions`. */
export interface HeaderAction<V extends View<object> = View<object>> {
  /** Icon name; names beginning with "fa-" are general symbols, others the app's own icons. */
  icon?: string;
  position?: 'left' | 'right';
  text?: string;
  /** A second, small icon beside the main one. */
  'option-icon'?: string;
  /** Runs with the current content screen when the button is tapped. */
  action?(view: V): void;
  /**
   * Shows the button once it resolves. A rejection, a check that never settles, or a
   * resolution with `false` leaves it out (so boolean checks can be passed as they are).
   */
  visible?(view: V): PromiseLike<unknown>;
}

/** Button name → `true` (the header's standard button of that name) or a definition. */
export type HeaderActions<V extends View<object> = View<object>> = Record<string, true | HeaderAction<V>>;

/**
 * Makes the title open the screen's drop-down menu: the element with the class "tavoro-menu"
 * inside the screen, shown while it carries "open" (the header toggles that mark).
 */
export type TitleAction<V extends View<object> = View<object>> = true | { visible(view: V): PromiseLike<boolean> };

/** Anything Backbone can listen to (models, collections, Backbone.Events objects). */
export type Listenable = Backbone.Events;

/** What the item and list screens need of a model. */
export type ModelLike = Backbone.Events & { readonly cid: string };

/** What the list screen needs of a collection. */
export interface CollectionLike<M extends ModelLike> extends Backbone.Events {
  readonly models: M[];
  indexOf(model: M): number;
  at(index: number): M | undefined;
}
type Handler = (...args: never[]) => void;

/** A concern with a lifecycle beside a screen (a map, a poll, a share): it hears show and close. */
export interface ViewController {
  /** The region has finished showing the screen. */
  hostShown?(): void;
  /** The screen is closing: stop timers, drop late answers. */
  hostClosed?(): void;
}

/** The generic screen: an element, a template, lifecycle hooks and notices. */
export class View<O extends object = Record<string, unknown>> {
  readonly el: HTMLElement;
  readonly options: O;
  /** Header buttons to show while this screen is the current content screen. */
  headerActions?: HeaderActions;
  titleAction?: TitleAction;
  /** In the welcome region, the device back key runs this instead of closing the overlay. */
  androidBackButton?: () => void;

  // Made when first needed: the rows of a long list have no children, listeners or controllers,
  // and a fill of a thousand rows would otherwise build and collect a thousand of each.
  private children?: Set<View<object>>;
  private listenerObject?: Backbone.Events;
  private domListeners?: Array<[EventTarget, string, EventListener]>;
  private controllers?: ViewController[];
  private closedFlag = false;

  constructor(options?: O, tagName = 'div') {
    this.options = options ?? ({} as O);
    this.el = document.createElement(tagName);
    const className = this.className();
    if (className) this.el.className = className;
  }

  /** Classes of the element; override to name the screen in the style sheets. */
  protected className(): string {
    return '';
  }

  /** The layout of the screen; a pure function of the screen's state. */
  protected template(): Renderable {
    return nothing;
  }

  /** Draws the template into `el`; call again whenever the state changed. */
  render(): this {
    if (this.closedFlag) return this;
    litRender(this.template(), this.el, { host: this });
    this.onRender();
    return this;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** First element of this screen matching the selector. */
  $<E extends Element = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  // Lifecycle hooks, empty by default.
  /** After each `render()`. */
  protected onRender(): void {}
  /** The region has finished showing the screen (after its transition). */
  protected onShow(): void {}
  /** A tab was tapped while this page is in the content region. */
  protected onContentChanged(): void {}
  /** Someone has just signed in. */
  protected onLoggedIn(): void {}
  /** Before the element leaves the page; release what `close` does not know about. */
  protected onClose(): void {}

  /**
   * Delivers a notice sent to this screen by its region or the shell ("show", "contentChanged",
   * "loggedIn"...). Runs the matching hook, then dispatches a non-bubbling event on `el`.
   */
  notify(name: string, detail?: unknown): void {
    if (this.closedFlag) return;
    if (name === 'show') {
      this.onShow();
      this.tellControllers('hostShown');
    } else if (name === 'contentChanged') this.onContentChanged();
    else if (name === 'loggedIn') this.onLoggedIn();
    this.el.dispatchEvent(new CustomEvent(name, { detail, bubbles: false }));
  }

  /** Raises a named notice on this screen's element; it bubbles up to the containers. */
  raise<D>(name: string, detail?: D): void {
    this.el.dispatchEvent(new CustomEvent<D | undefined>(name, { detail, bubbles: true, composed: true }));
  }

  /** Listens to a notice raised by this screen or one inside it; removed on close. */
  onNotice<D = unknown>(name: string, handler: (detail: D, event: CustomEvent<D>) => void): void {
    this.listenDom(this.el, name, (event) => {
      const custom = event as CustomEvent<D>;
      handler(custom.detail, custom);
    });
  }

  /** Adds a DOM listener on any target (window, document...) that is removed on close. */
  listenDom(target: EventTarget, type: string, handler: EventListener): void {
    target.addEventListener(type, handler);
    (this.domListeners ??= []).push([target, type, handler]);
  }

  private get listener(): Backbone.Events {
    return (this.listenerObject ??= Object.assign({}, Backbone.Events));
  }

  /** Listens to a Backbone model or collection; stopped on close. An escaping error is reported. */
  listenTo(other: Listenable, events: string, handler: Handler): void {
    this.listener.listenTo(other, events, crash.guard(handler as Backbone.EventHandler));
  }

  listenToOnce(other: Listenable, events: string, handler: Handler): void {
    this.listener.listenToOnce(other, events, crash.guard(handler as Backbone.EventHandler));
  }

  stopListening(other?: Listenable): void {
    this.listenerObject?.stopListening(other);
  }

  /** Attaches a controller: it hears this screen's show and close. */
  addController<C extends ViewController>(controller: C): C {
    (this.controllers ??= []).push(controller);
    return controller;
  }

  /** One failing controller must not keep the others (or the screen's close) from running. */
  private tellControllers(hook: 'hostShown' | 'hostClosed'): void {
    for (const controller of this.controllers ?? []) {
      try {
        controller[hook]?.();
      } catch (error) {
        crash.captureException(error);
        console.error(error);
      }
    }
  }

  /** Makes `child` owned by this screen: it is closed when this one is. */
  addChild<C extends View<object>>(child: C): C {
    (this.children ??= new Set()).add(child);
    return child;
  }

  /** Closes a child now and forgets it. */
  removeChild(child: View<object>): void {
    if (this.children?.delete(child)) child.close();
  }

  /** Destroys the screen: its children, listeners and element. Safe to call twice. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    try {
      this.onClose();
    } finally {
      this.tellControllers('hostClosed');
      this.controllers = undefined;
      const children = this.children;
      this.children = undefined;
      if (children) for (const child of children) child.close();
      this.listenerObject?.stopListening();
      for (const [target, type, handler] of this.domListeners ?? []) target.removeEventListener(type, handler);
      this.domListeners = undefined;
      // a row its list took out of the page already has nowhere to leave
      if (this.el.parentNode) this.el.remove();
    }
  }
}

/** What an item screen is built with. */
export interface ItemOptions<M> {
  model: M;
  /**
   * Set by a list that hears its collection's changes once for all its rows and calls
   * `modelChanged` itself, instead of every row listening to its own model.
   */
  redrawnByOwner?: boolean;
}

/** A screen about one model; redraws when the model changes unless `redrawOnChange` is false. */
export class ItemView<M extends ModelLike = Backbone.Model, O extends object = Record<string, unknown>> extends View<O & ItemOptions<M>> {
  readonly model: M;
  readonly redrawnByOwner: boolean;
  protected redrawOnChange = true;

  constructor(options: O & ItemOptions<M>, tagName = 'div') {
    super(options, tagName);
    this.model = options.model;
    this.redrawnByOwner = options.redrawnByOwner === true;
    if (!this.redrawnByOwner) this.listenTo(this.model, 'change', () => this.modelChanged());
  }

  /** The model has changed. */
  modelChanged(): void {
    if (this.redrawOnChange) this.render();
  }
}

/**
 * A screen listing a collection: one child item screen per model, kept in collection order and
 * updated on "add", "remove", "reset" and "sort" without redrawing the other rows.
 * Subclasses give `createChild` and, when the rows are not directly in `el`, `childContainer`.
 */
export abstract class CollectionView<M extends ModelLike = Backbone.Model, O extends object = Record<string, unknown>> extends View<
  O & { collection: CollectionLike<M> }
> {
  readonly collection: CollectionLike<M>;
  private readonly rows = new Map<string, View<object>>();

  constructor(options: O & { collection: CollectionLike<M> }, tagName = 'div') {
    super(options, tagName);
    this.collection = options.collection;
    this.listenTo(this.collection, 'add', (model: M) => this.addRow(model));
    this.listenTo(this.collection, 'remove', (model: M) => this.removeRow(model));
    this.listenTo(this.collection, 'reset sort', () => this.renderRows());
  }

  /** The row screen of one model. */
  protected abstract createChild(model: M): View<object>;

  /** The element that holds the rows; `el` unless the template draws a list inside it. */
  protected childContainer(): HTMLElement {
    return this.el;
  }

  /** Row screens in collection order. */
  get childViews(): View<object>[] {
    return this.collection.models.map((model) => this.rows.get(model.cid)).filter((row): row is View<object> => row !== undefined);
  }

  override render(): this {
    super.render();
    this.renderRows();
    return this;
  }

  /** Draws every row again at once (one DOM insertion). */
  protected renderRows(): void {
    if (this.isClosed) return;
    const container = this.childContainer();
    const fragment = document.createDocumentFragment();
    const keep = new Set<string>();
    for (const model of this.collection.models) {
      keep.add(model.cid);
      let row = this.rows.get(model.cid);
      if (!row) {
        row = this.addChild(this.createChild(model)).render();
        this.rows.set(model.cid, row);
      }
      fragment.appendChild(row.el);
    }
    for (const [cid, row] of this.rows) {
      if (!keep.has(cid)) {
        this.rows.delete(cid);
        this.removeChild(row);
      }
    }
    container.appendChild(fragment);
  }

  private addRow(model: M): void {
    if (this.isClosed || this.rows.has(model.cid)) return;
    const row = this.addChild(this.createChild(model)).render();
    this.rows.set(model.cid, row);
    const index = this.collection.indexOf(model);
    const next = this.collection.at(index + 1);
    const before = next ? this.rows.get(next.cid)?.el : undefined;
    const container = this.childContainer();
    if (before && before.parentNode === container) container.insertBefore(row.el, before);
    else container.appendChild(row.el);
  }

  private removeRow(model: M): void {
    const row = this.rows.get(model.cid);
    if (!row) return;
    this.rows.delete(model.cid);
    this.removeChild(row);
  }
}

/**
 * A screen made of named slots holding child screens. The template draws the slot elements;
 * `showChild` puts a screen in one (closing the one that was there).
 *   protected slots = { list: '.list-slot', header: '.header-slot' };
 */
export class LayoutView<O extends object = Record<string, unknown>> extends View<O> {
  /** Slot name → CSS selector inside `el`. */
  protected slots: Record<string, string> = {};
  private readonly slotted = new Map<string, View<object>>();

  /** Renders `child` into the slot and returns it; the previous occupant is closed. */
  showChild<C extends View<object>>(slot: string, child: C): C {
    const selector = this.slots[slot];
    const target = selector ? this.$(selector) : null;
    if (!target) throw new Error(`No slot "${slot}" in this screen`);
    const previous = this.slotted.get(slot);
    if (previous && previous !== child) this.removeChild(previous);
    this.addChild(child).render();
    target.replaceChildren(child.el);
    this.slotted.set(slot, child);
    return child;
  }

  getChild(slot: string): View<object> | undefined {
    return this.slotted.get(slot);
  }

  /** Closes the child of a slot and empties it. */
  emptySlot(slot: string): void {
    const previous = this.slotted.get(slot);
    if (previous) {
      this.slotted.delete(slot);
      this.removeChild(previous);
    }
  }

  override render(): this {
    super.render();
    // A redraw may have replaced slot elements: put the children back where they belong.
    for (const [slot, child] of this.slotted) {
      const selector = this.slots[slot];
      const target = selector ? this.$(selector) : null;
      if (target && child.el.parentElement !== target) target.replaceChildren(child.el);
    }
    return this;
  }
}
