// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The real setLocalStorageValue is kept so the tests read what actually reaches localStorage.
// fadeOut must return a promise, because close_ chains the closing of the panel on it;
// clearAllMocks forgets its calls but keeps this implementation.
vi.mock('../../app', async () => {
  const { setLocalStorageValue } = await vi.importActual<typeof import('../../app')>('../../app');
  return { app: { setLocalStorageValue, modal: { fadeOut: vi.fn(() => Promise.resolve()) } } };
});

import { BootstrapView } from './bootstrapView';
import { app } from '../../app';

const slide = (n: number) => ({ image_src_1: `a${n}.png`, caption_1: `Premier ${n}`, image_src_2: `b${n}.png`, caption_2: `Second ${n}` });

/**
 * Drawn before it is notified, because onShow works on the drawn panel: a single slide ends it at
 * once, and the 100 ms carousel timer starts there.
 */
function shownPanel(count: number): BootstrapView {
  const panel = new BootstrapView({ title: 'Astuces', slides: Array.from({ length: count }, (_, i) => slide(i + 1)), bootstrapKey: 'eventCard' });
  document.body.replaceChildren(panel.render().el);
  panel.notify('show');
  return panel;
}

/**
 * False for a missing button as well as a hidden one, so the absence of the dots is checked with
 * toBeNull instead.
 */
const visible = (panel: BootstrapView, selector: string) => {
  const element = panel.$(selector);
  return element !== null && !element.hidden;
};

const stored = () => JSON.parse(localStorage.getItem('bootstrap') ?? 'null');

// The fake clock must be in place before a panel is shown, or the carousel timer would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.clearAllMocks();
});

describe('tutorial panel', () => {
  it('keeps one entity per slide record, in order, with both captions drawn', () => {
    const panel = shownPanel(3);
    expect(panel.slides.map((model) => model.get('caption_1'))).toEqual(['Premier 1', 'Premier 2', 'Premier 3']);
    expect([...panel.el.querySelectorAll('figcaption')].map((caption) => caption.textContent)).toHaveLength(6);
  });

  it('with one slide shows neither dots nor "Suivant" nor "Fermer", only "J\'ai compris!"', () => {
    const panel = shownPanel(1);
    expect(panel.$('.bootstrap-dots')).toBeNull();
    expect(visible(panel, '.bootstrap-next')).toBe(false);
    expect(visible(panel, '.bootstrap-never-mind')).toBe(false);
    expect(visible(panel, '.bootstrap-got-it')).toBe(true);
    expect(panel.$('.bootstrap-got-it')?.textContent).toBe("J'ai compris!");
  });

  it('with several slides starts with dots, "Suivant" and "Fermer"', () => {
    const panel = shownPanel(3);
    expect(panel.$('.bootstrap-dots')).not.toBeNull();
    expect(visible(panel, '.bootstrap-next')).toBe(true);
    expect(visible(panel, '.bootstrap-never-mind')).toBe(true);
    expect(visible(panel, '.bootstrap-got-it')).toBe(false);
  });

  // The first click finds no carousel, so next() does nothing and activeIndex falls back to 0.
  // After 100 ms the same click reaches index 1 of 0 to 2; moving on stores no outcome.
  it('"Suivant" on the first of three slides shows the second, once the carousel exists', () => {
    const panel = shownPanel(3);
    (panel.$('.bootstrap-next') as HTMLElement).click();
    expect(panel.activeIndex).toBe(0);
    vi.advanceTimersByTime(100);
    (panel.$('.bootstrap-next') as HTMLElement).click();
    expect(panel.activeIndex).toBe(1);
    expect(stored()).toBeNull();
  });

  it.each([
    ['.bootstrap-never-mind', 'passed'],
    ['.bootstrap-got-it', 'done'],
  ])('%s stores "%s" under its key, keeps the other markers and closes the panel', (button, outcome) => {
    localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' }));
    // "Got it" shows only on an ended panel, which one slide gives immediately; three slides keep
    // "never mind" visible.
    const panel = shownPanel(button === '.bootstrap-got-it' ? 1 : 3);
    (panel.$(button) as HTMLElement).click();
    expect(stored()).toEqual({ firstBootstrap: 'done', eventCard: outcome });
    expect(app.modal.fadeOut).toHaveBeenCalledOnce();
  });

  // Showing one slide has already ended the panel, so panelTapped goes to gotit() without waiting
  // for the carousel.
  it('a tap on the one-slide panel outside the buttons is "Got it!"', () => {
    const panel = shownPanel(1);
    (panel.$('.bootstrap-item') as HTMLElement).click();
    expect(stored()).toEqual({ eventCard: 'done' });
  });
});
