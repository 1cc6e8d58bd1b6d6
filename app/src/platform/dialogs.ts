// Alert and confirm dialogs drawn in the page, with the button semantics of the phone's own
// dialogs. The blocking window.alert/confirm would freeze timers and the tests that drive the page.
import type { Dialogs } from './types';
import '../../styles/dialogs.css';

export interface DialogRequest {
  message: string;
  title?: string;
  buttons: readonly string[];
}

interface Pending extends DialogRequest {
  resolve(index: number): void;
}

const ROOT_CLASS = 'tv-dialog-backdrop';

/** Shows one dialog at a time; a dialog asked for while another is open waits for it to close. */
export class DialogQueue {
  private readonly waiting: Pending[] = [];
  private current: { element: HTMLElement; done(index: number): void } | null = null;
  private counter = 0;

  constructor(private readonly document: Document) {}

  /** Resolves with the 1-based index of the pressed button, 0 when dismissed with Escape. */
  show(request: DialogRequest): Promise<number> {
    return new Promise<number>((resolve) => {
      this.waiting.push({ ...request, buttons: request.buttons.length > 0 ? request.buttons : ['OK'], resolve });
      if (this.current === null) this.next();
    });
  }

  /** How many dialogs are open or waiting. */
  get size(): number {
    return this.waiting.length + (this.current ? 1 : 0);
  }

  private next(): void {
    const pending = this.waiting.shift();
    if (!pending) return;
    const element = this.render(pending);
    const previousFocus = this.document.activeElement as HTMLElement | null;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        done(0);
      } else if (event.key === 'Tab') {
        // The page behind a modal dialog is out of reach, as on the phone.
        const buttons = [...element.querySelectorAll<HTMLButtonElement>('button[data-index]')];
        const at = buttons.indexOf(this.document.activeElement as HTMLButtonElement);
        const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
        event.preventDefault();
        buttons[at < 0 ? 0 : next]?.focus();
      }
    };
    const done = (index: number): void => {
      if (this.current?.element !== element) return;
      this.document.removeEventListener('keydown', onKey, true);
      element.remove();
      this.current = null;
      if (previousFocus && typeof previousFocus.focus === 'function' && previousFocus.isConnected) previousFocus.focus();
      // The next dialog opens before the caller's reaction runs, as a queue of phone dialogs would.
      this.next();
      pending.resolve(index);
    };
    this.current = { element, done };
    element.querySelectorAll<HTMLButtonElement>('button[data-index]').forEach((button) => {
      button.addEventListener('click', () => done(Number(button.dataset.index)));
    });
    this.document.addEventListener('keydown', onKey, true);
    this.document.body.appendChild(element);
    const buttons = element.querySelectorAll<HTMLButtonElement>('button[data-index]');
    buttons[buttons.length - 1]?.focus();
  }

  private render(request: DialogRequest): HTMLElement {
    const doc = this.document;
    const id = `tv-dialog-${++this.counter}`;
    const backdrop = doc.createElement('div');
    backdrop.className = ROOT_CLASS;
    const box = doc.createElement('div');
    box.className = 'tv-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-describedby', `${id}-message`);
    if (request.title) {
      const title = doc.createElement('h2');
      title.className = 'tv-dialog__title';
      title.id = `${id}-title`;
      title.textContent = request.title;
      box.setAttribute('aria-labelledby', title.id);
      box.appendChild(title);
    }
    const message = doc.createElement('div');
    message.className = 'tv-dialog__message';
    message.id = `${id}-message`;
    message.textContent = request.message;
    box.appendChild(message);
    const row = doc.createElement('div');
    row.className = `tv-dialog__buttons${request.buttons.length > 2 ? ' tv-dialog__buttons--stacked' : ''}`;
    request.buttons.forEach((label, position) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'tv-dialog__button needsclick';
      if (position === request.buttons.length - 1) button.classList.add('tv-dialog__button--default');
      button.dataset.index = String(position + 1);
      button.textContent = label;
      row.appendChild(button);
    });
    box.appendChild(row);
    backdrop.appendChild(box);
    return backdrop;
  }
}

/** The phone's alert and confirm on top of a dialog queue. */
export function pageDialogs(queue: DialogQueue): Dialogs {
  return {
    async alert(message: string, title?: string, buttonName = 'OK'): Promise<void> {
      await queue.show({ message, title, buttons: [buttonName] });
    },
    confirm(message: string, title?: string, buttonLabels: readonly string[] = ['OK', 'Annuler']): Promise<number> {
      return queue.show({ message, title, buttons: buttonLabels });
    },
  };
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A short notice at the bottom of the screen that needs no answer. */
export function showToast(document: Document, text: string, durationMs = 3500): void {
  document.querySelector('.tv-toast')?.remove();
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const toast = document.createElement('div');
  toast.className = 'tv-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  document.body.appendChild(toast);
  toastTimer = setTimeout(() => toast.remove(), durationMs);
}
