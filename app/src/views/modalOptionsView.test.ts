// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// These tests render the options sheet into the document and check it through its buttons: which
// are visible, what a tap does to them, and what closing triggers. The modal region and the
// analytics are mocked, so their calls can be inspected without a running app. One last test goes
// through showModalOptions to see how the sheet reaches the region.
vi.mock('../app', () => ({ app: { modal: { show: vi.fn(), markShown: vi.fn(), fadeOut: vi.fn(() => Promise.resolve()) } } }));
vi.mock('../analytics.help', () => ({ analytics: { trackAction: vi.fn() } }));

/**
 * Imported after the mocks are declared, and the same mocked objects reach the tests and the view,
 * so calls made by the view can be asserted here.
 */
const { ModalOptionsView, showModalOptions } = await import('./modalOptionsView');
const { app } = await import('../app');
const { analytics } = await import('../analytics.help');

interface Screen {
  started: boolean;
  canceled: boolean;
}

/**
 * Attached to the document so that clicks act on a connected element; afterEach takes it out
 * again.
 */
function sheet(options: ConstructorParameters<typeof ModalOptionsView>[0]): InstanceType<typeof ModalOptionsView> {
  const view = new ModalOptionsView(options).render();
  document.body.append(view.el);
  return view;
}

const texts = (view: InstanceType<typeof ModalOptionsView>) => [...view.el.querySelectorAll('button')].map((button) => button.textContent?.trim());
/**
 * Finds a button by its trimmed visible text, so a label that is not shown gives undefined despite
 * the cast.
 */
const button = (view: InstanceType<typeof ModalOptionsView>, text: string) =>
  [...view.el.querySelectorAll('button')].find((element) => element.textContent?.trim() === text) as HTMLButtonElement;

afterEach(() => {
  document.body.replaceChildren();
  // Clears the recorded calls but keeps the implementations, so fadeOut goes on returning a
  // promise.
  vi.clearAllMocks();
});

describe('options sheet', () => {
  // "Copier" has no visibility test and stays in each row. A started screen loses "Annuler"; a
  // cancelled one loses "Modifier" as well.
  it.each([
    ['a screen before its start', { started: false, canceled: false }, ['Modifier', 'Copier', 'Annuler', 'Fermer']],
    ['a started screen', { started: true, canceled: false }, ['Modifier', 'Copier', 'Fermer']],
    ['a cancelled screen', { started: false, canceled: true }, ['Copier', 'Fermer']],
  ])('asks every visibility test with the third button’s scope: %s', (_name, screen: Screen, expected) => {
    // Each visibility test first records the scope it was given, then returns its verdict.
    const seen: unknown[] = [];
    const view = sheet({
      message: 'Que voulez vous faire ?',
      // The first two scopes are not what the tests see.
      firstButton: { type: 'btn-primary', text: 'Modifier', scope: 'first', function: () => {}, visible: (scope: Screen) => (seen.push(scope), !scope.canceled) },
      secondButton: { type: 'btn-primary', text: 'Copier', scope: 'second', function: () => {} },
      thirdButton: { type: 'btn-danger', text: 'Annuler', scope: screen, function: () => {}, visible: (scope: Screen) => (seen.push(scope), !scope.started && !scope.canceled) },
    });
    expect(view.el.querySelector('.modal-options-message')?.textContent).toBe('Que voulez vous faire ?');
    expect(texts(view)).toEqual(expected);
    // Compared by identity, so being passed "first", the first button's own scope, would fail
    // here.
    expect(seen.every((scope) => scope === screen)).toBe(true);
  });

  it('a tap disables every button but "Close", marks the tapped one loading and runs its function with its scope', () => {
    // Both buttons share one function, so the recorded argument tells which of them ran it.
    const run = vi.fn();
    const view = sheet({
      firstButton: { type: 'btn-primary', text: 'Un', scope: 'one', function: run },
      secondButton: { type: 'btn-danger', text: 'Deux', scope: 'two', function: run, infosText: 'en dessous', classOption: 'extra' },
    });
    expect(view.el.querySelector('.modal-options-infos')?.textContent).toBe('en dessous');
    expect(button(view, 'Deux').classList.contains('extra')).toBe(true);
    button(view, 'Deux').click();
    // The first tap has disabled this button, and a disabled button does not react to click(), so
    // the single call with "two" remains.
    button(view, 'Un').click();
    expect(run.mock.calls).toEqual([['two']]);
    expect([button(view, 'Un').disabled, button(view, 'Deux').disabled, button(view, 'Fermer').disabled]).toEqual([true, true, false]);
    expect([button(view, 'Un').classList.contains('loading'), button(view, 'Deux').classList.contains('loading')]).toEqual([false, true]);
  });

  it('"Close" records its analytics event and fades the modal region out', () => {
    const view = sheet({ firstButton: { type: 'btn-primary', text: 'Un', function: () => {} } });
    // Tapping an option first shows that "Close" still works while the other button is disabled.
    button(view, 'Un').click();
    button(view, 'Fermer').click();
    expect(analytics.trackAction).toHaveBeenCalledWith({ event: 'Close modal' });
    expect(app.modal.fadeOut).toHaveBeenCalledTimes(1);
  });

  it('is shown in the modal region, which is marked shown, animated and transparent', () => {
    const view = showModalOptions({ message: 'Bonjour' });
    expect(app.modal.show).toHaveBeenCalledWith(view);
    expect(app.modal.markShown).toHaveBeenCalledWith({ animated: true, transparent: true });
  });
});
