/*
 * Draws a community's details as a list of labelled lines, with a separate view for the time
 * before they are loaded. Each optional value passes through a link helper, which gives an anchor
 * or bare text, and then through a line helper, which adds the icon and label. The caller prepares
 * the texts and addresses beforehand and receives the taps on the links.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../framework/icons';
import { loadingTemplate } from '../loadingItem';

export interface InfosLink {
  text: string;
  /** Absent when the stored address is not one the app may open: the text is shown alone. */
  href?: string;
}

export interface CommunityInfosData {
  name: string;
  avatarUrl: string;
  description?: string;
  website?: InfosLink;
  /**
   * The `fbid` is put on the anchor as `data-fbid`, where the tap handler can read it from the
   * element.
   */
  facebook?: InfosLink & { fbid: string };
  phone?: InfosLink;
  email?: InfosLink;
  /**
   * This and the next three handlers are attached to the anchor only, so they are never called for
   * a value shown without an `href`.
   */
  onWebsite(event: Event): void;
  onFacebook(event: Event): void;
  onPhone(event: Event): void;
  onEmail(event: Event): void;
}

/**
 * Adds the markup shared by the lines and does not test the value; leaving out an absent one is up
 * to the caller.
 */
function line(kind: string, iconName: string, label: string, value: TemplateResult | string): TemplateResult {
  return html`<li class="community-infos-line ${kind}">
    <span class="community-infos-icon">${icon(iconName)}</span>
    <span class="community-infos-text"><span class="community-infos-label">${label}</span> <span class="community-infos-value">${value}</span></span>
  </li>`;
}

/**
 * A missing or empty `href` gives the text alone, with no anchor and no handler. Without an
 * `fbid`, as for the website, phone and e-mail, `nothing` keeps the `data-fbid` attribute off the
 * anchor instead of writing it empty.
 */
function link(target: InfosLink, onTap: (event: Event) => void, fbid?: string): TemplateResult | string {
  if (!target.href) return target.text;
  return html`<a href=${target.href} data-fbid=${fbid ?? nothing} rel="noopener" @click=${onTap}>${target.text}</a>`;
}

/** The page while the community is on its way. */
export function communityInfosLoadingTemplate(): TemplateResult {
  return html`<div class="loading-card">${loadingTemplate()}</div>`;
}

/** A community's name and, each only when it has it, its description, website, Facebook page, phone and e-mail. */
export function communityInfosTemplate(data: CommunityInfosData): TemplateResult {
  return html`<div class="community-infos-card">
    <div class="community-infos-head">
      <span class="community-infos-avatar"><img src=${data.avatarUrl} alt="" draggable="false" /></span>
      <h2 class="community-infos-name">${data.name}</h2>
    </div>
    <ul class="community-infos-lines">
      ${data.description ? line('description', 'info', 'description:', data.description) : nothing}
      ${data.website ? line('website', 'globe', 'site internet:', link(data.website, data.onWebsite)) : nothing}
      ${data.facebook ? line('facebook', 'facebook', 'facebook:', link(data.facebook, data.onFacebook, data.facebook.fbid)) : nothing}
      ${data.phone ? line('phone', 'phone', 'téléphone:', link(data.phone, data.onPhone)) : nothing}
      ${data.email ? line('email', 'mail', 'email:', link(data.email, data.onEmail)) : nothing}
    </ul>
  </div>`;
}
