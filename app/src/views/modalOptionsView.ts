// The options sheet shared by the cards: a message, up to three action buttons and "Close",
// shown at the bottom of the modal region over the dimmed page.
import { View, type Renderable } from '../framework/view';
import { app } from '../app';
import { analytics } from '../analytics.help';
import { crash } from '../framework/crash';
import { modalOptionsTemplate, type ModalOptionsButtonData } from '../templates/modalOptions';
import '../../styles/event-card.css';

/**
 * One action button. `function` runs with `scope` when tapped; `visible`, when given, decides
 * whether the button is drawn and is always asked with the third button's scope.
 */
export interface ModalOptionsButton<S = unknown> {
  /** "btn-primary" or "btn-danger". */
  type: 'btn-primary' | 'btn-danger' | (string & {});
  text: string;
  function: (scope: S) => unknown;
  scope?: S;
  /** An extra style mark. */
  classOption?: string;
  /** A small text under the button. */
  infosText?: string;
  visible?: (scope: S) => boolean;
}

/** A button of any scope, as the sheet's options hold it. */
export type ModalOptionsEntry = Omit<ModalOptionsButton<never>, 'scope'> & { scope?: unknown };

export interface ModalOptionsOptions {
  message?: string;
  firstButton?: ModalOptionsEntry;
  secondButton?: ModalOptionsEntry;
  thirdButton?: ModalOptionsEntry;
}

type AnyButton = ModalOptionsButton<unknown>;

export class ModalOptionsView extends View<ModalOptionsOptions> {
  private busy = false;
  private tapped: number | null = null;

  protected override className(): string {
    return 'modal-options';
  }

  /** The buttons that pass their visibility test, in order. */
  visibleButtons(): AnyButton[] {
    const { firstButton, secondButton, thirdButton } = this.options;
    const testScope = thirdButton?.scope;
    const buttons = [firstButton, secondButton, thirdButton].filter((button): button is ModalOptionsEntry => button !== undefined) as unknown as AnyButton[];
    return buttons.filter((button) => {
      if (!button.visible) return true;
      try {
        return button.visible(testScope) === true;
      } catch (error) {
        crash.captureException(error);
        return false;
      }
    });
  }

  protected override template(): Renderable {
    const buttons: ModalOptionsButtonData[] = this.visibleButtons().map((button, index) => ({
      type: button.type,
      text: button.text,
      classOption: button.classOption,
      infosText: button.infosText,
      onTap: () => this.tap(button, index),
    }));
    return modalOptionsTemplate({ message: this.options.message, buttons, onClose: () => this.closeSheet() });
  }

  protected override onRender(): void {
    this.$$('.option-button').forEach((element, index) => {
      const disabled = this.busy;
      element.classList.toggle('disabled', disabled);
      element.toggleAttribute('disabled', disabled);
      element.classList.toggle('loading', disabled && index === this.tapped);
    });
  }

  private $$(selector: string): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>(selector)];
  }

  private tap(button: AnyButton, index: number): void {
    if (this.busy) return;
    this.busy = true;
    this.tapped = index;
    this.onRender();
    try {
      const outcome = button.function(button.scope);
      if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
        (outcome as PromiseLike<unknown>).then(undefined, (error: unknown) => crash.captureException(error));
      }
    } catch (error) {
      crash.captureException(error);
      console.error('An option of the menu failed', error);
    }
  }

  /** Gives the buttons back after an action that leaves the sheet open. */
  release(): void {
    this.busy = false;
    this.tapped = null;
    this.onRender();
  }

  private closeSheet(): void {
    analytics.trackAction({ event: 'Close modal' });
    void app.modal.fadeOut();
  }
}

/** Shows an options sheet in the modal region, over a page that stays visible behind it. */
export function showModalOptions(options: ModalOptionsOptions): ModalOptionsView {
  const view = new ModalOptionsView(options);
  app.modal.show(view);
  app.modal.markShown({ animated: true, transparent: true });
  return view;
}

export default ModalOptionsView;
