import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { _t } from '../../framework/i18n';
import { icon } from '../../framework/icons';

/** Where the viewed user stands towards the signed-in user. */
export type CardStatus = 'friend' | 'pending' | 'notfriend';

export type CardTarget = 'ask' | 'friends' | 'communities' | 'events';

export interface CardCounter {
  count: number;
  /** The line leads somewhere: it carries an arrow and answers taps. */
  open: boolean;
}

export interface UserCardData {
  avatarUrl: string;
  name: string;
  status: CardStatus;
  description: string;
  /** A request is on its way: the "Ask" button waits. */
  askBusy: boolean;
  /** A request is on its way: the status mark gives way to a spinner. */
  statusBusy: boolean;
  friends: CardCounter;
  communities: CardCounter;
  events: CardCounter;
  onTap(target: CardTarget): void;
}

/** CSS `url()` of an address, quoted so that no character of it ends the value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (character) => encodeURIComponent(character))}")`;
}

function statusMark(data: UserCardData): TemplateResult | typeof nothing {
  if (data.statusBusy) return html`<span class="user-card-status busy" aria-busy="true"><span class="user-card-spinner"></span></span>`;
  if (data.status === 'friend') return html`<span class="user-card-status friend">${icon('group')}<span class="text">${_t('friends')}</span></span>`;
  if (data.status === 'pending') return html`<span class="user-card-status pending">${icon('clock')}<span class="text">${_t('waiting')}</span></span>`;
  return nothing;
}

function summaryLine(kind: Exclude<CardTarget, 'ask'>, glyph: string, counter: CardCounter, label: string, onTap: (target: CardTarget) => void): TemplateResult {
  return html`<li
    class="user-card-line user-card-${kind} ${counter.open ? 'open' : 'closed'} ${counter.count === 0 ? 'empty' : ''}"
    role=${counter.open ? 'button' : nothing}
    @click=${counter.open ? () => onTap(kind) : nothing}
  >
    <span class="user-card-line-icon">${icon(glyph)}</span>
    <span class="user-card-line-main"><strong class="count">${counter.count}</strong> ${label}</span>
    ${counter.open ? html`<span class="user-card-line-arrow">${icon('chevron-right')}</span>` : nothing}
  </li>`;
}

/** Another user's page: picture, friendship mark, name, the "Ask" button, description, counters. */
export function userCardTemplate(data: UserCardData): TemplateResult {
  return html`<div class="user-card-cover">
      <div class="user-card-backdrop" style=${styleMap({ backgroundImage: cssUrl(data.avatarUrl) })}></div>
      <div class="user-card-picture">
        <img src=${data.avatarUrl} alt="" draggable="false" />
        ${statusMark(data)}
      </div>
      <h2 class="user-card-name">${data.name}</h2>
    </div>
    ${data.status === 'notfriend'
      ? html`<div class="user-card-actions">
          <button
            type="button"
            class="btn primary user-card-ask ${data.askBusy ? 'loading disabled' : ''}"
            ?disabled=${data.askBusy}
            @click=${() => data.onTap('ask')}
          >
            <span class="user-card-ask-icon">${icon('user-plus')}</span>
            <span class="user-card-ask-text"><span class="main">${_t('Ask')}</span><span class="detail">${_t('to be friend')}</span></span>
          </button>
        </div>`
      : nothing}
    ${data.description ? html`<p class="user-card-description">${data.description}</p>` : nothing}
    <ul class="user-card-summary">
      ${summaryLine('friends', 'users', data.friends, 'Amis', data.onTap)}
      ${summaryLine('communities', 'flag', data.communities, 'Communautés suivies', data.onTap)}
      ${summaryLine('events', 'calendar', data.events, _t('events'), data.onTap)}
    </ul>`;
}
