// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { View, type HeaderActions, type TitleAction } from '../framework/view';
import { HeaderView } from './headerView';

/**
 * A minimal screen: the buttons and title action it declares, plus a menu list for the title to
 * open. The tests may reassign either after construction, because the header reads them when it
 * shows buttons or a title, or handles a tap.
 */
class Screen extends View {
  constructor(actions?: HeaderActions, title?: TitleAction) {
    super({});
    this.headerActions = actions;
    this.titleAction = title;
  }
  protected override template() {
    return html`<ul class="tavoro-menu"><li>filter</li></ul>`;
  }
}

/**
 * A zero timeout runs as a later task, so promise callbacks already queued, with the ones they
 * chain, have run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise settled from outside, so a test decides when a visibility check answers. The executor
 * runs at once, which is why both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('header view', () => {
  let current: Screen | null;
  let header: HeaderView;
  const back = vi.fn();
  const report = vi.fn();
  // Lists the class text of the buttons in place. One still marked for removal would carry an
  // extra class and fail the exact comparisons.
  const buttons = () => Array.from(header.el.querySelectorAll('.header-side > .button')).map((b) => `${b.className.replace(/\s+/g, ' ').trim()}`);

  beforeEach(() => {
    // Both mocks are shared by the whole group, so their call counts are reset for each test.
    back.mockClear();
    report.mockClear();
    current = null;
    header = new HeaderView({
      // Read through a closure at tap time: a test changes the current screen by assigning the
      // variable, without building the header again.
      currentScreen: () => current,
      report,
      standardActions: {
        back: { icon: 'backarrow', position: 'left', action: back },
        create: { icon: 'plus', position: 'right', action: () => {} },
      },
    }).render();
    // The header has to be in the document for the focus check of the search test; replacing the
    // children also drops what an earlier test left.
    document.body.replaceChildren(header.el);
  });

  it('reads "Tavoro" until a title is set, and moves the title up when a subtitle comes', () => {
    expect(header.titleElement.textContent).toBe('Tavoro');
    header.setTitle('Sortie', 'le 12 mai');
    expect(header.titleElement.classList.contains('hidden')).toBe(true);
    expect(header.secondTitleElement.textContent).toBe('Sortie');
    expect(header.subtitleElement.textContent).toBe('le 12 mai');
    // Without a subtitle only the main heading is written. The other two keep their old text, so
    // the test checks that they are hidden, not that they are empty.
    header.setTitle('Agenda');
    expect(header.titleElement.textContent).toBe('Agenda');
    expect(header.secondTitleElement.classList.contains('hidden')).toBe(true);
    expect(header.subtitleElement.classList.contains('hidden')).toBe(true);
  });

  it('builds standard and own buttons, keeps equal ones and removes the rest', () => {
    // An entry that is neither true nor an object, like junk here, gets no button.
    current = new Screen({ back: true, edit: { icon: 'fa-cog', position: 'right', text: 'Modifier', 'option-icon': 'plus', action: () => {} }, junk: false as unknown as true });
    header.showButtons(current);
    expect(buttons()).toEqual(['button action-back left', 'button action-edit right']);
    const backButton = header.el.querySelector('.action-back');
    // The small icon repeats the button's action class, because a tap on it is resolved from the
    // icon itself.
    expect(header.el.querySelector('.action-edit .option-icon.action-edit')).not.toBeNull();
    expect(header.el.querySelector('.action-edit .icon')?.className).toContain('mdi-cog');
    current = new Screen({ back: true });
    header.showButtons(current);
    expect(buttons()).toEqual(['button action-back left']);
    // Same node, not just the same classes: an unchanged look lets the button stay in place
    // between screens.
    expect(header.el.querySelector('.action-back')).toBe(backButton);
    current = new Screen();
    header.showButtons(current);
    expect(buttons()).toEqual([]);
  });

  it('shows a button whose check resolves late, never one whose check rejects, stays pending or says false', async () => {
    const late = deferred<boolean>();
    const never = new Promise<boolean>(() => {});
    // Leaves an edit button of the same look behind. The next call must remove it at once, since
    // its own check has not answered yet.
    header.showButtons(new Screen({ edit: { icon: 'pencil', action: () => {} } }));
    current = new Screen({
      edit: { icon: 'pencil', action: () => {}, visible: () => late.promise },
      share: { icon: 'share', visible: () => never },
      ban: { icon: 'ban', visible: () => Promise.reject(new Error('no')) },
      off: { icon: 'cog', visible: () => Promise.resolve(false) },
    });
    header.showButtons(current);
    await flush();
    expect(buttons()).toEqual([]);
    late.resolve(true);
    await flush();
    // No position was declared, so the late button goes to the left.
    expect(buttons()).toEqual(['button action-edit left']);
  });

  it('drops the late answer of a check when another screen took the header meanwhile', async () => {
    const late = deferred<boolean>();
    header.showButtons(new Screen({ edit: { icon: 'pencil', visible: () => late.promise } }));
    header.showButtons(new Screen({ back: true }));
    // The answer belongs to round 1 while the second call has moved the header to round 2, so it
    // is dropped and no edit button appears.
    late.resolve(true);
    await flush();
    expect(buttons()).toEqual(['button action-back left']);
  });

  it("runs the screen's own action, else the standard one, and reports a tap with no screen", () => {
    const own = vi.fn();
    current = new Screen({ back: true, edit: { icon: 'pencil', 'option-icon': 'plus', action: own } });
    header.showButtons(current);
    // The screen declares back as true, which holds no action of its own, so the standard one runs
    // with the screen as its argument.
    (header.el.querySelector('.action-back') as HTMLElement).click();
    expect(back).toHaveBeenCalledWith(current);
    (header.el.querySelector('.option-icon') as HTMLElement).click();
    expect(own).toHaveBeenCalledWith(current);
    // The buttons stay drawn, but the tap asks for the current screen again and finds none: it is
    // reported and the back count stays at 1.
    current = null;
    (header.el.querySelector('.action-back') as HTMLElement).click();
    expect(report).toHaveBeenCalledWith('App content with no currentView ?', expect.anything());
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('opens and closes the screen menu from the title only when it is a menu', async () => {
    current = new Screen().render();
    document.body.appendChild(current.el);
    header.showTitle(current);
    // This screen declares no title action, so the block has no menu mark and the tap does
    // nothing.
    header.titleBlock.click();
    expect(current.$('.tavoro-menu')!.classList.contains('open')).toBe(false);

    const check = deferred<boolean>();
    current.titleAction = { visible: () => check.promise };
    // While the check is pending the title is not a menu; only an answer of exactly true makes it
    // one.
    header.showTitle(current);
    expect(header.titleBlock.classList.contains('menu')).toBe(false);
    check.resolve(true);
    await flush();
    expect(header.titleBlock.classList.contains('menu')).toBe(true);
    expect(header.titleElement.classList.contains('skip-animation')).toBe(true);
    header.titleBlock.click();
    expect(current.$('.tavoro-menu')!.classList.contains('open')).toBe(true);
    expect(header.titleElement.classList.contains('open')).toBe(true);
    // showTitle set this class on the title, and the first tap that toggles the menu takes it off.
    expect(header.titleElement.classList.contains('skip-animation')).toBe(false);
    header.titleBlock.click();
    expect(current.$('.tavoro-menu')!.classList.contains('open')).toBe(false);
    // Opens the menu a second time so that closeMenu has something to close.
    header.titleBlock.click();
    header.closeMenu();
    expect(current.$('.tavoro-menu')!.classList.contains('open')).toBe(false);
    expect(header.subtitleElement.classList.contains('open')).toBe(false);
  });

  it('swaps the title for the search field and back', async () => {
    header.openSearch();
    expect(header.searchInput.classList.contains('open')).toBe(true);
    expect(header.searchForm.classList.contains('opened')).toBe(true);
    expect(header.titleElement.classList.contains('hidden')).toBe(true);
    expect(document.activeElement).toBe(header.searchInput);
    header.closeSearch();
    expect(header.searchInput.classList.contains('open')).toBe(false);
    // closeSearch takes off the open mark at once, but keeps the form marked opened and the title
    // hidden until the transition ends, so the test sends that event itself.
    header.searchForm.dispatchEvent(new Event('transitionend'));
    await vi.waitFor(() => expect(header.searchForm.classList.contains('opened')).toBe(false));
    expect(header.titleElement.classList.contains('hidden')).toBe(false);
  });
});
