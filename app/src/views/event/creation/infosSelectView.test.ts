// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mounted, type } from '../../../testing/panels';

// The view is loaded further down by a dynamic import, once this mock is in place, so whatever in
// its import chain asks for app receives the fake.
vi.mock('../../../app', async () => ({ app: (await import('../../../testing/fakeApp')).fakeApp() }));

const { InfosSelectView, stepLevel } = await import('./infosSelectView');

describe('information panel', () => {
  // The rows cover both wraps of the cycle: beginner back to any, and any forward to beginner.
  it.each([
    ['beginner', -1, 'any'],
    ['any', 1, 'beginner'],
    ['beginner', 1, 'experienced'],
    ['expert', 1, 'any'],
    ['experienced', -1, 'beginner'],
  ] as const)('the level steps from %s by %i to %s', (from, step, to) => {
    expect(stepLevel(from, step)).toBe(to);
  });

  it('reports the whole record at every change, keeping the level, and lets only one track site be filled', () => {
    const { view, raised } = mounted(new InfosSelectView({ name: 'Sortie', level: 'expert', link: { url: 'http://club.example' } }));
    const field = (name: string) => view.el.querySelector(`[data-bind=${name}]`) as HTMLInputElement;
    expect(field('title').value).toBe('Sortie');
    expect(field('url').value).toBe('http://club.example');
    type(field('title'), 'Sortie longue');
    expect(raised.at(-1)).toEqual(['infosChanged', { title: 'Sortie longue', url: 'http://club.example', level: 'expert' }]);
    // The spaces around 123 do not matter: the trimmed id is not empty, which is enough to lock
    // the other site's field.
    type(field('utagawa_id'), ' 123 ');
    expect(field('openrunner_id').disabled).toBe(true);
    // Two spaces trim to nothing, so the field counts as empty again and the other one is
    // released.
    type(field('utagawa_id'), '  ');
    expect(field('openrunner_id').disabled).toBe(false);
    type(field('openrunner_id'), '55');
    expect(field('utagawa_id').disabled).toBe(true);
    (view.el.querySelector('.level-forward') as HTMLElement).click();
    // One step forward from expert gives any, and the typed '55' is expected back as the number
    // 55.
    expect(raised.at(-1)).toEqual(['infosChanged', expect.objectContaining({ level: 'any', openrunner_id: 55 })]);
  });

  it('takes "any" for a level it does not know', () => {
    expect(new InfosSelectView({ level: 'pro' }).values().level).toBe('any');
  });
});
