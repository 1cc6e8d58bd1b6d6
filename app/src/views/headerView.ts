// The header: title and subtitle, the current screen's buttons, the title's drop-down menu and
// the search field. It lives for the whole run; screens only declare what they want in it.
import { safeMarkup } from '../framework/markup';
import { View, type HeaderAction } from '../framework/view';
import { iconClass } from '../framework/icons';
import { afterAnimation } from '../regions/region';
import { headerTemplate } from '../templates/header';

type Screen = View<object>;

export interface HeaderViewOptions {
  /** The screen now in the content region. */
  currentScreen: () => Screen | null;
  /** The header's standard buttons by name (`back`, `search`, `create`). */
  standardActions: Record<string, HeaderAction>;
  /** Sends a warning report to the crash service. */
  report: (message: string, extra?: Record<string, unknown>) => void;
}

const REMOVE_MARK = 'to-remove';

function actionNameOf(element: Element): string | null {
  for (const name of element.classList) if (name.startsWith('action-')) return name.slice('action-'.length);
  return null;
}

// Two definitions that draw the same button let it stay in place between screens.
function lookOf(definition: HeaderAction): string {
  return JSON.stringify([definition.icon ?? '', definition.position ?? 'left', definition.text ?? '', definition['option-icon'] ?? '']);
}

function setMarkup(element: HTMLElement, markup: string): void {
  // Titles may hold markup; anything active in it is dropped. Where the sanitiser cannot run,
  // the title is shown as plain text.
  const sanitised = safeMarkup(markup);
  if (sanitised !== undefined) element.innerHTML = sanitised;
  else element.textContent = markup;
}

/** What a screen reader says for the header's icon-only buttons, by button name. */
const SPOKEN_NAMES: Record<string, string> = {
  back: 'Retour',
  search: 'Rechercher',
  create: 'Créer une sortie',
  edit: 'Modifier',
  share: 'Partager',
  invite: 'Inviter',
  options: 'Options',
  close: 'Fermer',
  connect: 'Se connecter',
  dropWish: "Je n'ai plus envie",
};

export class HeaderView extends View<HeaderViewOptions> {
  private buttonsRound = 0;
  private titleRound = 0;
  private hasSubtitle = false;
  private searchOpen = false;

  protected override className(): string {
    return 'header-view';
  }

  protected override template() {
    return headerTemplate({
      onTitleTap: () => this.onTitleTap(),
      onSearchSubmit: (event) => event.preventDefault(),
    });
  }

  override render(): this {
    if (!this.el.firstElementChild) {
      super.render();
      this.listenDom(this.el, 'click', (event) => this.onButtonTap(event));
    }
    return this;
  }

  private part(selector: string): HTMLElement {
    const found = this.$(selector);
    if (!found) throw new Error(`The header has no ${selector}`);
    return found;
  }

  get titleElement(): HTMLElement {
    return this.part('h1.title');
  }

  get secondTitleElement(): HTMLElement {
    return this.part('h2.title-2');
  }

  get subtitleElement(): HTMLElement {
    return this.part('.subtitle');
  }

  get titleBlock(): HTMLElement {
    return this.part('.title-block');
  }

  get searchForm(): HTMLFormElement {
    return this.part('form.searchForm') as HTMLFormElement;
  }

  get searchInput(): HTMLInputElement {
    return this.part('input.searchInput') as HTMLInputElement;
  }

  /** With a subtitle, the title moves to the second-level heading above it. */
  setTitle(title: string, subtitle?: string): this {
    this.hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
    if (this.hasSubtitle) {
      setMarkup(this.secondTitleElement, title);
      setMarkup(this.subtitleElement, subtitle as string);
    } else {
      setMarkup(this.titleElement, title);
    }
    this.applyTitleVisibility();
    return this;
  }

  private applyTitleVisibility(): void {
    const hideAll = this.searchOpen;
    this.titleElement.classList.toggle('hidden', hideAll || this.hasSubtitle);
    this.secondTitleElement.classList.toggle('hidden', hideAll || !this.hasSubtitle);
    this.subtitleElement.classList.toggle('hidden', hideAll || !this.hasSubtitle);
  }

  /** Builds the screen's buttons: kept, built, or built late when a visibility check resolves. */
  showButtons(screen: Screen | null): void {
    const round = ++this.buttonsRound;
    const buttons = Array.from(this.el.querySelectorAll<HTMLElement>('.header-side > .button'));
    for (const button of buttons) button.classList.add(REMOVE_MARK);
    const actions = screen?.headerActions ?? {};
    for (const [name, entry] of Object.entries(actions)) {
      const definition = entry === true ? this.options.standardActions[name] : typeof entry === 'object' && entry !== null ? entry : undefined;
      if (!definition) continue;
      if (!definition.visible) {
        this.keepOrBuild(name, definition);
        continue;
      }
      let check: PromiseLike<unknown>;
      try {
        check = definition.visible(screen as Screen);
      } catch (error) {
        this.options.report('Header button check failed', { name, error: String(error) });
        continue;
      }
      Promise.resolve(check).then(
        (answer) => {
          // A later screen owns the header now; an old answer must not add to it.
          if (round !== this.buttonsRound || answer === false) return;
          this.keepOrBuild(name, definition);
        },
        () => {},
      );
    }
    for (const button of this.el.querySelectorAll('.header-side > .button.' + REMOVE_MARK)) button.remove();
  }

