// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TavoroModel } from '../models/TavoroModel';
import { bindForm } from './formBinding';

/**
 * Exercises the two-way binding on fields in a simulated page with a real TavoroModel, so dotted
 * paths and change events go through the model's own code. Helpers put a fresh form in the body
 * and imitate a person by setting a value and firing an event. The tests follow values from model
 * to field and back, count the writes, then check what happens after unbinding and after a redraw.
 */
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * Swaps out whatever the body held, so one test's form is gone when the next is built.
 */
function form(markup: string): HTMLElement {
  const root = document.createElement('form');
  root.innerHTML = markup;
  document.body.replaceChildren(root);
  return root;
}

/**
 * Setting value from code fires no event, so one is sent by hand. It must bubble, since the
 * binding listens on the form and not on the field.
 */
function type(field: Field, value: string, eventName = 'input'): void {
  field.value = value;
  field.dispatchEvent(new Event(eventName, { bubbles: true }));
}

/**
 * The last field has no data-bind, for the check that unbound input is ignored.
 */
const markup = `
  <input name="title" data-bind="title">
  <textarea name="description" data-bind="description"></textarea>
  <input name="max" type="number" data-bind="max_attendees">
  <input name="day" type="date" data-bind="publish.day">
  <input name="hour" type="time" data-bind="publish.time">
  <select name="policy" data-bind="publish_policy"><option value="immediate">I</option><option value="manual">M</option></select>
  <input name="default" type="checkbox" data-bind="default">
  <input name="free">`;

describe('bindForm', () => {
  it('shows the model in every kind of field, nested paths included', () => {
    const model = new TavoroModel({ title: 'Sortie', max_attendees: 8, publish: { day: '2027-01-02', time: '09:30' }, publish_policy: 'manual', default: true });
    const root = form(markup);
    bindForm(root, model);
    const field = (name: string) => root.querySelector<Field>(`[name=${name}]`)!;
    expect(field('title').value).toBe('Sortie');
    // The model has no description; an absent value shows as empty text.
    expect(field('description').value).toBe('');
    expect(field('max').value).toBe('8');
    expect(field('day').value).toBe('2027-01-02');
    expect(field('hour').value).toBe('09:30');
    expect(field('policy').value).toBe('manual');
    expect((field('default') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    ['title', 'input', 'Vélo', 'title', 'Vélo'],
    ['description', 'input', 'deux\nlignes', 'description', 'deux\nlignes'],
    ['max', 'input', '12', 'max_attendees', 12],
    ['max', 'input', '', 'max_attendees', null],
    ['day', 'change', '2027-03-04', 'publish.day', '2027-03-04'],
    ['hour', 'change', '18:00', 'publish.time', '18:00'],
    ['policy', 'change', 'manual', 'publish_policy', 'manual'],
  ])('writes %s (%s "%s") into %s', (name, eventName, value, path, expected) => {
    // Starts at 20 so that emptying the number field is a real change: with the attribute absent,
    // null would count as the same value and nothing would be written.
    const model = new TavoroModel({ max_attendees: 20 });
    const root = form(markup);
    const onWrite = vi.fn();
    bindForm(root, model, { onWrite });
    const changes = vi.fn();
    model.on('change', changes);
    type(root.querySelector<Field>(`[name=${name}]`)!, value, eventName);
    expect(model.get(path)).toEqual(expected);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(onWrite).toHaveBeenCalledWith(path, expected);
  });

  it('writes a check box as a flag, and one write per change however many events a field fires', () => {
    const model = new TavoroModel({});
    const root = form(markup);
    const onWrite = vi.fn();
    bindForm(root, model, { onWrite });
    const box = root.querySelector<HTMLInputElement>('[name=default]')!;
    box.checked = true;
    // A check box ignores input events and writes on change, so this pair gives one write.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(model.get('default')).toBe(true);
    const title = root.querySelector<HTMLInputElement>('[name=title]')!;
    type(title, 'A');
    // The input event already wrote A, so this change finds both sides equal and writes nothing.
    title.dispatchEvent(new Event('change', { bubbles: true }));
    expect(onWrite.mock.calls).toEqual([
      ['default', true],
      ['title', 'A'],
    ]);
  });

  it('follows model changes, ignores unbound fields, and stops after unbind', () => {
    const model = new TavoroModel({ title: 'A' });
    const root = form(markup);
    const binding = bindForm(root, model);
    const title = root.querySelector<HTMLInputElement>('[name=title]')!;
    model.set('title', 'B');
    expect(title.value).toBe('B');
    type(root.querySelector<HTMLInputElement>('[name=free]')!, 'x');
    expect(model.get('free')).toBeUndefined();
    binding.unbind();
    // Neither side reaches the other now: the field keeps C while the model takes D.
    type(title, 'C');
    model.set('title', 'D');
    expect(title.value).toBe('C');
    expect(model.get('title')).toBe('D');
  });

  it('keeps working on fields a template draws again', () => {
    const model = new TavoroModel({});
    const root = form(markup);
    bindForm(root, model);
    // Only the form's children are replaced; the listeners on the form itself still hear the new
    // field.
    root.innerHTML = '<input name="title" data-bind="title">';
    type(root.querySelector<HTMLInputElement>('[name=title]')!, 'Redrawn');
    expect(model.get('title')).toBe('Redrawn');
  });
});
