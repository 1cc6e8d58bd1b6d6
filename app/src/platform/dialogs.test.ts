// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DialogQueue, pageDialogs } from './dialogs';

/**
 * Finds dialogs that are drawn. Requests still waiting in the queue have no element yet, so they
 * don't count here.
 */
const open = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.tv-dialog')];
/**
 * Matches the label by exact text. The click closes the dialog synchronously, so the page has
 * already changed when this returns; only the promise reactions are still to come.
 */
const press = (label: string): void => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.tv-dialog button')].find((candidate) => candidate.textContent === label);
  if (!button) throw new Error(`no button "${label}" among ${open().map((dialog) => dialog.textContent).join(' | ')}`);
  button.click();
};
/**
 * A zero-delay timer fires after the pending promise reactions have run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialogs drawn in the page', () => {
  it('reports the 1-based index of the pressed button and removes the dialog', async () => {
    const dialogs = pageDialogs(new DialogQueue(document));
    const answer = dialogs.confirm('Ho non !', 'Ouuuups', ['Fermer', "Afficher l'erreur"]);
    expect(open()).toHaveLength(1);
    expect(document.querySelector('.tv-dialog__title')?.textContent).toBe('Ouuuups');
    expect(document.querySelector('.tv-dialog__message')?.textContent).toBe('Ho non !');
    press("Afficher l'erreur");
    // "Afficher l'erreur" is second of two labels, so its data-index is 1 + 1 = 2.
    await expect(answer).resolves.toBe(2);
    expect(open()).toHaveLength(0);
  });

  it('shows a dialog asked for while another is open only after that one closes, in order', async () => {
    const dialogs = pageDialogs(new DialogQueue(document));
    const first = dialogs.alert('first message', 'First');
    const second = dialogs.confirm('second message', 'Second', ['Non', 'Oui']);
    const third = dialogs.alert('third message');
    expect(open().map((dialog) => dialog.querySelector('.tv-dialog__message')?.textContent)).toEqual(['first message']);
    press('OK');
    await first;
    // The queue draws the next dialog before it resolves the closed one, so the second message is
    // already up when `first` settles.
    expect(open().map((dialog) => dialog.querySelector('.tv-dialog__message')?.textContent)).toEqual(['second message']);
    press('Non');
    await expect(second).resolves.toBe(1);
    expect(open()).toHaveLength(1);
    // The third request gave no button name, so its single button has the default label OK.
    press('OK');
    await third;
    expect(open()).toHaveLength(0);
  });

  it('opens a dialog asked for in the reaction to another one', async () => {
    const dialogs = pageDialogs(new DialogQueue(document));
    const shown: string[] = [];
    const done = dialogs.confirm('failure', 'Ouuuups', ['Fermer', "Afficher l'erreur"]).then((index) => {
      if (index === 2) return dialogs.confirm('the response body', 'Erreur', ['OK']);
      return 0;
    });
    press("Afficher l'erreur");
    // The second dialog is asked for inside the `then` reaction, which has not run when `press`
    // returns. Without this wait no dialog would be open to read.
    await settle();
    shown.push(...open().map((dialog) => dialog.querySelector('.tv-dialog__title')?.textContent ?? ''));
    press('OK');
    // The 1 comes from the inner dialog: its promise is returned from the reaction, so `done`
    // takes that answer instead of the 2 pressed first.
    await expect(done).resolves.toBe(1);
    expect(shown).toEqual(['Erreur']);
  });

  it('gives 0 for Escape, shows markup as text, and reads a long text to the end', async () => {
    const dialogs = pageDialogs(new DialogQueue(document));
    const body = `<script>alert(1)</script>${'x'.repeat(5000)}`;
    const answer = dialogs.confirm(body, '<b>t</b>');
    expect(document.querySelector('.tv-dialog script')).toBeNull();
    expect(document.querySelector('.tv-dialog__message')?.textContent).toBe(body);
    // The queue listens for keys on the document, so no element needs focus. Buttons count from 1,
    // which leaves 0 free to mean dismissed.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(answer).resolves.toBe(0);
  });
});
