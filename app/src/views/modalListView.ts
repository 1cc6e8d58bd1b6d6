// A full-screen list in the welcome region to choose one entry from, confirmed by "OK". Rows
// report a choice with the bubbling notice "itemSelected".
import type Backbone from 'backbone';
import type { Renderable } from '../framework/view';
import { app } from '../app';
import { analytics } from '../analytics.help';
import { modalListTemplate } from '../templates/modalList';
import { TavoroListView, type TavoroListOptions } from './tavoroListView';
import '../../styles/overlay-header.css';
import './modalListView.css';

export const ITEM_SELECTED = 'itemSelected';

export abstract class ModalListView<M extends Backbone.Model = Backbone.Model, O extends object = Record<string, unknown>> extends TavoroListView<M, O & TavoroListOptions<M>> {
  protected canConfirm = false;

  constructor(options: O & TavoroListOptions<M>) {
    super(options);
    this.onNotice(ITEM_SELECTED, () => {
      this.canConfirm = true;
      this.render();
    });
  }

  protected override className(): string {
    return 'page modal-list';
  }

  protected override template(): Renderable {
    return modalListTemplate({ canConfirm: this.canConfirm, onClose: () => this.closeList(), onConfirm: () => this.confirm() });
  }

  /** What "OK" does with the chosen entry. */
  protected abstract confirm(): void;

  closeList(): void {
    analytics.trackAction({ event: 'Close modal list' });
    void app.welcome.fadeOut();
  }
}

export default ModalListView;
