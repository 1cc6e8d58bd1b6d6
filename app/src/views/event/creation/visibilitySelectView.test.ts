// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mounted } from '../../../testing/panels';

vi.mock('../../../app', async () => ({ app: (await import('../../../testing/fakeApp')).fakeApp() }));

/**
 * Imported with `await` once the mock is declared, so that modules loaded along with the view get
 * the fake app.
 */
const { VisibilitySelectView, VISIBILITY_TEXTS } = await import('./visibilitySelectView');

describe('visibility panel', () => {
  const scopes = (el: HTMLElement) => Array.from(el.querySelectorAll('.scope .choice-name')).map((node) => node.textContent);
  const types = (el: HTMLElement) => Array.from(el.querySelectorAll('select.event-type option')).map((node) => node.textContent);

  // Neither row passes `selected`, so the switch starts on and both organisers read the public
  // sentence, although their hidden scopes differ.
  it.each([
    ['nopro', false, ['mes amis', "mes amis d'amis", 'moi'], ['Loisir', 'Préparation']],
    ['pro', true, ['moi'], ['Loisir', 'Evénement']],
  ] as const)('a %s organiser has its own scopes and second event type', (organizeType, premium, expectedScopes, expectedTypes) => {
    const { view } = mounted(new VisibilitySelectView({ organize_type: organizeType, premium }));
    expect(scopes(view.el)).toEqual(expectedScopes);
    expect(types(view.el)).toEqual(expectedTypes);
    expect(view.el.querySelector('.visibility-sentence')?.textContent).toBe('Cette sortie est publique');
  });

  // A `selected` other than `public` that is among the offered scopes turns the switch off in the
  // constructor. The explanation is then that of `friends2`, not the public one.
  it('opens an edited "friends2" event with the switch off and its scope chosen', () => {
    const { view } = mounted(new VisibilitySelectView({ selected: 'friends2', organize_type: 'nopro' }));
    expect(view.el.querySelector('.visibility-switch')?.getAttribute('aria-checked')).toBe('false');
    expect((view.el.querySelector('.visibility-scopes') as HTMLElement).hidden).toBe(false);
    expect(view.el.querySelector('.scope.selected .choice-name')?.textContent).toBe("mes amis d'amis");
    expect(view.el.querySelector('.visibility-explanation')?.textContent).toBe(VISIBILITY_TEXTS.friends2!.explanation);
  });

  it('keeps a community without the premium option public, with its note', () => {
    const { view, raised } = mounted(new VisibilitySelectView({ organize_type: 'pro', premium: false }));
    // The click does reach `toggle`, which returns before changing or raising anything for a
    // community without the option, hence the empty `raised`.
    (view.el.querySelector('.visibility-switch') as HTMLElement).click();
    expect(raised).toEqual([]);
    expect(view.el.querySelector('.visibility-note')?.textContent).toBe("Vous devez bénéficier de l'option premium pour créer une sortie non publique");
  });

  it('switches off to the scope, and shows "Préparation pour" only for a training', () => {
    const { view, raised } = mounted(
      new VisibilitySelectView({ organize_type: 'nopro', nextAttendingCompetitions: [{ eid: 40, name: 'Marathon' }] }),
    );
    // Switching off raises the default scope of a `nopro` organiser, `friends`; the third scope in
    // the list, index 2, is `private`.
    (view.el.querySelector('.visibility-switch') as HTMLElement).click();
    (view.el.querySelectorAll('.scope')[2] as HTMLElement).click();
    const kind = view.el.querySelector('select.event-type') as HTMLSelectElement;
    kind.value = 'training';
    // Assigning `value` from a script fires no event, so the test dispatches `change` itself.
    kind.dispatchEvent(new Event('change'));
    expect((view.el.querySelector('.training-for') as HTMLElement).hidden).toBe(false);
    const target = view.el.querySelector('select.training-for-select') as HTMLSelectElement;
    target.value = '40';
    target.dispatchEvent(new Event('change'));
    kind.value = 'casual';
    kind.dispatchEvent(new Event('change'));
    expect((view.el.querySelector('.training-for') as HTMLElement).hidden).toBe(true);
    // The order matters as much as the content. Going back to `casual` hides the competition list
    // but raises no second `trainingForSelected`, so the view does not announce that the earlier
    // choice of 40 is dropped.
    expect(raised).toEqual([
      ['visibilitySelected', 'friends'],
      ['visibilitySelected', 'private'],
      ['typeSelected', 'training'],
      ['trainingForSelected', '40'],
      ['typeSelected', 'casual'],
    ]);
  });
});