  private keepOrBuild(name: string, definition: HeaderAction): void {
    const existing = this.el.querySelector<HTMLElement>(`.header-side > .button.action-${CSS.escape(name)}`);
    if (existing && existing.dataset.look === lookOf(definition)) {
      existing.classList.remove(REMOVE_MARK);
      return;
    }
    existing?.remove();
    this.buildAction(name, definition);
  }

  /** Adds a button with the marks "button", "action-<name>", its position, icon and spoken name. */
  buildAction(name: string, definition: HeaderAction): HTMLElement {
    const position = definition.position === 'right' ? 'right' : 'left';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `button action-${name} ${position}`;
    button.dataset.look = lookOf(definition);
    button.setAttribute('aria-label', definition.text || SPOKEN_NAMES[name] || name);
    if (definition.icon) {
      const glyph = document.createElement('i');
      glyph.className = `icon ${iconClass(definition.icon)}`;
      glyph.setAttribute('aria-hidden', 'true');
      button.appendChild(glyph);
    }
    if (definition.text) {
      const label = document.createElement('span');
      label.className = 'button-text';
      label.textContent = definition.text;
      button.appendChild(label);
    }
    if (definition['option-icon']) {
      const small = document.createElement('i');
      small.className = `icon option-icon action-${name} ${iconClass(definition['option-icon'])}`;
      small.setAttribute('aria-hidden', 'true');
      button.appendChild(small);
    }
    const side = this.part(`.header-side.${position}`);
    // Right-hand buttons are listed outside in: the first declared sits at the edge.
    if (position === 'right') side.prepend(button);
    else side.appendChild(button);
    return button;
  }

  private onButtonTap(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest('.header-side .button, .header-side .option-icon') : null;
    if (!target) return;
    const name = actionNameOf(target);
    if (!name) return;
    const screen = this.options.currentScreen();
    if (!screen) {
      this.options.report('App content with no currentView ?', { action: name });
      return;
    }
    const own = screen.headerActions?.[name];
    const definition = typeof own === 'object' && own.action ? own : this.options.standardActions[name];
    definition?.action?.(screen);
  }

  /** Makes the title open the screen's menu when the screen declares one. */
  showTitle(screen: Screen | null): void {
    const round = ++this.titleRound;
    const block = this.titleBlock;
    const titleAction = screen?.titleAction;
    if (!titleAction) {
      block.classList.remove('menu');
      return;
    }
    for (const part of [this.titleElement, this.subtitleElement]) {
      part.classList.add('skip-animation');
      part.classList.remove('open');
    }
    if (titleAction === true) {
      block.classList.add('menu');
      return;
    }
    block.classList.remove('menu');
    Promise.resolve()
      .then(() => titleAction.visible(screen as Screen))
      .then(
        (answer) => {
          if (round === this.titleRound) block.classList.toggle('menu', answer === true);
        },
        () => {},
      );
  }

  private menuOf(): HTMLElement | null {
    return this.options.currentScreen()?.el.querySelector<HTMLElement>('.tavoro-menu') ?? null;
  }

  private onTitleTap(): void {
    if (!this.titleBlock.classList.contains('menu')) return;
    const menu = this.menuOf();
    if (!menu) return;
    const opening = !menu.classList.contains('open');
    menu.classList.toggle('open', opening);
    for (const part of [this.titleElement, this.subtitleElement]) {
      part.classList.remove('skip-animation');
      part.classList.toggle('open', opening);
    }
  }

  /** Slides the screen's menu up. */
  closeMenu(): void {
    this.menuOf()?.classList.remove('open');
    this.subtitleElement.classList.remove('open');
    this.titleElement.classList.remove('open');
  }

  /** Replaces the title by the search field and focuses it. */
  openSearch(): void {
    this.searchOpen = true;
    this.applyTitleVisibility();
    const form = this.searchForm;
    form.classList.add('opened');
    void form.offsetWidth;
    form.classList.add('open');
    this.searchInput.classList.add('open', 'opened');
    this.searchInput.focus();
  }

  /** Hides the search field once its closing transition has ended; the title comes back. */
  closeSearch(): void {
    const form = this.searchForm;
    form.classList.remove('open');
    this.searchInput.classList.remove('open');
    this.searchInput.blur();
    afterAnimation(form, () => {
      if (form.classList.contains('open')) return;
      form.classList.remove('opened');
      this.searchInput.classList.remove('opened');
      this.searchOpen = false;
      this.applyTitleVisibility();
    }, 'transitionend');
  }
}
