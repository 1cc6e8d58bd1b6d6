/*
 * Draws the frame around the creation steps: a header with close and title, a body, and a footer
 * with previous, create and next. It holds no step logic; the caller passes the state of each
 * button and renders again after a change. The panels live in a container whose children Lit
 * doesn't manage, so they survive those renders.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../../framework/icons';
import { loadingTemplate } from '../../loadingItem';

export interface WizardButton {
  icon: string;
}

export interface EventCreationData {
  title: string;
  /** The organiser is a community: the community style. */
  pro: boolean;
  /** No panel has been shown yet. */
  loading: boolean;
  /**
   * Null hides the button; otherwise `icon` is drawn beside the fixed arrow.
   */
  prev: WizardButton | null;
  next: WizardButton | null;
  /**
   * `shown` and `busy` are independent: a busy button stays visible but is disabled, which stops a
   * second tap from creating twice.
   */
  create: { shown: boolean; label: string; busy: boolean };
  onClose(event: Event): void;
  onPrev(event: Event): void;
  onNext(event: Event): void;
  onCreate(event: Event): void;
}

/** The wizard's frame; the panels slide inside `.wizard-content`, which the template leaves empty. */
export function eventCreationTemplate(data: EventCreationData): TemplateResult {
  const pro = data.pro ? 'pro' : '';
  // The footer buttons are hidden rather than removed, so the same elements and listeners remain
  // from step to step.
  return html`<header class="wizard-header ${pro}">
      <button type="button" class="wizard-close" aria-label="Fermer" @click=${data.onClose}>${icon('close')}</button>
      <h1 class="wizard-title">${data.title}</h1>
    </header>
    <div class="wizard-body ${pro}">
      <div class="wizard-content"></div>
      ${data.loading ? html`<div class="wizard-loading">${loadingTemplate()}</div>` : nothing}
    </div>
    <footer class="wizard-footer ${pro}">
      <button type="button" class="wizard-prev" ?hidden=${!data.prev} aria-label="Précédent" @click=${data.onPrev}>
        ${icon('arrow-left')}${data.prev ? icon(data.prev.icon) : nothing}
      </button>
      <button
        type="button"
        class="wizard-create button primary ${data.create.busy ? 'loading disabled' : ''}"
        ?hidden=${!data.create.shown}
        ?disabled=${data.create.busy}
        @click=${data.onCreate}
      >
        ${data.create.label}
      </button>
      <button type="button" class="wizard-next" ?hidden=${!data.next} aria-label="Suivant" @click=${data.onNext}>
        ${data.next ? icon(data.next.icon) : nothing}${icon('arrow-right')}
      </button>
    </footer>`;
}
