import { html, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';

export interface PlaceModalChoiceData {
  title: string;
  okText: string;
  okEnabled: boolean;
  onClose: () => void;
  onOk: () => void;
}

/** A full-screen chooser: a header with a close control and a title, a content area, an "OK" footer. */
export function placeModalChoiceTemplate(data: PlaceModalChoiceData): TemplateResult {
  return html`<header class="modal-view-header">
      <button type="button" class="modal-view-close" aria-label="Fermer" @click=${data.onClose}>${icon('close')}</button>
      <h1 class="modal-view-title">${data.title}</h1>
    </header>
    <div class="modal-view-content"></div>
    <footer class="modal-view-footer">
      <button type="button" class="button primary block modal-view-ok" ?disabled=${!data.okEnabled} @click=${data.onOk}>${data.okText}</button>
    </footer>`;
}
