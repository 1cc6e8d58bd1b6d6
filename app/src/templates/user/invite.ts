/*
 * Draws the invitation screen from one data object and hands what the user does back through its
 * callbacks. The template keeps no state: busy and disabled looks come from the data at each draw.
 * The list container is left empty, as rows are no part of this template.
 */
import { html, type TemplateResult } from 'lit';
import { _t } from '../../framework/i18n';
import { icon } from '../../framework/icons';

export type InvitationChannel = 'facebook' | 'mail' | 'sms';

export interface InvitationData {
  placeholder: string;
  /** Channels whose button waits for the device. */
  loading: ReadonlySet<InvitationChannel>;
  canSend: boolean;
  sending: boolean;
  /**
   * `onClose`, `onKeyUp`, `onSubmit` and `onSend` reach lit as bare functions, so they cannot
   * count on `this` being the data object; `onChannel` is called through it.
   */
  onClose(): void;
  onChannel(channel: InvitationChannel): void;
  onKeyUp(event: Event): void;
  /**
   * Enter in the search field lands here. The template does not cancel the browser's own form
   * submission, which leaves that to the handler.
   */
  onSubmit(event: Event): void;
  onSend(): void;
}

/**
 * Channel, label key for `_t`, then icon name; the order here is the order on screen.
 */
const channels: ReadonlyArray<[InvitationChannel, string, string]> = [
  ['facebook', 'Facebook', 'facebook'],
  ['mail', 'Email', 'mail'],
  ['sms', 'SMS', 'speech-bubble'],
];

/** The invitation screen: header, the three outside channels, the field, the list and "Send". */
export function invitationTemplate(data: InvitationData): TemplateResult {
  // A channel waits alone: with only `mail` in `loading`, its button is disabled while the other
  // two still answer. "Send" needs `canSend` true and `sending` false.
  return html`<header class="invite-header overlay-header">
      <button type="button" class="invite-close overlay-close" aria-label="Fermer" @click=${data.onClose}>${icon('close')}</button>
      <h1>${_t('Invitations')}</h1>
    </header>
    <div class="invite-channels">
      ${channels.map(([channel, label, name]) => {
        const busy = data.loading.has(channel);
        return html`<button type="button" class="btn outline invite-${channel} ${busy ? 'loading' : ''}" ?disabled=${busy} @click=${() => data.onChannel(channel)}>
          ${icon(name)}<span>${_t(label)}</span>
        </button>`;
      })}
    </div>
    <form class="invite-search" @submit=${data.onSubmit}>
      <input type="search" class="invite-filter" placeholder=${data.placeholder} autocomplete="off" @keyup=${data.onKeyUp} />
    </form>
    <div class="scroll-area invite-list"><div class="scroll-content"></div></div>
    <footer class="invite-footer">
      <button type="button" class="btn primary block invite-send ${data.sending ? 'loading' : ''}" ?disabled=${!data.canSend || data.sending} @click=${data.onSend}>
        ${_t('Send')}
      </button>
    </footer>`;
}
