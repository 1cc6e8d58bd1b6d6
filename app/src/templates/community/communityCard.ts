/*
 * Draws a community's page from a data object and reports taps through a single callback, `onTap`,
 * which receives the name of the part that was tapped. The helpers for the follow switch, the
 * action buttons and the summary lines turn flags into classes, roles and disabled states, so what
 * can be tapped is settled by the data. Nothing is changed here on a tap: the switch, the counts
 * and the busy marks move only when new data is drawn.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { styleMap } from 'lit/directives/style-map.js';
import { _t } from '../../framework/i18n';
import { icon } from '../../framework/icons';

/**
 * The last four names are also the kinds of the summary lines, and 'share' and 'invite' those of
 * the action buttons. They serve as tap targets and as the endings of CSS classes, so renaming one
 * also changes a class name.
 */
export type CommunityCardTarget = 'follow' | 'picture' | 'share' | 'invite' | 'infos' | 'followers' | 'events' | 'comments';

/** A summary line: whether it carries the forward arrow (and answers taps). */
export interface CommunityLine {
  /**
   * False draws the line as plain text: no button role, no click listener and no arrow.
   */
  open: boolean;
}

export interface CommunityCardData {
  avatarUrl: string;
  name: string;
  description: string;
  following: boolean;
  /** A follow or unfollow request is on its way. */
  followBusy: boolean;
  /** The signed-in user owns the community: the picture can be changed. */
  owner: boolean;
  /**
   * A share is in progress: the share button shows as loading and is disabled until this is false
   * again.
   */
  sharing: boolean;
  /** Nothing for a user who may not invite; otherwise whether the invitation screen is there. */
  invite: { enabled: boolean } | null;
  infos: CommunityLine;
  followers: CommunityLine & { count: number; friends: number };
  events: CommunityLine & { count: number; toCome: number };
  comments: CommunityLine & { last: string };
  /**
   * Must not rely on `this`: the card takes the function off the data object and hands it to its
   * helpers, which call it bare.
   */
  onTap(target: CommunityCardTarget): void;
}

/** CSS `url()` of an address, quoted so that no character of it ends the value. */
function cssUrl(address: string): string {
  // Inside a double-quoted CSS string a quote or a line break would end the value and a backslash
  // would start an escape, so these are percent-encoded: `a"b.png` becomes `a%22b.png`.
  // Parentheses and spaces are harmless between the quotes, and `%` is left alone so that an
  // address already encoded is not encoded twice.
  return `url("${address.replace(/["\\\n\r]/g, (character) => encodeURIComponent(character))}")`;
}

/**
 * Builds one summary line. When it is closed, `nothing` removes the role attribute and the click
 * listener rather than leaving empty ones. An absent or empty `detail` drops the second row, as
 * happens for the comments when `last` is an empty string.
 */
function line(
  kind: 'infos' | 'followers' | 'events' | 'comments',
  glyph: string,
  open: boolean,
  onTap: (target: CommunityCardTarget) => void,
  main: TemplateResult,
  detail?: TemplateResult | string,
): TemplateResult {
  return html`<li
    class="community-card-line community-card-${kind} ${open ? 'open' : 'closed'}"
    role=${open ? 'button' : nothing}
    @click=${open ? () => onTap(kind) : nothing}
  >
    <span class="community-card-line-icon">${icon(glyph)}</span>
    <span class="community-card-line-text">
      <span class="community-card-line-main">${main}</span>
      ${detail ? html`<span class="community-card-line-detail">${detail}</span>` : nothing}
    </span>
    ${open ? html`<span class="community-card-line-arrow">${icon('chevron-right')}</span>` : nothing}
  </li>`;
}

/**
 * Shows the state held in the data, not the tap: the knob stays where it is until `following`
 * changes. While `followBusy` is true the button is disabled, so a second tap cannot send another
 * request over the first.
 */
function followSwitch(data: CommunityCardData): TemplateResult {
  return html`<button
    type="button"
    class=${classMap({ 'community-card-follow': true, on: data.following, busy: data.followBusy })}
    role="switch"
    aria-checked=${data.following ? 'true' : 'false'}
    ?disabled=${data.followBusy}
    @click=${() => data.onTap('follow')}
  >
    <span class="community-card-switch"><span class="community-card-knob"></span></span>
    <span class="community-card-follow-label">Abonné</span>
  </button>`;
}

/**
 * `busy` and `enabled` both end in a disabled button but look different: busy adds `loading`, not
 * enabled adds `disabled` alone. The card always passes the invite button as not busy and the
 * share button as enabled.
 */
function actionButton(
  kind: 'share' | 'invite',
  glyph: string,
  main: string,
  detail: string,
  busy: boolean,
  enabled: boolean,
  onTap: (target: CommunityCardTarget) => void,
): TemplateResult {
  return html`<button
    type="button"
    class="btn ${kind === 'share' ? 'primary' : 'accent'} community-card-${kind} ${busy ? 'loading disabled' : ''} ${enabled ? '' : 'disabled'}"
    ?disabled=${busy || !enabled}
    @click=${() => onTap(kind)}
  >
    <span class="community-card-action-icon">${icon(glyph)}</span>
    <span class="community-card-action-text"><span class="main">${main}</span><span class="detail">${detail}</span></span>
  </button>`;
}

/** A community's page: picture, follow switch, name, sharing and inviting, and the four summaries. */
export function communityCardTemplate(data: CommunityCardData): TemplateResult {
  // The picture reports its tap for every user; only the role, the label and the camera mark
  // depend on `owner`. The receiver of 'picture' therefore has to decide what a tap by someone
  // else does.
  const tap = data.onTap;
  return html`<div class="community-card-cover">
      <div class="community-card-backdrop" style=${styleMap({ backgroundImage: cssUrl(data.avatarUrl) })}></div>
      <div class="community-card-top">${followSwitch(data)}</div>
      <div
        class=${classMap({ 'community-card-picture': true, owner: data.owner })}
        role=${data.owner ? 'button' : nothing}
        aria-label=${data.owner ? 'Changer votre avatar' : nothing}
        @click=${() => tap('picture')}
      >
        <img src=${data.avatarUrl} alt="" draggable="false" />
        ${data.owner ? html`<span class="community-card-picture-edit">${icon('camera')}</span>` : nothing}
      </div>
      <h2 class="community-card-name">${data.name}</h2>
    </div>
    <div class="community-card-actions">
      ${actionButton('share', 'share', _t('Share'), _t('the community'), data.sharing, true, tap)}
      ${data.invite ? actionButton('invite', 'user-plus', _t('Invite'), _t('some members'), false, data.invite.enabled, tap) : nothing}
    </div>
    ${data.description ? html`<p class="community-card-description">${data.description}</p>` : nothing}
    <ul class="community-card-summary">
      ${line('infos', 'information-outline', data.infos.open, tap, html`Informations`)}
      ${line(
        'followers',
        'account-group',
        data.followers.open,
        tap,
        html`<strong class="count">${data.followers.count}</strong> Abonnés`,
        html`<strong class="count">${data.followers.friends}</strong> Abonnés amis`,
      )}
      ${line(
        'events',
        'calendar',
        data.events.open,
        tap,
        html`<strong class="count">${data.events.count}</strong> Sorties proposées`,
        html`<strong class="count">${data.events.toCome}</strong> Sorties à venir`,
      )}
      ${line('comments', 'forum', data.comments.open, tap, html`Fil de discussion`, data.comments.last)}
    </ul>`;
}
