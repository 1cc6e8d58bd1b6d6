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

interface TestScreenOptions {
  name: string;
  buttons: Record<string, true | TestButton>;
  /** A drop-down menu opened from the title. */
  menu?: boolean;
}

class TestScreen extends View<TestScreenOptions> {
  constructor(options: TestScreenOptions) {
    super(options);
    if (options.menu) this.titleAction = true;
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
    return html`${this.options.menu
        ? html`<ul class="tavoro-menu">
            <li class="actif">Mes amis</li>
            <li>Mes communautés</li>
            <li>Autour de moi</li>
          </ul>`
        : null}
      <p class="test-screen-name">${this.options.name}</p>`;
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
      open(name: string, buttons: Record<string, true | TestButton>, slide?: boolean, menu?: boolean): void;
      settle(check: string, answer: boolean): void;
      popModal(message: string): void;
    };
  }
}

window.shellTest = {
  open(name, buttons, slide = false, menu = false) {
    app.router.fromTab = !slide;
    app.header.setTitle(name);
    app.router.setContent(new TestScreen({ name, buttons, menu }));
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
