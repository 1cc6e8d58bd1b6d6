import { OverlayBehaviour, Region, type Done, type Overlay, type Screen } from './region';

/** The top overlay: choice dialogs, option sheets and pickers. */
export class ModalRegion extends Region implements Overlay {
  private readonly overlay: OverlayBehaviour;

  constructor(el: HTMLElement, closeKeyboard: () => void = () => {}) {
    super(el);
    this.overlay = new OverlayBehaviour(this, closeKeyboard);
  }

  /** Adds "shown" and, as asked, "animated" and "transparent". */
  markShown(options: { animated?: boolean; transparent?: boolean } = {}): this {
    this.el.classList.remove('fading');
    this.el.classList.add('shown');
    if (options.animated ?? true) this.el.classList.add('animated');
    if (options.transparent) this.el.classList.add('transparent');
    return this;
  }

  /** Shows the region, then slides the screen up; it gets "show" when the slide ends. */
  popIn(screen: Screen): Screen {
    return this.overlay.popIn(screen);
  }

  override show(screen: Screen): Screen {
    this.el.classList.remove('fading');
    return super.show(screen);
  }

  fadeOut(done?: Done): Promise<void> {
    return this.overlay.fadeOut(done);
  }

  isShown(): boolean {
    return this.overlay.isShown();
  }

  /** Every button of the dialog loses its work-in-progress marks. */
  removeAllLoading(): void {
    for (const button of this.el.querySelectorAll('.loading, .disabled, button[disabled]')) {
      button.classList.remove('loading', 'disabled');
      if (button instanceof HTMLButtonElement) button.disabled = false;
    }
  }
}
