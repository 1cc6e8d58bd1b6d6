/*
 * Draws a sheet from a list of button descriptions, each with its own tap callback, and adds a
 * closing button at the end. A tap on an action runs only that action's `onTap`; `onClose` is
 * bound to the last button alone.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { _t } from '../framework/i18n';

/** One drawn button of the options sheet. */
export interface ModalOptionsButtonData {
  /** "btn-primary" or "btn-danger". */
  type: string;
  text: string;
  classOption?: string;
  infosText?: string;
  onTap(): void;
}

export interface ModalOptionsData {
  /**
   * Missing or empty, it leaves out the whole paragraph, not just its text.
   */
  message?: string;
  buttons: ModalOptionsButtonData[];
  onClose(): void;
}

/**
 * Whatever is not exactly 'btn-danger' is drawn as primary. The raw type is kept beside the
 * result, so 'btn-danger' yields the classes `danger btn-danger`.
 */
function styleOf(type: string): string {
  return type === 'btn-danger' ? 'danger' : 'primary';
}

/** The options sheet: a message, the action buttons in order, then "Close". */
export function modalOptionsTemplate(data: ModalOptionsData): TemplateResult {
  return html`<div class="modal-options-sheet">
    ${data.message ? html`<p class="modal-options-message">${data.message}</p>` : nothing}
    ${data.buttons.map(
      (button) =>
        html`<div class="modal-options-entry">
          <button type="button" class="btn block option-button ${styleOf(button.type)} ${button.type} ${button.classOption ?? ''}" @click=${button.onTap}><span>${button.text}</span></button>
          ${button.infosText ? html`<p class="modal-options-infos">${button.infosText}</p>` : nothing}
        </div>`,
    )}
    <button type="button" class="btn block close-button" @click=${data.onClose}><span>${_t('Close')}</span></button>
  </div>`;
}
