// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mounted, type } from '../../../testing/panels';
import Backbone from 'backbone';

// Registered before the dynamic imports below load the views, so both the panel and the rate form
// get the fake app.
vi.mock('../../../app', async () => ({ app: (await import('../../../testing/fakeApp')).fakeApp() }));

const { PremiumPanelView, keepOneDefault } = await import('./premiumPanelView');
const { RateCreationView } = await import('../../rate/rateCreationView');

describe('pricing panel and rate form', () => {
  const rate = (name: string, isDefault = false) => new Backbone.Model({ name, rate: 10, unit: '€', default: isDefault });
  // A rate with no default key reads as false here, just like one set to false.
  const defaults = (rates: Backbone.Model[]) => rates.map((entry) => entry.get('default') === true);

  it('keeps one default rate', () => {
    const list = [rate('A', true), rate('B'), rate('C')];
    // A and B are now both default. The second argument tells keepOneDefault which rate was just
    // touched, and that one keeps the flag: true, true, false becomes false, true, false.
    list[1]!.set('default', true);
    keepOneDefault(list, list[1]);
    expect(defaults(list)).toEqual([false, true, false]);
    // The removed rate was the default, which leaves A and C without one; the first of those
    // remaining takes it over.
    const removed = list.splice(1, 1)[0];
    keepOneDefault(list, removed);
    expect(defaults(list)).toEqual([true, false]);
    // No expectation is needed: an empty list with no touched rate passes as long as nothing is
    // thrown.
    keepOneDefault([], undefined);
  });

  it('makes the first new rate the default, enables its button only when named, priced and with a unit, and reports the list', () => {
    const { view: panel, raised } = mounted(new PremiumPanelView({ event_rate: [] }));
    // The form works on the panel's own collection, which is how a saved rate reaches the panel
    // and its rateChanged event.
    const form = new RateCreationView({ collection: panel.rates });
    document.body.append(form.el);
    form.render();
    // Looked up at each call, so a button replaced by a new render would not leave the test
    // holding the old one.
    const save = () => form.el.querySelector('.rate-save') as HTMLButtonElement;
    const field = (name: string) => form.el.querySelector(`[data-bind=${name}]`) as HTMLInputElement;
    expect(field('unit').value).toBe('€');
    // The unit is already filled in, so it is the missing name and price that keep the button off.
    expect(save().disabled).toBe(true);
    type(field('name'), 'Adulte');
    type(field('rate'), '15');
    expect(save().disabled).toBe(false);
    // A unit of one space counts as missing.
    type(field('unit'), ' ');
    expect(save().disabled).toBe(true);
    type(field('unit'), '€');
    save().click();
    // The typed '15' is stored as the number 15, and the rate is default without the box having
    // been ticked, being the first in the list.
    expect(panel.rates.toJSON()).toEqual([{ name: 'Adulte', rate: 15, unit: '€', default: true }]);
    // Other events may be raised as well, so only the last rateChanged is compared.
    expect(raised.filter(([name]) => name === 'rateChanged').at(-1)).toEqual(['rateChanged', [{ name: 'Adulte', rate: 15, unit: '€', default: true }]]);
  });

  it('edits a copy, so closing leaves the rate; the default rate cannot be unticked; delete removes it', () => {
    // B carries no default key at the start, which matters for the last check of this test.
    const { view: panel } = mounted(new PremiumPanelView({ event_rate: [{ eid: 3, name: 'A', rate: 10, unit: '€', default: true }, { name: 'B', rate: 5, unit: '€' }] }));
    const first = panel.rates.at(0);
    // Giving the form a model makes it edit that rate, as its title then shows; without one, as in
    // the test above, it creates a new one.
    const form = new RateCreationView({ collection: panel.rates, model: first });
    document.body.append(form.el);
    form.render();
    expect(form.el.querySelector('.rate-form-title')?.textContent).toBe('Modifier');
    expect((form.el.querySelector('.rate-default-box') as HTMLInputElement).disabled).toBe(true);
    type(form.el.querySelector('[data-bind=name]') as HTMLInputElement, 'Changé');
    (form.el.querySelector('.rate-form-close') as HTMLElement).click();
    // The typed name stayed in the form's copy and was given up on closing.
    expect(first.get('name')).toBe('A');
    (form.el.querySelector('.rate-form-delete') as HTMLElement).click();
    // Deleting A, the default, hands the flag to B, which now has a default key it did not have
    // before.
    expect(panel.rates.toJSON()).toEqual([{ name: 'B', rate: 5, unit: '€', default: true }]);
  });

  it('fills the publication defaults, keeps "Immédiate" unset until chosen, and hides the block once published', () => {
    const { view, raised } = mounted(new PremiumPanelView({}));
    expect(view.record.get('publish_policy')).toBeUndefined();
    expect(view.record.get('publish_delay')).toBe(7);
    // Only the shape is checked, a full hour with two digits, so the test does not depend on which
    // hour is filled in.
    expect(view.record.get('publish_time')).toMatch(/^\d{2}:00$/);
    const link = view.el.querySelector('.premium-register') as HTMLInputElement;
    type(link, 'https://inscription.example');
    // With no title given, the link's address serves as its title too.
    expect(raised.at(-1)).toEqual(['premiumChanged', expect.objectContaining({ register_link: { url: 'https://inscription.example', title: 'https://inscription.example' } })]);
    const published = mounted(new PremiumPanelView({ published: true, publish_policy: 'manual' })).view;
    // The block is still in the document once published; it is the hidden property that is tested,
    // not its absence.
    expect((published.el.querySelector('.premium-publication') as HTMLElement).hidden).toBe(true);
  });
});
