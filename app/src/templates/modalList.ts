/*
 * Draws the frame of a chooser and reports taps on its close and OK buttons. The inner
 * `scroll-content` element is left empty, so the rows have to be placed there from outside this
 * template.
 */
import { html, type TemplateResult } from 'lit';
import { _t } from '../framework/i18n';
import { icon } from '../framework/icons';

export interface ModalListData {
  /**
   * While false, OK is disabled and a tap does not reach `onConfirm`; the caller renders again to
   * enable it.
   */
  canConfirm: boolean;
  onClose(): void;
  onConfirm(): void;
}

/** A full-screen list to choose one entry from: header with a close control, the list, "OK". */
export function modalListTemplate(data: ModalListData): TemplateResult {
  return html`<header class="modal-list-header overlay-header">
      <button type="button" class="modal-list-close overlay-close" aria-label="Fermer" @click=${data.onClose}>${icon('close')}</button>
      <h1>${_t('Choose')}</h1>
    </header>
    <div class="scroll-area modal-list-rows"><div class="scroll-content"></div></div>
    <footer class="modal-list-footer">
      <button type="button" class="btn primary block modal-list-ok" ?disabled=${!data.canConfirm} @click=${data.onConfirm}>${_t('OK')}</button>
    </footer>`;
}
