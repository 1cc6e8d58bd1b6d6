// The option sheets a screen opens: the last one is closed with the screen, since a sheet left
// open (the browser's back leaves it there) would act for a page that is gone.
import { app } from '../app';
import type { ViewController } from '../framework/view';
import { showModalOptions, type ModalOptionsOptions, type ModalOptionsView } from './modalOptionsView';

export class SheetController implements ViewController {
  private sheet?: ModalOptionsView;

  show(options: ModalOptionsOptions): ModalOptionsView {
    this.sheet = showModalOptions(options);
    return this.sheet;
  }

  hostClosed(): void {
    if (this.sheet && app.modal.currentView === this.sheet) void app.modal.fadeOut();
  }
}
