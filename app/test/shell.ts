// The real app, plus a way for the browser tests of the header to put screens of their own in
// the content region: screens whose header buttons carry checks the test settles by hand.
import '../src/main';
import { html } from 'lit';
import { View, type HeaderAction, type HeaderActions } from '../src/framework/view';
import { app } from '../src/app';

type Settle = (answer: boolean) => void;

/** A button definition as a test writes it: `check` names a check the test settles later. */
export interface TestButton {
  icon: string;
  position?: 'left' | 'right';
  text?: string;
  check?: string;
}

const pending = new Map<string, Settle>();

class TestScreen extends View<{ name: string; buttons: Record<string, true | TestButton> }> {
  constructor(options: { name: string; buttons: Record<string, true | TestButton> }) {
    super(options);
    const actions: HeaderActions = {};
    for (const [name, button] of Object.entries(options.buttons)) {
      if (button === true) {
        actions[name] = true;
        continue;
      }
      const definition: HeaderAction = { icon: button.icon, position: button.position, text: button.text, action: () => this.raise('tapped', name) };
      const check = button.check;
      if (check) definition.visible = () => new Promise<boolean>((resolve) => pending.set(check, resolve));
      actions[name] = definition;
    }
    this.headerActions = actions;
  }

  protected override className(): string {
    return 'page test-screen';
  }

  protected override template() {
    return html`<p class="test-screen-name">${this.options.name}</p>`;
  }
}

/** A small sheet for the modal region, as the option menus are. */
class TestSheet extends View<{ message: string }> {
  shownCount = 0;

  protected override className(): string {
    return 'test-sheet';
  }

  protected override onShow(): void {
    this.shownCount += 1;
    this.el.dataset.shown = String(this.shownCount);
  }

  protected override template() {
    return html`<div style="background:#fff;padding:16px;border-radius:12px 12px 0 0">
      <p>${this.options.message}</p>
      <button type="button" class="btn primary block" @click=${() => void app.modal.fadeOut()}>Fermer</button>
    </div>`;
  }
}

declare global {
  interface Window {
    shellTest: {
      open(name: string, buttons: Record<string, true | TestButton>, slide?: boolean): void;
      settle(check: string, answer: boolean): void;
      popModal(message: string): void;
    };
  }
}

window.shellTest = {
  open(name, buttons, slide = false) {
    app.router.fromTab = !slide;
    app.header.setTitle(name);
    app.router.setContent(new TestScreen({ name, buttons }));
  },
  settle(check, answer) {
    pending.get(check)?.(answer);
    pending.delete(check);
  },
  popModal(message) {
    app.modal.markShown({ animated: true, transparent: true });
    app.modal.popIn(new TestSheet({ message }));
  },
};
