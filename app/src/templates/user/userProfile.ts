/*
 * Draws the signed-in user's own page from one data object and reports each tap through a single
 * callback with the name of its target. The picture address is used twice: plain in the image, and
 * quoted by `cssUrl` for the backdrop's style. Counts and the sharing flag are read at each draw,
 * so a change shows only after the template is rendered again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { _t } from '../../framework/i18n';
import { icon } from '../../framework/icons';

/**
 * Each value belongs to one control of the page. A new value needs both a control bound with `tap`
 * and a case in whoever receives `onTap`.
 */
export type ProfileTarget = 'logout' | 'picture' | 'share' | 'invite' | 'friends' | 'communities' | 'account';

export interface UserProfileData {
  avatarUrl: string;
  name: string;
  friendsCount: number;
  /**
   * Above zero, a line under the friends count tells the number; at zero that line is left out.
   */
  pendingCount: number;
  communitiesCount: number;
  /** The share sheet is open. */
  sharing: boolean;
  /**
   * Receives the original event too, so a handler can reach the control that was tapped or stop
   * the event.
   */
  onTap(target: ProfileTarget, event: Event): void;
}

/** CSS `url()` of an address, quoted so that no character of it ends the value. */
function cssUrl(address: string): string {
  // Only double quotes, backslashes and line breaks are encoded, as these could end or break the
  // quoted value: `a"b.png` becomes `url("a%22b.png")`. Other characters pass unchanged, so an
  // address that already holds `%20` is not encoded a second time.
  return `url("${address.replace(/["\\\n\r]/g, (character) => encodeURIComponent(character))}")`;
}

/** The signed-in user's own page: picture, name, sign-out switch, sharing, invitations, counters. */
export function userProfileTemplate(data: UserProfileData): TemplateResult {
  // Works in two steps: `tap('share')` runs while drawing and only returns the listener, which
  // calls `onTap('share', event)` at the click. Calling `data.onTap` directly in the template
  // would fire it at every draw.
  const tap = (target: ProfileTarget) => (event: Event) => data.onTap(target, event);
  // The sign-out switch is always drawn as on. A tap reports `logout` and does not move the knob
  // by itself. While `sharing` is true only the share button is disabled; the other controls keep
  // answering.
  return html`<div class="profile-cover">
      <div class="profile-backdrop" style=${styleMap({ backgroundImage: cssUrl(data.avatarUrl) })}></div>
      <div class="profile-logout">
        <span class="profile-logout-label">Logout</span>
        <button type="button" class="profile-switch on" role="switch" aria-checked="true" aria-label="Logout" @click=${tap('logout')}>
          <span class="profile-knob"></span>
        </button>
      </div>
      <button type="button" class="profile-picture" aria-label="Changer la photo de profil" @click=${tap('picture')}>
        <img src=${data.avatarUrl} alt="" draggable="false" />
        <span class="profile-picture-edit">${icon('camera')}</span>
      </button>
      <h2 class="profile-name">${data.name}</h2>
    </div>
    <div class="profile-actions">
      <button
        type="button"
        class="btn primary profile-share ${data.sharing ? 'loading disabled' : ''}"
        ?disabled=${data.sharing}
        @click=${tap('share')}
      >
        <span class="profile-action-icon">${icon('share')}</span>
        <span class="profile-action-text"><span class="main">${_t('Share')}</span><span class="detail">${_t('my profile')}</span></span>
      </button>
      <button type="button" class="btn accent profile-invite" @click=${tap('invite')}>
        <span class="profile-action-icon">${icon('user-add')}</span>
        <span class="profile-action-text"><span class="main">${_t('Invite')}</span><span class="detail">${_t('some friends')}</span></span>
      </button>
    </div>
    <div class="profile-summary">
      <div class="profile-line profile-friends" role="button" tabindex="0" @click=${tap('friends')}>
        <span class="profile-line-icon">${icon('users')}</span>
        <span class="profile-line-text">
          <span class="profile-line-main"><strong class="count">${data.friendsCount}</strong> Amis</span>
          ${data.pendingCount > 0
            ? html`<span class="profile-line-pending">${_t('__count__ pending friend request', { count: data.pendingCount })}</span>`
            : nothing}
        </span>
        <span class="profile-line-arrow">${icon('chevron-right')}</span>
      </div>
      <div class="profile-line profile-communities" role="button" tabindex="0" @click=${tap('communities')}>
        <span class="profile-line-icon">${icon('flag')}</span>
        <span class="profile-line-text">
          <span class="profile-line-main"><strong class="count">${data.communitiesCount}</strong> Communautés</span>
        </span>
        <span class="profile-line-arrow">${icon('chevron-right')}</span>
      </div>
      <div class="profile-line profile-account" role="button" tabindex="0" @click=${tap('account')}>
        <span class="profile-line-icon">${icon('cog')}</span>
        <span class="profile-line-text"><span class="profile-line-main">${_t('My account')}</span></span>
        <span class="profile-line-arrow">${icon('chevron-right')}</span>
      </div>
    </div>`;
}
